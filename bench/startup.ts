// Start-up of the web simulator against a bare Expo + Paper screen built the same way: time in
// Chromium from navigation until the login button (or the bare screen's text) is visible.
// BENCH_SIM_WEB / BENCH_BARE_WEB name finished builds to use instead of building them here.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from '@playwright/test';

import { chromiumPath } from '../scripts/chromiumPath';
import { createServer, type MorvelServer } from '../server/app';
import { type BenchResult, summarize } from './harness';

const REPO = path.resolve(__dirname, '..');
const RUNS = 15;

function build(projectDir: string, outDir: string): string {
  // No --clear: the cache's keys hold every setting, and clearing it would pull the cache from
  // under any other build in the checkout.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: 'ignore',
  });
  return outDir;
}

async function serve(staticDir: string): Promise<{ app: MorvelServer; base: string }> {
  const app = createServer({ dbFile: ':memory:', staticDir });
  await new Promise<void>((resolve) => app.server.listen(0, '127.0.0.1', resolve));
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/` };
}

/** Milliseconds from navigation start to the first frame in which `selector` is visible. */
async function timeToVisible(browser: Browser, url: string, selector: string): Promise<number> {
  // A fresh context each time: an empty cache, as on first start.
  const context = await browser.newContext({ viewport: { width: 1000, height: 860 } });
  try {
    const page = await context.newPage();
    // A string, not a function: tsx would wrap a function with helpers the page does not have.
    await page.addInitScript(`(() => {
      if (window !== window.top) return;
      const tick = () => {
        const el = document.querySelector(${JSON.stringify(selector)});
        const box = el && el.getBoundingClientRect();
        if (box && box.width > 0 && box.height > 0) window.__visibleAt = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    await page.goto(url);
    await page.waitForFunction("'__visibleAt' in window", null, { timeout: 60_000 });
    return await page.evaluate<number>('window.__visibleAt');
  } finally {
    await context.close();
  }
}

export async function startup(): Promise<string[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvel-bench-'));
  const simDir = process.env.BENCH_SIM_WEB ?? build(REPO, path.join(tmp, 'sim'));
  const bareDir =
    process.env.BENCH_BARE_WEB ?? build(path.join(REPO, 'bench/bare'), path.join(tmp, 'bare'));
  const sim = await serve(simDir);
  const bare = await serve(bareDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // Warm-up, then alternated so that drift in the machine's load hits both alike.
    await timeToVisible(browser, sim.base, '[data-testid="login-button"]');
    await timeToVisible(browser, bare.base, '[data-testid="bare-text"]');
    const simTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      simTimes.push(await timeToVisible(browser, sim.base, '[data-testid="login-button"]'));
      bareTimes.push(await timeToVisible(browser, bare.base, '[data-testid="bare-text"]'));
    }
    const s = summarize('start-up: simulator, navigation to login button visible', simTimes);
    const b = summarize(
      'start-up: bare Expo + Paper screen, navigation to text visible',
      bareTimes,
    );
    const line = (r: BenchResult) =>
      `${r.name.padEnd(66)} ${r.medianMs.toFixed(1).padStart(9)} ms median (min ${r.minMs.toFixed(1)}, max ${r.maxMs.toFixed(1)}, ${r.runs} runs)`;
    return [
      line(s),
      line(b),
      `${'start-up: simulator / bare (medians)'.padEnd(66)} ${(s.medianMs / b.medianMs).toFixed(2).padStart(9)} ×`,
    ];
  } finally {
    await browser.close();
    await sim.app.close();
    await bare.app.close();
    if (!process.env.BENCH_SIM_WEB || !process.env.BENCH_BARE_WEB) {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }
}

if (require.main === module) {
  void startup().then((lines) => {
    for (const l of lines) process.stdout.write(`${l}\n`);
  });
}
