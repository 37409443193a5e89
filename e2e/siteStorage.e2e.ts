// The site's page shares the simulator's origin, and so its localStorage. What it does to that
// storage must not reach the app's store, its push token or the simulator's settings, as on a
// phone, where the site's storage and the app's are apart.
import type { Page } from '@playwright/test';

import {
  DEMO_PHONE,
  expect,
  expectMemberHome,
  logInAsDemo,
  memberSite,
  sim,
  test,
} from './support';

const phoneKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('morvelSim.') || k === 'morvelSimulatorConfig')
      .sort(),
  );

test.describe("the site's page and the phone's storage", () => {
  test('a site that clears localStorage at its logout and reloads leaves the app logged in with its token', async ({
    page,
  }) => {
    await logInAsDemo(page);
    const token = await sim.token(page);
    const store = await sim.store(page);
    const keys = await phoneKeys(page);
    expect(keys).toContain('morvelSim.store.member_phone');

    const site = memberSite(page);
    await site.locator('body').evaluate(() => {
      localStorage.setItem('siteLoggedOut', '1');
      localStorage.clear();
      location.reload();
    });
    await expect(site.locator('#member-phone')).toHaveText(DEMO_PHONE);
    await expect.poll(() => phoneKeys(page)).toEqual(keys);
    expect(await sim.store(page)).toEqual(store);

    // A restart of the whole phone reads the store the app left.
    await page.reload();
    await expectMemberHome(page, DEMO_PHONE);
    expect(await sim.token(page)).toBe(token);
  });

  test("a site that writes a key of the phone's does not change the member", async ({ page }) => {
    await logInAsDemo(page);
    const site = memberSite(page);
    await site.locator('body').evaluate(() => {
      localStorage.setItem('morvelSim.store.member_phone', '0900000000');
      localStorage.setItem('morvelSimulatorConfig', '{"darkMode":true}');
    });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('morvelSim.store.member_phone')))
      .toBe(DEMO_PHONE);
    expect(await page.evaluate(() => localStorage.getItem('morvelSimulatorConfig'))).toBeNull();
    await page.reload();
    await expectMemberHome(page, DEMO_PHONE);
    await expect(page.getByTestId('sim-phone')).not.toHaveClass(/sim-dark/);
  });
});
