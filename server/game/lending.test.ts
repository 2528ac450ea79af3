// After the game a host who went away lends its role to a connected player, and has it back on
// its return: the reveal and the next game never wait out the whole reconnect grace.
import { describe, expect, it } from 'vitest';
import type { RevealPlace } from '../../protocol/events';
import { emits, finishedParty, partyOf, refusals, type Driver } from './testing/engine';

/**
 * Names from each `make host` in the order emitted; an empty list means the role did not move.
 */
const hostsNamed = (out: ReturnType<Driver['run']>) => emits(out, 'make host').map((e) => (e.payload as { username: string }).username);
const leaders = (out: ReturnType<Driver['run']>) => emits(out, 'reveal place').map((e) => (e.payload as RevealPlace).host);

describe('the lead of a finished party whose host is away', () => {
  it('goes to the longest-seated connected player, mid-reveal, and comes back with the host', () => {
    const { d, code, names } = finishedParty(5);
    const [host, first, second] = names as [string, string, string];
    d.run({ type: 'reveal start', client: host });
    d.run({ type: 'lost', client: first }); // the next in line is away too: the one after leads
    const lost = d.run({ type: 'lost', client: host });
    // The clock has not moved since the loss, so this equals the host's `lostAt` plus the delay,
    // the moment `leadLendingAt` works out.
    const lendAt = d.now + d.ctx.timing.leadLentAfterMs;
    // Other deadlines may be emitted alongside, so the list only has to contain this one. The kind
    // is tested again in `map` to let the compiler narrow the type to one that has `at`.
    expect(lost.filter((e) => e.kind === 'deadline').map((e) => e.kind === 'deadline' && e.at)).toContain(lendAt);
    expect(d.ctx.timing.leadLentAfterMs).toBeLessThan(10_000);

    // The boundary is exact: `lendLead` does nothing while `now < at`, so one millisecond early
    // changes no host and the next lends the role.
    d.now = lendAt - 1;
    expect(hostsNamed(d.run({ type: 'deadline', party: code }))).toEqual([]);
    d.now = lendAt;
    const lent = d.run({ type: 'deadline', party: code });
    expect(hostsNamed(lent)).toEqual([second]);
    expect(leaders(lent)).toEqual([second]);
    expect(emits(lent, 'host handed over').map((e) => e.to)).toEqual([{ client: second }]);
    // The heir's move is accepted and leaves the reveal at entry 2, the place the returning host
    // must find below.
    expect(leaders(d.run({ type: 'reveal move', client: second, spot: { trail: 0, entry: 2 } }))).toEqual([second]);

    // Back within its grace (its page takes the seat back): the host leads again from where the reveal is.
    const back = d.run({
      type: 'new player',
      client: 'host2',
      form: { username: host, gamecode: code, type: 'join', seat: d.secrets.get(host)! },
    });
    expect(hostsNamed(back)).toEqual([host]);
    expect(emits(back, 'reveal place').map((e) => e.payload)).toEqual([{ trail: 0, entry: 2, host, reactions: {} }]);
    expect(refusals(d.run({ type: 'reveal move', client: second, spot: { trail: 0, entry: 1 } }))).toEqual(['reveal/not_host']);
  });

  it('comes back to a host that reloads (its seat taken back) and stays with the heir once the host is gone for good', () => {
    const { d, code, names } = finishedParty(3);
    const [host, heir] = names as [string, string];
    d.run({ type: 'lost', client: host });
    d.now += d.ctx.timing.leadLentAfterMs;
    expect(hostsNamed(d.run({ type: 'deadline', party: code }))).toEqual([heir]);
    const reload = d.run({
      type: 'new player',
      client: 'host2',
      form: { username: host, gamecode: code, type: 'join', seat: d.secrets.get(host)! },
    });
    expect(hostsNamed(reload)).toEqual([host]);

    // A second absence lends the role again. When the owner is then gone, `removePlayer` hands
    // nothing over because `party.host` is already the heir; `leadBack` clears `lentFrom`, since
    // its owner is no longer among the players.
    d.run({ type: 'lost', client: 'host2' });
    d.now += d.ctx.timing.leadLentAfterMs;
    d.run({ type: 'deadline', party: code });
    const gone = d.run({ type: 'gone', client: 'host2' });
    expect(hostsNamed(gone)).toEqual([]);
    expect(d.state.parties.get(code)).toMatchObject({ host: heir, lentFrom: null });
    // The heir hosts the next game, and the others are offered it.
    const again = d.run({ type: 'new player', client: heir, form: { username: heir, gamecode: '', previousGameCode: code } });
    expect(emits(again, 'play again').map((e) => e.to)).toEqual([{ party: code }]);
  });

  it('is not lent during the game (stand-ins play on), nor when nobody connected could take it', () => {
    {
      const { d, code, names } = partyOf(3);
      d.run({ type: 'lost', client: names[0]! });
      // Longer than the lending delay, which the first test holds under 10 seconds, so only the
      // phase keeps the role in place.
      d.now += 60_000;
      expect(hostsNamed(d.run({ type: 'deadline', party: code }))).toEqual([]);
    }
    const { d, code, names } = finishedParty(2);
    // The other player drops first, so when the host follows nobody is `here`, `leadLendingAt`
    // gives null and no lending deadline is set.
    d.run({ type: 'lost', client: names[1]! });
    const lost = d.run({ type: 'lost', client: names[0]! });
    expect(lost.some((e) => e.kind === 'deadline' && e.at === d.now + d.ctx.timing.leadLentAfterMs)).toBe(false);
    d.now += d.ctx.timing.leadLentAfterMs;
    expect(hostsNamed(d.run({ type: 'deadline', party: code }))).toEqual([]);
  });
});
