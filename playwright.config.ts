import os from 'node:os';

import { defineConfig } from '@playwright/test';

import { chromiumPath } from './scripts/chromiumPath';

// Each worker has its own stand-in server (e2e/support.ts) and browser; one of the cores this
// process may run on (its CPU affinity counts) is left for the runner. E2E_WORKERS overrides it.
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(12, os.availableParallelism() - 1));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  workers,
  // Every test resets its worker's server, so tests of one file need not run in order.
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 1000, height: 860 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ],
    },
  },
});
