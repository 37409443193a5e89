/*
 * Drives the login form against the member site and checks the outcome in three places: the
 * screen, the simulator's store and the web view's cookies. Logins that succeed must leave a
 * session that outlives a reload, while refused or failed ones must store no member. Server faults
 * are planned through the dev endpoints before the login that meets them, and each is used up by
 * one request, so a second tap shows the form still works. The last tests make the site refuse the
 * session and expect a single redirect to end in a full logout.
 */
import type { Page } from '@playwright/test';

import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  type DevServer,
  expect,
  expectMemberHome,
  logIn,
  logInAsDemo,
  memberSite,
  openApp,
  RESCUE_LINE,
  sim,
  test,
  TEXTS,
  watchLoginPages,
} from './support';

test('the demo member logs in and reaches the logged-in screen with the session stored', async ({
  page,
}) => {
  // Rounded down to whole seconds like the stored login time. Unrounded, a login within the same
  // second could seem to come before the start: 1000 against 1000.9.
  const before = Math.floor(Date.now() / 1000);
  await logInAsDemo(page);

  const store = await sim.store(page);
  expect(store).toMatchObject({
    member_phone: DEMO_PHONE,
    last_phone: DEMO_PHONE,
    push_bind_err: '',
  });
  expect(store.member_admin).toMatch(/^\d+$/);
  const loginAt = Number(store.login_at);
  expect(loginAt).toBeGreaterThanOrEqual(before);
  expect(loginAt).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));

  // A restart keeps the member logged in.
  await page.reload();
  await expectMemberHome(page, DEMO_PHONE);
});

/**
 * Both cases expect the same text, so the message does not give away whether the phone or the
 * password was wrong.
 */
const refusals = [
  { name: 'a wrong password', phone: DEMO_PHONE, password: 'not-the-password' },
  { name: 'an unknown phone', phone: '0900000001', password: DEMO_PASSWORD },
];

for (const c of refusals) {
  test(`${c.name} is refused and nothing is stored`, async ({ page }) => {
    await openApp(page);
    await logIn(page, c.phone, c.password);
    await expect(page.getByTestId('login-status')).toHaveText(TEXTS.loginRefused);
    await expect(page.getByTestId('login-button')).toBeEnabled();
    // Read after the refusal is on screen, when the login attempt is over; an earlier look would
    // find nothing stored in either case.
    expect(await sim.store(page)).not.toHaveProperty('member_phone');
  });
}

test('surrounding spaces are not part of the account or the password', async ({ page }) => {
  await openApp(page);
  await logIn(page, `  ${DEMO_PHONE} `, ` ${DEMO_PASSWORD}  `);
  await expectMemberHome(page, DEMO_PHONE);
});

test('an HTML error page from the member site is a connection error, not a refusal', async ({
  page,
  dev,
}) => {
  await dev.fail('/AWS_API/member_login.php', {
    status: 500,
    contentType: 'text/html',
    body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
  });
  await openApp(page);
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  const status = page.getByTestId('login-status');
  await expect(status).toContainText(TEXTS.connectionError);
  // The check above accepts the text anywhere in the line. This one pins it to the start, with the
  // error's details after it.
  expect((await status.textContent())?.startsWith(TEXTS.connectionError)).toBe(true);

  // The canned failure was used once; the next try goes through.
  await page.getByTestId('login-button').click();
  // The form still holds the phone and password, so the button alone sends them again.
  await expectMemberHome(page, DEMO_PHONE);
});

test('a member site that takes the login and never answers times out after 15 s', async ({
  page,
  request,
}) => {
  const plan = await request.post('/__dev/fail', {
    data: { path: '/AWS_API/member_login.php', hang: true },
  });
  // Were the plan not accepted, the login would simply succeed and the wait for the timeout would
  // fail with a misleading message.
  expect(plan.ok()).toBe(true);
  await openApp(page);
  const button = page.getByTestId('login-button');
  const started = Date.now();
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(button).toBeDisabled();
  await expect(button).toContainText('正在驗證帳號...');

  const status = page.getByTestId('login-status');
  // This test waits in real time, so the limit must exceed the app's 15 s. The lower bound below,
  // 14 s, leaves a second of slack and still catches an early give-up.
  await expect(status).toHaveText(`${TEXTS.connectionError}Exception: 連線逾時（15 秒）`, {
    timeout: 25_000,
  });
  expect(Date.now() - started).toBeGreaterThanOrEqual(14_000);
  await expect(button).toBeEnabled();
  expect(await sim.store(page)).not.toHaveProperty('member_phone');

  // The hang was used once; the next try goes through.
  await button.click();
  await expectMemberHome(page, DEMO_PHONE);
});

// With no resume or reload before it, a login redirect of the site is not rescued.
const unrescued = [
  {
    when: 'on the first page load',
    async redirect(page: Page, dev: DevServer) {
      // The session is refused before the login, so the password is accepted but the first page
      // load is already redirected.
      await dev.setSessionAccepted(DEMO_PHONE, false);
      await openApp(page);
      await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    },
  },
  {
    when: 'on a link in the site',
    async redirect(page: Page, dev: DevServer) {
      await logInAsDemo(page);
      // Here the entry page loads with a good session, and only the tapped link meets the refusal.
      await dev.setSessionAccepted(DEMO_PHONE, false);
      await memberSite(page).locator('#stations-link').click();
    },
  },
];

for (const c of unrescued) {
  test(`a login redirect ${c.when} logs out at once to the login screen, and stays out`, async ({
    page,
    dev,
  }) => {
    // Set up before the redirect, so that the first request for the login page is counted.
    const loginPages = await watchLoginPages(page, dev);
    await c.redirect(page, dev);

    // An exact match: every session key must be gone, with only the last phone left to fill in the
    // login field.
    await expect.poll(() => sim.store(page)).toEqual({ last_phone: DEMO_PHONE });
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
    await expect(page.getByTestId('login-phone')).toHaveValue(DEMO_PHONE);
    expect(await page.context().cookies()).toEqual([]);
    expect(await sim.appLog(page)).not.toContain(RESCUE_LINE);
    // One request means the app did not load the entry page again; a rescue would have led to a
    // second redirect.
    expect(loginPages.requests()).toBe(1);
    expect(await loginPages.shown()).toEqual([]);

    // Starting again shows that the logout was stored and not just displayed.
    await page.reload();
    await expect(page.getByTestId('login-phone')).toHaveValue(DEMO_PHONE);
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
  });
}
