// The side of the process a connection is on: it sends each of the connection's commands to
// the owner of the party concerned (this process or another) and hands the owner's answer
// back. A connection's commands go one after another, so that each goes where the one before
// it left the connection. An owner that does not answer may have died: the command waits
// for its party to be taken over by a live process and goes there.
import { PUBLIC_GAME_CODE } from '../../../protocol/events';
import type { Command } from '../../game/commands';
import type { ClientId } from '../../game/effects';
import { seatHeld } from '../../game/engine';
import type { Desk, Owner, SeatView, Sending } from '../desk';
import type { Bus } from './bus';
import type { Liveness } from './liveness';
import type { OwnerSide, Reply, Request } from './owner';
import type { Registry } from './registry';

const clientOf = (command: Command): ClientId | null => (command.type === 'deadline' || command.type === 'remind' ? null : command.client);

interface Binding {
  party: string;
  name: string;
  owner: string;
}

export interface AskerOptions {
  /** How long a command waits for its dead owner's party to be taken over (ms). */
  takeoverWaitMs: number;
}

export function askerSide(
  owner: Owner,
  registry: Registry,
  bus: Bus<Request, Reply>,
  liveness: Liveness,
  pid: string,
  here: OwnerSide,
  options: AskerOptions,
): Omit<Desk, 'close' | 'leave'> & { moved(code: string, to: string): void } {
  /** The party and its owner that each connection of this process is seated in. */
  const bindings = new Map<ClientId, Binding>();
  /** Each connection's commands still on their way, chained. */
  const chains = new Map<ClientId, Promise<void>>();
  const quietly = (error: Error) => owner.log(`cluster: ${error.stack ?? error.message}`);

  function inOrder(client: ClientId, task: () => Promise<void>): void {
    const chain = (chains.get(client) ?? Promise.resolve()).then(task).catch(quietly);
    chains.set(client, chain);
    void chain.then(() => {
      if (chains.get(client) === chain) chains.delete(client);
    });
  }

  /** The owner's reply; `onReply` runs the moment it comes, in its place among the emits. */
  function ask(to: string, request: Request, onReply?: (reply: Reply) => void): Promise<Reply | null> {
    if (to !== pid) return bus.request(to, request, onReply);
    // On its way out this process's parties are another's to take: as good as no answer.
    if (here.leaving()) return Promise.resolve(null);
    return new Promise((resolve) =>
      here.serve(request, pid, (reply) => {
        try {
          onReply?.(reply);
        } finally {
          resolve(reply);
        }
      }),
    );
  }

  /**
   * As `ask`, for a command about the party `party`: if its owner does not answer, waits for
   * the party to move to a live process and asks that one. Resolves with where it was asked.
   */
  async function askAbout(party: string | null, to: string, request: Request, onReply?: (reply: Reply) => void) {
    const reply = await ask(to, request, onReply);
    if (reply !== null || party === null || (to === pid && !here.leaving())) return { reply, at: to };
    const until = owner.now() + options.takeoverWaitMs;
    while (owner.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = await registry.ownerOf(party);
      if (now === null) break; // the party is gone
      if (now === to || (now === pid && here.leaving()) || !(await liveness.alive(now))) continue;
      // The party was taken up from its snapshot: the connection takes its seat there first.
      const client = request.op === 'send' ? clientOf(request.command) : null;
      const bound = client ? bindings.get(client) : undefined;
      if (client && bound?.party === party) {
        await ask(now, { op: 'back', client, seat: { party, name: bound.name } });
        bound.owner = now;
      }
      return { reply: await ask(now, request, onReply), at: now };
    }
    return { reply: null, at: to };
  }

  /** Where a command goes: the party it names, else the connection's party, else here. */
  async function ownerFor(command: Command, client: ClientId, sending: Sending): Promise<{ to: string; party: string | null }> {
    const bound = bindings.get(client);
    const current = { to: bound?.owner ?? pid, party: bound?.party ?? null };
    if (command.type !== 'new player') return current;
    const code = command.form.gamecode;
    // A new party opens where the host's current party lives, so that the old party hears of it.
    if (code === '') return current;
    if (code === PUBLIC_GAME_CODE) {
      const open = await registry.publicParty();
      const at = open && (await registry.ownerOf(open));
      return at ? { to: at, party: open } : { to: pid, party: null };
    }
    const found = await registry.ownerOf(code);
    if (found === null) sending.noParty?.();
    // No owner anywhere: this engine refuses it, as it would any unknown code.
    return { to: found ?? pid, party: found ? code : null };
  }

  function bind(client: ClientId, reply: Reply, at: string) {
    if (reply.seat) bindings.set(client, { party: reply.seat.party, name: reply.seat.name, owner: at });
    else bindings.delete(client);
  }

  return {
    send(command, sending = {}) {
      if (command.type === 'deadline' || command.type === 'remind') return owner.run(command);
      const client = command.client;
      inOrder(client, async () => {
        let seat: SeatView | undefined;
        try {
          const before = bindings.get(client);
          const request: Request = { op: 'send', command, address: sending.address };
          // The answer goes out the moment the reply comes, before whatever follows it.
          const onReply = (got: Reply) => {
            if (got.answer !== null) sending.answer?.(got.answer);
          };
          let { to, party } = await ownerFor(command, client, sending);
          let { reply, at } = await askAbout(party, to, request, onReply);
          // The public party opened elsewhere at the same moment: the join goes there.
          for (let hop = 0; reply?.elsewhere && hop < 3; hop++) {
            ({ to, party } = await ownerFor(command, client, sending));
            ({ reply, at } = await askAbout(party, to, request, onReply));
          }
          if (reply === null) return;
          bind(client, reply, at);
          const after = bindings.get(client);
          // Seated in a party of another process now: the old one lets the connection go, as
          // one engine does when a player joins elsewhere.
          if (before && before.owner !== at && after && after.party !== before.party) {
            await ask(before.owner, { op: 'send', command: { type: 'leave', client, now: owner.now() } });
          }
          // Only a party that lives here counts against this process's limits here.
          seat = reply.seat ? { ...reply.seat, host: reply.seat.host && at === pid } : undefined;
        } finally {
          // Also after a failure: the connection's `new player` is still answered (false).
          sending.done?.(seat);
        }
      });
    },
    lost(client) {
      inOrder(client, async () => {
        const bound = bindings.get(client);
        await askAbout(bound?.party ?? null, bound?.owner ?? pid, { op: 'lost', client });
        // Whether it comes back here or elsewhere, its session names its party; if it does
        // not come back, its owner lets it go.
        bindings.delete(client);
      });
    },
    gone(client) {
      inOrder(client, async () => {
        const bound = bindings.get(client);
        await askAbout(bound?.party ?? null, bound?.owner ?? pid, { op: 'gone', client });
        bindings.delete(client);
      });
    },
    back(client, known, done) {
      inOrder(client, async () => {
        const bound = bindings.get(client);
        const seat = bound ?? known;
        const to = bound?.owner ?? (seat ? await registry.ownerOf(seat.party) : null) ?? pid;
        const request: Request = { op: 'back', client, seat: seat && { party: seat.party, name: seat.name } };
        const { reply, at } = await askAbout(seat?.party ?? null, to, request);
        if (reply) bind(client, reply, at);
        done(reply?.seat ?? undefined);
      });
    },
    /** The party `code` lives at `to` now: this process's connections in it are seated there again. */
    moved(code, to) {
      for (const [client, bound] of bindings) {
        if (bound.party !== code) continue;
        bound.owner = to;
        inOrder(client, async () => {
          const reply = await ask(to, { op: 'back', client, seat: { party: code, name: bound.name } });
          if (reply) bind(client, reply, to);
        });
      }
    },
    seatHeld(code, secret, reply) {
      void (async () => {
        const to = await registry.ownerOf(code);
        if (to === null) return reply(false);
        if (to === pid) return reply(seatHeld(owner.engine, code, secret));
        const { reply: got } = await askAbout(code, to, { op: 'seat held', code, secret });
        reply(got?.held === true);
      })().catch((error: Error) => (quietly(error), reply(false)));
    },
    // Wrong codes are counted once no process is found to hold them (`noParty`).
    partyExists: () => true,
    publicOpen: () => owner.engine.openPublic !== null,
  };
}
