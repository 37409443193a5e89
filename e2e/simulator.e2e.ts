import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  expectMemberHome,
  logIn,
  logInAsDemo,
  memberSite,
  openApp,
  sim,
  test,
  TEXTS,
} from './support';

test("the panel's server controls restart the app into the update screen and back", async ({
  page,
}) => {
  await openApp(page);
  const panel = page.getByTestId('sim-panel');
  await panel.getByRole('button', { name: 'Require update' }).click();
  await expect(page.getByTestId('update-screen')).toBeVisible();

  await panel.getByRole('button', { name: 'Clear version rule' }).click();
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await expect(page.getByTestId('update-screen')).toHaveCount(0);
});

test("the panel's forced re-login keeps the rest of the version rule", async ({ page, dev }) => {
  await dev.setVersion({ min_version: '1.5.5', android_url: 'market://kept' });
  await logInAsDemo(page);
  await page.getByTestId('sim-panel').getByRole('button', { name: 'Force re-login' }).click();
  await expect(page.getByTestId('login-status')).toHaveText(TEXTS.reloginNotice);

  const rule = await (await page.request.get('/__dev/version')).json();
  // Only the two members set above are compared; relogin_before is left out of the check.
  expect(rule).toMatchObject({ min_version: '1.5.5', android_url: 'market://kept' });
});

test('clearing the phone logs out and forgets the store, but keeps the device token', async ({
  page,
}) => {
  await logInAsDemo(page);
  // Read before the clearing, because the store is expected to be empty afterwards and the token
  // is compared on its own.
  const token = await sim.token(page);
  await page
    .getByTestId('sim-panel')
    .getByRole('button', { name: /Clear store/ })
    .click();
  await expect(page.getByTestId('login-phone')).toHaveValue('');
  expect(await sim.store(page)).toEqual({});
  expect(await sim.token(page)).toBe(token);
});

test('a token typed into the panel is the one the next login binds', async ({ page, dev }) => {
  await openApp(page);
  const panel = page.getByTestId('sim-panel');
  await panel.getByTestId('sim-token-input').fill('sim-typed-in-panel');
  await panel.getByRole('button', { name: 'Set', exact: true }).click();
  expect(await sim.token(page)).toBe('sim-typed-in-panel');

  // The login comes after the token is set, since it is the login that binds.
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expectMemberHome(page, DEMO_PHONE);
  const requests = await dev.bindRequests();
  // raw is the request's body as text, hence the parse; the last entry is the newest bind.
  expect(JSON.parse(requests[requests.length - 1]!.raw).fcm_token).toBe('sim-typed-in-panel');
});

test("the panel's app and web view controls drive the home screen's upkeep", async ({
  page,
  baseURL,
}) => {
  await logInAsDemo(page);
  const panel = page.getByTestId('sim-panel');
  await expect(panel.getByTestId('sim-webview-url')).toHaveText(`${baseURL}/AWS_API/web/ok.php`);

  // Without exact, 'Background' would also match the 'Background+Resume' button, and so would
  // 'Resume' below.
  await panel.getByRole('button', { name: 'Background', exact: true }).click();
  await expect(panel.getByTestId('sim-app-state')).toHaveText('in the background');
  await panel.getByRole('button', { name: 'Resume', exact: true }).click();
  await expect(panel.getByTestId('sim-app-state')).toHaveText('in the foreground');
  // Equality with a single line also shows that the login before it logged nothing.
  await expect.poll(() => sim.appLog(page)).toEqual(['[MorvelApp] webview alive probe: "alive"']);

  await panel.getByRole('button', { name: 'Kill web content' }).click();
  await expect
    .poll(() => sim.appLog(page))
    .toContain('[MorvelApp] webview reload: content process terminated');
  await expect(memberSite(page).locator('#member-phone')).toHaveText(DEMO_PHONE);

  await panel.getByRole('button', { name: 'Background+Resume' }).click();
  // One probe from the first resume and one from this; the reload in between must add none.
  await expect
    .poll(async () => (await sim.appLog(page)).filter((l) => l.includes('alive probe')))
    .toHaveLength(2);
});
