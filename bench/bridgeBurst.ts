// A box's large answer through the bridge with the inspector showing and paused: how long the
// page takes to get every byte, and how long a round trip into the site's page and into the
// simulator's page takes meanwhile (a page that freezes under the burst holds one for seconds).
// The targets: the whole answer within 10 s, every round trip under 500 ms, both as fast showing
// as paused. BENCH_SIM_WEB names a finished web build; otherwise dist/web, rebuilt as `npm run sim`
// rebuilds it (only when an input changed).
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type Browser, chromium, type FrameLocator, type Page } from '@playwright/test';

import { chromiumPath } from '../scripts/chromiumPath';
import { createServer, type MorvelServer } from '../server/app';

const REPO = path.resolve(__dirname, '..');
const SENSOR = 'C8:47:8C:00:12:34';
const SIZE = 256 * 1024;
const RUNS = 3;

function webBuild(): string {
  if (process.env.BENCH_SIM_WEB) return process.env.BENCH_SIM_WEB;
  execFileSync('npx', ['tsx', 'scripts/simBuild.ts'], { cwd: REPO, stdio: 'ignore' });
  return path.join(REPO, 'dist/web');
}

async function serve(staticDir: string): Promise<{ app: MorvelServer; base: string }> {
  const app = createServer({ dbFile: ':memory:', staticDir });
  for (const s of [app.server, app.siteServer]) {
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  }
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/` };
}

function site(page: Page): FrameLocator {
  return page
    .frameLocator('[data-testid="sim-webview-frame"]')
    .frameLocator('[data-testid="sim-webview-page"]');
}

/** Logged in as the demo member, the sensor picked and opened from the site's serial panel. */
async function openSensor(browser: Browser, base: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(
    `window.morvelSimulatorConfig = ${JSON.stringify({
      ble: { boxes: [{ id: SENSOR, name: 'CDEBYTE_01', serial: 'modbus', drift: false }] },
    })};`,
  );
  await page.goto(base);
  await page.getByTestId('login-phone').fill('0912345678');
  await page.getByTestId('login-password').fill('morvel123');
  await page.getByTestId('login-button').click();
  const frame = site(page);
  await frame.getByText('App 藍牙橋已就緒').waitFor({ timeout: 60_000 });
  await page.getByTestId('home-loading-overlay').waitFor({ state: 'detached' });
  await frame.getByRole('button', { name: '選擇藍牙盒', exact: true }).click();
  await page.getByTestId(`device-picker-row-${SENSOR}`).click();
  await page.getByTestId('device-picker').waitFor({ state: 'detached' });
  await frame.getByRole('button', { name: '開啟 9600', exact: true }).click();
  await frame.getByText('serialOpen 成功：true').waitFor();
  return page;
}

interface Burst {
  deliveredMs: number;
  slowestSiteMs: number;
  slowestShellMs: number;
}

async function burst(page: Page): Promise<Burst> {
  await page.evaluate(
    ([id, size]) => {
      const answer = new Uint8Array(size).map((_, i) => i & 0xff);
      window.morvelSimulator!.ble.box(id).respond(() => answer);
    },
    [SENSOR, SIZE] as const,
  );
  const body = site(page).locator('body');
  await body.evaluate(() => {
    const w = window as unknown as {
      MorvelApp: { onSerialData(b64: string): void; serialWrite(b64: string): Promise<unknown> };
      got: number;
    };
    w.got = 0;
    w.MorvelApp.onSerialData = (b64) => {
      w.got += atob(b64).length;
    };
    void w.MorvelApp.serialWrite(btoa('SEND\r'));
  });
  const started = Date.now();
  let slowestSiteMs = 0;
  let slowestShellMs = 0;
  for (;;) {
    let asked = Date.now();
    const got = await body.evaluate(() => (window as unknown as { got: number }).got);
    slowestSiteMs = Math.max(slowestSiteMs, Date.now() - asked);
    asked = Date.now();
    await page.evaluate(() => window.morvelSimulator!.log.length);
    slowestShellMs = Math.max(slowestShellMs, Date.now() - asked);
    if (got >= SIZE) break;
    if (Date.now() - started > 120_000) throw new Error(`only ${got} of ${SIZE} bytes in 120 s`);
  }
  return { deliveredMs: Date.now() - started, slowestSiteMs, slowestShellMs };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

export async function bridgeBurst(): Promise<string[]> {
  const { app, base } = await serve(webBuild());
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const lines: string[] = [];
  try {
    for (const paused of [false, true]) {
      const runs: Burst[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await openSensor(browser, base);
        if (paused) await page.getByTestId('sim-bridge-pause').click();
        runs.push(await burst(page));
        await page.context().close();
      }
      const label = paused ? 'paused ' : 'showing';
      lines.push(
        `inspector ${label}: 256 KB answer delivered in ${median(runs.map((r) => r.deliveredMs))} ms ` +
          `(median of ${RUNS}; target 10000), slowest round trip site page ` +
          `${Math.max(...runs.map((r) => r.slowestSiteMs))} ms, simulator page ` +
          `${Math.max(...runs.map((r) => r.slowestShellMs))} ms (target 500)`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return lines;
}
