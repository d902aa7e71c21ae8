// Benchmarks in the browser, outside `npm test`: `npx playwright test -c e2e/bench`.
import { defineConfig } from '@playwright/test';

import base from '../../playwright.config';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  globalSetup: '../support/global-setup.ts',
  reporter: [['list']],
});
