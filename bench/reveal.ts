// The reveal's figures: how long after the host's Next every player of a party of 8 has the
// entry (socket.io-client players against the real server), and how long the animation of the
// largest trail takes to make in Chromium, how big it is, and the longest task the page's own
// thread ran meanwhile. Prints figures, asserts nothing. Run: npm run bench:reveal
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import type { FinishedRecord, RevealPlace, TrailTurn } from '../protocol/events';
import { turnCount, turnTypeOf } from '../server/game/rotation';
import { chromiumLaunchOptions } from '../tests/support/browser';
import { saveGameAs } from '../tests/support/savedGame';
import { startTestServer, type TestServer } from '../tests/support/server';
import { largestAcceptedDrawing } from './fixtures/bigDrawings';

const PARTY = 8;
const MOVES = 100;
/** Between two Nexts: under the reveal's rate limit of 20 events in 5 s. */
const MOVE_GAP_MS = 300;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const once = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));

async function nextLatency(server: TestServer): Promise<void> {
  const names = Array.from({ length: PARTY }, (_, i) => `bench${i}`);
  const sockets = names.map(() => io(server.url, { forceNew: true, transports: ['websocket'] }));
  await Promise.all(sockets.map((s) => once(s, 'connect')));
  const [host, ...others] = sockets as [Socket, ...Socket[]];
  const codeCame = once<string>(host, 'get gamecode');
  host.emit('new player', { username: names[0]!, gamecode: '' }, () => {});
  const code = await codeCame;
  for (const [i, s] of others.entries()) {
    await new Promise((resolve) => s.emit('new player', { username: names[i + 1]!, gamecode: code, type: 'join' }, resolve));
  }
  const finished = Promise.all(sockets.map((s) => once<FinishedRecord>(s, 'finished')));
  const play = (turn: number) =>
    sockets.forEach((s, i) => {
      const type = turnTypeOf(turn);
      const payload =
        type === 'drawing'
          ? '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><path d="M1 1L9 9" stroke="#000" stroke-width="5"/></svg>'
          : `${type} ${i}`;
      s.emit(`submit ${type}`, { username: names[i], gamecode: code, type, payload });
    });
  // Each everyone-ready starts the next turn: the event names repeat, so one counter for all.
  let turn = 0;
  for (const type of ['phrase', 'drawing', 'guess'] as const) {
    host.on(`submit ${type} everyone ready`, () => {
      turn++;
      if (turn < turnCount(PARTY)) play(turn);
    });
  }
  host.once('start game', () => setTimeout(() => play(0), 3_200));
  host.emit('start game', { username: names[0], gamecode: code, type: 'host' });
  const record = (await finished)[0]!;

  // Each Next: from the host's emit until the last of the eight has the new place.
  const arrivals = (entry: number, trail: number) =>
    Promise.all(
      sockets.map(
        (s) =>
          new Promise<number>((resolve) => {
            const seen = (place: RevealPlace) => {
              if (place.trail !== trail || place.entry !== entry) return;
              s.off('reveal place', seen);
              resolve(performance.now());
            };
            s.on('reveal place', seen);
          }),
      ),
    );
  const started = arrivals(1, 0);
  host.emit('reveal start');
  await started;
  const every: number[] = [];
  const each: number[] = [];
  let spot = { trail: 0, entry: 1 };
  for (let i = 0; i < MOVES; i++) {
    const trail = record[spot.trail]!;
    spot =
      spot.entry + 1 < trail.length ? { trail: spot.trail, entry: spot.entry + 1 } : { trail: (spot.trail + 1) % record.length, entry: 1 };
    const came = arrivals(spot.entry, spot.trail);
    const sent = performance.now();
    host.emit('reveal move', spot);
    const times = await came;
    every.push(Math.max(...times) - sent);
    each.push(...times.map((t) => t - sent));
    await new Promise((resolve) => setTimeout(resolve, MOVE_GAP_MS));
  }
  every.sort((a, b) => a - b);
  each.sort((a, b) => a - b);
  console.log(`Next to every player of ${PARTY} having the entry, ${MOVES} Nexts:`);
  console.log(`  all ${PARTY}: p50 ${percentile(every, 50).toFixed(1)} ms, p99 ${percentile(every, 99).toFixed(1)} ms`);
  console.log(`  each player: p50 ${percentile(each, 50).toFixed(1)} ms, p99 ${percentile(each, 99).toFixed(1)} ms`);
  for (const s of sockets) s.close();
}

/** A trail of 12 turns, six of them drawings at the caps of what a board may send. */
function largestTrail(): FinishedRecord {
  const drawing = largestAcceptedDrawing();
  const turns: TrailTurn[] = Array.from({ length: 12 }, (_, i) => {
    const type = i === 0 ? 'phrase' : turnTypeOf(i);
    return { type, user: `player${i}`, data: type === 'drawing' ? drawing : `a long winded guess number ${i} about what this is` };
  });
  return [[{ source_user: 'player0' }, ...turns]];
}

async function animationOfLargestTrail(server: TestServer): Promise<void> {
  const id = await saveGameAs(server.url, 'benchgif', largestTrail());
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    page.setDefaultTimeout(120_000);
    await page.goto(`${server.url}/game?${id}`);
    await page.locator('.shared-trail-animation').first().waitFor();
    // The page's own drawings have replayed; only the animation's work is counted.
    await page.waitForTimeout(3_000);
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[] };
      w.__tasks = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__tasks.push(e.duration))).observe({ type: 'longtask' });
    });
    const started = performance.now();
    await page.locator('.shared-trail-animation').first().click();
    await page.locator('#animation_download').waitFor({ state: 'visible' });
    const ms = performance.now() - started;
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#animation_download').click()]);
    let bytes = 0;
    for await (const chunk of await download.createReadStream()) bytes += (chunk as Buffer).length;
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
    console.log('Animation of a 12-turn trail with six drawings at the caps (about 3,000 paths each):');
    console.log(`  made in ${(ms / 1000).toFixed(1)} s, ${(bytes / 1024).toFixed(0)} KB, ${download.suggestedFilename()}`);
    console.log(`  longest task of the page's thread meanwhile: ${Math.max(0, ...tasks).toFixed(0)} ms (${tasks.length} over 50 ms)`);
  } finally {
    await browser.close();
  }
}

const server = await startTestServer({ QUORVEL_SCRYPT_COST: '10' });
try {
  await nextLatency(server);
  await animationOfLargestTrail(server);
} finally {
  await server.stop();
}
