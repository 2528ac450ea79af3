import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './tests/support/browser';

// End-to-end tests in the machine's own Chromium (never a downloaded browser), each against
// a real server it starts itself on 127.0.0.1.
export default defineConfig({
  testDir: 'tests',
  testMatch: '*.test.ts',
  globalSetup: './tests/support/needs-chromium.ts',
  timeout: 90_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    launchOptions: chromiumLaunchOptions({ whenMissing: 'later' }),
    viewport: { width: 390, height: 844 },
    trace: 'off',
    screenshot: 'off',
  },
});
