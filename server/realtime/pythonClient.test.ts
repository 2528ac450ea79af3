// A client nobody on the project wrote a line of: Debian's python-socketio, driven by a bot
// written from protocol/events.ts alone, plays a whole party against the real server. Every
// event must arrive with exactly the arguments the protocol gives it.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { FinishedRecord, TrailTurn } from '../../protocol/events';
import { turnCount } from '../game/rotation';
import { startTestServer } from './testing/players';

const run = promisify(execFile);
/** Debian's python3, which has python3-socketio; another python on PATH may not. */
const PYTHON = process.env.QUORVEL_PYTHON ?? '/usr/bin/python3';
const BOT = path.join(import.meta.dirname, '../testing/python/play_party.py');

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

describe('a party of python-socketio clients', () => {
  it('plays a whole game, every event with its one payload or none', async () => {
    // Turns long enough that no player is stood in for while Python answers.
    const server = await startTestServer({ timing: { countdownMs: 0, graceMs: 100, msPerTurnSecond: 100 } });
    close = server.close;
    const { stdout } = await run(PYTHON, [BOT, server.url, '3'], { timeout: 90_000 });
    const out = JSON.parse(stdout) as {
      code: string;
      records: Record<string, FinishedRecord>;
      arguments: Record<string, number[]>;
      errors: string[];
    };
    expect(out.errors).toEqual([]);
    expect(out.code).toMatch(/^[A-Z0-9]{4}$/);
    const records = Object.values(out.records);
    expect(records).toHaveLength(3);
    for (const record of records) expect(record).toEqual(records[0]);
    expect(records[0]!.map((trail) => trail.length)).toEqual(Array(3).fill(1 + turnCount(3)));
    expect(records[0]!.map((trail) => trail.slice(1).map((turn) => (turn as TrailTurn).type))).toEqual(
      Array(3).fill(['phrase', 'drawing', 'guess']),
    );
    for (const [event, counts] of Object.entries(out.arguments))
      expect([event, counts]).toEqual([event, event === 'start game' ? counts : [1]]);
    expect(Object.keys(out.arguments)).toEqual(
      expect.arrayContaining(['get gamecode', 'get users', 'seat', 'submit drawing everyone ready', 'finished']),
    );
  }, 120_000);
});
