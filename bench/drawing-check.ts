// What the game server's look at an arriving drawing costs: `npm run bench:drawing-check`.
// Every drawing of a turn passes it on the event loop, so a party night of thousands of players
// in lockstep pays it thousands of times at the same moment.
import { checkDrawing, type DrawingRefusal } from '../server/realtime/drawingCheck';
import { referenceCheckDrawing } from '../server/realtime/testing/referenceDrawingCheck';
import { largestAcceptedDrawing } from './fixtures/bigDrawings';
import { boardDrawing } from './fixtures/boardDrawing';

function measure(label: string, drawing: string, runs: number, check: (text: string) => DrawingRefusal | null = checkDrawing): void {
  for (let i = 0; i < Math.min(runs, 200); i++) check(drawing);
  const started = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) {
    if (check(drawing) !== null) throw new Error(`${label} refused`);
  }
  const each = Number(process.hrtime.bigint() - started) / 1e6 / runs;
  const mbs = drawing.length / 1e6 / (each / 1e3);
  console.log(
    `${label.padEnd(34)} ${(drawing.length / 1024).toFixed(0).padStart(4)} KB: ${(each * 1000).toFixed(0).padStart(6)} µs a drawing, ${mbs.toFixed(0)} MB/s`,
  );
}

measure('board drawing of 20 KB', boardDrawing(20 * 1024, 7), 4_000);
measure('board drawing of 100 KB', boardDrawing(100 * 1024, 11), 1_000);
measure('the largest drawing accepted', largestAcceptedDrawing(), 100);
// The same drawings through the check as first written, for comparison on this machine.
measure('(reference check) 20 KB', boardDrawing(20 * 1024, 7), 4_000, referenceCheckDrawing);
measure('(reference check) the largest', largestAcceptedDrawing(), 100, referenceCheckDrawing);
