// The side of the process a connection is on: it sends each of the connection's commands to
// the owner of the party concerned (this process or another) and hands the owner's answer
// back. A connection's commands go one after another, so that each goes where the one before
// it left the connection.
import { PUBLIC_GAME_CODE } from '../../../protocol/events';
import type { Command } from '../../game/commands';
import type { ClientId } from '../../game/effects';
import { seatHeld } from '../../game/engine';
import type { Desk, Owner, SeatView, Sending } from '../desk';
import type { Bus } from './bus';
import type { OwnerSide, Reply, Request } from './owner';
import type { Registry } from './registry';

interface Binding {
  party: string;
  owner: string;
}

export function askerSide(owner: Owner, registry: Registry, bus: Bus<Request, Reply>, pid: string, here: OwnerSide): Omit<Desk, 'close'> {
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

  /** Where a command goes: the party it names, else the connection's party, else here. */
  async function ownerFor(command: Command, client: ClientId, sending: Sending): Promise<string> {
    const bound = bindings.get(client)?.owner;
    if (command.type !== 'new player') return bound ?? pid;
    const code = command.form.gamecode;
    // A new party opens where the host's current party lives, so that the old party hears of it.
    if (code === '') return bound ?? pid;
    if (code === PUBLIC_GAME_CODE) {
      const open = await registry.publicParty();
      return (open && (await registry.ownerOf(open))) || pid;
    }
    const found = await registry.ownerOf(code);
    if (found === null) sending.noParty?.();
    // No owner anywhere: this engine refuses it, as it would any unknown code.
    return found ?? pid;
  }

  function bind(client: ClientId, reply: Reply | null, at: string) {
    if (reply?.seat) bindings.set(client, { party: reply.seat.party, owner: at });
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
          const to = await ownerFor(command, client, sending);
          // The answer goes out the moment the reply comes, before whatever follows it.
          const reply = await ask(to, { op: 'send', command, address: sending.address }, (got) => {
            if (got.answer !== null) sending.answer?.(got.answer);
          });
          bind(client, reply, to);
          const after = bindings.get(client);
          // Seated in a party of another process now: the old one lets the connection go, as
          // one engine does when a player joins elsewhere.
          if (before && before.owner !== to && after && after.party !== before.party) {
            await ask(before.owner, { op: 'send', command: { type: 'leave', client, now: owner.now() } });
          }
          // Only a party that lives here counts against this process's limits here.
          seat = reply?.seat ? { ...reply.seat, host: reply.seat.host && to === pid } : undefined;
        } finally {
          // Also after a failure: the connection's `new player` is still answered (false).
          sending.done?.(seat);
        }
      });
    },
    lost(client) {
      inOrder(client, async () => {
        await ask(bindings.get(client)?.owner ?? pid, { op: 'lost', client });
        // Whether it comes back here or elsewhere, its session's rooms name its party; if it
        // does not, its owner lets it go.
        bindings.delete(client);
      });
    },
    gone(client) {
      inOrder(client, async () => {
        await ask(bindings.get(client)?.owner ?? pid, { op: 'gone', client });
        bindings.delete(client);
      });
    },
    back(client, rooms, done) {
      inOrder(client, async () => {
        // A connection that came back on another process brings its rooms: its party is one.
        const party = rooms.find((room) => room !== client);
        const to = bindings.get(client)?.owner ?? (party ? await registry.ownerOf(party) : null) ?? pid;
        const reply = await ask(to, { op: 'back', client });
        bind(client, reply, to);
        done(reply?.seat ?? undefined);
      });
    },
    seatHeld(code, secret, reply) {
      void (async () => {
        const to = await registry.ownerOf(code);
        if (to === null) return reply(false);
        if (to === pid) return reply(seatHeld(owner.engine, code, secret));
        reply((await bus.request(to, { op: 'seat held', code, secret }))?.held === true);
      })().catch((error: Error) => (quietly(error), reply(false)));
    },
    // Wrong codes are counted once no process is found to hold them (`noParty`).
    partyExists: () => true,
    publicOpen: () => owner.engine.openPublic !== null,
  };
}
