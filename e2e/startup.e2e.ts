/*
 * Starts the app against different version rules on the server and checks which screen it ends on.
 * Most cases first log in as the demo member, then change the rule and reload the page, since a
 * reload is a new start that finds the stored session. A re-login deadline is measured against the
 * stored login time, and a minimum version against the build's own. The minimum version cases set
 * their rule before the first opening and need no member.
 */
import {
  DEMO_PHONE,
  expect,
  expectMemberHome,
  logInAsDemo,
  openApp,
  sim,
  test,
  TEXTS,
} from './support';

const STORE_URL = 'market://details?id=tw.morvel.alert';

// relogin_before relative to the member's own login_at: equal stays, anything later forces.
const deadlines = [
  { name: 'a deadline equal to the login time keeps the member', offset: 0, forced: false },
  { name: 'a deadline one second after the login forces a re-login', offset: 1, forced: true },
  { name: 'a deadline 100 s from now forces a re-login', offset: 'now+100', forced: true },
] as const;

for (const c of deadlines) {
  test(c.name, async ({ page, context, dev, baseURL }) => {
    await logInAsDemo(page);
    // In whole seconds, like the deadline: a login at 1700000000 is kept by a deadline of
    // 1700000000 and ended by 1700000001.
    const loginAt = Number((await sim.store(page)).login_at);
    // Cookies of the site's pages, which a forced re-login must clear with the session.
    await context.addCookies([
      { name: 'user_phone', value: DEMO_PHONE, url: `${baseURL}/AWS_API/web/` },
      { name: 'admin', value: '0', url: `${baseURL}/AWS_API/` },
      { name: 'site_session', value: 'abc', url: `${baseURL}/` },
    ]);

    const deadline =
      c.offset === 'now+100' ? Math.floor(Date.now() / 1000) + 100 : loginAt + c.offset;
    await dev.setVersion({ relogin_before: deadline });
    await page.reload();

    if (!c.forced) {
      await expectMemberHome(page, DEMO_PHONE);
      return;
    }
    await expect(page.getByTestId('login-status')).toHaveText(TEXTS.reloginNotice);
    await expect(page.getByTestId('login-phone')).toHaveValue(DEMO_PHONE);
    const store = await sim.store(page);
    for (const key of ['member_phone', 'member_admin', 'bound_token', 'bound_phone', 'login_at']) {
      expect(store, key).not.toHaveProperty(key);
    }
    // The last phone number outlives the session, which lets the login form come up filled in.
    expect(store.last_phone).toBe(DEMO_PHONE);
    // The cookies were set on three different paths, and none may remain on any of them.
    expect(await context.cookies()).toEqual([]);
  });
}

test('an outdated build shows only the update screen, which hands over the store page', async ({
  page,
  dev,
}) => {
  // A member is stored: an outdated build must neither show home nor bind push for it.
  await logInAsDemo(page);
  // The login has already bound the token, so the later check compares with this count instead of
  // zero.
  const bindsBefore = (await dev.bindRequests()).length;

  await dev.setVersion({ min_version: '9.0.0', android_url: STORE_URL });
  await page.reload();
  await expect(page.getByTestId('update-screen')).toBeVisible();
  await expect(page.getByTestId('login-phone')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toHaveCount(0);

  const pageUrl = page.url();
  await page.getByTestId('update-button').click();
  await expect.poll(() => sim.urlsOpened(page)).toEqual([STORE_URL]);
  // The simulator records the URL; the page itself stays where it was.
  expect(page.url()).toBe(pageUrl);
  await expect(page.getByTestId('update-screen')).toBeVisible();

  expect(await sim.permissionRequests(page)).toBe(0);
  expect(await dev.bindRequests()).toHaveLength(bindsBefore);
});

const currentVersions = ['1.5.5', '1.5.4', '1.4.9', '1.5.5.9'];

for (const minVersion of currentVersions) {
  test(`a minimum version of ${minVersion} lets this build (1.5.5) in`, async ({ page, dev }) => {
    await dev.setVersion({ min_version: minVersion, android_url: STORE_URL });
    await openApp(page);
    await expect(page.getByTestId('login-phone')).toBeVisible();
    await expect(page.getByTestId('update-screen')).toHaveCount(0);
  });
}

test('a start in the browser gives no advice meant for iOS', async ({ page }) => {
  const warnings: string[] = [];
  // Listening from before the first load covers both the start without a member and the one after
  // the reload.
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await logInAsDemo(page);
  await page.reload();
  await expectMemberHome(page, DEMO_PHONE);
  expect(warnings.filter((w) => w.includes('pod install'))).toEqual([]);
});
