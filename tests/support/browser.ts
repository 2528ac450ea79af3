// The machine's Chromium: found on PATH or through CHROMIUM_PATH, never downloaded.
import fs from 'node:fs';
import path from 'node:path';
import type { LaunchOptions } from '@playwright/test';

export function findChromium(): string {
  const found = chromiumOnThisMachine();
  if (found === undefined) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

function chromiumOnThisMachine(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && fs.existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Without the background-networking flags Chromium keeps calling out to a network it cannot reach.
 * `whenMissing: 'later'` lets a config be read on a machine without a browser (the linter reads
 * playwright.config.ts); the tests then stop at their global setup with the message above.
 */
export function chromiumLaunchOptions({ whenMissing = 'throw' }: { whenMissing?: 'throw' | 'later' } = {}): LaunchOptions {
  return {
    executablePath: whenMissing === 'throw' ? findChromium() : chromiumOnThisMachine(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}
