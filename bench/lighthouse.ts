// Lighthouse on the start page and on a shared game's page, as a phone (Lighthouse's mobile
// emulation: a mid-range phone on a slow 4G line) and as a desktop, in the machine's Chromium
// against the real server (`npm start`'s process on a free port). Each page is run `RUNS`
// times and the median performance run is printed: the four scores, then the core figures.
// Prints figures, asserts nothing. Run: npm run bench:lighthouse
import net from 'node:net';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { desktopConfig } from 'lighthouse';
import { findChromium } from '../tests/support/browser';
import { startTestServer, type TestServer } from '../tests/support/server';

const RUNS = Number(process.env.QUORVEL_LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const FIGURES = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

/** A game saved as a signed-in player's client saves one, with a drawing in each trail. */
async function savedGameId(server: TestServer): Promise<number> {
  const post = async (pathAndQuery: string, body: Record<string, string>) =>
    (
      await fetch(`${server.url}${pathAndQuery}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body).toString(),
      })
    ).json() as Promise<Record<string, unknown>>;
  const owner = 'benchowner';
  const account = await post(`/quorvel/register.php?username=${owner}&email=${owner}%40example.com`, { password: 'long enough pw' });
  const drawing = (colour: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" fill="none"><path d="M40 40L360 360M360 40L40 360" stroke="${colour}" stroke-width="30"/></svg>`;
  const trail = (head: string, phrase: string, colour: string) => [
    { source_user: head },
    { type: 'phrase', data: phrase, user: head },
    { type: 'drawing', data: drawing(colour), user: 'Kim' },
    { type: 'guess', data: 'a kite', user: 'Lee' },
  ];
  const record = [trail(owner, 'a cat on a bike', '#e33'), trail('Kim', 'rain', '#22a'), trail('Lee', 'a red balloon', '#2a2')];
  const saved = await post(`/quorvel/game.php?mode=save&host=true&username=${owner}`, {
    authToken: String(account.authToken),
    game_json: JSON.stringify(record),
  });
  if (saved.success !== 1) throw new Error(`the game was not saved: ${JSON.stringify(saved)}`);
  return Number(saved.game_id);
}

interface Run {
  scores: Record<string, number>;
  figures: Record<string, string>;
  performance: number;
}

async function audit(url: string, port: number, form: 'mobile' | 'desktop'): Promise<Run> {
  const flags = { port, output: 'json' as const, logLevel: 'error' as const, onlyCategories: [...CATEGORIES] };
  const result = await lighthouse(url, flags, form === 'desktop' ? desktopConfig : undefined);
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { categories, audits } = result.lhr;
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((categories[c]?.score ?? 0) * 100)]));
  const figures = Object.fromEntries(FIGURES.map(([id, label]) => [label, audits[id]?.displayValue ?? '?']));
  return { scores, figures, performance: scores.performance ?? 0 };
}

/** chrome-launcher cannot read the port Debian's Chromium picks for itself, so it is given one. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

async function main() {
  const server = await startTestServer();
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    port: await freePort(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses its sandbox to root (as in a container), as Playwright knows too.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const pages = [
      ['start page', `${server.url}/`],
      ['shared game', `${server.url}/game?${await savedGameId(server)}`],
    ] as const;
    console.log(`Lighthouse ${RUNS} runs per page and form, the median performance run shown`);
    console.log('page          form     perf a11y best  seo   FCP      LCP      TBT      CLS    SI');
    for (const [name, url] of pages) {
      for (const form of ['mobile', 'desktop'] as const) {
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await audit(url, chrome.port, form));
        runs.sort((a, b) => a.performance - b.performance);
        const { scores, figures } = runs[Math.floor(runs.length / 2)]!;
        const cells = [
          name.padEnd(13),
          form.padEnd(8),
          ...CATEGORIES.map((c) => String(scores[c]).padStart(4)),
          ...FIGURES.map(([, label]) => ` ${figures[label]!.replace(/\u00a0/g, ' ').padEnd(8)}`),
        ];
        console.log(cells.join(' '));
      }
    }
  } finally {
    chrome.kill();
    await server.stop();
  }
}

await main();
