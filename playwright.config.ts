import { defineConfig } from '@playwright/test';

import { chromiumPath } from './scripts/chromiumPath';

const port = Number(process.env.E2E_PORT ?? 8099);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One server holds the state of every test, and each test resets it.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL,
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
  webServer: {
    // The web build is made by `npm test` before this runs; build it here only when it is missing.
    command: '(test -f dist/web/index.html || npm run build:web) && npx tsx server/index.ts',
    url: `${baseURL}/__dev/version`,
    env: {
      PORT: String(port),
      MORVEL_DB: ':memory:',
      MORVEL_STATIC_DIR: 'dist/web',
    },
    reuseExistingServer: !process.env.CI,
    timeout: 300_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
