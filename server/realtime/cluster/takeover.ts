// Taking over the parties of a process that died. The first live process to notice moves
// each of the dead one's codes to itself in Redis (one at a time, atomically, so only one
// process takes each), restores the party as its keeper wrote it (the snapshot and the journal
// since) with its deadlines re-armed, and tells every process where the party is now.
// The seats come back away, each under a stand-in connection: a connection still up on a
// live process is put back into its seat when its process asks for it by name (`adopt`); a
// connection that was on the dead process comes back as a page does, with its seat secret.
import type { ClientId, Effect } from '../../game/effects';
import { restoreParty } from '../../game/snapshot';
import type { Owner } from '../desk';
import { KEEP_FOR_MS, type Keeper } from '../../persistence/keeper';
import type { Registry } from './registry';

export interface Takeover {
  /**
   * Takes over what process `dead` owned, last heard at `lastBeat` (ms); true once nothing of it
   * is left. Parties of a process gone for long are let go, not taken up: nobody waits that long.
   */
  takeProcess(dead: string, lastBeat: number): Promise<boolean>;
  /** Seats `client` in the seat `name` of a party taken over here, if that seat waits for it. */
  adopt(code: string, name: string, client: ClientId): boolean;
  /** The party is gone from this process. */
  forget(code: string): void;
}

export function createTakeover(
  owner: Owner,
  registry: Registry,
  keeper: Keeper,
  /** Runs engine work in turn with the rest of this process's (see the owner side). */
  gate: (task: () => void) => void,
  announce: (code: string) => void,
): Takeover {
  const { engine } = owner;
  /** Per party taken over here, the stand-in connections still holding its seats. */
  const standIns = new Map<string, Set<ClientId>>();

  async function takeParty(code: string, dead: string, stale: boolean): Promise<void> {
    if (!(await registry.take(code, dead))) return;
    if (stale) {
      keeper.drop(code);
      await registry.release(code, 0);
      await registry.setPublic(code, false);
      return;
    }
    const kept = await keeper.load(code).catch(async (error: Error) => {
      await registry.release(code, 0).catch(() => {});
      throw error;
    });
    if (!kept) {
      // Nothing to take it up from: the code is free again rather than held by nobody.
      owner.log(`cluster: party ${code} of ${dead} had no snapshot; it is lost`);
      await registry.release(code, 0);
      return;
    }
    await new Promise<void>((resolve) =>
      gate(() => {
        const now = owner.now();
        // Already here (this process never let it go): nothing to take up.
        const here = engine.parties.has(code);
        const effects: Effect[] = here ? [] : restoreParty(engine, kept, now, owner.ctx);
        const party = here ? undefined : engine.parties.get(code);
        if (party) {
          standIns.set(code, new Set(party.players.map((p) => p.client)));
          keeper.restored(code);
        }
        owner.apply(effects);
        resolve();
      }),
    );
    announce(code);
  }

  return {
    async takeProcess(dead, lastBeat) {
      const stale = owner.now() - lastBeat > KEEP_FOR_MS;
      for (const code of await registry.ownedBy(dead)) {
        try {
          await takeParty(code, dead, stale);
        } catch (error) {
          owner.log(`cluster: taking over ${code} of ${dead}: ${(error as Error).message}`);
        }
      }
      return (await registry.ownedBy(dead)).length === 0;
    },
    adopt(code, name, client) {
      const party = engine.parties.get(code);
      const waiting = standIns.get(code);
      const seat = party ? party.players.findIndex((p) => p.name === name) : -1;
      const standIn = party?.players[seat]?.client;
      if (!party || !waiting || standIn === undefined || !waiting.has(standIn)) return false;
      waiting.delete(standIn);
      engine.parties.set(code, { ...party, players: party.players.map((p, i) => (i === seat ? { ...p, client } : p)) });
      engine.seats.delete(standIn);
      engine.seats.set(client, { party: code, name });
      return true;
    },
    forget(code) {
      standIns.delete(code);
    },
  };
}
