// What a page that takes its seat back is told: the party as the others see it now.
import type { Resume } from '../../protocol/events';
import { memberNames, type Party } from './party';
import { workOf } from './record';
import { turnTypeOf } from './rotation';
import { awayDueAt } from './turns';
import { placeOf } from './reveal';
import { leadLendingAt } from './hostHandOver';
import type { Timing } from './rules';

export function resumeOf(party: Party, seat: number, now: number): Resume {
  const { lengths, game } = party;
  const resume: Resume = {
    gamecode: party.code,
    username: party.players[seat]!.name,
    host: party.host,
    isPublic: party.isPublic,
    users: memberNames(party),
    settings: {
      TIMER_DRAWING_SECONDS: lengths.drawing,
      TIMER_PHRASE_SECONDS: lengths.phrase,
      TIMER_GUESS_SECONDS: lengths.guess,
    },
    phase: party.phase,
    chat: party.chat,
  };
  if (party.phase === 'playing' && game) {
    // The phrase turn has no work, since nothing was handed on yet. `turnEndsAt` lies before the
    // deadline by the grace, so a page returning within the grace gets 0 rather than a negative
    // time.
    resume.turn = {
      type: turnTypeOf(game.turn),
      work: game.turn === 0 ? null : workOf(game, seat, party.players.length),
      remainingMs: Math.max(0, game.turnEndsAt - now),
      sent: game.done[seat] === true,
      ready: game.ready,
    };
  }
  // A finished party can outlive its record; the field is then left out.
  if (party.phase === 'finished' && party.record) resume.record = party.record;
  const reveal = placeOf(party);
  if (reveal) resume.reveal = reveal;
  return resume;
}

/** When the party next needs a `deadline` command, or null when nothing is due. */
export function wakeOf(party: Party, { lobbyDropMs, awayGraceMs, leadLentAfterMs }: Timing): number | null {
  const times: number[] = [];
  if (party.phase === 'lobby') {
    // Each player who is away has a due time of their own, and the earliest wins below.
    for (const p of party.players) if (p.presence === 'away' && p.lostAt !== undefined) times.push(p.lostAt + lobbyDropMs);
  } else if (party.phase === 'playing' && party.game) {
    times.push(party.game.deadline);
    const due = awayDueAt(party, awayGraceMs);
    // The turn's deadline stands in any case; a player who is away can only bring the wake
    // forward.
    if (due !== null) times.push(due);
  } else if (party.phase === 'finished') {
    if (party.expiresAt !== null) times.push(party.expiresAt);
    if (party.record && party.recordUntil !== null) times.push(party.recordUntil);
    const lending = leadLendingAt(party, leadLentAfterMs);
    if (lending !== null) times.push(lending);
  }
  // Only the nearest time is returned, so this must be asked again after each change: with the
  // record due at 60,000 and the party at 90,000 it gives 60,000, and 90,000 once the record is
  // gone.
  return times.length === 0 ? null : Math.min(...times);
}
