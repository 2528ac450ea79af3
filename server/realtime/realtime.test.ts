// The game server over real sockets: real socket.io-client players against the real server.
import { afterEach, describe, expect, it } from 'vitest';
import type { AssignmentMap, FinishedRecord, Resume, TrailTurn, TurnType } from '../../protocol/events';
import { WORD_LIST } from '../../protocol/words';
import { BLANK_DRAWING } from '../game/standins';
import { turnCount, turnTypeOf } from '../game/rotation';
import { FAST_TIMING, gather, players, startTestServer, TestPlayer } from './testing/players';

/**
 * Steps that undo what a test opened, pushed as it goes along. They run last in, first out, so
 * players hang up before the server they are connected to is closed.
 */
let cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/**
 * Options are spread last and only one level deep: a test that passes its own `timing` replaces
 * FAST_TIMING whole, which is why such tests spread FAST_TIMING into theirs again.
 */
async function server(options = {}) {
  const s = await startTestServer({ timing: FAST_TIMING, ...options });
  cleanup.push(() => s.close());
  return s;
}

/**
 * Makes the players and registers their closing, but puts them in no party yet: that takes gather,
 * or host and join. Call it after server(), so that the reversed cleanup closes these sockets
 * first.
 */
function party(url: string, names: string[], options?: ConstructorParameters<typeof TestPlayer>[2]) {
  const ps = players(url, names, options);
  cleanup.push(() => ps.forEach((p) => p.close()));
  return ps;
}

/**
 * The text must be unique per party, player and turn, since play() recognises a trail by its
 * latest work. Ann's first phrase with the tag 'red:' is 'red:Ann#0'. A drawing carries the same
 * marks inside an XML comment, and must come back character for character to match.
 */
const work = (tag: string, name: string, turn: number) =>
  turnTypeOf(turn) === 'drawing'
    ? `<svg xmlns="http://www.w3.org/2000/svg"><path d="M${turn}"/><!--${tag}${name}--></svg>`
    : `${tag}${name}#${turn}`;

/**
 * The type goes in twice, in the event's name and in the payload, because readTurn drops a turn
 * where the two differ.
 */
const submit = (p: TestPlayer, code: string, type: TurnType, payload: string) =>
  p.emit(`submit ${type}`, { username: p.name, gamecode: code, type, payload });

/**
 * Plays a whole game in which `idle` players never send anything. Tracks every trail the
 * way a watching referee would: each assignment must be the latest work on exactly one
 * trail, made by the player who held that trail the turn before.
 */
async function play(ps: TestPlayer[], code: string, tag = '', idle: string[] = [], pauseMs = 0) {
  const n = ps.length;
  // trails[i] is the trail that began with ps[i], and `holds` says which trail each player works
  // on in the current turn. At first everyone holds their own. Names are the keys, so they must
  // differ within one party.
  const trails: TrailTurn[][] = ps.map(() => []);
  const holds = new Map(ps.map((p, i) => [p.name, i]));
  for (let turn = 0; turn < turnCount(n); turn++) {
    const type = turnTypeOf(turn);
    if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
    for (const p of ps) if (!idle.includes(p.name)) submit(p, code, type, work(tag, p.name, turn));
    const last = turn === turnCount(n) - 1;
    // Waiting for every player, not just one, keeps the turns in step: nobody sends the next
    // turn's work before all have their assignment. The last turn hands out no assignment, so
    // there the record is awaited instead.
    const maps = await Promise.all(ps.map((p) => p.next(last ? 'finished' : `submit ${type} everyone ready`)));
    // The log holds the ready events of all turns so far, so only the last n belong to this one.
    // Players who were stood in for are announced too. Both sides are sorted because the order of
    // arrival is not fixed.
    const readyNames = ps[0].all('user ready').slice(-n);
    expect([...readyNames].sort()).toEqual(ps.map((p) => p.name).sort());
    // What each seat did this turn, sent or stood in for.
    for (const p of ps) {
      const standIn = idle.includes(p.name);
      // The '?' holds the place of work nobody has seen yet, and is overwritten further down when
      // the assignment shows it. After the last turn there is no assignment, so with idle players
      // the returned trails can still hold a '?', and comparing them with the record only works
      // when nobody was idle.
      trails[holds.get(p.name)!].push({ type, user: p.name, data: standIn ? '?' : work(tag, p.name, turn) });
    }
    if (last) return { record: maps[0] as FinishedRecord, trails, finished: maps };
    const held = new Set<number>();
    ps.forEach((p, i) => {
      const entry = (maps[i] as AssignmentMap)[p.name];
      // Every player has made exactly one trail's latest entry, so the author's name alone would
      // find it. The content is compared as well, except for an idle author, whose entry is still
      // '?' at this point.
      const matches = trails
        .map((t, index) => ({ t, index }))
        .filter(({ t }) => t.at(-1)!.user === entry.user && (idle.includes(entry.user) || t.at(-1)!.data === entry.data));
      expect(matches).toHaveLength(1);
      // A stand-in's work is only known once it arrives: learn it here.
      matches[0].t.at(-1)!.data = entry.data;
      // Changing `holds` inside the loop is harmless, as the search for matches reads only
      // `trails`. If Ann was given Bob's work, her next entry is pushed onto the trail Bob has
      // just worked on.
      holds.set(p.name, matches[0].index);
      held.add(matches[0].index);
      expect(Object.keys(maps[i] as AssignmentMap)).toEqual([p.name]); // its own work alone
    });
    // With n players and n trails, n different indexes also mean that no trail was left lying.
    expect(held.size).toBe(n); // nobody holds a trail twice
  }
  // The loop returns on its last turn, so this is reached only if there are no turns at all. It
  // also spares callers an undefined in the return type.
  throw new Error('unreachable');
}

describe('the game server', () => {
  it('plays a whole game of 4: each assignment is the previous work of its trail, finished holds the trails', async () => {
    const s = await server();
    // One player starts on long-polling and upgrades, as browsers do; one is behind a proxy
    // that allows only long-polling.
    const ps = [
      ...party(s.url, ['Ann', 'Bob']),
      ...party(s.url, ['Cy'], { transports: ['polling', 'websocket'] }),
      ...party(s.url, ['Dee'], { transports: ['polling'] }),
    ];
    const code = await gather(ps);
    expect(ps[3].all('game settings')).toEqual([{ TIMER_DRAWING_SECONDS: 600, TIMER_PHRASE_SECONDS: 600, TIMER_GUESS_SECONDS: 600 }]);
    expect(ps[0].all('get users').at(-1)).toEqual(['Ann', 'Bob', 'Cy', 'Dee']);
    const { record, trails, finished } = await play(ps, code);
    // A finished trail opens with a head naming its owner, followed by its turns. The trails come
    // in the order of the player list, so index i fits both `trails` and `ps`.
    expect(record).toEqual(trails.map((t, i) => [{ source_user: ps[i].name }, ...t]));
    for (const f of finished) expect(f).toEqual(record);
    // Six entries are the head plus five turns.
    expect(record.map((t) => t.length)).toEqual([6, 6, 6, 6]);
    // Cy began on polling and must have moved up to websocket by now, while Dee, who offers
    // nothing else, has played the whole game on polling.
    expect(ps.map((p) => p.socket.io.engine.transport.name)).toEqual(['websocket', 'websocket', 'websocket', 'polling']);
  });

  it('stands in at each deadline for a player who never sends a turn', async () => {
    // Grace enough that the others' turns always arrive first, even on a busy machine.
    const s = await server({ timing: { ...FAST_TIMING, graceMs: 700 } });
    const ps = party(s.url, ['Ann', 'Bob', 'Idle']);
    // Short turns here, since each of them has to run out to the deadline before Idle is stood in
    // for.
    const code = await gather(ps, 5);
    const { record } = await play(ps, code, '', ['Idle']);
    // The head of each trail has no author, so it is cut off first. Three players make three
    // turns, which leaves Idle exactly one entry of each kind.
    const byIdle = record.flatMap((t) => t.slice(1)).filter((e) => 'user' in e && e.user === 'Idle') as TrailTurn[];
    expect(byIdle.map((e) => e.type).sort()).toEqual(['drawing', 'guess', 'phrase']);
    expect(WORD_LIST).toContain(byIdle.find((e) => e.type === 'phrase')!.data);
    expect(byIdle.find((e) => e.type === 'drawing')!.data).toBe(BLANK_DRAWING);
    expect(byIdle.find((e) => e.type === 'guess')!.data).toBe('');
  });

  it('takes back a player whose connection drops mid-turn: its seat by its secret, what it missed by the resume', async () => {
    const s = await server();
    const ps = party(s.url, ['Ann', 'Bob', 'Cy']);
    const code = await gather(ps);
    const [ann, bob, cy] = ps;
    const grant = (await cy.next('seat')) as { secret: string };
    submit(ann, code, 'phrase', 'Ann#0');
    // Seeing Ann announced as ready proves that her turn was counted before the connection is cut.
    // The resume must then list her without Cy having to hear it again.
    await cy.next('user ready');
    cy.socket.io.engine.close(); // the network goes away under the phone
    await ann.next('player status'); // "Cy lost the connection."
    submit(bob, code, 'phrase', 'Bob#0');
    ann.emit('send message', 'where is Cy?');
    // Once Bob has the message, the server has handled it. Only then may Cy return, or the resume
    // could be built before there was any chat to put in it.
    await bob.next('receive message');
    await cy.connected(); // a new connection: nothing of the old one is replayed
    expect(await cy.newPlayer({ username: 'Cy', gamecode: code, type: 'join', seat: grant.secret })).toBe(true);
    const resume = (await cy.next('resume')) as Resume;
    expect(resume.turn).toMatchObject({ type: 'phrase', sent: false, ready: ['Ann', 'Bob'] });
    expect(resume.chat.at(-1)).toEqual({ username: 'Ann', msg: 'where is Cy?' });
    // This is the third and last phrase, so it also completes the turn for everybody.
    submit(cy, code, 'phrase', 'Cy#0');
    const map = (await cy.next('submit phrase everyone ready')) as AssignmentMap;
    expect({ ...map }).toEqual({ Cy: { user: 'Bob', data: 'Bob#0' } });
    const notices = ann.all('player status').map((p) => (p as { msg: string }).msg);
    expect(notices).toEqual(expect.arrayContaining(['Cy lost the connection.', 'Cy is back.']));
    // The game goes on normally from there.
    for (const p of ps) submit(p, code, 'drawing', work('', p.name, 1));
    await Promise.all(ps.map((p) => p.next('submit drawing everyone ready')));
  });

  it('lets a player go for good when its connection does not come back, and hands on the host role', async () => {
    const s = await server({ reconnectGraceMs: 300 });
    const [host, guest] = party(s.url, ['Host', 'Guest']);
    const code = await host.host();
    await guest.join(code);
    await guest.next('get users');
    // Automatic reconnection is switched off first. Otherwise the client would dial in again by
    // itself and might be back within the 300 ms grace.
    host.socket.io.reconnection(false);
    host.socket.io.engine.close();
    expect(await guest.next('make host')).toEqual({ username: 'Guest' });
    expect(guest.all('get users').at(-1)).toEqual(['Guest']);
    const notices = guest.all('player status').map((p) => (p as { msg: string }).msg);
    expect(notices.slice(-3)).toEqual(['Host lost the connection.', 'Host did not come back.', 'Guest is now the host.']);
  });

  it('puts a reloaded page back into its seat mid-drawing with the secret only, and plays on', async () => {
    const s = await server();
    const ps = party(s.url, ['Ann', 'Bob', 'Cy']);
    const code = await gather(ps);
    const [ann, bob, cy] = ps;
    const grant = (await cy.next('seat')) as { gamecode: string; username: string; secret: string };
    expect(grant).toMatchObject({ gamecode: code, username: 'Cy' });
    expect(grant.secret).toMatch(/^[A-Za-z0-9_-]{22}$/);
    for (const p of ps) submit(p, code, 'phrase', `${p.name}#0`);
    const before = (await cy.next('submit phrase everyone ready')) as AssignmentMap;
    cy.socket.io.reconnection(false);
    cy.socket.io.engine.close(); // the page goes away
    await ann.next('player status'); // "Cy lost the connection."
    const [thief, page] = party(s.url, ['Cy', 'Cy']);
    await thief.connected();
    // Twenty-two letters have the shape of a real seat secret, so this passes readNewPlayer and is
    // refused for its value, not its form.
    const stolen = await thief.newPlayer({ username: 'Cy', gamecode: code, type: 'join', seat: 'A'.repeat(22) });
    expect(stolen).toBe(false);
    const check = (seat: string) => page.socket.timeout(5_000).emitWithAck('check seat', { gamecode: code, seat });
    // Asking about a seat does not use it up: the same secret still opens the seat in the join
    // that follows.
    expect(await check(grant.secret)).toBe(true);
    expect(await check('B'.repeat(22))).toBe(false);
    expect(await page.newPlayer({ username: 'Cy', gamecode: code, type: 'join', seat: grant.secret })).toBe(true);
    const resume = (await page.next('resume')) as Resume;
    expect(resume).toMatchObject({ gamecode: code, username: 'Cy', phase: 'playing', users: ['Ann', 'Bob', 'Cy'] });
    expect(resume.turn).toMatchObject({ type: 'drawing', work: before.Cy, sent: false });
    expect(resume.turn!.remainingMs).toBeGreaterThan(5_000);
    // The same time left is there to ask for, as a page does after a reconnect.
    const left = (await page.socket.timeout(5_000).emitWithAck('turn clock', {})) as number;
    // The two readings were taken moments apart, so they may differ by the time between them. Two
    // seconds leave room for a slow machine.
    expect(Math.abs(left - resume.turn!.remainingMs)).toBeLessThan(2_000);
    expect(await thief.socket.timeout(5_000).emitWithAck('turn clock', {})).toBeNull();
    for (let msg = ''; msg !== 'Cy is back.';) msg = ((await ann.next('player status')) as { msg: string }).msg;
    submit(ann, code, 'drawing', work('', 'Ann', 1));
    submit(bob, code, 'drawing', work('', 'Bob', 1));
    submit(page, code, 'drawing', work('', 'Cy', 1));
    const maps = await Promise.all([ann, bob, page].map((p) => p.next('submit drawing everyone ready')));
    expect(Object.keys(maps[2] as AssignmentMap)).toEqual(['Cy']);
    expect(thief.all('submit drawing everyone ready')).toEqual([]);
  });

  it('stands in for a player who vanished within a grace, not at the deadline', async () => {
    // A turn second lasts a real second here, so a 600-second turn is really ten minutes, and
    // finishing early can only come from the 150 ms away grace.
    const s = await server({ timing: { ...FAST_TIMING, msPerTurnSecond: 1_000, awayGraceMs: 150 } });
    const ps = party(s.url, ['Ann', 'Bob', 'Gone']);
    const code = await gather(ps, 600);
    ps[2].socket.io.reconnection(false);
    ps[2].socket.io.engine.close();
    await ps[0].next('player status');
    const sent = Date.now();
    submit(ps[0], code, 'phrase', 'Ann#0');
    submit(ps[1], code, 'phrase', 'Bob#0');
    await ps[0].next('submit phrase everyone ready');
    expect(Date.now() - sent).toBeLessThan(60_000); // far from the 600 s turn
  });

  it('drops a lobby player whose page went away, after a few seconds', async () => {
    const s = await server({ timing: { ...FAST_TIMING, lobbyDropMs: 100 } });
    const [host, ghost] = party(s.url, ['Host', 'Ghost']);
    const code = await host.host();
    await ghost.join(code);
    ghost.socket.io.reconnection(false);
    ghost.socket.io.engine.close();
    for (let names: unknown = null; JSON.stringify(names) !== '["Host"]';) names = await host.next('get users');
  });

  it('keeps two parties playing at once apart, even with the same player names', async () => {
    const s = await server();
    const names = ['Ann', 'Bob', 'Cy'];
    const red = party(s.url, names);
    const blue = party(s.url, names);
    const [redCode, blueCode] = await Promise.all([gather(red), gather(blue)]);
    const [r, b] = await Promise.all([play(red, redCode, 'red:'), play(blue, blueCode, 'blue:')]);
    // The names are the same in both parties, so only the tags in the work and the game codes can
    // show that something crossed over.
    const everything = (ps: TestPlayer[]) => JSON.stringify(ps.map((p) => p.received));
    expect(everything(red)).not.toContain('blue:');
    expect(everything(blue)).not.toContain('red:');
    expect(everything(red)).not.toContain(blueCode);
    expect(r.record.flat().length).toBe(b.record.flat().length);
  });

  it('chats with the sender included, cuts long messages, drops a flood and lets the sender speak again later', async () => {
    const s = await server({ chatWindow: { points: 5, seconds: 1 } });
    const [ann, bob] = party(s.url, ['Ann', 'Bob']);
    const code = await ann.host();
    await bob.join(code);
    ann.emit('send message', ' hi ');
    // The blanks around the text survive: readMessage trims only to find out whether a message is
    // empty, and passes on the text as sent.
    expect(await bob.next('receive message')).toEqual({ username: 'Ann', msg: ' hi ' });
    expect(await ann.next('receive message')).toEqual({ username: 'Ann', msg: ' hi ' });
    bob.emit('send message', 'x'.repeat(600));
    expect(((await ann.next('receive message')) as { msg: string }).msg).toHaveLength(500);
    for (let i = 0; i < 10; i++) bob.emit('send message', `flood ${i}`);
    ann.emit('send message', 'still here');
    await bob.next('receive message'); // Bob's long one
    const seen: string[] = [];
    for (let msg = ''; msg !== 'still here';) {
      msg = ((await bob.next('receive message')) as { msg: string }).msg;
      seen.push(msg);
    }
    // Five messages fit in the window. Bob's long one took the first place and flood 0 to 3 the
    // other four, so flood 4 to 9 are dropped. Ann's message gets through, as Bob's flood does not
    // count against her.
    expect(seen).toEqual(['flood 0', 'flood 1', 'flood 2', 'flood 3', 'still here']);
    await new Promise((r) => setTimeout(r, 1_100));
    bob.emit('send message', 'back again');
    expect(await bob.next('receive message')).toEqual({ username: 'Bob', msg: 'back again' });
  });

  it('lets a hostile client flood malformed and oversized events while another party plays to the end', async () => {
    // A budget wide enough that every packet reaches its check (the budget has tests of its own).
    const s = await server({ packetBudget: { burst: 1e9, perSecond: 1e9, closeAfterMs: 1e9 } });
    const ps = party(s.url, ['Ann', 'Bob', 'Cy']);
    const code = await gather(ps);
    const [hostile] = party(s.url, ['Mallory']);
    await hostile.connected();
    const junk: unknown[] = [
      null,
      0,
      1e308,
      -1,
      true,
      'x',
      [],
      [1, 2],
      {},
      { username: 42 },
      { __proto__: { x: 1 } },
      { username: 'Ann', gamecode: code, type: 'phrase', payload: 'spoofed' },
      { username: 'Ann', gamecode: code, type: 'drawing', payload: '<script>alert(1)</script>' },
      { username: 'Ann', gamecode: code, type: 'drawing', payload: `<svg>${'x'.repeat(600 * 1024)}</svg>` },
      { username: 'x'.repeat(100), gamecode: '', previousGameCode: code },
      { username: 'Ann', gamecode: code, type: 'join' },
      { TIMER_DRAWING_SECONDS: 'NaN', TIMER_PHRASE_SECONDS: null, TIMER_GUESS_SECONDS: {} },
    ];
    const events = [
      'new player',
      'leave game',
      'game settings',
      'start game',
      'submit phrase',
      'submit drawing',
      'submit guess',
      'send message',
      'finished',
      'get users',
      'no such event',
    ];
    // Only `new player` is sent with an acknowledgement, so only its answers are collected: 17
    // payloads in each of 40 rounds, 680 in all.
    const answers: Promise<unknown>[] = [];
    const flood = async () => {
      for (let round = 0; round < 40; round++) {
        for (const event of events) {
          for (const payload of junk) {
            if (event === 'new player')
              answers.push(
                hostile.socket
                  .timeout(5_000)
                  .emitWithAck(event, payload)
                  .catch(() => 'lost'),
              );
            else hostile.emit(event, payload);
          }
        }
        // A broken packet, and one bigger than the channel takes: each costs the connection.
        if (round % 10 === 5) {
          // The listener is set before the bad packet goes out, so the disconnect cannot be
          // missed. Rounds 5 and 25 send the broken packet, rounds 15 and 35 the oversized one.
          const dropped = new Promise((r) => hostile.socket.once('disconnect', r));
          if (round % 20 === 5) hostile.socket.io.engine.send('42["submit phrase",');
          else hostile.emit('send message', 'y'.repeat(1_100_000));
          await dropped;
          await hostile.connected();
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    // The half-second pause before each turn stretches the game, so that its turns fall among the
    // flood instead of being over before it gets going.
    const [, result] = await Promise.all([flood(), play(ps, code, 'ok:', [], 500)]);
    expect(hostile.socket.connected).toBe(true); // the flood outlasted the game
    expect(result.record).toEqual(result.trails.map((t, i) => [{ source_user: ps[i].name }, ...t]));
    const seenByParty = JSON.stringify(ps.map((p) => p.received));
    expect(seenByParty).not.toMatch(/spoofed|script|Mallory|yyyy/);
    // Every acknowledged event was answered (false for junk, or lost with its connection).
    const values = await Promise.all(answers);
    // A true among the answers would mean that one of the junk payloads had won a place in a
    // party.
    expect(values.filter((v) => v !== false && v !== 'lost')).toEqual([]);
    const stats = s.realtime.stats();
    // The flood is 40 rounds of 11 events with 17 payloads, 7,480 packets. The bound lies well
    // below that, because packets sent around a lost connection may never be counted.
    expect(stats.dropped + stats.refused).toBeGreaterThan(5000);
    // The server still serves.
    const [late] = party(s.url, ['Late']);
    expect(await late.newPlayer({ username: 'Late', gamecode: '' })).toBe(true);
  });
});
