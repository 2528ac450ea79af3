// The big screen's figures, on a real server (socket.io-client players, the screen in Chromium):
// how long after the host's tab closes at the end of a game the next leader's first Next is
// shown, and how long after a host's Next the screen starts drawing the entry's first stroke.
// Prints figures, asserts nothing; the machine is shared, so they are noisy. Run: npm run bench:screen
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import type { FinishedRecord, RevealPlace } from '../protocol/events';
import { turnCount, turnTypeOf } from '../server/game/rotation';
import { chromiumLaunchOptions } from '../tests/support/browser';
import { startTestServer, type TestServer } from '../tests/support/server';

const NEXTS = 50;
/** Between two Nexts: under the reveal's rate limit of 20 events in 5 s. */
const MOVE_GAP_MS = 300;
/**
 * Twelve separate near-vertical paths, path i running from x = 20 + 25i to x = 40 + 25i: the first
 * from 20 to 40, the last from 295 to 315, so all stay inside the 400-wide viewBox.
 */
const DRAWING =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400">' +
  Array.from({ length: 12 }, (_, i) => `<path d="M${20 + i * 25} 40L${40 + i * 25} 360" stroke="#000" stroke-width="6" fill="none"/>`).join(
    '',
  ) +
  '</svg>';

/**
 * Expects an ascending array and p in percent. With 50 values p50 reads index 25, while p99 gives
 * floor(49.5) = 49, the last one, so over 50 Nexts p99 and the slowest are the same figure.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const once = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));
/**
 * Resolves with the first payload that passes `test` and ignores the others. Call it before the
 * emit that causes the event, since an earlier arrival is not seen; with no timeout, a payload
 * that never matches leaves the caller waiting.
 */
const until = <T>(socket: Socket, event: string, test: (payload: T) => boolean) =>
  new Promise<T>((resolve) => {
    const seen = (payload: T) => {
      if (!test(payload)) return;
      socket.off(event, seen);
      resolve(payload);
    };
    socket.on(event, seen);
  });

/**
 * `names[i]` plays on `sockets[i]`, and index 0 is the host.
 */
interface Party {
  code: string;
  names: string[];
  sockets: Socket[];
  record: FinishedRecord;
}

/** A party of `n` hosted, joined and played to its end; `beforeStart` runs once everyone is in. */
async function playedParty(server: TestServer, n: number, beforeStart: (code: string) => Promise<void> = async () => {}): Promise<Party> {
  const names = Array.from({ length: n }, (_, i) => `bench${i}`);
  const sockets = names.map(() => io(server.url, { forceNew: true, transports: ['websocket'] }));
  await Promise.all(sockets.map((s) => once(s, 'connect')));
  const [host, ...others] = sockets as [Socket, ...Socket[]];
  const codeCame = once<string>(host, 'get gamecode');
  host.emit('new player', { username: names[0]!, gamecode: '' }, () => {});
  const code = await codeCame;
  // One join at a time, each waiting for its acknowledgement, so the players enter in the order of
  // `names`. leaderAfterHostLeft counts on this when it expects `names[1]` to take over.
  for (const [i, s] of others.entries()) {
    await new Promise((resolve) => s.emit('new player', { username: names[i + 1]!, gamecode: code, type: 'join' }, resolve));
  }
  await beforeStart(code);
  const finished = once<FinishedRecord>(host, 'finished');
  const play = (turn: number) =>
    sockets.forEach((s, i) => {
      const type = turnTypeOf(turn);
      s.emit(`submit ${type}`, { username: names[i], gamecode: code, type, payload: type === 'drawing' ? DRAWING : `${type} ${i}` });
    });
  // Counts finished turns over all three events, because one event name can come round again in a
  // longer game and so cannot tell which turn is next.
  let turn = 0;
  for (const type of ['phrase', 'drawing', 'guess'] as const) {
    host.on(`submit ${type} everyone ready`, () => {
      turn++;
      if (turn < turnCount(n)) play(turn);
    });
  }
  host.once('start game', () => setTimeout(() => play(0), 3_200));
  host.emit('start game', { username: names[0], gamecode: code, type: 'host' });
  // The sockets are still connected on return; closing them is left to the caller.
  return { code, names, sockets, record: await finished };
}

/** The host's tab closes (its transport drops, as a closed tab's does); the heir leads the next step. */
async function leaderAfterHostLeft(server: TestServer, duringReveal: boolean): Promise<{ lead: number; next: number }> {
  const { names, sockets } = await playedParty(server, 5);
  const [host, heir] = sockets as [Socket, Socket];
  if (duringReveal) {
    const started = until<RevealPlace>(heir, 'reveal place', () => true);
    host.emit('reveal start');
    await started;
  }
  // Mid-reveal the handover is read from a place that names the heir as host; at the results it
  // has an event of its own. Either way the listener is set before the connection is cut.
  const led = duringReveal ? until<RevealPlace>(heir, 'reveal place', (p) => p.host === names[1]) : once<unknown>(heir, 'host handed over');
  const closed = performance.now();
  // Closes the connection beneath Socket.IO, so the server gets no disconnect packet as it would
  // from `disconnect()`.
  host.io.engine.close();
  await led;
  const lead = performance.now() - closed;
  const spot = duringReveal ? { trail: 0, entry: 2 } : { trail: 0, entry: 1 };
  // Watched on a third player, so the figure includes the way from the heir through the server to
  // someone else.
  const moved = until<RevealPlace>(sockets[2]!, 'reveal place', (p) => p.trail === spot.trail && p.entry === spot.entry);
  if (duringReveal) heir.emit('reveal move', spot);
  else heir.emit('reveal start');
  await moved;
  // Counted from the close as well, so it contains `lead`: the two overlap and must not be added.
  const next = performance.now() - closed;
  for (const s of sockets) s.close();
  return { lead, next };
}

async function screenFirstStroke(server: TestServer): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
    // The screen needs the code to open, so it joins through `beforeStart`, after the players are
    // in and before the game starts.
    const party = await playedParty(server, 4, async (code) => {
      await page.goto(`${server.url}/screen?code=${code}`);
      await page.locator('#tv_code_big').getByText(code).waitFor();
    });
    await page.locator('#tv_reveal').waitFor();
    // Every drawing that enters the stage: when (wall clock) its first stroke is in the page.
    await page.evaluate(() => {
      const w = window as unknown as { __strokes: number[] };
      w.__strokes = [];
      // Watches only direct children of `#tv_entry`, so paths added deeper later make no new
      // stamp. `Date.now()` is used because the page and Node have different origins for
      // `performance.now()`.
      new MutationObserver(() => {
        if (document.querySelector('#tv_entry svg path')) w.__strokes.push(Date.now());
      }).observe(document.getElementById('tv_entry')!, { childList: true });
    });
    const host = party.sockets[0]!;
    const started = until<RevealPlace>(host, 'reveal place', () => true);
    host.emit('reveal start');
    await started;
    await page.waitForTimeout(500);
    // Places of all drawings in the record; entry 0 of a trail is its `source_user` head, not a
    // turn.
    const drawings = party.record.flatMap((trail, t) =>
      trail.flatMap((turn, e) => (e > 0 && 'type' in turn && turn.type === 'drawing' ? [{ trail: t, entry: e }] : [])),
    );
    const delays: number[] = [];
    for (let i = 0; i < NEXTS; i++) {
      const spot = drawings[i % drawings.length]!;
      // Taken before the emit, so a stroke that appears at once still raises the count above it.
      const before = await page.evaluate(() => (window as unknown as { __strokes: number[] }).__strokes.length);
      const sent = Date.now();
      host.emit('reveal move', spot);
      await page.waitForFunction((n) => (window as unknown as { __strokes: number[] }).__strokes.length > n, before);
      // The stamp was made in the page when the stroke went in, so the polling of
      // `waitForFunction` adds nothing to the delay.
      const at = await page.evaluate(() => (window as unknown as { __strokes: number[] }).__strokes.at(-1)!);
      delays.push(at - sent);
      // At 300 ms apart, no more than 17 moves start within 5 s.
      await new Promise((resolve) => setTimeout(resolve, MOVE_GAP_MS));
    }
    delays.sort((a, b) => a - b);
    console.log(`Host's Next to the screen's first stroke (1920x1080 screen in Chromium), ${NEXTS} Nexts to drawings:`);
    console.log(`  p50 ${percentile(delays, 50)} ms, p99 ${percentile(delays, 99)} ms, slowest ${delays.at(-1)} ms`);
    for (const s of party.sockets) s.close();
  } finally {
    await browser.close();
  }
}

const server = await startTestServer({ QUORVEL_SCRYPT_COST: '10' });
try {
  // Each case plays a fresh party, since the host's leaving uses one up.
  for (const duringReveal of [false, true]) {
    const { lead, next } = await leaderAfterHostLeft(server, duringReveal);
    const where = duringReveal ? 'mid-reveal' : 'at the results';
    const step = duringReveal ? 'first Next shown' : 'reveal started by the heir';
    console.log(`Host's tab closed ${where}: the lead came after ${(lead / 1000).toFixed(1)} s, ${step} at ${(next / 1000).toFixed(1)} s`);
  }
  await screenFirstStroke(server);
} finally {
  await server.stop();
}
