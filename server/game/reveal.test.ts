// The reveal through the engine: who may lead it, where it may go, the reactions it keeps, and
// that it follows the host and the record.
import { describe, expect, it } from 'vitest';
import type { RevealPlace } from '../../protocol/events';
import { emits, finishedParty, partyOf, refusals, type Driver } from './testing/engine';
import { readRevealReact, readRevealSpot } from '../realtime/payloads';

/**
 * Payloads of the 'reveal place' messages among a command's effects; an empty list means the
 * command moved no page.
 */
const placesIn = (out: ReturnType<Driver['run']>) => emits(out, 'reveal place').map((e) => e.payload as RevealPlace);

describe('the reveal', () => {
  // Sizes 2, 8 and 12 are even and 3 and 5 odd, which matters because even parties play one more
  // turn than they have players.
  it.each([2, 3, 5, 8, 12])('with %i players walks every turn of every trail, led by the host alone', (n) => {
    const { d, code, names, record } = finishedParty(n);
    const [host, guest] = names as [string, string];
    // leadRefusal checks the phase, then the record, then the host, so this refusal also proves
    // the party is finished and has its record.
    expect(refusals(d.run({ type: 'reveal start', client: guest }))).toEqual(['reveal/not_host']);

    const start = d.run({ type: 'reveal start', client: host });
    // Trail 0 is picked because firstSpot takes the first trail that holds more than its head, and
    // entry 1 is the turn right after that head.
    expect(placesIn(start)).toEqual([{ trail: 0, entry: 1, host, reactions: {} }]);
    // Addressed to the party's code and not to the host's connection, since every page has to
    // follow.
    expect(emits(start, 'reveal place')[0]!.to).toEqual({ party: code });

    for (let trail = 0; trail < record.length; trail++) {
      // Index 0 of a trail is its head, which names the source user and is no turn. A trail of
      // length 4 is therefore walked at entries 1, 2 and 3, while 0 and 4 are refused below.
      for (let entry = 1; entry < record[trail]!.length; entry++) {
        expect(placesIn(d.run({ type: 'reveal move', client: host, spot: { trail, entry } }))).toHaveLength(1);
      }
      // Past the trail's end, and the head, are no place to go.
      for (const entry of [0, record[trail]!.length]) {
        expect(refusals(d.run({ type: 'reveal move', client: host, spot: { trail, entry } }))).toEqual(['reveal/no_such_entry']);
      }
    }
    // There is one trail per player, numbered from 0, so trail n is one past the last and isSpotOf
    // finds nothing there.
    expect(refusals(d.run({ type: 'reveal move', client: host, spot: { trail: n, entry: 1 } }))).toEqual(['reveal/no_such_entry']);
    // The spot is a valid one, so only the missing host role can cause the refusal.
    expect(refusals(d.run({ type: 'reveal move', client: guest, spot: { trail: 0, entry: 1 } }))).toEqual(['reveal/not_host']);
    expect(refusals(d.run({ type: 'reveal end', client: guest }))).toEqual(['reveal/not_host']);

    const end = d.run({ type: 'reveal end', client: host });
    expect(emits(end, 'reveal ended')).toHaveLength(1);
    // The host still passes leadRefusal here; what stops the second end is that revealOver has set
    // the reveal to null.
    expect(refusals(d.run({ type: 'reveal end', client: host }))).toEqual(['reveal/not_running']);
  });

  it.each([
    ['in the lobby', false, 'reveal/not_finished'],
    ['while playing', true, 'reveal/not_finished'],
  ] as const)('is refused %s', (_phase, start, refusal) => {
    // The player asking is the host, yet the refusal is about the phase, because that is checked
    // before the role.
    const { d, names } = partyOf(3, start);
    expect(refusals(d.run({ type: 'reveal start', client: names[0]! }))).toEqual([refusal]);
    // react looks only at whether a reveal runs, not at the phase, so both cases give the same
    // refusal.
    expect(refusals(d.run({ type: 'reveal react', client: names[1]!, spot: { trail: 0, entry: 1 }, reaction: '😂' }))).toEqual([
      'reveal/not_running',
    ]);
  });

  it('counts reactions per entry for everyone, drops those for an entry no longer on show, and hands them to a resume', () => {
    const { d, code, names } = finishedParty(4);
    const [host, a, b] = names as [string, string, string];
    d.run({ type: 'reveal start', client: host });
    const spot = { trail: 0, entry: 1 };
    d.run({ type: 'reveal react', client: a, spot, reaction: '😂' });
    const second = d.run({ type: 'reveal react', client: b, spot, reaction: '😂' });
    // The count sent is the new total for that emoji on that entry, so a page can show it as it is
    // without adding up: the first reaction gave 1, this one gives 2.
    expect(emits(second, 'reveal reacted').map((e) => e.payload)).toEqual([{ ...spot, username: b, reaction: '😂', count: 2 }]);

    d.run({ type: 'reveal move', client: host, spot: { trail: 0, entry: 2 } });
    // Entry 2 is on show now, so a reaction to entry 1 comes too late and must leave its counts
    // alone. The next check would show a stray 😱 if it had been added.
    expect(refusals(d.run({ type: 'reveal react', client: a, spot, reaction: '😱' }))).toEqual(['reveal/not_on_show']);
    // Back to the first entry: its count is still there.
    expect(placesIn(d.run({ type: 'reveal move', client: host, spot }))[0]!.reactions).toEqual({ '😂': 2 });

    // A reload: the page takes its seat back and is told where the reveal is.
    d.run({ type: 'lost', client: a });
    // The new connection 'a2' gets the old seat by its secret, not by the name alone.
    const back = d.run({ type: 'new player', client: 'a2', form: { username: a, gamecode: code, type: 'join', seat: d.secrets.get(a)! } });
    expect(emits(back, 'resume')[0]!.payload).toMatchObject({ reveal: { ...spot, host, reactions: { '😂': 2 } } });
  });

  it('moves its lead with the host role, and ends when nobody of the party leads it', () => {
    const { d, code, names } = finishedParty(3);
    const [host, heir] = names as [string, string];
    d.run({ type: 'reveal start', client: host });
    // Moves off the starting spot, so that the check after the host leaves can tell a reveal that
    // carries on from one that starts over at trail 0, entry 1.
    d.run({ type: 'reveal move', client: host, spot: { trail: 1, entry: 2 } });
    const left = d.run({ type: 'leave', client: host });
    const newHost = (emits(left, 'make host')[0]!.payload as { username: string }).username;
    expect(newHost).toBe(heir);
    expect(placesIn(left)).toEqual([{ trail: 1, entry: 2, host: heir, reactions: {} }]);
    // Three players make three turns, so entry 3 is the last of the trail. The move going through
    // shows that the heir really leads, beyond being named in the message.
    expect(placesIn(d.run({ type: 'reveal move', client: heir, spot: { trail: 1, entry: 3 } }))).toHaveLength(1);

    // The heir hosts again: nobody of the finished party leads it any more, and its reveal ends.
    const again = d.run({ type: 'new player', client: heir, form: { username: heir, gamecode: '', previousGameCode: code } });
    // The message goes to the old party's code, where the others still are, and not to the party
    // the heir has just opened.
    expect(emits(again, 'reveal ended').map((e) => e.to)).toEqual([{ party: code }]);
    expect(d.state.parties.get(code)!.reveal).toBeNull();
  });

  it('ends when the record is dropped', () => {
    const { d, code, names } = finishedParty(3);
    d.run({ type: 'reveal start', client: names[0]! });
    // The clock stands exactly at recordUntil, and the deadline already counts as reached at that
    // moment.
    d.now = d.state.parties.get(code)!.recordUntil!;
    const dropped = d.run({ type: 'deadline', party: code });
    expect(emits(dropped, 'reveal ended')).toHaveLength(1);
    // The refusal is about the record and not the phase: the party outlives its record and is
    // still finished.
    expect(refusals(d.run({ type: 'reveal start', client: names[0]! }))).toEqual(['reveal/no_record']);
  });
});

describe('reveal payloads', () => {
  // The reader checks shape and range without knowing the record: entry 47 passes here, and
  // whether a trail has it is for isSpotOf to decide. Unknown fields are left out of the result,
  // and a bad value is refused whole, never mended, so the text '0' does not become 0.
  it.each([
    [
      { trail: 0, entry: 1 },
      { trail: 0, entry: 1 },
    ],
    [
      { trail: 11, entry: 47, extra: 'x' },
      { trail: 11, entry: 47 },
    ],
    [{ trail: 12, entry: 1 }, null],
    [{ trail: -1, entry: 1 }, null],
    [{ trail: 0.5, entry: 1 }, null],
    [{ trail: '0', entry: 1 }, null],
    [{ trail: 0, entry: 1e9 }, null],
    [{ trail: 0 }, null],
    [[0, 1], null],
    [null, null],
  ])('spot %j reads as %j', (input, expected) => {
    expect(readRevealSpot(input)).toEqual(expected);
  });

  // A reaction becomes a key in the counts and is sent on to the whole party, so markup or a long
  // run of a valid emoji must not get through. A bad spot refuses the reaction too.
  it.each([
    [
      { trail: 0, entry: 1, reaction: '😱' },
      { trail: 0, entry: 1, reaction: '😱' },
    ],
    [{ trail: 0, entry: 1, reaction: '<b>' }, null],
    [{ trail: 0, entry: 1, reaction: '😱'.repeat(100) }, null],
    [{ trail: 0, entry: 1 }, null],
    [{ trail: 'x', entry: 1, reaction: '😱' }, null],
  ])('reaction %j reads as %j', (input, expected) => {
    expect(readRevealReact(input)).toEqual(expected);
  });
});
