import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Debian's chromium, never a downloaded browser: CHROMIUM_PATH, else `chromium` on PATH,
// else the package's usual place.
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    "No chromium found: install Debian's package (apt-get install chromium) or set CHROMIUM_PATH",
  );
}

const ci = !!process.env.CI;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  // One app build and one stack for the run; tests share them, one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: ci,
  retries: 0,
  timeout: 60_000,
  // Starting the stack and exporting the web app take a few minutes on a cold machine.
  globalTimeout: 30 * 60_000,
  expect: { timeout: 10_000 },
  reporter: ci ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    // Set by the global set-up; workers start after it and inherit it.
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    headless: true,
    locale: 'en-US',
    actionTimeout: 10_000,
    navigationTimeout: 30_000,
    trace: ci ? 'off' : 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // Containers and root users need these for Debian's build.
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    },
  },
});
