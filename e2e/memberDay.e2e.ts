// A member's day, from the first login to the logout, across the app's states: the faults live
// between them (a launch that empties the shade, a root that reuses an old answer, a link left up
// after a kill). Alerts come from the stand-in server's dev controls, as the service sends them.
import type { Page } from '@playwright/test';

import {
  configure,
  DEMO_PASSWORD,
  DEMO_PHONE,
  type DevServer,
  ENTRY_PATH,
  expect,
  expectMemberHome,
  logIn,
  memberSite,
  openApp,
  sim,
  test as base,
  TEXTS,
} from './support';

// The bulletin stands in for a page on the internet, which the browser would keep from opening
// the stand-in site on this machine's own address; a phone's page links to the site freely.
const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--disable-features=LocalNetworkAccessChecks'],
      }),
    { scope: 'worker' },
  ],
});

const BOX = 'C8:47:8C:00:12:34';
/** An alert's link: a bulletin page elsewhere (alerts link only https pages), served by the test. */
const BULLETIN = 'https://127.0.0.1:9/bulletin/rain';

/** The bulletin page, with a way back to the member site as such pages have. */
async function serveBulletin(page: Page, siteOrigin: string): Promise<void> {
  await page.context().route(BULLETIN, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><h1 id="bulletin">北區降雨特報</h1><a id="back-to-site" href="${siteOrigin}${ENTRY_PATH}">回到會員網站</a>`,
    }),
  );
}
const CHANNEL = 'morvel_alert_channel';

type Shade = Array<{ id: string; title: string; body: string; channel: string }>;

/** What the member can see and what the phone holds, read at each step. */
const phone = {
  shade: (page: Page): Promise<Shade> =>
    page.evaluate(() => window.morvelSimulator!.notifications.active),
  bodies: async (page: Page) => (await phone.shade(page)).map((e) => e.body),
  state: (page: Page) => page.evaluate(() => window.morvelSimulator!.app.state),
  storeKeys: async (page: Page) => Object.keys(await sim.store(page)).sort(),
  boxConnected: (page: Page) =>
    page.evaluate((id) => window.morvelSimulator!.ble.box(id).connected, BOX),
};

/** The member's alert as the server sends it; resolves once the phone has it in the shade. */
async function alert(page: Page, dev: DevServer, msg: string, link?: string): Promise<number> {
  const before = (await phone.shade(page)).length;
  const sent = await dev.sendAlert({
    phone: DEMO_PHONE,
    type: 'obs',
    msg,
    ...(link ? { link } : {}),
  });
  expect(sent.delivered).toBe(1);
  await expect.poll(async () => (await phone.shade(page)).length).toBe(before + 1);
  return sent.push_id!;
}

async function logInForTheDay(page: Page, dev: DevServer): Promise<void> {
  await openApp(page);
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expectMemberHome(page, DEMO_PHONE);
  expect(await sim.webViewUrl(page)).toMatch(new RegExp(`${ENTRY_PATH}$`));
  const token = (await sim.token(page))!;
  // The seven keys: the member, bound to this phone's token, with no binding error.
  await expect
    .poll(() => sim.store(page))
    .toEqual({
      member_phone: DEMO_PHONE,
      member_admin: '0',
      last_phone: DEMO_PHONE,
      bound_token: token,
      bound_phone: DEMO_PHONE,
      push_bind_err: '',
      login_at: expect.stringMatching(/^\d+$/),
    });
  await expect.poll(() => dev.reachable(DEMO_PHONE, token)).toBe(true);
  expect(await phone.shade(page)).toEqual([]);
}

async function alertsInFrontBehindAndKilled(page: Page, dev: DevServer, link: string) {
  // In front: the app shows it itself, on its channel, with a banner.
  await alert(page, dev, '前景：北區降雨', link);
  const [local] = await phone.shade(page);
  expect(local).toMatchObject({ title: '晴雨哨兵 · 觀測', channel: CHANNEL });
  expect(local!.id).not.toMatch(/^FCM-Notification:/);
  await expect(page.getByTestId('sim-heads-up')).toBeVisible();

  // Behind: the push library posts it; the process lives, so no headless start.
  await page.evaluate(() => window.morvelSimulator!.app.background());
  await alert(page, dev, '背景：南區強風');
  expect(await page.evaluate(() => window.morvelSimulator!.app.headlessStarts)).toBe(0);

  // Killed: the library posts it and the bundle starts headless, with no screen.
  await page.evaluate(() => window.morvelSimulator!.app.kill());
  await expect(page.getByTestId('sim-launcher')).toBeVisible();
  await alert(page, dev, '關閉：東區低溫');
  await expect.poll(() => page.evaluate(() => window.morvelSimulator!.app.headlessStarts)).toBe(1);
  expect(await phone.state(page)).toBe('killed');
  const shade = await phone.shade(page);
  expect(shade.map((e) => e.body)).toEqual(['前景：北區降雨', '背景：南區強風', '關閉：東區低溫']);
  expect(shade.every((e) => e.channel === CHANNEL)).toBe(true);
}

async function launchFromTheLauncher(page: Page): Promise<void> {
  const before = await phone.bodies(page);
  await page.getByTestId('sim-app-launch').click();
  await expectMemberHome(page, DEMO_PHONE);
  await expect(page.getByTestId('notification-center')).toHaveCount(0);
  // The launch keeps every alert in the shade.
  expect(await phone.bodies(page)).toEqual(before);
}

async function tapAShadeEntry(page: Page): Promise<void> {
  await page.evaluate(() => window.morvelSimulator!.app.background());
  const shade = await phone.shade(page);
  const behind = shade.find((e) => e.body === '背景：南區強風')!;
  expect(
    await page.evaluate((id) => window.morvelSimulator!.notifications.tap(id), behind.id),
  ).toBe(true);
  await expect(page.getByTestId('notification-center')).toBeVisible();
  expect(await phone.state(page)).toBe('foreground');
  // Only the tapped one goes.
  expect(await phone.bodies(page)).toEqual(['前景：北區降雨', '關閉：東區低溫']);
}

async function useTheCenter(page: Page, dev: DevServer, ids: Record<string, number>) {
  const card = (id: number) => page.getByTestId(`alert-card-push_${id}`);
  const list = page.getByTestId('center-list');
  for (const id of Object.values(ids)) await expect(card(id)).toBeVisible();

  // Read.
  await expect(page.getByTestId(`alert-unread-push_${ids.killed}`)).toBeVisible();
  await card(ids.killed!).click();
  await expect(page.getByTestId(`alert-unread-push_${ids.killed}`)).toHaveCount(0);
  await expect
    .poll(async () => (await dev.history(DEMO_PHONE)).find((r) => r.id === ids.killed)?.is_read)
    .toBe(1);

  // Delete: a swipe from right to left.
  const box = (await card(ids.behind!).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let dx = 0; dx <= 200; dx += 20) await page.mouse.move(box.x + box.width - 20 - dx, y);
  await page.mouse.up();
  await expect(card(ids.behind!)).toHaveCount(0);
  await expect
    .poll(async () => (await dev.history(DEMO_PHONE)).some((r) => r.id === ids.behind))
    .toBe(false);
  await expect(list.getByText('前景：北區降雨')).toBeVisible();

  // A link: the home web view loads it and the center closes.
  await card(ids.front!).click();
  await expect(page.getByTestId('notification-center')).toHaveCount(0);
  await expect(memberSite(page).locator('#bulletin')).toHaveText('北區降雨特報');
  expect(await sim.webViewUrl(page)).toBe(BULLETIN);
}

async function backToTheSite(page: Page): Promise<void> {
  await memberSite(page).locator('#back-to-site').click();
  await expect(memberSite(page).locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
  expect(await sim.webViewUrl(page)).toMatch(new RegExp(`${ENTRY_PATH}$`));
}

async function openABoxThenKill(page: Page): Promise<void> {
  const site = memberSite(page);
  await site.getByRole('button', { name: '選擇藍牙盒', exact: true }).click();
  await page.getByTestId(`device-picker-row-${BOX}`).click();
  await expect(page.getByTestId('device-picker')).toHaveCount(0);
  await site.getByRole('button', { name: '開啟 9600', exact: true }).click();
  await expect(site.locator('#serial-result li:not(.call)').last()).toHaveText(
    'serialOpen 成功：true',
  );
  expect(await phone.boxConnected(page)).toBe(true);

  await page.evaluate(() => window.morvelSimulator!.app.kill());
  await expect(page.getByTestId('sim-launcher')).toBeVisible();
  // The link ended with the process.
  await expect.poll(() => phone.boxConnected(page)).toBe(false);
  expect(await sim.webViewUrl(page)).toBeNull();
}

async function launchAgain(page: Page): Promise<void> {
  const before = await phone.bodies(page);
  await page.evaluate(() => window.morvelSimulator!.app.launch());
  await expectMemberHome(page, DEMO_PHONE);
  expect(await phone.bodies(page)).toEqual(before);
  // A new page, with no box of the old process.
  await expect(memberSite(page).locator('#serial-label')).not.toContainText('CDEBYTE');
  expect(await phone.boxConnected(page)).toBe(false);
}

async function forcedRelogin(page: Page, dev: DevServer): Promise<void> {
  const old = (await sim.token(page))!;
  await dev.setVersion({ relogin_before: Math.floor(Date.now() / 1000) + 3600 });
  await page.evaluate(() => window.morvelSimulator!.app.kill());
  await page.evaluate(() => window.morvelSimulator!.app.launch());
  await expect(page.getByText(TEXTS.reloginNotice)).toBeVisible();
  await expect(page.getByTestId('login-phone')).toHaveValue(DEMO_PHONE);
  await expect.poll(() => sim.store(page)).toEqual({ last_phone: DEMO_PHONE, push_bind_err: '' });
  // The old token no longer brings this member's alerts.
  await expect.poll(() => dev.reachable(DEMO_PHONE, old)).toBe(false);

  await dev.setVersion({ relogin_before: 0 });
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expectMemberHome(page, DEMO_PHONE);
  await expect.poll(() => phone.storeKeys(page)).toContain('member_phone');
}

async function logOut(page: Page): Promise<void> {
  await memberSite(page).getByRole('button', { name: '通知中心', exact: true }).click();
  await expect(page.getByTestId('notification-center')).toBeVisible();
  await page.getByTestId('center-settings').click();
  await page.getByTestId('prefs-logout').click();
  await page.getByTestId('prefs-logout-confirm').click();
  await expect(page.getByTestId('login-phone')).toHaveValue(DEMO_PHONE);
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
  expect(await sim.store(page)).toEqual({ last_phone: DEMO_PHONE });
  expect(await page.context().cookies()).toEqual([]);
}

test("a member's day, from login to logout", async ({ page, dev, baseURL }) => {
  test.setTimeout(180_000);
  await serveBulletin(page, baseURL!);
  await configure(page, {
    ble: { boxes: [{ id: BOX, name: 'CDEBYTE_01', serial: 'modbus', drift: false }] },
  });
  await test.step('log in', () => logInForTheDay(page, dev));
  await test.step('alerts in front, behind and killed', () =>
    alertsInFrontBehindAndKilled(page, dev, BULLETIN));
  const history = await dev.history(DEMO_PHONE);
  const idOf = (msg: string) => history.find((r) => r.msg === msg)!.id;
  const ids = {
    front: idOf('前景：北區降雨'),
    behind: idOf('背景：南區強風'),
    killed: idOf('關閉：東區低溫'),
  };
  await test.step('a launch from the launcher', () => launchFromTheLauncher(page));
  await test.step('a tap on a shade entry', () => tapAShadeEntry(page));
  await test.step('the center: read, delete, a link', () => useTheCenter(page, dev, ids));
  await test.step('back to the site', () => backToTheSite(page));
  await test.step('a box opened, then the app killed with the link up', () =>
    openABoxThenKill(page));
  await test.step('a launch', () => launchAgain(page));
  await test.step('a forced re-login', () => forcedRelogin(page, dev));
  await test.step('logout', () => logOut(page));
});
