// One hostile stranger against the game server, over real sockets. Each row floods the
// server the way an attacker would and checks the bounded outcome, while a real party, from
// another address, hosts, joins and plays at the same moment.
import { afterEach, describe, expect, it } from 'vitest';
import { PACKET_BUDGET } from './connection';
import { DEFAULT_LIMITS } from './limits';
import type { RealtimeOptions } from './realtime';
import { FAST_TIMING, startTestServer, TestPlayer } from './testing/players';

/**
 * What the current test has to close, in the order it was opened. The hook goes through it
 * backwards, so the players close before the server they are connected to.
 */
let cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  // A fresh list, or the next test would close this one's server and players again.
  cleanup = [];
});

async function server(options: RealtimeOptions = {}) {
  // The options come last and win over the defaults. They replace whole values: a test that
  // changes one timing has to spread `FAST_TIMING` itself, as the ghost test does.
  const s = await startTestServer({ timing: FAST_TIMING, trustProxy: true, ...options });
  cleanup.push(() => s.close());
  return s;
}

/** A player at an address of its own (the proxy in front of the server says where it is). */
function at(url: string, address: string, name: string): TestPlayer {
  // The first entry is the same for every player; only the last tells them apart. Were the first
  // one taken, the flood and the real party would share one address and its limits.
  const p = new TestPlayer(url, name, { extraHeaders: { 'x-forwarded-for': `203.0.113.99, ${address}` } });
  cleanup.push(() => p.close());
  return p;
}

/**
 * For moments with no event to wait for, such as a message that must not arrive.
 */
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The real party: hosts, a friend joins, both chat, and a game is played to its end. */
async function realPartyPlays(url: string, tag = ''): Promise<void> {
  const host = at(url, '192.0.2.10', `Host${tag}`);
  const friend = at(url, '192.0.2.20', `Friend${tag}`);
  const code = await host.host();
  await friend.join(code);
  friend.emit('send message', 'hello');
  expect(await host.next('receive message')).toEqual({ username: `Friend${tag}`, msg: 'hello' });
  // Ten minutes a turn keeps the clock out of the game: a turn should end because both players
  // have submitted, however slow the flood makes the server.
  host.emit('game settings', { TIMER_DRAWING_SECONDS: 600, TIMER_PHRASE_SECONDS: 600, TIMER_GUESS_SECONDS: 600 });
  host.emit('start game', { username: host.name, gamecode: code, type: 'host' });
  await Promise.all([host.next('start game'), friend.next('start game')]);
  const types = ['phrase', 'drawing', 'guess'] as const;
  for (let turn = 0; turn < 3; turn++) {
    const type = types[turn];
    for (const p of [host, friend]) {
      const payload = type === 'drawing' ? '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1L9 9"/></svg>' : `${p.name} ${turn}`;
      p.emit(`submit ${type}`, { username: p.name, gamecode: code, type, payload });
    }
    // Both players must hear that the turn is over before either submits for the next. Turns 0 and
    // 1 wait for `submit phrase everyone ready` and `submit drawing everyone ready`; turn 2, the
    // guess, ends the game and waits for `finished`.
    await Promise.all([host, friend].map((p) => p.next(turn === 2 ? 'finished' : `submit ${type} everyone ready`)));
  }
}

describe('attacks on the game server', () => {
  it('host flood: four sockets of one address open only a bounded number of parties', async () => {
    const s = await server();
    const attackers = [1, 2, 3, 4].map((i) => at(s.url, '198.51.100.1', `Mal${i}`));
    await Promise.all(attackers.map((a) => a.connected()));
    const answers: Promise<unknown>[] = [];
    for (let i = 0; i < 500; i++) {
      // Past a socket's packet budget the requests are dropped unanswered.
      for (const a of attackers) answers.push(a.newPlayer({ username: a.name, gamecode: '' }).catch(() => 'timeout'));
    }
    await realPartyPlays(s.url);
    const accepted = (await Promise.all(answers)).filter((v) => v === true).length;
    expect(accepted).toBeLessThanOrEqual(DEFAULT_LIMITS.hostsPerAddress.burst + 1);
    // Each socket sits in one party at a time; the abandoned ones are gone with their codes.
    expect(s.realtime.stats().parties).toBeLessThanOrEqual(attackers.length + 2);
  });

  it('party hoard: one address holds only so many live parties, however many sockets it opens', async () => {
    // A wide hosting rate, so that the cap on live parties is what binds.
    const s = await server({ limits: { ...DEFAULT_LIMITS, hostsPerAddress: { burst: 1_000, perMinute: 1_000 } } });
    // Five sockets more than the cap, each hosting once, so no socket gives up a party by opening
    // another and the number accepted can be checked exactly.
    const hoarders = Array.from({ length: DEFAULT_LIMITS.partiesPerAddress + 5 }, (_, i) => at(s.url, '198.51.100.5', `Hoard${i}`));
    await Promise.all(hoarders.map((h) => h.connected()));
    // `Promise.all` keeps the order of the sockets, so the index of an answer below is also the
    // index of the hoarder who got it.
    const answers = await Promise.all(hoarders.map((h) => h.newPlayer({ username: h.name, gamecode: '' })));
    expect(answers.filter((v) => v === true)).toHaveLength(DEFAULT_LIMITS.partiesPerAddress);
    await realPartyPlays(s.url);
    // A party that ends frees its place.
    const holder = hoarders[answers.indexOf(true)];
    holder.emit('leave game', { isHost: true });
    // Leaving is not answered, so the test allows the server 100 ms to end the party and free its
    // place before a refused hoarder tries again.
    await settle(100);
    const late = hoarders[answers.indexOf(false)];
    expect(await late.newPlayer({ username: late.name, gamecode: '' })).toBe(true);
  });

  it('join flood: random codes are answered ever more slowly, so the codes cannot be walked', async () => {
    const s = await server();
    const guessers = [1, 2].map((i) => at(s.url, '198.51.100.2', `Guess${i}`));
    await Promise.all(guessers.map((g) => g.connected()));
    let answered = 0;
    const started = Date.now();
    // A guesser sends its next code only once the last was answered or timed out, so the server's
    // waits set its pace. It stops after 200 tries or when 2.5 seconds have passed, whichever
    // comes first.
    const guess = async (g: TestPlayer) => {
      for (let i = 0; i < 200 && Date.now() - started < 2_500; i++) {
        // In base 36 the random number reads like `0.k3f9z`; cutting from 2 to 6 drops the `0.`
        // and leaves four characters, here `K3F9`.
        const code = Math.random().toString(36).slice(2, 6).toUpperCase();
        // A try without an answer in time becomes `timeout` and is not counted, so `answered`
        // holds only what a guesser really learned.
        const answer = await g.newPlayer({ username: g.name, gamecode: code, type: 'join' }).catch(() => 'timeout');
        if (answer !== 'timeout') answered++;
      }
    };
    // The real friend joins by code during the flood, which shows that the waits fall on the
    // guessers' address and not on joins as a whole.
    await Promise.all([...guessers.map(guess), realPartyPlays(s.url)]);
    // A few typos are free; after that each try waits twice as long as the last.
    expect(answered).toBeLessThan(60);
  });

  it('seat-check walk: failed checks wait as wrong codes do, and a live code with a wrong secret answers as a dead one', async () => {
    const s = await server();
    const host = at(s.url, '192.0.2.10', 'Host');
    const live = await host.host();
    const scanners = [1, 2].map((i) => at(s.url, '198.51.100.3', `Scan${i}`));
    await Promise.all(scanners.map((g) => g.connected()));
    let answered = 0;
    const answers = new Set<unknown>();
    const started = Date.now();
    const scan = async (g: TestPlayer) => {
      for (let i = 0; i < 200 && Date.now() - started < 2_500; i++) {
        // Checks 0, 5, 10 and so on ask for the live code. Starting at 0 makes sure that each
        // scanner asks for it at least once, even when the waits cut the walk short.
        const code = i % 5 === 0 ? live : Math.random().toString(36).slice(2, 6).toUpperCase();
        const answer = await g.checkSeat(code, 'AAAAAAAAAAAAAAAAAAAAAA').catch(() => 'timeout');
        if (answer !== 'timeout') answered++;
        answers.add(answer);
      }
    };
    await Promise.all([...scanners.map(scan), realPartyPlays(s.url)]);
    expect(answered).toBeLessThan(60);
    // The set folds equal answers together, so a single `false` means that live and dead codes
    // were answered alike, and that at least one check was answered.
    expect([...answers].filter((a) => a !== 'timeout')).toEqual([false]);
    // The checks count with the joins: the scanner's next join, even to the live code, waits
    // out the doubled wait its failed checks earned (seconds by now).
    const asked = Date.now();
    // Only the time this takes matters. The answer itself is dropped, and a timeout counts as a
    // long wait too.
    await scanners[0]!.newPlayer({ username: 'Scan1', gamecode: live, type: 'join' }).catch(() => 'timeout');
    expect(Date.now() - asked).toBeGreaterThan(DEFAULT_LIMITS.joinWaitFirstMs);
  });

  it('look-alike names: nobody passes for the host in the list, the chat or the results', async () => {
    const s = await server();
    const host = at(s.url, '192.0.2.10', 'n_host');
    const code = await host.host();
    // In order: other case, a space at the end, a zero-width space, a Cyrillic o, a right-to-left
    // override that displays `etsoh_n` as `n_host`, a line break that fakes a chat line, and a
    // full-width n.
    const forgers = [
      'N_HOST',
      'n_host ',
      'n_\u200bhost',
      'n_hоst',
      '\u202etsoh_n',
      'n_host\nn_host: I am the host',
      'ｎ_host',
      // Blank-looking fillers, an Armenian o, a small capital.
      'n_host\u3164',
      'n_host\u2800',
      'n_host\uFFA0',
      'n_hօst',
      'n_ʜost',
    ];
    for (const [i, name] of forgers.entries()) {
      const forger = at(s.url, `198.51.100.${10 + i}`, name);
      expect(await forger.newPlayer({ username: name, gamecode: code, type: 'join' })).toBe(false);
    }
    const friend = at(s.url, '192.0.2.20', 'Friend');
    await friend.join(code);
    // The list is read by a player who joined after all the forgers, so a name that had slipped in
    // would show up between the two.
    expect(await friend.next('get users')).toEqual(['n_host', 'Friend']);
  });

  it('uninvited guest: the host removes a stranger, who is told and cannot come back', async () => {
    const s = await server();
    const host = at(s.url, '192.0.2.10', 'Hana');
    const code = await host.host();
    const stranger = at(s.url, '198.51.100.3', 'Walker');
    await stranger.join(code);
    host.emit('remove player', { username: 'Walker' });
    expect(await stranger.next('removed from party')).toEqual({ gamecode: code, msg: 'The host removed you from the party.' });
    // First the same socket under a new name, then a new socket with the old name in lower case:
    // neither a rename nor a reconnect opens the way back. The friend below shows that the code
    // itself still works.
    expect(await stranger.newPlayer({ username: 'Walker2', gamecode: code, type: 'join' })).toBe(false);
    const again = at(s.url, '198.51.100.3', 'walker');
    expect(await again.newPlayer({ username: 'walker', gamecode: code, type: 'join' })).toBe(false);
    const friend = at(s.url, '192.0.2.20', 'Friend');
    await friend.join(code);
    expect(await friend.next('get users')).toEqual(['Hana', 'Friend']);
    stranger.emit('send message', 'still here?');
    // A message that is dropped gives no sign, so the test waits a moment before it checks that
    // the host received none.
    await settle(100);
    expect(host.all('receive message')).toEqual([]);
  });

  it("play-again spoof: only the finished party's host, or its heir, offers the next game, under its own name", async () => {
    const s = await server();
    const [host, friend, mal] = ['Hope', 'Fred', 'Mallory'].map((name, i) => at(s.url, `192.0.2.${60 + i}`, name));
    const code = await host.host();
    for (const p of [friend, mal]) await p.join(code);
    host.emit('start game', { username: 'Hope', gamecode: code, type: 'host' });
    await Promise.all([host, friend, mal].map((p) => p.next('start game')));
    for (const [turn, type] of (['phrase', 'drawing', 'guess'] as const).entries()) {
      for (const p of [host, friend, mal]) {
        const payload = type === 'drawing' ? '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1L9 9"/></svg>' : `${p.name} ${turn}`;
        p.emit(`submit ${type}`, { username: p.name, gamecode: code, type, payload });
      }
      await Promise.all([host, friend, mal].map((p) => p.next(turn === 2 ? 'finished' : `submit ${type} everyone ready`)));
    }
    // Started but not awaited yet, so another party's game runs while the next games are offered
    // here.
    const played = realPartyPlays(s.url);
    // A member hosts again in the host's name: a new party of its own, and no offer to anyone.
    expect(await mal.newPlayer({ username: 'Hope', gamecode: '', previousGameCode: code })).toBe(true);
    // The host hosts again under another name: the offer names the host the others played with.
    expect(await host.newPlayer({ username: 'Hope2', gamecode: '', previousGameCode: code })).toBe(true);
    // The host's new code, which the offer to the friend has to carry; Mallory's party has a code
    // of its own.
    const fresh = (await host.next('get gamecode')) as string;
    expect(await friend.next('play again')).toEqual({ gamecode: fresh, host: 'Hope' });
    await played;
    // Leaves time for a second, wrong offer to arrive. `all` still lists what `next` has already
    // handed out, so the friend must have exactly one offer in total.
    await settle(100);
    expect(friend.all('play again')).toEqual([{ gamecode: fresh, host: 'Hope' }]);
    expect(mal.all('play again')).toEqual([]);
  });

  it("play-again after the host left: the heir's offer goes out", async () => {
    const s = await server();
    const [host, heir, third] = ['Hal', 'Ivy', 'Jo'].map((name, i) => at(s.url, `192.0.2.${70 + i}`, name));
    const code = await host.host();
    // Joined one after the other, so Ivy is the first after the host and the one expected to
    // inherit the party.
    for (const p of [heir, third]) await p.join(code);
    host.emit('start game', { username: 'Hal', gamecode: code, type: 'host' });
    await Promise.all([host, heir, third].map((p) => p.next('start game')));
    for (const [turn, type] of (['phrase', 'drawing', 'guess'] as const).entries()) {
      for (const p of [host, heir, third]) {
        const payload = type === 'drawing' ? '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1L9 9"/></svg>' : `${p.name} ${turn}`;
        p.emit(`submit ${type}`, { username: p.name, gamecode: code, type, payload });
      }
      await Promise.all([host, heir, third].map((p) => p.next(turn === 2 ? 'finished' : `submit ${type} everyone ready`)));
    }
    host.emit('leave game', { isHost: true });
    // The heir waits until it has been made host: an offer is sent only for the party's host, so
    // hosting again any sooner could go out without one.
    expect(await heir.next('make host')).toEqual({ username: 'Ivy' });
    expect(await heir.newPlayer({ username: 'Ivy', gamecode: '', previousGameCode: code })).toBe(true);
    const fresh = (await heir.next('get gamecode')) as string;
    expect(await third.next('play again')).toEqual({ gamecode: fresh, host: 'Ivy' });
  });

  it('ghost fill: connections that join and drop leave the lobby, and the real friend gets in', async () => {
    // A dropped player's lobby seat is given up after 300 ms here; the full second waited below is
    // well past that for the last ghost too.
    const s = await server({ timing: { ...FAST_TIMING, lobbyDropMs: 300 } });
    const host = at(s.url, '192.0.2.10', 'Host');
    const code = await host.host();
    for (let i = 0; i < 11; i++) {
      const ghost = at(s.url, '198.51.100.4', `Ghost${i}`);
      await ghost.join(code);
      // Without this the client would reconnect by itself and the ghost could take its seat again.
      ghost.socket.io.reconnection(false);
      ghost.socket.io.engine.close(); // the TCP connection goes, the seat would stay
    }
    const friend = at(s.url, '192.0.2.20', 'Friend');
    await settle(1_000);
    await friend.join(code);
    expect(await friend.next('get users')).toEqual(['Host', 'Friend']);
  });

  it('memory short: no new party opens, with the usual refusal, while existing parties go on', async () => {
    let high = false;
    // The server gets a function, not a value, so changing `high` later takes effect at the next
    // form.
    const s = await server({ memoryHigh: () => high });
    const host = at(s.url, '192.0.2.10', 'Early');
    const code = await host.host();
    high = true;
    const late = at(s.url, '192.0.2.30', 'Late');
    expect(await late.newPlayer({ username: 'Late', gamecode: '' })).toBe(false);
    // No public party is open here, so this join would have to open one and is refused like
    // hosting. The join by code that follows opens nothing and goes through.
    expect(await late.newPlayer({ username: 'Late', gamecode: 'public', type: 'join' })).toBe(false);
    await late.join(code);
    // The real party has to host a new game, which would be refused while memory is short.
    high = false;
    await realPartyPlays(s.url);
  });

  it('server stop mid-game: every member hears that the server restarts before the line drops', async () => {
    // Started directly and not through `server`, because the test stops it itself and the cleanup
    // must not close it a second time.
    const s = await startTestServer({ timing: FAST_TIMING });
    const ps = ['Ann', 'Bob', 'Cy'].map((n) => new TestPlayer(s.url, n, { reconnection: false }));
    cleanup.push(() => ps.forEach((p) => p.close()));
    const code = await ps[0].host();
    for (const p of ps.slice(1)) await p.join(code);
    ps[0].emit('start game', { username: 'Ann', gamecode: code, type: 'host' });
    await Promise.all(ps.map((p) => p.next('start game')));
    // The listeners are set before the server stops, as a disconnect that happened earlier would
    // not be reported to them.
    const dropped = ps.map((p) => new Promise<string>((r) => p.socket.once('disconnect', r)));
    await s.close();
    // The party is kept in the data folder: its players are told it carries on.
    const notice = 'The server is restarting. Your party carries on in a moment.';
    for (const p of ps) {
      expect(await p.next('server restarting')).toEqual({ msg: notice });
      expect(await p.next('player status')).toBeDefined();
      // Other statuses may have come before, so it is the last one that must carry the notice:
      // that is what a player is left looking at.
      expect(p.all('player status').at(-1)).toEqual({ msg: notice });
    }
    // A lost line, not a dismissal: clients try to come back on their own.
    expect(await Promise.all(dropped)).toEqual(['transport close', 'transport close', 'transport close']);
  });

  /** Sends `event` from `p` as fast as its WebSocket takes frames, until `stop` says so. */
  function flood(p: TestPlayer, packet: unknown[], stop: () => boolean): Promise<void> {
    const ws = (p.socket.io.engine as unknown as { transport: { ws: { send(frame: string): void; readyState: number } } }).transport.ws;
    const frame = `42${JSON.stringify(packet)}`;
    return (async () => {
      while (!stop() && ws.readyState === 1) {
        for (let i = 0; i < 200; i++) ws.send(frame);
        await new Promise((r) => setImmediate(r));
      }
    })();
  }

  // Events that no window counted, as a stranger in no party sends them at wire speed.
  it.each([
    ['leave game', { isHost: false }],
    ['remove player', { username: 'Host' }],
    ['choose turn length', { seconds: 30 }],
    ['game settings', { TIMER_DRAWING_SECONDS: 30, TIMER_PHRASE_SECONDS: 30, TIMER_GUESS_SECONDS: 30 }],
    ['turn clock', {}],
  ])("flood of %s: dropped past the socket's budget, the socket closed, the party plays on", async (event, payload) => {
    const s = await server({ packetBudget: { ...PACKET_BUDGET, closeAfterMs: 1_000 } });
    const stranger = at(s.url, '198.51.100.30', 'Stranger');
    await stranger.connected();
    stranger.socket.io.reconnection(false);
    const closed = new Promise<string>((r) => stranger.socket.once('disconnect', r));
    let over = false;
    const flooding = flood(stranger, [event, payload], () => over);
    await realPartyPlays(s.url);
    expect(await closed).toBe('io server disconnect');
    over = true;
    await flooding;
    const stats = s.realtime.stats();
    expect(stats.closedOverBudget).toBe(1);
    expect(stats.work).toEqual({ waiting: 0, refused: 0 });
    await realPartyPlays(s.url, '2');
  });

  it("fan-out flood: the host's choices reach the party bounded and coalesced, the last one always, and before the start", async () => {
    const s = await server();
    const host = at(s.url, '192.0.2.10', 'Host');
    const member = at(s.url, '192.0.2.20', 'Member');
    const code = await host.host();
    const lengths = (seconds: number) => ({ TIMER_DRAWING_SECONDS: seconds, TIMER_PHRASE_SECONDS: seconds, TIMER_GUESS_SECONDS: seconds });
    const start = () => host.emit('start game', { username: 'Host', gamecode: code, type: 'host' });
    // Identical repeats are one event however many the host sends (the host hears its own).
    const before = host.all('turn length').length;
    for (let i = 0; i < 20; i++) host.emit('choose turn length', { seconds: 90 });
    await settle(1_500);
    expect(host.all('turn length').slice(before)).toEqual([{ seconds: 90 }]);
    // A start opens no bucket: settings with starts between them wait as any others (the host
    // alone cannot start).
    for (let i = 0; i < 10; i++) {
      host.emit('game settings', lengths(30 + i));
      start();
    }
    await settle(300);
    expect(host.all('game settings').length).toBeLessThan(5);
    await expect.poll(() => host.all('game settings').at(-1), { timeout: 5_000 }).toEqual(lengths(39));
    // Changes past the bucket: the last one is held, not lost, and goes out as the bucket fills.
    await member.join(code);
    const joinedAt = member.all('turn length').length; // the party's length, told at the join
    for (let i = 0; i < 40; i++) host.emit('choose turn length', { seconds: [30, 60][i % 2] });
    await expect.poll(() => member.all('turn length').at(-1), { timeout: 5_000 }).toEqual({ seconds: 60 });
    expect(member.all('turn length').length - joinedAt).toBeLessThan(10);
    // The same settings again reach a member who has not had them, and only once more; a start
    // waits behind the host's last settings, however full the bucket is.
    host.emit('game settings', lengths(90));
    await expect.poll(() => member.all('game settings').at(-1), { timeout: 5_000 }).toEqual(lengths(90));
    const friend = at(s.url, '192.0.2.30', 'Friend');
    await friend.join(code);
    host.emit('game settings', lengths(90));
    host.emit('game settings', lengths(90));
    start();
    for (const p of [member, friend]) {
      await p.next('start game');
      const order = p.received.map((r) => r.event).filter((e) => e === 'game settings' || e === 'start game');
      expect(order.at(-2)).toBe('game settings');
      expect(p.all('game settings').at(-1)).toEqual(lengths(90));
    }
    const times = (p: TestPlayer) => p.all('game settings').filter((v) => JSON.stringify(v) === JSON.stringify(lengths(90))).length;
    expect([times(member), times(friend)]).toEqual([2, 1]);
  });
});
