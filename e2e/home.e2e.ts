// The home screen with the stand-in member site in the simulator's web view: the page logged in
// by the app's cookies, its channel, and the upkeep of the web session.
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  ENTRY_PATH,
  expect,
  expectMemberHome,
  logIn,
  logInAsDemo,
  memberSite,
  openApp,
  RESCUE_LINE,
  sim,
  STATIONS_PATH,
  stopClock,
  test,
  watchLoginPages,
} from './support';

const ADMIN = { phone: '0922000111', passwd: 'boss-pass', name: '場長', admin: '1' } as const;
const PROBE_ALIVE = '[MorvelApp] webview alive probe: "alive"';
const RELOAD_TERMINATED = '[MorvelApp] webview reload: content process terminated';
/** The least time between two reloads of the web view. */
const RELOAD_SPACING_MS = 5000;

const members = [
  {
    who: 'the demo member',
    phone: DEMO_PHONE,
    passwd: DEMO_PASSWORD,
    name: '示範農友',
    admin: false,
  },
  {
    who: 'an administrator',
    phone: ADMIN.phone,
    passwd: ADMIN.passwd,
    name: ADMIN.name,
    admin: true,
  },
];

for (const m of members) {
  test(`${m.who} sees the member page in the web view, logged in by the app's cookies`, async ({
    page,
    dev,
    baseURL,
  }) => {
    await dev.addMember(ADMIN);
    await openApp(page);
    await logIn(page, m.phone, m.passwd);
    await expectMemberHome(page, m.phone);

    const site = memberSite(page);
    await expect(site.locator('#member-name')).toHaveText(m.name);
    await expect(site.locator('#admin-block')).toHaveCount(m.admin ? 1 : 0);
    // The shim went into the finished page, over the channel the web view gave it.
    await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');

    const cookies = (await page.context().cookies()).map((c) => [c.name, c.value, c.path]);
    expect(cookies.sort()).toEqual(
      [['user_phone', m.phone, '/'], ...(m.admin ? [['admin', '1', '/']] : [])].sort(),
    );
    expect(await sim.webViewUrl(page)).toBe(`${baseURL}${ENTRY_PATH}`);
    expect(await sim.userAgent(page)).toMatch(/\S MorvelApp\/1\.5\.5$/);
  });
}

test("the page's 通知中心 opens the notification center over the page, which stays as it was", async ({
  page,
}) => {
  await logInAsDemo(page);
  const frame = page.frame({ url: (u) => u.pathname === ENTRY_PATH });
  await frame!.evaluate(() => {
    (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
  });

  await memberSite(page).getByRole('button', { name: '通知中心' }).click();
  await expect(page.getByTestId('notification-center')).toBeVisible();
  await page.getByTestId('notification-center-back').click();
  await expect(page.getByTestId('notification-center')).toHaveCount(0);

  await expect(memberSite(page).locator('#member-phone')).toBeVisible();
  expect(
    await frame!.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
  ).toBe(true);
});

test("the page's serial call reaches the app and its answer reaches the page", async ({ page }) => {
  await logInAsDemo(page);
  const site = memberSite(page);
  await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
  await site.getByRole('button', { name: '讀取感測器' }).click();
  // Answered by the app's failure reply script: the page's promise is rejected with its text.
  await expect(site.locator('#serial-result')).toContainText('serialWrite 失敗：Exception: ');
  await expect(site.locator('#serial-result')).not.toContainText('逾時');
});

test('a resume puts the cookies back and probes the page; a live page is not reloaded', async ({
  page,
}) => {
  await logInAsDemo(page);
  await page.context().clearCookies();
  await sim.backgroundAndResume(page);
  await expect.poll(() => sim.appLog(page)).toContain(PROBE_ALIVE);
  const cookies = await page.context().cookies();
  expect(cookies.map((c) => [c.name, c.value])).toEqual([['user_phone', DEMO_PHONE]]);
  expect((await sim.appLog(page)).filter((l) => l.includes('webview reload'))).toEqual([]);
});

test('after the site refuses the session, a redirect soon after a resume is rescued once, then logs out', async ({
  page,
  dev,
}) => {
  const loginPages = await watchLoginPages(page, dev);
  await logInAsDemo(page);
  await dev.setSessionAccepted(DEMO_PHONE, false);
  await sim.backgroundAndResume(page);
  await expect.poll(() => sim.appLog(page)).toContain(PROBE_ALIVE);

  // The member taps a link: the site sends the web view to its login page.
  await memberSite(page).locator('#stations-link').click();

  await expect(page.getByTestId('login-phone')).toHaveValue(DEMO_PHONE);
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
  const log = await sim.appLog(page);
  expect(log.filter((l) => l === RESCUE_LINE)).toHaveLength(1);
  expect(log.indexOf(RESCUE_LINE)).toBeGreaterThan(log.indexOf(PROBE_ALIVE));
  expect(await sim.store(page)).toEqual({ last_phone: DEMO_PHONE });
  expect(await page.context().cookies()).toEqual([]);
  // Two redirects reached the login page (the link, then the rescue's entry page); neither showed.
  expect(loginPages.requests()).toBe(2);
  expect(await loginPages.shown()).toEqual([]);
});

test('a terminated content process is reloaded at the page it showed, with a new shim', async ({
  page,
  baseURL,
}) => {
  await logInAsDemo(page);
  await memberSite(page).locator('#stations-link').click();
  await expect(memberSite(page).locator('#stations')).toBeVisible();

  expect(await sim.terminateWebContent(page)).toBe(true);
  await expect.poll(() => sim.appLog(page)).toContain(RELOAD_TERMINATED);
  // The current page comes back, not the entry page.
  await expect(memberSite(page).locator('#stations')).toBeVisible();
  expect(await sim.webViewUrl(page)).toBe(`${baseURL}${STATIONS_PATH}`);

  await memberSite(page).locator('#home-link').click();
  await expect(memberSite(page).locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
});

test('a second content-process death within 5 s is reloaded when the spacing ends', async ({
  page,
}) => {
  await logInAsDemo(page);
  const reloads = async () =>
    (await sim.appLog(page)).filter((l) => l.startsWith('[MorvelApp] webview reload'));
  // The spacing is counted in the page's time, which from here moves only as the test says.
  await stopClock(page);
  expect(await sim.terminateWebContent(page)).toBe(true);
  await expect.poll(() => sim.appLog(page)).toContain(RELOAD_TERMINATED);
  await expect(memberSite(page).locator('#member-phone')).toBeVisible();

  // Ended again at once: too soon for a reload, so the page is blank until the spacing ends.
  expect(await sim.terminateWebContent(page)).toBe(true);
  await expect(page.getByTestId('sim-webview-frame')).toHaveCount(0);
  // A resume meanwhile finds the page dead; its reload is the one already waiting.
  await sim.backgroundAndResume(page);
  await expect
    .poll(() => sim.appLog(page))
    .toContain('[MorvelApp] webview alive probe failed: Exception: 網頁內容程序已結束');
  expect(await reloads()).toEqual([RELOAD_TERMINATED]);

  await page.clock.runFor(RELOAD_SPACING_MS - 1);
  expect(await reloads()).toEqual([RELOAD_TERMINATED]);
  await expect(page.getByTestId('sim-webview-frame')).toHaveCount(0);
  await page.clock.runFor(1);
  expect(await reloads()).toEqual([RELOAD_TERMINATED, RELOAD_TERMINATED]);

  // The page's own timers (its channel's messages among them) run on their own again.
  await page.clock.resume();
  await expect(memberSite(page).locator('#member-phone')).toHaveText(DEMO_PHONE);
  expect(await reloads()).toEqual([RELOAD_TERMINATED, RELOAD_TERMINATED]);
  await expect(memberSite(page).locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
});
