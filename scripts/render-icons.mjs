// `node scripts/render-icons.mjs`: renders the installable app icons (PNG) from img/icon.svg
// with the system Chromium, so the PNGs never drift from the drawing they come from.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

const img = path.resolve(import.meta.dirname, '..', 'client', 'assets', 'img');
const svg = fs.readFileSync(path.join(img, 'icon.svg')).toString('base64');
const ACCENT = '#6c4cf1';

// A maskable icon is cropped to a circle or squircle by the launcher: the drawing shrinks into
// the central safe zone and the accent colour runs out to the edges.
const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 1, background: 'transparent' },
  { file: 'icon-512.png', size: 512, scale: 1, background: 'transparent' },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.8, background: ACCENT },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  for (const { file, size, scale, background } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const side = Math.round(size * scale);
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${background}">` +
        `<img style="width:${side}px;height:${side}px;display:block" src="data:image/svg+xml;base64,${svg}"></body>`,
    );
    await page.locator('img').evaluate((el) => el.decode());
    await page.screenshot({ path: path.join(img, file), omitBackground: background === 'transparent' });
    await page.close();
    console.log(`${file}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
