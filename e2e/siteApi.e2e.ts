// The page API as a site's page sees it: `morvelappready` comes once per finished page, after the
// page has loaded and with the serial calls already on window.MorvelApp.
import type { Page } from '@playwright/test';

import { ENTRY_PATH, expect, logInAsDemo, memberSite, sim, STATIONS_PATH, test } from './support';

interface Heard {
  path: string;
  readyState: string;
  serialCalls: boolean;
}

/**
 * Every page of the web view listens for the event from its first script on, as a site's page
 * would, and tells each one it hears on its console (it cannot reach the simulator's page).
 */
async function listenInEveryPage(page: Page): Promise<() => Promise<Heard[]>> {
  const heard: Heard[] = [];
  page.on('console', (m) => {
    const text = m.text();
    if (text.startsWith(HEARD)) heard.push(JSON.parse(text.slice(HEARD.length)) as Heard);
  });
  await page.addInitScript((prefix) => {
    if (window === window.top) return;
    window.addEventListener('morvelappready', () => {
      const app = (window as { MorvelApp?: Record<string, unknown> }).MorvelApp;
      const seen: Heard = {
        path: location.pathname,
        readyState: document.readyState,
        serialCalls: typeof app?.serialOpen === 'function' && app.__serialShim === true,
      };
      // eslint-disable-next-line no-console -- the page's one way to the test
      console.log(prefix + JSON.stringify(seen));
    });
  }, HEARD);
  return () => Promise.resolve([...heard]);
}

const HEARD = 'morvelappready heard: ';

const heardAt = (path: string): Heard => ({ path, readyState: 'complete', serialCalls: true });

test('a page listening for morvelappready hears it once per finished page', async ({ page }) => {
  const heard = await listenInEveryPage(page);
  await logInAsDemo(page);
  await expect.poll(heard).toEqual([heardAt(ENTRY_PATH)]);

  // A link to another page of the site: a new page, its own event.
  await memberSite(page).locator('#stations-link').click();
  await expect(memberSite(page).locator('#stations')).toBeVisible();
  await expect.poll(heard).toEqual([heardAt(ENTRY_PATH), heardAt(STATIONS_PATH)]);

  // A resume probes the page and runs scripts there, but finishes no page.
  await sim.backgroundAndResume(page);
  await expect.poll(() => sim.appLog(page)).toContain('[MorvelApp] webview alive probe: "alive"');
  // The page the web view reloads after its content process died is a page of its own again.
  expect(await sim.terminateWebContent(page)).toBe(true);
  await expect
    .poll(heard)
    .toEqual([heardAt(ENTRY_PATH), heardAt(STATIONS_PATH), heardAt(STATIONS_PATH)]);

  // Nothing more comes later for the same page.
  await page.waitForTimeout(500);
  expect(await heard()).toHaveLength(3);
});
