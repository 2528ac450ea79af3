// Which process owns which party, by code. Every party lives on the process that opened it (or
// took it over); a page that asks for a party of another process is sent there. On one
// process the registry is the engine itself; on many it is in Redis (cluster/registry.ts),
// where codes stay unique, retired codes stay retired and one public party takes players at
// a time across every process.
import type { EngineView } from '../game/engine';

export interface Registry {
  /** True if this process now owns `code` (nobody held it). */
  claim(code: string): Promise<boolean>;
  /** As `claim`, for a new public party, which may not open while another one takes players. */
  claimPublic(code: string): Promise<'claimed' | 'taken' | 'other public open'>;
  /** The process that owns `code`, or null if no live party has it. */
  ownerOf(code: string): Promise<string | null>;
  /** The party is gone; its code stays taken for `retireMs` (0: free at once). */
  unclaim(code: string, retireMs: number): Promise<void>;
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

/**
 * The registry of one process: its engine. Every party is this process's own, the engine picks
 * only codes it does not hold (nor rests), and opens a public party only while none is open,
 * so every claim succeeds; a party brought back from the data folder is registered by being there.
 */
export function memoryRegistry(node: string, engine: Pick<EngineView, 'parties' | 'openPublic'>): Registry {
  const resolved = <T>(value: T) => Promise.resolve(value);
  return {
    claim: () => resolved(true),
    claimPublic: () => resolved('claimed' as const),
    ownerOf: (code) => resolved(engine.parties.has(code) ? node : null),
    unclaim: () => resolved(undefined),
    ownedBy: (other) => resolved(other === node ? [...engine.parties.keys()] : []),
    stillOwned: (codes) => resolved({ mine: new Set(codes.filter((code) => engine.parties.has(code))), again: [] }),
    take: () => resolved(false),
    publicParty: () => resolved(engine.openPublic),
    setPublic: () => resolved(undefined),
  };
}
