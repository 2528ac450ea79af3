// The engine's maps note each change while a command runs, so that a command that fails half
// way, or one whose outcome the caller turns down (a code another process holds), is undone
// at the cost of its own writes, not of a copy of every map.
interface Change {
  target: Map<unknown, unknown> | Set<unknown>;
  key: unknown;
  had: boolean;
  old: unknown;
}

export class UndoLog {
  private changes: Change[] = [];

  note(target: Change['target'], key: unknown, had: boolean, old: unknown): void {
    this.changes.push({ target, key, had, old });
  }

  /** Whether `key` was in `target` before the changes noted since the last `forget`. */
  hadBefore(target: Change['target'], key: unknown): boolean {
    for (const change of this.changes) if (change.target === target && change.key === key) return change.had;
    return target.has(key);
  }

  /** Maps whose order means something, as they stood before their first deletion since `forget`. */
  private orders = new Map<Map<unknown, unknown>, [unknown, unknown][]>();

  /** Called before a deletion from a map whose order must survive an undo. */
  keepOrderOf(target: Map<unknown, unknown>): void {
    if (!this.orders.has(target)) this.orders.set(target, [...Map.prototype.entries.call(target)] as [unknown, unknown][]);
  }

  forget(): void {
    this.changes.length = 0;
    this.orders.clear();
  }

  /** Puts every noted change back, latest first. */
  rewind(): void {
    for (let i = this.changes.length - 1; i >= 0; i--) {
      const { target, key, had, old } = this.changes[i]!;
      if (target instanceof Map) {
        if (had) Map.prototype.set.call(target, key, old);
        else Map.prototype.delete.call(target, key);
      } else if (had) Set.prototype.add.call(target, key);
      else Set.prototype.delete.call(target, key);
    }
    // A key put back after a deletion went to the end: such a map is refilled in its old order.
    for (const [target, entries] of this.orders) {
      Map.prototype.clear.call(target);
      for (const [key, value] of entries) Map.prototype.set.call(target, key, value);
    }
    this.forget();
  }
}

/**
 * A map that notes its changes in `log`. Iteration order comes back from an undo only where
 * `ordered` (it costs a copy of the map on its first deletion in a command).
 */
export class UndoableMap<K, V> extends Map<K, V> {
  constructor(
    private readonly log: UndoLog,
    private readonly ordered = false,
  ) {
    super();
  }

  override set(key: K, value: V): this {
    this.log.note(this, key, super.has(key), super.get(key));
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    if (!super.has(key)) return false;
    if (this.ordered) this.log.keepOrderOf(this);
    this.log.note(this, key, true, super.get(key));
    return super.delete(key);
  }

  override clear(): void {
    for (const key of [...this.keys()]) this.delete(key);
  }
}

export class UndoableSet<T> extends Set<T> {
  constructor(private readonly log: UndoLog) {
    super();
  }

  override add(value: T): this {
    if (!super.has(value)) this.log.note(this, value, false, undefined);
    return super.add(value);
  }

  override delete(value: T): boolean {
    if (!super.has(value)) return false;
    this.log.note(this, value, true, undefined);
    return super.delete(value);
  }

  override clear(): void {
    for (const value of [...this.values()]) this.delete(value);
  }
}
