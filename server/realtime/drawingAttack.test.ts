// A drawing made to freeze the page that shows it, over real sockets: refused by the game
// server and stood in for like a missed turn, while a real party plays on at the same moment.
import { afterEach, describe, expect, it } from 'vitest';
import type { AssignmentMap, FinishedRecord, TurnType } from '../../protocol/events';
import { BLANK_DRAWING } from '../game/standins';
import { checkDrawing } from './drawingCheck';
import { FAST_TIMING, gather, players, startTestServer, type TestPlayer } from './testing/players';

let cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/** The report's attack: 32,000 one-point paths, 512 KB, within the byte limit. */
const FROZEN_PAGE = `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M1 1"/>'.repeat(32_000)}</svg>`;
/** What another SVG tool writes: a declaration, a comment and a DOCTYPE before the root. */
const FOREIGN =
  '<?xml version="1.0" encoding="UTF-8"?>\n<!-- Created with another editor -->\n' +
  '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">\n' +
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><path d="M10 10L90 90" stroke="#000"/></svg>\n';

const submit = (p: TestPlayer, code: string, type: TurnType, payload: string) =>
  p.emit(`submit ${type}`, { username: p.name, gamecode: code, type, payload });

/** A whole game of simple turns; resolves with the record every player received. */
async function playThrough(ps: TestPlayer[], code: string): Promise<FinishedRecord> {
  const types: TurnType[] = ['phrase', 'drawing', 'guess'];
  let finished: unknown[] = [];
  for (const [turn, type] of types.entries()) {
    for (const p of ps)
      submit(
        p,
        code,
        type,
        type === 'drawing' ? '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1l8 8"/></svg>' : `${p.name} ${turn}`,
      );
    finished = await Promise.all(ps.map((p) => p.next(turn === 2 ? 'finished' : `submit ${type} everyone ready`, 15_000)));
  }
  return finished[0] as FinishedRecord;
}

describe('a drawing that would freeze a page', () => {
  it('is refused and stood in for at the deadline; a drawing of another tool is handed on; a real party plays on', async () => {
    const s = await startTestServer({ timing: FAST_TIMING });
    cleanup.push(() => s.close());
    const ps = players(s.url, ['Mal', 'Ann', 'Bob']);
    const others = players(s.url, ['Cy', 'Dee']);
    cleanup.push(() => [...ps, ...others].forEach((p) => p.close()));
    const [mal, ann, bob] = ps;
    // 30 turn-seconds: 300 ms and the grace, so the deadline comes soon after the others are in.
    const code = await gather(ps, 30);
    for (const p of ps) submit(p, code, 'phrase', `${p.name}'s phrase`);
    await Promise.all(ps.map((p) => p.next('submit phrase everyone ready')));

    // The other party plays its whole game while the attacker sends its drawing again and again.
    const otherCode = await gather(others, 600);
    const otherGame = playThrough(others, otherCode);
    for (let i = 0; i < 10; i++) submit(mal, code, 'drawing', FROZEN_PAGE);
    submit(ann, code, 'drawing', '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1l8 8"/></svg>');
    submit(bob, code, 'drawing', FOREIGN);
    const record = await otherGame;
    expect(record.map((trail) => trail.length)).toEqual([4, 4]);

    const maps = (await Promise.all(ps.map((p) => p.next('submit drawing everyone ready')))) as AssignmentMap[];
    const handedOn = maps.flatMap((map) => Object.values(map));
    // What the guesser gets in its place is a drawing of ours (the phrase written out), well within the caps.
    const standIn = handedOn.find((a) => a.user === 'Mal')!.data;
    expect(standIn).not.toBe(FROZEN_PAGE);
    expect(checkDrawing(standIn)).toBeNull();
    expect(handedOn.find((a) => a.user === 'Bob')?.data).toBe(FOREIGN);
    // Mal's phrase and the stand-in: none of the ten drawings counted as a turn.
    expect(ann.all('user ready').filter((name) => name === 'Mal')).toHaveLength(2);

    for (const p of ps) submit(p, code, 'guess', 'a guess');
    const [finished] = (await Promise.all(ps.map((p) => p.next('finished')))) as FinishedRecord[];
    expect(finished.flat()).toContainEqual({ type: 'drawing', data: BLANK_DRAWING, user: 'Mal' });
    expect(JSON.stringify(finished)).not.toContain('M1 1"/><path');
  });
});
