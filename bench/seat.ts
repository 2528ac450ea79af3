// A real party's two waits, on the real server with its real clock (npm run bench:seat):
// 1. a player's page reloads mid-drawing: time from the reload to the drawing screen, in Chromium;
// 2. a player's connection drops mid-drawing (its WebSocket closes under it, the page stays):
//    time until the party hears it is back in its seat, in Chromium;
// 3. a player vanishes for good: how long the others wait, per turn, from the last connected
//    player's turn to the next turn, against the grace for players who are away.
// Prints figures; asserts nothing.
import { chromium, type Browser, type Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { DEFAULT_TIMING } from '../server/game/rules';
import { chromiumLaunchOptions } from '../tests/support/browser';
import { startTestServer } from '../tests/support/server';

/**
 * Each run sets up a whole new party of three pages, so a larger RUNS lengthens the bench in
 * proportion.
 */
const RUNS = Number(process.env.RUNS ?? 5);
const server = await startTestServer();
const browser = await chromium.launch(chromiumLaunchOptions());

/**
 * Sorts a copy: the caller's array must stay in run order, because the two lists of figures are
 * later paired by index. With an even count the upper of the two middle values is taken, so 4 runs
 * give index 2, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms, min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)} (${xs.length} runs)`;

async function guest(b: Browser): Promise<Page> {
  const page = await (await b.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  // Every WebSocket the page opens, so that a run can close one as a network loss would.
  await page.addInitScript(() => {
    const sockets: WebSocket[] = [];
    (window as unknown as { __sockets: WebSocket[] }).__sockets = sockets;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        sockets.push(this);
      }
    };
  });
  await page.goto(server.url);
  await page.getByText('Skip for now. Play as Guest.').click();
  await page.locator('#btnLoginGuest').click();
  await page.locator('#game_selection').waitFor();
  return page;
}

/** One party of three pages in the drawing turn; returns the pages. */
async function partyInDrawing(): Promise<Page[]> {
  const pages = [await guest(browser), await guest(browser), await guest(browser)];
  const [host, ...others] = pages;
  await host.locator('#game_host').click();
  // The element may be there before its text is, so this waits for at least one character before
  // the code is read.
  await host.locator('#game_code').filter({ hasText: /./ }).waitFor();
  const code = (await host.locator('#game_code').textContent())!;
  for (const page of others) {
    await page.locator('#game_party_enter_code').click();
    await page.locator('#join_game_code').fill(code);
    await page.locator('#game_join').click();
    await page.locator('#game_lobby').waitFor();
  }
  // The host starts only once its own page counts all three; a guest's lobby showing does not
  // prove that.
  await host.locator('#player_count').filter({ hasText: '3/12' }).waitFor();
  await host.locator('#btnStartGame').click();
  for (const page of pages) {
    await page.locator('#game_phrase').waitFor();
    await page.locator('#instructions_close_phrase').click();
    await page.locator('#game_phrase_submit').click();
  }
  // A loop of its own, after every phrase is in: waiting inside the loop above would hold up the
  // first page while the others had not yet submitted.
  for (const page of pages) await page.locator('#game_draw').waitFor();
  return pages;
}

async function reloadFigures() {
  const toTurn: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const pages = await partyInDrawing();
    const page = pages[1];
    const started = performance.now();
    await page.reload({ waitUntil: 'commit' });
    // Mid-game the seat is taken back without a tap.
    await page.locator('#game_draw').waitFor();
    toTurn.push(performance.now() - started);
    for (const p of pages) await p.context().close();
  }
  console.log('reload mid-drawing, to the drawing screen (taken back without a tap):', fmt(toTurn));
}

async function dropFigures() {
  const toSeat: number[] = [];
  for (let run = 0; run < RUNS * 4; run++) {
    const pages = await partyInDrawing();
    const [host, page] = pages;
    const back = host.locator('#chat-messages li', { hasText: 'is back.' });
    const started = performance.now();
    await page.evaluate(() => {
      for (const ws of (window as unknown as { __sockets: WebSocket[] }).__sockets) if (ws.readyState === WebSocket.OPEN) ws.close();
    });
    await back.waitFor({ state: 'attached' });
    toSeat.push(performance.now() - started);
    for (const p of pages) await p.context().close();
  }
  const sorted = [...toSeat].sort((a, b) => a - b);
  console.log(
    'connection dropped mid-drawing, to back in its seat:',
    `${fmt(toSeat)}, p99 ${sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!.toFixed(0)} ms`,
  );
}

/** A bare player on the channel. */
function bot(name: string) {
  // Its own connection, never reopened: cutting one bot's line leaves the others connected, and
  // the cut bot stays away.
  const socket: Socket = io(server.url, { forceNew: true, transports: ['websocket'], reconnection: false });
  const seen = new Map<string, (() => void)[]>();
  socket.onAny((event: string) => {
    // Taking the waiters out as they are woken makes each one good for a single event, which
    // matters because the drawing and guess events come round twice in a game.
    for (const wake of seen.get(event)?.splice(0) ?? []) wake();
  });
  return {
    name,
    socket,
    // Only events that arrive after this call count, so call it before sending whatever triggers
    // the event.
    next: (event: string) => new Promise<void>((resolve) => seen.set(event, [...(seen.get(event) ?? []), resolve])),
    join: (gamecode: string) =>
      socket.emitWithAck('new player', gamecode === '' ? { username: name, gamecode } : { username: name, gamecode, type: 'join' }),
    submit: (gamecode: string, type: string, payload: string) => socket.emit(`submit ${type}`, { username: name, gamecode, type, payload }),
  };
}

async function vanishFigures() {
  const bots = ['Ann', 'Bob', 'Cy', 'Vanishing'].map(bot);
  const [host, ...rest] = bots;
  // The code comes as an event, not in the acknowledgement, so the listener is in place before the
  // join goes out.
  const code = await new Promise<string>((resolve) => {
    host.socket.once('get gamecode', resolve);
    void host.join('');
  });
  for (const b of rest) await b.join(code);
  const settings = { TIMER_DRAWING_SECONDS: 30, TIMER_PHRASE_SECONDS: 30, TIMER_GUESS_SECONDS: 30 };
  host.socket.emit('game settings', settings);
  const started = Promise.all(bots.map((b) => b.next('start game')));
  host.socket.emit('start game', { username: 'Ann', gamecode: code, type: 'host' });
  await started;
  // Lets the countdown pass, so that the player is lost during the first turn.
  await new Promise((r) => setTimeout(r, DEFAULT_TIMING.countdownMs));
  // Cuts the transport without a Socket.IO disconnect packet, unlike the socket.close() calls at
  // the end, so the server sees a lost line and not a goodbye.
  bots[3].socket.io.engine.close(); // the phone goes under a bus
  const here = bots.slice(0, 3);
  const waits: string[] = [];
  const turns = ['phrase', 'drawing', 'guess', 'drawing', 'guess'];
  for (const [i, type] of turns.entries()) {
    const last = i === turns.length - 1;
    // Waits on the three remaining bots only, since the cut one will hear nothing more. The fifth
    // turn ends the game and so brings 'finished'.
    const next = Promise.all(here.map((b) => b.next(last ? 'finished' : `submit ${type} everyone ready`)));
    for (const b of here)
      b.submit(code, type, type === 'drawing' ? '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1L9 9"/></svg>' : `${b.name} ${i}`);
    // The clock starts after the last present player has submitted, leaving only the wait for the
    // missing one.
    const sent = performance.now();
    await next;
    waits.push(`${type} ${(performance.now() - sent).toFixed(0)} ms`);
  }
  for (const b of bots) b.socket.close();
  console.log(`others' wait on a player gone for good, per turn (30 s turns, grace ${DEFAULT_TIMING.awayGraceMs} ms):`, waits.join(', '));
}

try {
  await reloadFigures();
  await dropFigures();
  await vanishFigures();
} finally {
  await browser.close();
  await server.stop();
}
