// Benchmarks in the browser, outside `npm test`: `npx playwright test -c e2e/bench`.
import { defineConfig } from '@playwright/test';

import base from '../../playwright.config';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  globalSetup: '../support/global-setup.ts',
  reporter: [['list']],
  // Playwright's own trace snapshots the whole page at each action (each wheel step), on the
  // page's main thread: frames a bench must not count against the app.
  use: { ...base.use, trace: 'off' },
});
