// Taking over the parties of a process that died. The first live process to notice moves
// each of the dead one's codes to itself in Redis (one at a time, atomically, so only one
// process takes each) and restores the party as its keeper wrote it (the snapshot and the journal
// since). The dead process's players come back through the balancer, are sent here by the
// registry, and take their seats back with their seat secrets; a process one of them reaches
// first takes that party up at once rather than waiting for its next look. A process that
// restarts under its old name takes up its own parties the same way.
import { KEEP_FOR_MS, type Keeper } from '../../persistence/keeper';
import type { LocalEngine } from '../router';
import type { Registry } from '../registry';

export interface Takeover {
  /**
   * Takes over what process `dead` owned, last heard at `lastBeat` (ms); true once nothing of it
   * is left. Parties of a process gone for long are let go, not taken up: nobody waits that long.
   */
  takeProcess(dead: string, lastBeat: number): Promise<boolean>;
  /** Takes up the one party `code` of the dead process `dead`, now; true if it lives here now. */
  takeOne(code: string, dead: string, lastBeat: number): Promise<boolean>;
}

/** How often, and how many times, a take-over that Redis did not answer in time is looked at again. */
const AGAIN_MS = 1_000;
const AGAIN_TIMES = 60;

export function createTakeover(local: LocalEngine, registry: Registry, keeper: Keeper, node: string): Takeover {
  const finishing = new Set<string>();
  /**
   * A take-over that Redis did not answer (its deadline passed, its line dropped) may have
   * landed: the party is this process's in the registry while nothing here plays it. It is
   * taken up once Redis answers.
   */
  function finishLater(code: string): void {
    if (finishing.has(code)) return;
    finishing.add(code);
    void (async () => {
      try {
        for (let i = 0; i < AGAIN_TIMES && !local.engine.parties.has(code); i++) {
          await new Promise((resolve) => setTimeout(resolve, AGAIN_MS));
          const owner = await registry.ownerOf(code).catch(() => undefined);
          if (owner === undefined) continue; // Redis still away
          if (owner !== node) return; // another process has it, or it was never moved
          const kept = await keeper.load(code).catch(() => undefined);
          if (kept === undefined) continue;
          if (kept === null) return void (await registry.unclaim(code, 0).catch(() => {}));
          if (!local.engine.parties.has(code)) {
            local.run({ type: 'restore', snapshot: kept, now: local.now() });
            keeper.restored(code);
          }
          return;
        }
      } finally {
        finishing.delete(code);
      }
    })();
  }
  const unsure = (code: string) => (error: unknown) => {
    finishLater(code);
    throw error;
  };

  async function takeParty(code: string, dead: string, stale: boolean): Promise<void> {
    if (!(await registry.take(code, dead).catch(unsure(code)))) return;
    if (stale) {
      keeper.drop(code);
      await registry.unclaim(code, 0);
      await registry.setPublic(code, false);
      return;
    }
    // Taken but not read in time: still this process's, taken up once Redis answers.
    const kept = await keeper.load(code).catch(unsure(code));
    if (!kept) {
      // Nothing to take it up from: the code is free again rather than held by nobody.
      local.log(`cluster: party ${code} of ${dead} had no snapshot; it is lost`);
      await registry.unclaim(code, 0);
      return;
    }
    local.run({ type: 'restore', snapshot: kept, now: local.now() });
    keeper.restored(code);
  }

  return {
    async takeProcess(dead, lastBeat) {
      const stale = local.now() - lastBeat > KEEP_FOR_MS;
      for (const code of await registry.ownedBy(dead)) {
        try {
          await takeParty(code, dead, stale);
        } catch (error) {
          local.log(`cluster: taking over ${code} of ${dead}: ${(error as Error).message}`);
        }
      }
      return (await registry.ownedBy(dead)).length === 0;
    },
    async takeOne(code, dead, lastBeat) {
      await takeParty(code, dead, local.now() - lastBeat > KEEP_FOR_MS);
      return local.engine.parties.has(code);
    },
  };
}
