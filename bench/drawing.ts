// The drawing benchmark over recorded pointer traces (bench/fixtures, written by
// makeTraces.ts): the size of our drawing document against the plain export of every
// recorded point at full precision, the largest deviation from the recorded points, the cost
// of one pointer move with 5,000 points on the board, and the frame rate of a 200-path
// replay in headless Chromium. Prints figures; asserts nothing.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../tests/support/browser';
import { startTestServer } from '../tests/support/server';
import { routeDriverPage } from '../tests/fixtures/drawingPage';
import type { TraceFile } from './fixtures/makeTraces';
import { drawingDocument, strokePathData } from '../client/src/drawing/export';
import { addPoint, type Point } from '../client/src/drawing/strokes';
import { drawnPolyline, largestDeviation } from './drawingMeasure';

/**
 * Taken from the module's own URL, so the fixtures are found whatever directory the benchmark is
 * started from.
 */
const here = path.dirname(new URL(import.meta.url).pathname);
/**
 * File names without `.json`. The label printed for a trace is the `name` inside its file, and the
 * replay further down looks up '200 strokes' by that inner name, not by '200-strokes'.
 */
const FIXTURES = ['house', 'face', 'dense-scribble', '200-strokes'];

/**
 * A trace in CSS pixels with one object per point; the fixture file holds device pixels in flat
 * lists.
 */
interface Trace {
  name: string;
  side: number;
  strokes: Array<{ color: string; width: number; points: Point[] }>;
}

const traces: Trace[] = FIXTURES.map((name) => {
  const file = JSON.parse(fs.readFileSync(path.join(here, 'fixtures', `${name}.json`), 'utf8')) as TraceFile;
  return {
    name: file.name,
    side: file.side,
    strokes: file.strokes.map((s) => {
      const points: Point[] = [];
      // The flat list is x0, y0, x1, y1 and so on, hence the step of two. Dividing by the pixel
      // ratio gives CSS pixels and long fractions: 100 at a ratio of 3 becomes 33.333333333333336,
      // which the plain export then writes in full.
      for (let i = 0; i < s.points.length; i += 2) points.push({ x: s.points[i] / file.dpr, y: s.points[i + 1] / file.dpr });
      return { color: s.color, width: s.width, points };
    }),
  };
});

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzip = (text: string) => zlib.gzipSync(text, { level: 9 }).length;

/** What the board keeps of a trace: the points that add something (as it records them). */
function recorded(points: Point[]): Point[] {
  const kept: Point[] = [];
  // Each point is judged with the list kept so far, so the points must go in one by one in the
  // order they were recorded.
  for (const p of points) addPoint(kept, p);
  return kept;
}

/**
 * The time covers thinning the points and fitting the paths, not putting the document together.
 * The paths are returned as well, so that deviation and path size can be measured without taking
 * the document apart.
 */
function ourDocument(trace: Trace): { text: string; ms: number; paths: string[] } {
  const started = performance.now();
  const paths = trace.strokes.map((s) => strokePathData({ ...s, points: recorded(s.points) }));
  const ms = performance.now() - started;
  return {
    text: drawingDocument(
      trace.side,
      trace.strokes.map((s, k) => ({ ...s, d: paths[k] })),
    ),
    ms,
    paths,
  };
}

/** Bytes of the plain path data alone, without the elements around it. */
function plainData(trace: Trace): number {
  // The first point gets M and later ones L, so (1,2) and (3,4) become "M1 2L3 4", which counts as
  // 8.
  return trace.strokes.reduce((n, s) => n + s.points.map((p, i) => `${i ? 'L' : 'M'}${p.x} ${p.y}`).join('').length, 0);
}

/**
 * Uses the same `drawingDocument` wrapper as our export, so the two documents differ only in their
 * path data.
 */
function plainDocument(trace: Trace): string {
  return drawingDocument(
    trace.side,
    trace.strokes.map((s) => ({ ...s, d: s.points.map((p, i) => `${i ? 'L' : 'M'}${p.x} ${p.y}`).join('') })),
  );
}

console.log('Drawing documents (board of 360, points as a phone with 3 device pixels per CSS pixel reports them)');
console.log(
  'trace            strokes  points   plain floats   ours      smaller   path data alone   gzipped: plain / ours   largest deviation   export',
);
const rows: string[][] = [];
let allPlain = 0;
let allOurs = 0;
for (const trace of traces) {
  const points = trace.strokes.reduce((n, s) => n + s.points.length, 0);
  const plain = plainDocument(trace);
  const ours = ourDocument(trace);
  // Compared with every recorded point, not just those that `recorded` keeps, so the figure
  // includes what thinning loses as well as what fitting loses.
  const deviation = Math.max(...trace.strokes.map((s, k) => largestDeviation(s.points, drawnPolyline(ours.paths[k]))));
  allPlain += plain.length;
  allOurs += ours.text.length;
  rows.push([
    trace.name.padEnd(16),
    `${trace.strokes.length}`.padStart(7),
    `${points}`.padStart(7),
    kb(plain.length).padStart(14),
    kb(ours.text.length).padStart(9),
    `${(plain.length / ours.text.length).toFixed(1)}x`.padStart(9),
    `${(plainData(trace) / ours.paths.join('').length).toFixed(1)}x`.padStart(17),
    `${kb(gzip(plain))} / ${kb(gzip(ours.text))}`.padStart(23),
    `${deviation.toFixed(3)} px`.padStart(19),
    `${ours.ms.toFixed(1)} ms`.padStart(9),
  ]);
}
for (const row of rows) console.log(row.join(' '));
// A ratio of the sums, so large traces weigh more: 100 to 10 KB and 10 to 5 KB together give 7.3x,
// where the mean of the two ratios would be 6x.
console.log(`all four: plain ${kb(allPlain)}, ours ${kb(allOurs)}, ${(allPlain / allOurs).toFixed(1)}x smaller`);

const server = await startTestServer();
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(await routeDriverPage(page, server.url));
  // The driver is set up by the page's own script, so the calls below have to wait until the
  // global exists.
  await page.waitForFunction(() => 'drawingDriver' in window);
  await page.evaluate(() => (window as unknown as { drawingDriver: { draw(): void } }).drawingDriver.draw());
  // An animation still running would take frame time from the measurements that follow.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

  // 5,000 points already on the board, from the traces, then a new stroke.
  const onBoard: Array<{ points: number[] }> = [];
  let count = 0;
  for (const trace of traces) {
    for (const s of trace.strokes) {
      if (count >= 5000) break;
      // Cuts the last stroke to fit: with 4,900 points gathered, a stroke of 300 gives only its
      // first 100. The `break` above leaves one trace's loop; later traces then stop at their
      // first stroke.
      const take = s.points.slice(0, 5000 - count);
      count += take.length;
      onBoard.push({ points: take.flatMap((p) => [p.x, p.y]) });
    }
  }
  await page.evaluate((strokes) => (window as unknown as { drawingDriver: { ink(s: unknown): void } }).drawingDriver.ink(strokes), onBoard);
  // Both measurements use the same page in turn and send moves along the same course; only the
  // number of warm-up moves differs.
  const afterStrokes = await measureMoves(page, 0);
  const inLongStroke = await measureMoves(page, 5000);
  console.log(`\nOne pointer move (handler, in the page), ${count} points already on the board in ${onBoard.length} strokes:`);
  console.log(`  a new stroke: ${afterStrokes.perMove.toFixed(1)} µs a move on average over ${afterStrokes.moves} moves`);
  console.log(`  a stroke that already has 5,000 points: ${inLongStroke.perMove.toFixed(1)} µs a move`);
  console.log(
    `  drawing at two moves a frame for ${afterStrokes.frames} frames: longest frame ${afterStrokes.longestFrame.toFixed(1)} ms, frames over 20 ms: ${afterStrokes.slowFrames}`,
  );
  console.log(
    `  releasing a stroke (fitting it for sending): ${afterStrokes.release.toFixed(1)} ms for ${afterStrokes.points} points, ${inLongStroke.release.toFixed(1)} ms for ${inLongStroke.points} points`,
  );

  // The 200-path replay.
  const twoHundred = traces.find((t) => t.name === '200 strokes')!;
  // The replay is given our compact export, the same text whose size was printed above.
  const replayed = await measureReplay(page, ourDocument(twoHundred).text);
  console.log(`\nReplay of ${replayed.paths} paths (5,000 ms, 25 ms a path), requestAnimationFrame counted in the page:`);
  console.log(`  idle page: ${replayed.idleFps.toFixed(1)} frames a second`);
  console.log(
    `  replay: ${replayed.fps.toFixed(1)} frames a second over ${replayed.seconds.toFixed(2)} s, longest frame ${replayed.longestFrame.toFixed(1)} ms, ` +
      `frames over 20 ms: ${replayed.slowFrames}; paths still hidden at 2.5 s: ${replayed.hiddenHalfway} of ${replayed.paths}`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}

/** Average cost of a move over a batch (the page's clock is too coarse for one), and frames while drawing. */
async function measureMoves(page: Page, warmup: number) {
  // This function runs inside the page, so it sees nothing of this module but its argument, and it
  // can return only plain data.
  return page.evaluate(async (warmupMoves) => {
    const svg = document.querySelector<SVGSVGElement>('#canvas > svg')!;
    const box = svg.getBoundingClientRect();
    let i = 0;
    const event = (type: string) => {
      // One counter drives all events, so warm-up, timed and per-frame moves form a single course.
      // The modulo and the waves of 8 keep x and y between 12 and 348 pixels from the box's
      // corner.
      i++;
      const x = 20 + ((i * 1.7) % 320) + Math.sin(i / 9) * 8;
      const y = 20 + ((i * 0.37) % 320) + Math.cos(i / 7) * 8;
      return new PointerEvent(type, {
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        clientX: box.left + x,
        clientY: box.top + y,
        bubbles: true,
      });
    };
    svg.dispatchEvent(event('pointerdown'));
    for (let k = 0; k < warmupMoves; k++) svg.dispatchEvent(event('pointermove'));
    const moves = 1000;
    const started = performance.now();
    // `dispatchEvent` returns only after the handlers have run, so the span holds their full
    // synchronous cost. Milliseconds times 1,000 over the moves gives microseconds: 5 ms for 1,000
    // moves is 5 µs each.
    for (let k = 0; k < moves; k++) svg.dispatchEvent(event('pointermove'));
    const perMove = ((performance.now() - started) * 1000) / moves;
    const stamps: number[] = [];
    // Draws for 300 animation frames with two moves in each, which is where the 600 in `points`
    // comes from.
    await new Promise<void>((done) => {
      const frame = (t: number) => {
        stamps.push(t);
        svg.dispatchEvent(event('pointermove'));
        svg.dispatchEvent(event('pointermove'));
        if (stamps.length < 300) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    });
    // Covers what the release handler does before it returns; work it puts off until later is not
    // in the figure.
    const releasing = performance.now();
    svg.dispatchEvent(event('pointerup'));
    const release = performance.now() - releasing;
    // Dropping the first stamp makes `stamps[k]` the frame before `t`: stamps 0, 16, 50 give gaps
    // 16 and 34, one of them over 20 ms.
    const gaps = stamps.slice(1).map((t, k) => t - stamps[k]);
    // `points` counts the moves sent, 1,600 without warm-up and 6,600 with 5,000, not the points
    // the board kept.
    return {
      perMove,
      moves,
      frames: stamps.length,
      longestFrame: Math.max(...gaps),
      slowFrames: gaps.filter((g) => g > 20).length,
      release,
      points: warmupMoves + moves + 600,
    };
  }, warmup);
}

/**
 * Shows the drawing, counts frames for two idle seconds as a baseline, then counts them again
 * during the replay on the same page.
 */
async function measureReplay(page: Page, svgText: string) {
  return page.evaluate(async (text) => {
    const driver = (window as unknown as { drawingDriver: { guess(t: string): void; replay(): void } }).drawingDriver;
    driver.guess(text);
    // Collects frame times for at least `ms`. The limit is checked after the push, so there is at
    // least one stamp and the last frame may fall just past the limit.
    const count = (ms: number) =>
      new Promise<number[]>((done) => {
        const stamps: number[] = [];
        const start = performance.now();
        const frame = (t: number) => {
          stamps.push(t);
          if (performance.now() - start < ms) requestAnimationFrame(frame);
          else done(stamps);
        };
        requestAnimationFrame(frame);
      });
    // Lets the work of showing the drawing settle before the idle baseline is taken.
    await new Promise((r) => setTimeout(r, 500));
    const idle = await count(2000);
    const paths = Array.from(document.querySelectorAll('#svg path'));
    // Stays -1 if the timer has not fired. It is set just before the replay starts, so it looks
    // halfway through the 5,000 ms; at 25 ms a path, that is after 100 of 200 paths.
    let hiddenHalfway = -1;
    setTimeout(() => (hiddenHalfway = paths.filter((p) => getComputedStyle(p).visibility === 'hidden').length), 2500);
    driver.replay();
    const stamps = await count(5000);
    const gaps = stamps.slice(1).map((t, k) => t - stamps[k]);
    const seconds = (stamps[stamps.length - 1] - stamps[0]) / 1000;
    // n stamps enclose n - 1 frames, so 301 stamps over 5,000 ms are 60 frames a second.
    const fps = (values: number[]) => (values.length - 1) / ((values[values.length - 1] - values[0]) / 1000);
    return {
      paths: paths.length,
      idleFps: fps(idle),
      fps: fps(stamps),
      seconds,
      longestFrame: Math.max(...gaps),
      slowFrames: gaps.filter((g) => g > 20).length,
      hiddenHalfway,
    };
  }, svgText);
}
