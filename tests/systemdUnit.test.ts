// The shipped systemd unit, as systemd itself reads it (skipped where systemd-analyze is
// missing): no key it would ignore, and it starts what `npm run build` makes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { findProgram } from '../server/testing/processes';

const root = path.resolve(import.meta.dirname, '..');
const unit = path.join(root, 'deploy', 'quorvel.service');
const analyze = findProgram('systemd-analyze');

test('deploy/quorvel.service passes systemd-analyze verify and runs the built server', () => {
  test.skip(!analyze, 'systemd-analyze is not installed');
  // verify exits 0 on a misspelt key or a value it cannot parse, and only says so.
  const verified = spawnSync(analyze!, ['verify', unit], { encoding: 'utf8' });
  expect(verified.stderr + verified.stdout).toBe('');
  expect(verified.status).toBe(0);

  const text = fs.readFileSync(unit, 'utf8');
  const setting = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(text)?.[1];
  expect(setting('ExecStart')).toMatch(/ dist\/server\/main\.mjs$/);
  expect(fs.existsSync(path.join(root, 'dist', 'server', 'main.mjs'))).toBe(true);
  // Past the server's own stop deadline (30 s), so a slow stop ends on its own terms.
  expect(Number.parseInt(setting('TimeoutStopSec')!)).toBeGreaterThan(30);
});
