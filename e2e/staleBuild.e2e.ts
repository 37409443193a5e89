// A tab of an older build: the server no longer has the chunks it asks for. The part that cannot
// come says the page must be reloaded; the rest of the page goes on working.
import type { Page } from '@playwright/test';

import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  expectMemberHome,
  logIn,
  logInAsDemo,
  memberSite,
  test,
} from './support';

/** Every request for the chunk the pattern names fails, as for a file the rebuild removed. */
async function chunkGone(page: Page, chunk: RegExp): Promise<string[]> {
  const asked: string[] = [];
  await page.route(chunk, async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
  });
  return asked;
}

const CASES = [
  {
    part: 'the center',
    chunk: /\/screens-[0-9a-f]+\.js$/,
    reach: async (page: Page) => {
      await logInAsDemo(page);
      await memberSite(page).getByRole('button', { name: '通知中心' }).click();
    },
    // The back key leaves the notice for the home screen, which came in another chunk.
    after: async (page: Page) => {
      await page.getByTestId('sim-back').click();
      await expectMemberHome(page, DEMO_PHONE);
      await expect(page.getByTestId('sim-reload-needed')).toHaveCount(0);
    },
  },
  {
    part: 'the home screen',
    chunk: /\/laterScreens-[0-9a-f]+\.js$/,
    reach: async (page: Page) => {
      await page.goto('/');
      await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    },
    // The process ends and starts again; the failed chunk is still what it gets.
    after: async (page: Page) => {
      await page.getByTestId('sim-app-kill').click();
      await expect(page.getByTestId('sim-launcher')).toBeVisible();
      await page.getByTestId('sim-app-launch').click();
      await expect(page.getByTestId('sim-app-state')).toHaveText('in the foreground');
      await expect(page.getByTestId('sim-reload-needed')).toBeVisible();
    },
  },
];

for (const c of CASES) {
  test(`with ${c.part}'s chunk missing, the phone says to reload and the panel still works`, async ({
    page,
  }) => {
    const asked = await chunkGone(page, c.chunk);
    await c.reach(page);
    const notice = page.getByTestId('sim-screen').getByTestId('sim-reload-needed');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Reload the page');
    expect(asked.length).toBeGreaterThan(0);
    await expect(page.getByTestId('sim-panel')).toBeVisible();
    await c.after(page);
  });
}

test("the notice's Reload reloads the page, which then gets the chunk", async ({ page }) => {
  await chunkGone(page, /\/screens-[0-9a-f]+\.js$/);
  await logInAsDemo(page);
  await memberSite(page).getByRole('button', { name: '通知中心' }).click();
  const reload = page.getByTestId('sim-reload-button');
  await expect(reload).toBeVisible();
  // The server has the new build's chunk once more.
  await page.unroute(/\/screens-[0-9a-f]+\.js$/);
  await Promise.all([page.waitForEvent('load'), reload.click()]);
  await expectMemberHome(page, DEMO_PHONE);
  await memberSite(page).getByRole('button', { name: '通知中心' }).click();
  await expect(page.getByTestId('notification-center')).toBeVisible();
});

test("with the panel's chunk missing, the panel's place says to reload and the phone works", async ({
  page,
}) => {
  await chunkGone(page, /\/ControlPanel-[0-9a-f]+\.js$/);
  await page.goto('/');
  await expect(page.getByTestId('sim-reload-needed')).toContainText('Reload the page');
  await expect(page.getByTestId('sim-screen').getByTestId('sim-reload-needed')).toHaveCount(0);
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expectMemberHome(page, DEMO_PHONE);
});
