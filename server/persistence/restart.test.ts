// The game server restarts in the middle of a game: its parties come back from the data
// folder, and the players, on new connections, take their seats back with the secrets their
// pages kept and play the game to its end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FinishedRecord, Resume, TurnType } from '../../protocol/events';
import { startServer, type RunningServer } from '../app';
import { FAST_TIMING, TestPlayer } from '../realtime/testing/players';
import { readSettings } from '../settings';
import { until } from '../testing/until';

/**
 * Undo steps of the running test, pushed as each resource is made. They run newest first, so
 * players close before their server and a server before the folder it was started on is deleted.
 */
let cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/**
 * Makes a fresh folder for each call, so the crash case can hold two at once: the one the first
 * server writes to and the copy the second starts from.
 */
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-restart-'));
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Port 0 has the system pick a free port, so the second server never depends on the first one's
 * port being released. The undo step reads `closed` when it runs, not when it is pushed, so a
 * server the test closed itself is not closed a second time.
 */
async function serve(dataDir: string): Promise<RunningServer> {
  const s = await startServer({ ...readSettings(), port: 0, host: '127.0.0.1', dataDir }, { realtime: { timing: FAST_TIMING } });
  let closed = false;
  cleanup.push(() => (closed ? undefined : s.close()));
  // The flag is set before the original close is called, so even a close that fails is not tried
  // again by the undo step.
  return { ...s, close: async () => ((closed = true), s.close()) };
}

/**
 * With reconnection off, a player cut off by the restart stays off. The seats on the second server
 * can then be taken back only by the new players made for it.
 */
function player(url: string, name: string): TestPlayer {
  const p = new TestPlayer(url, name, { reconnection: false });
  cleanup.push(() => p.close());
  return p;
}

const NAMES = ['Ann', 'Bob', 'Cy'];
/**
 * The name sits in an SVG comment, so each player's drawing is a different text. That lets the
 * test tell whose drawing reached the journal and whose stands in the final record.
 */
const drawing = (name: string) => `<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1L9 9"/><!--${name}--></svg>`;
const submit = (p: TestPlayer, code: string, type: TurnType, payload: string) =>
  p.emit(`submit ${type}`, { username: p.name, gamecode: code, type, payload });

describe('a restart mid-game', () => {
  // stop: the process is told to stop and writes every party as it stands.
  // crash: the process dies; what it wrote as the turns came in is all there is.
  it.each(['stop', 'crash'] as const)('%s: the players take their seats back and finish the game', async (how) => {
    const first = folder();
    const a = await serve(first);
    const ps = NAMES.map((n) => player(a.url, n));
    const code = await ps[0].host();
    for (const p of ps.slice(1)) await p.join(code);
    const secrets = await Promise.all(ps.map(async (p) => ((await p.next('seat')) as { secret: string }).secret));
    // Turns of 6 s: long enough that none ends while the server is away.
    ps[0].emit('game settings', { TIMER_DRAWING_SECONDS: 600, TIMER_PHRASE_SECONDS: 600, TIMER_GUESS_SECONDS: 600 });
    ps[0].emit('start game', { username: 'Ann', gamecode: code, type: 'host' });
    await Promise.all(ps.map((p) => p.next('start game')));
    for (const p of ps) submit(p, code, 'phrase', `${p.name}'s phrase`);
    await Promise.all(ps.map((p) => p.next('submit phrase everyone ready')));
    // Only Ann draws before the restart, which leaves the turn half sent: the second server has to
    // know both that her drawing is in and that two are still owed.
    submit(ps[0], code, 'drawing', drawing('Ann'));
    await ps[1].next('user ready');

    let dataDir = first;
    if (how === 'crash') {
      // What a killed process leaves: the files as they are, taken before it could write more.
      const journal = path.join(first, 'parties', `${code}.journal`);
      // The turn Ann sent is written a moment after it came, with any others sent meanwhile.
      await until(() => fs.existsSync(journal) && fs.readFileSync(journal, 'utf8').includes('<!--Ann-->'));
      // The copy is made while the first server still runs. Whatever its close writes later goes
      // to the old folder, and the second server never sees it.
      dataDir = folder();
      fs.cpSync(path.join(first, 'parties'), path.join(dataDir, 'parties'), { recursive: true });
    }
    // Listening starts before the close because the message comes during it. Only the stop case
    // checks what was heard.
    const heard = ps[1].next('server restarting');
    await a.close();
    if (how === 'stop') expect(await heard).toEqual({ msg: 'The server is restarting. Your party carries on in a moment.' });
    for (const file of fs.readdirSync(path.join(dataDir, 'parties'))) {
      for (const secret of secrets) expect(fs.readFileSync(path.join(dataDir, 'parties', file), 'utf8')).not.toContain(secret);
    }

    const b = await serve(dataDir);
    const back = NAMES.map((n) => player(b.url, n));
    const resumes: Resume[] = [];
    // One player at a time, in the order of NAMES, so that `resumes[i]` belongs to the player at
    // seat i.
    for (const [i, p] of back.entries()) {
      // The page asks first whether its seat is still there, as a reloaded page does.
      expect(await p.checkSeat(code, secrets[i]!)).toBe(true);
      expect(await p.newPlayer({ username: p.name, gamecode: code, type: 'join', seat: secrets[i] })).toBe(true);
      resumes.push((await p.next('resume')) as Resume);
    }
    expect(resumes[2]).toMatchObject({ gamecode: code, host: 'Ann', users: NAMES, phase: 'playing' });
    // Work moves on one seat a turn: Cy, at seat 2, draws the phrase of Bob, at seat 1.
    expect(resumes[2].turn).toMatchObject({ type: 'drawing', work: { user: 'Bob', data: "Bob's phrase" } });
    // Ann's drawing went in before the stop or the crash: she is not asked for it again.
    expect(resumes.map((r) => r.turn!.sent)).toEqual([true, false, false]);

    // Only Bob and Cy send a drawing here. Ann's never reaches the second server from a player, so
    // the one in the final record must come from the folder.
    for (const p of back) if (!resumes[back.indexOf(p)].turn!.sent) submit(p, code, 'drawing', drawing(p.name));
    await Promise.all(back.map((p) => p.next('submit drawing everyone ready')));
    for (const p of back) submit(p, code, 'guess', `${p.name}'s guess`);
    const records = (await Promise.all(back.map((p) => p.next('finished')))) as FinishedRecord[];
    // Trail i holds the phrase of seat i, the drawing of seat i+1 and the guess of seat i+2,
    // counted modulo 3. Bob's trail (1) is thus drawn by Cy (2) and guessed by Ann (0).
    expect(records[0]).toEqual([
      [
        { source_user: 'Ann' },
        { type: 'phrase', data: "Ann's phrase", user: 'Ann' },
        { type: 'drawing', data: drawing('Bob'), user: 'Bob' },
        { type: 'guess', data: "Cy's guess", user: 'Cy' },
      ],
      [
        { source_user: 'Bob' },
        { type: 'phrase', data: "Bob's phrase", user: 'Bob' },
        { type: 'drawing', data: drawing('Cy'), user: 'Cy' },
        { type: 'guess', data: "Ann's guess", user: 'Ann' },
      ],
      [
        { source_user: 'Cy' },
        { type: 'phrase', data: "Cy's phrase", user: 'Cy' },
        { type: 'drawing', data: drawing('Ann'), user: 'Ann' },
        { type: 'guess', data: "Bob's guess", user: 'Bob' },
      ],
    ]);
    // A real player hosts on the restarted server at once.
    expect(await player(b.url, 'Dee').host()).toMatch(/^[A-Z0-9]{4}$/);
  });

  it('a folder that cannot be read or written: the server starts, the games go on, and standard error says so once', async () => {
    const dir = folder();
    // A plain file where the folder should be makes both reading at the start and writing during
    // the game fail.
    fs.writeFileSync(path.join(dir, 'parties'), 'not a folder');
    // The spy is in place before the server starts, since the first of the two lines is written
    // while it starts.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    cleanup.push(() => errors.mockRestore());
    const s = await serve(dir);
    const ps = NAMES.map((n) => player(s.url, n));
    const code = await ps[0].host();
    for (const p of ps.slice(1)) await p.join(code);
    ps[0].emit('start game', { username: 'Ann', gamecode: code, type: 'host' });
    await Promise.all(ps.map((p) => p.next('start game')));
    for (const p of ps) submit(p, code, 'phrase', `${p.name}'s phrase`);
    await Promise.all(ps.map((p) => p.next('submit phrase everyone ready')));
    await s.close();
    const lines = errors.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('for a restart'));
    // Exactly two lines, in this order. The first failed write is reported at once because
    // `warnedAt` starts at -Infinity; failures in the next 60,000 ms are only counted, so later
    // writes of this game add no third line.
    expect(lines).toEqual([
      expect.stringMatching(/^Quorvel could not bring back the parties kept for a restart: ENOTDIR/),
      expect.stringMatching(/^Quorvel could not keep a party for a restart: /),
    ]);
  });

  it('a party that ended is not brought back; one that cannot be read is set aside, said once, and the others come back', async () => {
    const dir = folder();
    const parties = path.join(dir, 'parties');
    const a = await serve(dir);
    const host = player(a.url, 'Ann');
    const code = await host.host();
    const file = path.join(parties, `${code}.json`);
    // Without this wait the later one, for the file to be gone, could pass before the party was
    // ever written.
    await until(() => fs.existsSync(file));
    host.emit('leave game', { isHost: true });
    await until(() => !fs.existsSync(file));
    const live = await player(a.url, 'Bob').host();
    await a.close();

    const good = JSON.parse(fs.readFileSync(path.join(parties, `${live}.json`), 'utf8')) as { party: object };
    // The first two are the good snapshot with its code changed to match the file name, so they
    // are refused for their contents (an empty game, a number among the barred) and not for a
    // wrong name. The others are JSON cut short and a file that is no party at all.
    const planted: [string, string][] = [
      ['GAME.json', JSON.stringify({ ...good, party: { ...good.party, code: 'GAME', phase: 'playing', game: {} } })],
      ['BARS.json', JSON.stringify({ ...good, party: { ...good.party, code: 'BARS' }, barred: [123] })],
      ['ZZZZ.json', '{"version":1,"party":'],
      ['notes.txt', 'not a party'],
    ];
    for (const [name, text] of planted) fs.writeFileSync(path.join(parties, name), text);
    // A leftover of an interrupted write is no planted party: it must disappear without a line of
    // its own, which the count of lines below checks.
    fs.writeFileSync(path.join(parties, 'YYYY.json.123.1.tmp'), '{}');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    cleanup.push(() => errors.mockRestore());

    const b = await serve(dir);
    // The one party is Bob's: Ann's ended before the stop, and none of the planted files may
    // count.
    expect(b.realtime.stats().parties).toBe(1);
    const lines = errors.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('set aside'));
    expect(lines).toHaveLength(planted.length);
    for (const [name] of planted) expect(lines.filter((l) => l.includes(`-${name}`))).toHaveLength(1);
    // The pattern cuts each name up to its last "Z-", leaving the planted name: a name ending in
    // "Z-ZZZZ.json" gives "ZZZZ.json". Both lists are sorted, so the order of the folder does not
    // matter.
    expect(
      fs
        .readdirSync(path.join(parties, 'quarantine'))
        .map((n) => n.replace(/^.*Z-/, ''))
        .sort(),
    ).toEqual(planted.map(([n]) => n).sort());
    // Matching on the start of the name lets through whichever files the live party has, snapshot
    // or journal.
    expect(fs.readdirSync(parties).filter((n) => n !== 'quarantine' && !n.startsWith(live))).toEqual([]);
    // A real player hosts at once.
    expect(await player(b.url, 'Dee').host()).toMatch(/^[A-Z0-9]{4}$/);
  });
});
