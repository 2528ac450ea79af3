// Start-up of the client in headless Chromium: time from navigation to `splash` being visible,
// and the network requests made until then, for the browser build served by the real server.
// Prints figures; asserts nothing.
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../tests/support/browser';
import { startTestServer } from '../tests/support/server';

const RUNS = Number(process.env.RUNS ?? 15);

const server = await startTestServer();
const browser = await chromium.launch(chromiumLaunchOptions());
const times: number[] = [];
let requests = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    let count = 0;
    page.on('request', () => count++);
    const started = performance.now();
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.locator('#splash').waitFor({ state: 'visible' });
    times.push(performance.now() - started);
    if (run === 0) requests = count;
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(0);
console.log(
  `client start-up over ${RUNS} fresh contexts: navigation to splash visible p50 ${at(0.5)} ms, min ${times[0].toFixed(0)} ms, max ${at(1)} ms`,
);
console.log(`network requests until splash visible (first, cold run): ${requests}`);
