// Alerts to a closed app: the push library posts them itself on the alert channel, a headless
// start of the bundle leaves the shade alone, and a tap on one starts the app as a launch does.
// Also the system's permission dialogs, which pause the app as Android's do.
import type { Page } from '@playwright/test';

import {
  configure,
  DEMO_PASSWORD,
  DEMO_PHONE,
  type DevServer,
  expect,
  expectMemberHome,
  logIn,
  logInAsDemo,
  memberSite,
  openApp,
  sim,
  test,
} from './support';

const CHANNEL = 'morvel_alert_channel';
const SENSOR = 'C8:47:8C:00:12:34';

const app = {
  state: (page: Page) => page.evaluate(() => window.morvelSimulator!.app.state),
  headlessStarts: (page: Page) => page.evaluate(() => window.morvelSimulator!.app.headlessStarts),
  kill: (page: Page) => page.evaluate(() => window.morvelSimulator!.app.kill()),
  active: (page: Page) => page.evaluate(() => window.morvelSimulator!.notifications.active),
};

/** Logged in, with the push stream open for the bound token. */
async function logInReachable(page: Page, dev: DevServer): Promise<void> {
  await logInAsDemo(page);
  const token = (await sim.token(page))!;
  await expect.poll(() => dev.reachable(DEMO_PHONE, token)).toBe(true);
}

async function killApp(page: Page): Promise<void> {
  await app.kill(page);
  expect(await app.state(page)).toBe('killed');
  await expect(page.getByTestId('sim-launcher')).toBeVisible();
}

test('killed: the app unmounts, the launcher shows, and the push stream stays open', async ({
  page,
  dev,
}) => {
  await logInReachable(page, dev);
  await killApp(page);
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
  expect(await sim.webViewUrl(page)).toBeNull();
  expect(await page.evaluate(() => window.morvelSimulator!.app.inForeground)).toBe(false);
  const token = (await sim.token(page))!;
  expect(await dev.reachable(DEMO_PHONE, token)).toBe(true);
  // The panel's Launch cold-starts it: the bundle runs again and the stored member sees home.
  await page.getByTestId('sim-app-launch').click();
  await expectMemberHome(page, DEMO_PHONE);
  expect(await app.state(page)).toBe('foreground');
});

test('alerts to a killed app land in the shade on the alert channel, and stay there', async ({
  page,
  dev,
}) => {
  await logInReachable(page, dev);
  // A local notification shown in the foreground, still in the shade later.
  await page.evaluate(() =>
    window.morvelSimulator!.push.receive({ notification: { title: '測試', body: '前景通知' } }),
  );
  await expect.poll(() => app.active(page)).toHaveLength(1);
  await killApp(page);

  const first = '【颱風】【北區】 哨兵提醒：颱風接近，今晚風雨增強。';
  expect(await dev.sendAlert({ phone: DEMO_PHONE, type: 'typhoon', msg: first })).toMatchObject({
    delivered: 1,
  });
  await expect.poll(() => app.active(page)).toHaveLength(2);
  const banner = page.getByTestId('sim-heads-up');
  await expect(banner).toBeVisible();
  await expect(banner.getByTestId('sim-heads-up-body')).toHaveText(first);
  await expect.poll(() => app.headlessStarts(page)).toBe(1);

  const second = '哨兵通知：(北區)雨量超過門檻';
  await dev.sendAlert({ phone: DEMO_PHONE, type: 'obs', msg: second });
  await expect.poll(() => app.headlessStarts(page)).toBe(2);
  await expect.poll(() => app.active(page)).toHaveLength(3);
  const active = await app.active(page);
  expect(active.map(({ body, channel }) => ({ body, channel }))).toEqual([
    { body: '前景通知', channel: CHANNEL },
    { body: first, channel: CHANNEL },
    { body: second, channel: CHANNEL },
  ]);
  expect(active[1]!.id).toMatch(/^FCM-Notification:/);
  const entries = page.getByTestId('sim-shade-entry');
  await expect(entries).toHaveCount(3);
  // Newest first, as Android's shade.
  await expect(entries.first()).toContainText(second);
  // No channel of Firebase's own was made.
  const channels = await page.evaluate(() =>
    window.morvelSimulator!.notifications.channels.map((c) => c.id),
  );
  expect(channels).toEqual([CHANNEL]);
  expect(await app.state(page)).toBe('killed');
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
});

test('a data-only push to a killed app shows nothing and starts the bundle headless once', async ({
  page,
  dev,
}) => {
  await logInReachable(page, dev);
  await killApp(page);
  await page.evaluate(() =>
    window.morvelSimulator!.push.deliver({ data: { type: 'sync', push_id: '1' } }),
  );
  await expect.poll(() => app.headlessStarts(page)).toBe(1);
  expect(await app.active(page)).toEqual([]);
  await expect(page.getByTestId('sim-heads-up')).toHaveCount(0);
  expect(await app.state(page)).toBe('killed');
  // The background handler initialised the push service; nothing else ran.
  expect(await sim.appLog(page)).toEqual([]);
});

test('tapping a shade entry of a killed app starts it at its ordinary first screen', async ({
  page,
  dev,
}) => {
  await logInReachable(page, dev);
  await killApp(page);
  await dev.sendAlert({ phone: DEMO_PHONE, type: 'typhoon', msg: '颱風接近' });
  const entry = page.getByTestId('sim-shade-entry');
  await expect(entry).toHaveCount(1);
  // The banner slides in over the shade: a tap meanwhile could land on either.
  await expect(page.getByTestId('sim-heads-up')).toHaveCount(0);
  await entry.click();
  await expectMemberHome(page, DEMO_PHONE);
  // A start from scratch reads no initial notification: the center stays closed.
  await expect(page.getByTestId('notification-center')).toHaveCount(0);
  expect(await app.active(page)).toEqual([]);
  // The tapped entry went with the tap; nothing else was there.
  expect(await app.state(page)).toBe('foreground');
});

test('in the background a tapped shade entry brings the app forward on the center', async ({
  page,
  dev,
}) => {
  await logInReachable(page, dev);
  await page.evaluate(() => window.morvelSimulator!.app.background());
  await dev.sendAlert({ phone: DEMO_PHONE, type: 'obs', msg: '哨兵通知：(北區)雨量超過門檻' });
  const entry = page.getByTestId('sim-shade-entry');
  await expect(entry).toHaveCount(1);
  // The process is alive: the background handler runs in it, no bundle start.
  expect(await app.headlessStarts(page)).toBe(0);
  // The banner slides in over the shade: a tap meanwhile could land on either.
  await expect(page.getByTestId('sim-heads-up')).toHaveCount(0);
  await entry.click();
  await expect(page.getByTestId('notification-center')).toBeVisible();
  expect(await app.state(page)).toBe('foreground');
  await expect(page.getByTestId('center-list').getByText('雨量超過門檻')).toBeVisible();
});

test('the notification prompt pauses the app in sight while it shows; then the login goes on', async ({
  page,
}) => {
  await configure(page, { permissionDialogMs: 1500 });
  await openApp(page);
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  const dialog = page.getByTestId('sim-system-dialog');
  await expect(dialog).toContainText('要允許「晴雨哨兵」傳送通知嗎？');
  expect(await app.state(page)).toBe('background');
  // A dialog over the app, not the launcher: the login screen stays in sight behind it.
  await expect(page.getByTestId('sim-launcher')).toHaveCount(0);
  await expect(page.getByTestId('login-button')).toBeVisible();
  await expectMemberHome(page, DEMO_PHONE);
  await expect(dialog).toHaveCount(0);
  expect(await app.state(page)).toBe('foreground');
  // Granted once, it is not asked again: the next start shows no dialog.
  await page.reload();
  await expectMemberHome(page, DEMO_PHONE);
  expect(await sim.permissionRequests(page)).toBe(1);
});

test('a serial request that prompts for Bluetooth completes, and the page keeps its session', async ({
  page,
}) => {
  await configure(page, {
    permissionDialogMs: 800,
    ble: { boxes: [{ id: SENSOR, name: 'CDEBYTE_01', serial: 'modbus', drift: false }] },
  });
  await logInAsDemo(page);
  const site = memberSite(page);
  await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
  const probes = async () =>
    (await sim.appLog(page)).filter((l) => l.startsWith('[MorvelApp] webview alive probe')).length;
  const probesBefore = await probes();

  await site.getByRole('button', { name: '選擇藍牙盒', exact: true }).click();
  await expect(page.getByTestId('sim-system-dialog')).toContainText('附近的裝置');
  expect(await app.state(page)).toBe('background');
  // Answered, the app is in front again and its resume handling has looked at the page.
  await page.getByTestId(`device-picker-row-${SENSOR}`).click();
  expect(await app.state(page)).toBe('foreground');
  await expect.poll(probes).toBeGreaterThan(probesBefore);
  await expect(site.locator('#serial-label')).toHaveText('藍牙 CDEBYTE_01');
  await site.getByRole('button', { name: '開啟 9600', exact: true }).click();
  const results = site.locator('#serial-result li:not(.call)');
  await expect(results.last()).toHaveText('serialOpen 成功：true');
  // The same page all along: a reload would have emptied its list of results.
  await expect(results).toHaveText([
    'serialRequest 成功："藍牙 CDEBYTE_01"',
    'serialOpen 成功：true',
  ]);
  await expect(site.locator('#member-phone')).toHaveText(DEMO_PHONE);
  expect(await page.evaluate(() => window.morvelSimulator!.ble.permissionRequests)).toBe(1);
});
