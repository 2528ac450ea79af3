// The engine's effects carried out on the sockets: emits, answers, room changes, deadlines.
import type { Command } from '../game/commands';
import type { Effect } from '../game/effects';
import type { Limits } from './limits';
import type { GameServer } from './socketServer';
import type { Timers } from './timers';
import { createNoticeHold } from './batching';
import { joinsRefused } from '../metrics/registry';

export interface EffectsDeps {
  io: GameServer;
  timers: Timers;
  limits: Limits;
  now(): number;
  log(line: string): void;
  /** Counts the engine's refusals. */
  refused(): void;
  /** How a deadline's command is run when it comes. */
  run(command: Command): void;
}

export interface EffectApplier {
  apply(effect: Effect, answer?: (value: boolean) => void): void;
}

/**
 * Events of the party's state that each member needs only the last of: sent again with the
 * same value to the same members, they are left out (a host's repeats would otherwise go to
 * the whole party, every one of them).
 */
const LATEST_ONLY = new Set(['turn length', 'game settings']);

export function createEffectApplier(deps: EffectsDeps): EffectApplier {
  const { io, timers, limits, now } = deps;
  /** Per party and event of LATEST_ONLY: the value last sent and the sockets it went to. */
  const lastValue = new Map<string, { payload: string; to: Set<string> }>();
  /** Whether every member of `party` has had this very value as the last of its event. */
  const alreadyHas = (party: string, event: string, payload: unknown) => {
    const members = io.sockets.adapter.rooms.get(party);
    const key = `${party}\n${event}`;
    const json = JSON.stringify(payload);
    const last = lastValue.get(key);
    if (last && last.payload === json && members && members.size === last.to.size && [...members].every((id) => last.to.has(id)))
      return true;
    lastValue.set(key, { payload: json, to: new Set(members) });
    return false;
  };
  const readyNotices = createNoticeHold((party, name) => io.to(party).emit('user ready', name));

  function apply(effect: Effect, answer?: (value: boolean) => void): void {
    if (effect.kind === 'emit' && effect.event === 'user ready' && 'party' in effect.to) {
      readyNotices.hold(effect.to.party, effect.payload);
      return;
    }
    readyNotices.release();
    switch (effect.kind) {
      case 'emit': {
        const room = 'party' in effect.to ? effect.to.party : effect.to.client;
        if ('party' in effect.to && LATEST_ONLY.has(effect.event) && alreadyHas(room, effect.event, effect.payload)) break;
        const target = io.to(room);
        if (effect.payload === undefined) target.emit(effect.event);
        else target.emit(effect.event, effect.payload);
        break;
      }
      case 'answer':
        answer?.(effect.value);
        break;
      // A party's players are all connected to the process that owns it.
      case 'enter':
        void io.sockets.sockets.get(effect.client)?.join(effect.party);
        break;
      case 'exit':
        void io.sockets.sockets.get(effect.client)?.leave(effect.party);
        break;
      case 'close':
      case 'forgotten':
        limits.partyClosed(effect.party);
        io.in(effect.party).socketsLeave(effect.party);
        timers.clear(`party:${effect.party}`);
        for (const event of LATEST_ONLY) lastValue.delete(`${effect.party}\n${event}`);
        break;
      case 'deadline':
        // Timers may fire a millisecond before the wall clock agrees; the deadline has come.
        timers.set(`party:${effect.party}`, effect.at - now(), () =>
          deps.run({ type: 'deadline', party: effect.party, now: Math.max(now(), effect.at) }),
        );
        break;
      case 'refused':
        deps.refused();
        // The cause of a refused host or join, such as `full` from `join/full`.
        if (/^(join|host)\//.test(effect.refusal)) joinsRefused.inc({ cause: effect.refusal.slice(effect.refusal.indexOf('/') + 1) });
        deps.log(`refused ${effect.refusal} party ${effect.party ?? '-'} socket ${effect.client ?? '-'}`);
        break;
    }
  }

  return { apply };
}
