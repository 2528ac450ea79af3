// Counts per key that last a window of time from the key's first count, in memory. At most
// `capacity` keys are kept, the oldest forgotten first, so a flood of keys cannot fill memory.

export class KeyedWindow<E extends { since: number }> {
  private readonly entries = new Map<string, E>();

  constructor(
    private readonly windowMs: number,
    private readonly capacity: number,
  ) {}

  /** The key's entry while its window lasts. */
  get(key: string, now: number): E | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.since >= this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Opens the key's window with its first entry. */
  start(key: string, entry: E): void {
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, entry);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}
