// What the game server's look at an arriving drawing costs: `npm run bench:drawing-check`.
// Every drawing of a turn passes it on the event loop, so a party night of thousands of players
// in lockstep pays it thousands of times at the same moment.
import { checkDrawing } from '../server/realtime/drawingCheck';
import { largestAcceptedDrawing } from './fixtures/bigDrawings';

/** About `bytes` of strokes as the board exports them: paths of 31 rounded points. */
function boardDrawing(bytes: number, seed: number): string {
  let s = seed;
  const rnd = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const paths: string[] = [];
  let size = 80;
  while (size < bytes) {
    let d = `M${Math.round(rnd() * 400)} ${Math.round(rnd() * 400)}`;
    for (let i = 0; i < 30; i++) d += `L${Math.round(rnd() * 400)} ${Math.round(rnd() * 400)}`;
    const path = `<path d="${d}" stroke="#1d3557" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    paths.push(path);
    size += path.length;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400">${paths.join('')}</svg>`;
}

function measure(label: string, drawing: string, runs: number): void {
  for (let i = 0; i < Math.min(runs, 200); i++) checkDrawing(drawing);
  const started = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) {
    if (checkDrawing(drawing) !== null) throw new Error(`${label} refused`);
  }
  const each = Number(process.hrtime.bigint() - started) / 1e6 / runs;
  const mbs = drawing.length / 1e6 / (each / 1e3);
  console.log(`${label.padEnd(34)} ${(drawing.length / 1024).toFixed(0).padStart(4)} KB: ${(each * 1000).toFixed(0).padStart(6)} µs a drawing, ${mbs.toFixed(0)} MB/s`);
}

measure('board drawing of 20 KB', boardDrawing(20 * 1024, 7), 4_000);
measure('board drawing of 100 KB', boardDrawing(100 * 1024, 11), 1_000);
measure('the largest drawing accepted', largestAcceptedDrawing(), 100);
