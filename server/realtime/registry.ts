// Which process owns which party, by code. Every party lives on the process that opened it (or
// took it over); a page that asks for a party of another process is sent there. On one
// process the registry is this map in memory; on many it is in Redis (cluster/registry.ts),
// where codes stay unique, retired codes stay retired and one public party takes players at
// a time across every process.

export interface Registry {
  /** True if this process now owns `code` (nobody held it). */
  claim(code: string): Promise<boolean>;
  /** As `claim`, for a new public party, which may not open while another one takes players. */
  claimPublic(code: string): Promise<'claimed' | 'taken' | 'public elsewhere'>;
  /** The process that owns `code`, or null if no live party has it. */
  ownerOf(code: string): Promise<string | null>;
  /** The party is gone; its code stays taken for `retireMs` (0: free at once). */
  release(code: string, retireMs: number): Promise<void>;
  /** The codes that process `node` owns. */
  ownedBy(node: string): Promise<string[]>;
  /**
   * Which of `codes` still name this process as their owner. A code the registry has no entry
   * for at all (Redis restarted empty) is claimed again for this process: `again` lists those.
   */
  stillOwned(codes: string[]): Promise<{ mine: Set<string>; again: string[] }>;
  /** True if this process now owns `code`, which the dead process `from` owned. */
  take(code: string, from: string): Promise<boolean>;
  /** The public party taking players, if any process has one. */
  publicParty(): Promise<string | null>;
  /** This process's public party takes players (true) or not any more. */
  setPublic(code: string, open: boolean): Promise<void>;
}

/** The registry of one process: every party is this process's own. */
export function memoryRegistry(node: string): Registry {
  const owned = new Set<string>();
  let open: string | null = null;
  const resolved = <T>(value: T) => Promise.resolve(value);
  return {
    claim: (code) => resolved(!owned.has(code) && owned.add(code) !== undefined),
    claimPublic(code) {
      if (open !== null && owned.has(open)) return resolved('public elsewhere' as const);
      if (owned.has(code)) return resolved('taken' as const);
      owned.add(code);
      open = code;
      return resolved('claimed' as const);
    },
    ownerOf: (code) => resolved(owned.has(code) ? node : null),
    release(code) {
      owned.delete(code);
      if (open === code) open = null;
      return resolved(undefined);
    },
    ownedBy: (other) => resolved(other === node ? [...owned] : []),
    stillOwned: (codes) => resolved({ mine: new Set(codes.filter((code) => owned.has(code))), again: [] }),
    take: () => resolved(false),
    publicParty: () => resolved(open),
    setPublic(code, isOpen) {
      if (isOpen) open ??= code;
      else if (open === code) open = null;
      return resolved(undefined);
    },
  };
}
