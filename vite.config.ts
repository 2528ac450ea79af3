import { defineConfig } from 'vite';
import type { BuildSettings } from './client/src/shell/settings';
import { toolPictures } from './scripts/tool-pictures.mjs';

// Two builds of one client, chosen by QUORVEL_BUILD: "browser" (served by the site) and
// "phone" (a self-contained static folder for a web-view shell, with relative paths). Two more,
// "operator" and "screen", add the operators' page and the big screen's page to the browser
// build's folder, each built on its own so that it shares no chunk with the players' page.
const SIDE_PAGES: Record<string, string> = { operator: 'client/operator.html', screen: 'client/screen.html' };
const sidePage = SIDE_PAGES[process.env.QUORVEL_BUILD ?? ''];
const build = process.env.QUORVEL_BUILD === 'phone' ? 'phone' : 'browser';

const buildSettings: BuildSettings = {
  DEPLOYMENT: process.env.QUORVEL_DEPLOYMENT || undefined,
  APP: process.env.QUORVEL_APP || undefined,
  siteAddress: process.env.QUORVEL_SITE_ADDRESS || undefined,
  serviceAddress: process.env.QUORVEL_SERVICE_ADDRESS || undefined,
  analyticsAccount: process.env.QUORVEL_ANALYTICS_ACCOUNT || undefined,
  badgeTargets:
    process.env.QUORVEL_BADGE_IOS && process.env.QUORVEL_BADGE_ANDROID
      ? { ios: process.env.QUORVEL_BADGE_IOS, android: process.env.QUORVEL_BADGE_ANDROID }
      : undefined,
};

export default defineConfig({
  root: 'client',
  publicDir: sidePage ? false : 'assets',
  base: './',
  define: {
    __BUILD__: JSON.stringify(build),
    __BUILD_SETTINGS__: JSON.stringify(buildSettings),
  },
  build: {
    // QUORVEL_OUT_DIR lets a test build a phone build with its own addresses elsewhere.
    outDir: process.env.QUORVEL_OUT_DIR || `../dist/${build}`,
    emptyOutDir: !sidePage,
    rollupOptions: sidePage ? { input: sidePage } : undefined,
    target: 'es2020',
    assetsDir: 'bundle',
    reportCompressedSize: false,
  },
  plugins: sidePage ? [] : [toolPictures()],
  logLevel: 'warn',
});
