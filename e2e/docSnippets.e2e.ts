// Every JavaScript snippet of docs/SIMULATOR.md and docs/SITE-API.md, run as printed in a fresh
// page of the stand-in site: a config snippet as the page's script, a console snippet in the
// simulator's page, a page snippet in the site's page in the web view. A new snippet of none of
// these kinds fails the test until it is given a run here.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Frame, Page } from '@playwright/test';

import { expect, logInAsDemo, memberSite, openApp, test, webViewPageFrame } from './support';

interface Snippet {
  doc: string;
  code: string;
}

function snippets(doc: string): Snippet[] {
  const text = readFileSync(path.resolve(__dirname, '../docs', doc), 'utf8');
  return [...text.matchAll(/```js\n([\s\S]*?)```/g)].map((m) => ({ doc, code: m[1]! }));
}

const ALL = [...snippets('SIMULATOR.md'), ...snippets('SITE-API.md')];
const isConfig = (s: Snippet) => s.code.startsWith('window.morvelSimulatorConfig =');
const isConsole = (s: Snippet) => !isConfig(s) && s.code.includes('window.morvelSimulator.');
const isPage = (s: Snippet) => !isConfig(s) && !isConsole(s) && s.code.includes('MorvelApp');

/** Runs `code` as printed, awaited, in `frame`'s window. */
function run(frame: Page | Frame, code: string): Promise<unknown> {
  return frame.evaluate((c) => (0, eval)(`(async () => {\n${c}\n})()`) as Promise<unknown>, code);
}

/** The site's page in the web view, as a Frame that scripts run in. */
async function siteFrame(page: Page): Promise<Frame> {
  await expect(memberSite(page).locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
  const handle = await webViewPageFrame(page).elementHandle();
  return (await handle.contentFrame())!;
}

test('every snippet is of a kind this test runs', () => {
  expect(ALL.length).toBeGreaterThanOrEqual(5);
  const unknown = ALL.filter((s) => !isConfig(s) && !isConsole(s) && !isPage(s));
  expect(unknown).toEqual([]);
});

test('the config snippet, as the page script, makes its box', async ({ page }) => {
  const [config] = ALL.filter(isConfig);
  await page.addInitScript({ content: config!.code });
  await openApp(page);
  expect(await page.evaluate(() => window.morvelSimulator!.ble.boxIds)).toEqual([
    'C8:47:8C:00:12:34',
  ]);
  await expect(page.getByTestId('sim-settings-problems')).toHaveCount(0);
});

test("the programmed box's console snippet and the page's snippet after it run as printed", async ({
  page,
}) => {
  const [program] = ALL.filter(isConsole);
  const [write] = ALL.filter((s) => isPage(s) && s.code.includes('serialWrite'));
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await logInAsDemo(page);
  const site = await siteFrame(page);

  await run(page, program!.code);
  const running = run(site, write!.code);
  // The member picks the box in the app's list, as the snippet's first call asks.
  await page.getByTestId('device-picker-row-C8:47:8C:00:12:34').click();
  await running;
  await expect.poll(() => logged.join('')).toContain('MORVEL,TH-1,0042,1.0\r\n');
});

test("the site API's snippets run in the site's page", async ({ page }) => {
  const page1 = ALL.filter((s) => s.doc === 'SITE-API.md' && isPage(s));
  expect(page1.length).toBeGreaterThanOrEqual(2);
  await logInAsDemo(page);
  const site = await siteFrame(page);
  for (const s of page1.filter((x) => !x.code.includes("'openNotify'"))) await run(site, s.code);
  // whenMorvelApp found the app ready and set its callbacks.
  expect(
    await site.evaluate(
      () => typeof (window as { MorvelApp?: { onSerialLog?: unknown } }).MorvelApp?.onSerialLog,
    ),
  ).toBe('function');
  for (const s of page1.filter((x) => x.code.includes("'openNotify'"))) await run(site, s.code);
  await expect(page.getByTestId('notification-center')).toBeVisible();
});
