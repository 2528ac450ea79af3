// A party's journal: one line for each time it was written since its snapshot, saying what
// changed. The players, the chat, the clocks and the other small fields are carried whole;
// the work (a game's trails, the work handed on, the finished record), which holds every
// drawing of the game, is carried as what was added since the previous line, so that each
// drawing is written once however many times the party is. The engine replaces a trail when
// it grows and keeps the turns already in it, so what was added is what follows the turns the
// two trails share.
// A line is a JSON head followed by the work itself, as it came: a drawing is an SVG document
// full of quotes, which JSON would have to escape at three times the cost of copying it.
import { z } from 'zod';
import type { FinishedRecord, PaperTrail, TrailTurn } from '../../protocol/events';
import type { Game, Party } from '../game/party';
import type { PartySnapshot } from '../game/snapshot';
import { snapshotSchema, trailTurn } from '../game/snapshotSchema';

/** A trail as a change: how many of the previous trail's turns stay, then the turns that follow. */
type TrailChange = [number, ...TrailTurn[]];

interface JournalEntry {
  /** The snapshot this line follows; lines of any other are left out when the party is read. */
  gen: number;
  /** When (ms) the party stood as this line says. */
  at: number;
  shared: boolean;
  barred: string[];
  /** The party's fields but its game and its record. */
  party: Record<string, unknown>;
  game: (Omit<Game, 'trails' | 'handed'> & { trails: TrailChange[]; handed: (number | string)[] }) | null;
  /** Only when it changed: each paper trail's head, then its turns as a change of the game's trail. */
  record?: [PaperTrail[0], ...TrailChange][] | null;
}

/**
 * The line that takes the party from `before` (as last written) to the snapshot `now`, in
 * parts: its head as JSON (which never holds a bare newline) and a newline, then the texts of
 * work. Built in one walk over what changed: each added turn is copied once, without its work,
 * for the head, and its work goes to the parts as it is.
 */
export function lineOf(before: Party, now: PartySnapshot, gen: number): string[] {
  const works: string[] = [];
  const trailsBefore = before.game?.trails ?? [];
  /** The trail from its `from`th entry as a change of `was`, the added turns' work taken out. */
  const changeOf = (was: readonly TrailTurn[] | undefined, trail: readonly unknown[], from: number): TrailChange => {
    let kept = 0;
    if (was) while (kept < was.length && from + kept < trail.length && was[kept] === trail[from + kept]) kept++;
    const change: TrailChange = [kept];
    for (let i = from + kept; i < trail.length; i++) {
      const turn = trail[i] as TrailTurn;
      works.push(turn.data);
      change.push({ ...turn, data: '' });
    }
    return change;
  };
  const { game, record, ...party } = now.party;
  // The fields in the order a JournalEntry has them, `works` last.
  const head: Record<string, unknown> = { gen, at: now.takenAt, shared: now.shared, barred: now.barred, party, game: null };
  if (game) {
    const { trails, handed, ...rest } = game;
    const changes = trails.map((trail, t) => changeOf(trailsBefore[t], trail, 0));
    head.game = {
      ...rest,
      trails: changes,
      handed: handed.map((work, t) => {
        const ref = handedRef(trails[t]!, work);
        if (typeof ref !== 'string') return ref;
        works.push(ref);
        return '';
      }),
    };
  }
  if (record !== before.record) {
    head.record = record && record.map((trail, t) => [trail[0], ...changeOf(trailsBefore[t], trail, 1)]);
  }
  head.works = works.map((w) => w.length);
  return [`${JSON.stringify(head)}\n`, ...works];
}

/** The snapshot with the line played on it; throws when the line does not fit the snapshot. */
function played(snapshot: PartySnapshot, entry: JournalEntry): PartySnapshot {
  const before = snapshot.party;
  const trailsBefore = before.game?.trails ?? [];
  let game: Game | null = null;
  if (entry.game) {
    const trails = entry.game.trails.map((change, t) => applied(trailsBefore[t], change));
    const handed = entry.game.handed.map((ref, t) => {
      if (typeof ref === 'string') return ref;
      const work = trails[t]?.[ref]?.data;
      if (work === undefined) throw new Error(`handed work ${t} names no turn`);
      return work;
    });
    game = { ...entry.game, trails, handed };
  }
  let record: FinishedRecord | null = before.record;
  if (entry.record !== undefined) {
    record = entry.record && entry.record.map(([head, ...change], t): PaperTrail => [head, ...applied(trailsBefore[t], change)]);
  }
  const party = { ...entry.party, game, record } as unknown as Party;
  return { version: snapshot.version, takenAt: entry.at, party, shared: entry.shared, barred: entry.barred };
}

function applied(before: readonly TrailTurn[] | undefined, [kept, ...added]: TrailChange): TrailTurn[] {
  if (kept > (before?.length ?? 0)) throw new Error('a trail keeps more turns than it had');
  return [...(before ?? []).slice(0, kept), ...added];
}

/** What was handed on is nearly always a turn of the trail itself: named by its place there. */
function handedRef(trail: readonly TrailTurn[], work: string): number | string {
  for (let i = trail.length - 1; i >= 0; i--) if (trail[i]!.data === work) return i;
  return work;
}

const trailChange = z.tuple([z.number().int().nonnegative()], trailTurn);

/**
 * The shape of a line as read back. Only the changes are checked here: the fields carried
 * whole are checked with the rest of the party, once the line is played.
 */
const entrySchema = z.object({
  gen: z.number().int().nonnegative(),
  at: z.number(),
  shared: z.boolean(),
  barred: z.array(z.string()),
  party: z.record(z.string(), z.unknown()),
  game: z.looseObject({ trails: z.array(trailChange), handed: z.array(z.union([z.number().int().nonnegative(), z.string()])) }).nullable(),
  record: z
    .array(z.tuple([z.object({ source_user: z.string() }), z.number().int().nonnegative()], trailTurn))
    .nullable()
    .optional(),
});

/** Why a party could not be read back, in a few words: the first field at fault, or the error's own message. */
export function faultOf(error: unknown): string {
  if (error instanceof z.ZodError) {
    const [issue] = error.issues;
    return issue ? `${issue.path.join('.') || 'the whole'}: ${issue.message}` : 'not a party';
  }
  return error instanceof Error ? error.message : String(error);
}

/** Calls `each` on every text of work of the entry, in the order written, and puts back what it gives. */
function worksOf(entry: JournalEntry, each: (text: string) => string): void {
  const added = (change: readonly unknown[], from: number) => {
    for (let i = from; i < change.length; i++) (change[i] as TrailTurn).data = each((change[i] as TrailTurn).data);
  };
  if (entry.game) {
    for (const change of entry.game.trails) added(change, 1);
    entry.game.handed = entry.game.handed.map((ref) => (typeof ref === 'string' ? each(ref) : ref));
  }
  for (const trail of entry.record ?? []) added(trail, 2);
}

/** The entry a line holds, its work back in place; throws when the line is not one. */
function entryOfLine(line: string): JournalEntry {
  const end = line.indexOf('\n');
  if (end < 0) throw new Error('a journal line without its work');
  const { works, ...head } = lineHead.parse(JSON.parse(line.slice(0, end)));
  const entry = entrySchema.parse(head) as unknown as JournalEntry;
  let at = end + 1;
  let n = 0;
  worksOf(entry, () => {
    const length = works[n++];
    if (length === undefined || at + length > line.length) throw new Error('a journal line shorter than its work');
    return line.slice(at, (at += length));
  });
  if (n !== works.length || at !== line.length) throw new Error('a journal line longer than its work');
  return entry;
}

const lineHead = z.looseObject({ works: z.array(z.number().int().nonnegative()) });

/** The party that a snapshot and the lines after it make, checked whole; throws on any fault. */
export function replay(snapshot: unknown, lines: readonly string[]): { snapshot: PartySnapshot; gen: number } {
  const gen = typeof (snapshot as { gen?: unknown })?.gen === 'number' ? (snapshot as { gen: number }).gen : 0;
  let party = snapshotSchema.parse(snapshot);
  for (const line of lines) {
    const entry = entryOfLine(line);
    if (entry.gen === gen) party = played(party, entry);
  }
  // Each line's whole fields are checked here, on the party they make.
  return { snapshot: lines.length ? snapshotSchema.parse(party) : party, gen };
}
