// Where a new party opens: a party lives where its host lands, and the front hands sessions out
// without knowing what each process carries, so a process can end up holding most of the
// players. A host on a process well over its share is sent to the lightest one instead.

export interface BalanceOptions {
  /** Over this many times the mean of the live processes, a process sends its hosts on (1.2). */
  over?: number;
  /** Below this many seated players nothing moves: small loads cost less than a reconnect (64). */
  minimum?: number;
}

/**
 * The process a new host on `self` should go to, or null to stay. `own` is this process's
 * load now; `others` the latest loads of the other live processes. Only a process under the
 * mean is chosen, so the one that takes the host never sends it on again at once.
 */
export function lighterProcess(own: number, others: ReadonlyMap<string, number>, options: BalanceOptions = {}): string | null {
  if (others.size === 0 || own < (options.minimum ?? 64)) return null;
  let total = own;
  let lightest: string | null = null;
  let least = Infinity;
  for (const [node, load] of others) {
    total += load;
    if (load < least) [lightest, least] = [node, load];
  }
  const mean = total / (others.size + 1);
  return own > (options.over ?? 1.2) * mean && least < mean ? lightest : null;
}
