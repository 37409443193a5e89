// A phone whose push service cannot start (an Android build without a Firebase app): every call
// of the push service fails with the library's error, and the app must still come up and work.
import {
  configure,
  DEMO_PHONE,
  expect,
  expectMemberHome,
  logInAsDemo,
  memberSite,
  openApp,
  sim,
  test,
} from './support';

const NO_APP =
  "Error: No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()";

test.beforeEach(async ({ page }) => {
  await configure(page, { pushServiceFails: true });
});

test('the app starts, logs in and reaches the member site; the binding reports the error', async ({
  page,
  dev,
}) => {
  await openApp(page);
  await expect(page.getByTestId('login-phone')).toBeVisible();
  expect(await sim.appLog(page)).toEqual(
    expect.arrayContaining([
      `[MorvelApp] 背景推播處理註冊失敗: ${NO_APP}`,
      `[MorvelApp] 推播服務初始化失敗: ${NO_APP}`,
    ]),
  );
  // The channel is still made: it belongs to the local notifications, not to the push service.
  expect(await page.evaluate(() => window.morvelSimulator!.notifications.channels)).toEqual([
    expect.objectContaining({
      id: 'morvel_alert_channel',
      name: '晴雨哨兵',
      description: '晴雨哨兵',
    }),
  ]);

  await logInAsDemo(page);
  expect(await sim.store(page)).toMatchObject({ member_phone: DEMO_PHONE, push_bind_err: NO_APP });
  expect(await sim.store(page)).not.toHaveProperty('bound_token');
  expect(await dev.bindRequests()).toEqual([]);
  // No token, so no push can reach this phone.
  expect(await sim.token(page)).toBeNull();
  expect(await page.evaluate(() => window.morvelSimulator!.push.streamState)).toBe('off');
  await expect
    .poll(() => sim.appLog(page))
    .toEqual(
      expect.arrayContaining(
        ['onMessage', 'onNotificationOpenedApp', 'onTokenRefresh'].map(
          (event) => `[MorvelApp] 推播事件訂閱失敗 (${event}): ${NO_APP}`,
        ),
      ),
    );
});

test('a restart with the member stored goes straight to the member site', async ({ page, dev }) => {
  await logInAsDemo(page);
  await page.reload();
  await expectMemberHome(page, DEMO_PHONE);
  // The start-up binding failed the same way and said so in the store.
  await expect.poll(async () => (await sim.store(page)).push_bind_err).toBe(NO_APP);
  expect(await dev.bindRequests()).toEqual([]);
  // The page's own notification center still opens.
  await memberSite(page).getByRole('button', { name: '通知中心' }).click();
  await expect(page.getByTestId('notification-center')).toBeVisible();
});
