// The reveal: after the game the host walks the whole party through the record, one entry at a
// time, and everyone's page follows. The engine keeps the place, so late and reloaded pages
// catch up, and the reactions per entry, which live as long as the reveal does.
import type { RevealPlace, RevealReaction, RevealSpot } from '../../protocol/events';
import type { Step } from './context';
import { emit, toParty } from './effects';
import { members, type Party } from './party';
import type { Refusal } from './refusals';

export interface Reveal extends RevealSpot {
  /** Reaction counts by spot ("trail:entry"); only spots that got one are here. */
  reactions: Record<string, Partial<Record<RevealReaction, number>>>;
}

const keyOf = (spot: RevealSpot) => `${spot.trail}:${spot.entry}`;

/** The spot names a turn of the record (never a head). */
function isSpotOf(party: Party, spot: RevealSpot): boolean {
  const trail = party.record?.[spot.trail];
  return trail !== undefined && spot.entry >= 1 && spot.entry < trail.length;
}

/** The first turn of the record, or null when no trail holds one. */
function firstSpot(party: Party): RevealSpot | null {
  const trail = party.record?.findIndex((t) => t.length > 1) ?? -1;
  return trail < 0 ? null : { trail, entry: 1 };
}

function leadRefusal(party: Party, name: string): Refusal | null {
  if (party.phase !== 'finished') return 'reveal/not_finished';
  if (!party.record) return 'reveal/no_record';
  if (party.host !== name) return 'reveal/not_host';
  return null;
}

export function placeOf(party: Party): RevealPlace | null {
  const { reveal } = party;
  if (!reveal) return null;
  return { trail: reveal.trail, entry: reveal.entry, host: party.host, reactions: { ...reveal.reactions[keyOf(reveal)] } };
}

function moved(step: Step, party: Party, reveal: Reveal): Party {
  const next = { ...party, reveal };
  step.out.push(emit(toParty(party.code), 'reveal place', placeOf(next)!));
  return next;
}

/** A second start while one runs brings everyone back to the reveal's place, where it is. */
export function startReveal(step: Step, party: Party, name: string): Party | Refusal {
  const refusal = leadRefusal(party, name);
  if (refusal) return refusal;
  if (party.reveal) return moved(step, party, party.reveal);
  const spot = firstSpot(party);
  if (!spot) return 'reveal/empty_record';
  return moved(step, party, { ...spot, reactions: {} });
}

export function moveReveal(step: Step, party: Party, name: string, spot: RevealSpot): Party | Refusal {
  const refusal = leadRefusal(party, name);
  if (refusal) return refusal;
  if (!party.reveal) return 'reveal/not_running';
  if (!isSpotOf(party, spot)) return 'reveal/no_such_entry';
  return moved(step, party, { ...party.reveal, trail: spot.trail, entry: spot.entry });
}

export function endReveal(step: Step, party: Party, name: string): Party | Refusal {
  const refusal = leadRefusal(party, name);
  if (refusal) return refusal;
  if (!party.reveal) return 'reveal/not_running';
  return revealOver(step, party);
}

/** The reveal stops (ended, or the record it shows is dropped); everyone goes back to the results. */
export function revealOver(step: Step, party: Party): Party {
  if (!party.reveal) return party;
  step.out.push(emit(toParty(party.code), 'reveal ended', {}));
  return { ...party, reveal: null };
}

/** A reaction counts only for the entry on show: one sent just before a Next is dropped. */
export function react(step: Step, party: Party, name: string, spot: RevealSpot, reaction: RevealReaction): Party | Refusal {
  const { reveal } = party;
  if (!reveal) return 'reveal/not_running';
  if (reveal.trail !== spot.trail || reveal.entry !== spot.entry) return 'reveal/not_on_show';
  const key = keyOf(spot);
  const counts = { ...reveal.reactions[key] };
  const count = (counts[reaction] ?? 0) + 1;
  counts[reaction] = count;
  step.out.push(emit(toParty(party.code), 'reveal reacted', { ...spot, username: name, reaction, count }));
  return { ...party, reveal: { ...reveal, reactions: { ...reveal.reactions, [key]: counts } } };
}

/**
 * A new host leads the reveal from where it is: everyone learns whose taps move it now. A
 * party left without a host (its host hosted again) has nobody to lead it: the reveal ends.
 */
export function leaderChanged(step: Step, before: Party | undefined, after: Party): Party {
  if (!after.reveal) return after;
  if (!members(after).some((p) => p.name === after.host)) return revealOver(step, after);
  if (!before || before.host === after.host) return after;
  step.out.push(emit(toParty(after.code), 'reveal place', placeOf(after)!));
  return after;
}
