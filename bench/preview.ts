// The preview picture of a shared game: the time to make one from a drawing (made inert, then
// rendered to a 1200×630 PNG), over the recorded drawings of bench/fixtures, and the size of the
// picture. Prints figures; asserts nothing.
import fs from 'node:fs';
import path from 'node:path';
import type { TraceFile } from './fixtures/makeTraces';
import { drawingDocument, strokePathData } from '../client/src/drawing/export';
import { addPoint, type Point } from '../client/src/drawing/strokes';
import { sanitizeSvgDocument } from '../server/site/preview/sanitizeSvg';
import { renderPreview } from '../server/site/preview/render';

const here = path.dirname(new URL(import.meta.url).pathname);
const FIXTURES = ['house', 'face', 'dense-scribble', '200-strokes'];
const ROUNDS = 30;

function documentOf(name: string): string {
  const file = JSON.parse(fs.readFileSync(path.join(here, 'fixtures', `${name}.json`), 'utf8')) as TraceFile;
  const strokes = file.strokes.map((s) => {
    const points: Point[] = [];
    for (let i = 0; i < s.points.length; i += 2) addPoint(points, { x: s.points[i] / file.dpr, y: s.points[i + 1] / file.dpr });
    return { color: s.color, width: s.width, d: strokePathData({ color: s.color, width: s.width, points }) };
  });
  return drawingDocument(file.side, strokes);
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

for (const name of FIXTURES) {
  const text = documentOf(name);
  const times: number[] = [];
  let bytes = 0;
  for (let round = 0; round < ROUNDS + 3; round++) {
    const start = performance.now();
    const png = await renderPreview(sanitizeSvgDocument(text)!);
    const ms = performance.now() - start;
    if (round >= 3) times.push(ms);
    bytes = png.length;
  }
  times.sort((a, b) => a - b);
  console.log(
    `preview of ${name.padEnd(14)} (${(text.length / 1024).toFixed(1)} KB SVG): median ${percentile(times, 0.5).toFixed(1)} ms, ` +
      `p95 ${percentile(times, 0.95).toFixed(1)} ms, PNG ${(bytes / 1024).toFixed(1)} KB`,
  );
}
