/*
 * Checks how the app ties the phone's push token to the member: what a login sends, when a restart
 * stays silent, what a failed binding leaves behind, and how the end of a login replaces the
 * token. The tests compare the phone's side, read through `sim`, with the bind requests and
 * deliveries that `dev` reports from the server. The last two tests share one order: remember the
 * old token while its stream is open, end the login, run expectOldTokenGone, then
 * expectFreshBinding, which logs in again and so needs the login screen.
 */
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
  sim,
  test,
  TEXTS,
} from './support';

const BIND_PATH = '/pushapp_v1/api/bind-user.php';

/**
 * Reads the list once and takes its last entry, so callers must first know that the binding was
 * sent. An empty list fails at the expectation, with a clear message. Parsing the raw text keeps
 * the fields in the order they were sent.
 */
async function lastBind(dev: DevServer): Promise<Record<string, unknown>> {
  const requests = await dev.bindRequests();
  expect(requests.length).toBeGreaterThan(0);
  return JSON.parse(requests[requests.length - 1]!.raw) as Record<string, unknown>;
}

// A refused permission does not stop the binding.
for (const permission of ['granted', 'denied'] as const) {
  test(`a login binds the token with the members in order (permission ${permission})`, async ({
    page,
    dev,
  }) => {
    await configure(page, { notificationPermission: permission });
    await logInAsDemo(page);
    const token = await sim.token(page);
    expect(token).toMatch(/^sim-/);

    const body = await lastBind(dev);
    // toEqual on an object ignores the order of its keys, so the order is checked on its own as a
    // list.
    expect(Object.keys(body)).toEqual([
      'member_phone',
      'platform',
      'device_name',
      'fcm_token',
      'app_version',
    ]);
    expect(body).toEqual({
      member_phone: DEMO_PHONE,
      platform: 'android',
      device_name: 'android_phone',
      fcm_token: token,
      app_version: '1.5.5',
    });
    // The member is asked a single time, also when the answer is a refusal.
    expect(await sim.permissionRequests(page)).toBe(1);
    expect(await sim.store(page)).toMatchObject({
      bound_token: token,
      bound_phone: DEMO_PHONE,
      push_bind_err: '',
    });
  });
}

test('a restart with the same token sends nothing; a new token is bound without a login', async ({
  page,
  dev,
}) => {
  await logInAsDemo(page);
  const token = await sim.token(page);
  // The baseline for both restarts: the first must leave this count alone, the second must raise
  // it by exactly one.
  const binds = (await dev.bindRequests()).length;

  await page.reload();
  await expectMemberHome(page, DEMO_PHONE);
  // The profile keeps its device token across restarts.
  expect(await sim.token(page)).toBe(token);
  // The start-up binding asks for permission, then skips: this token is bound to this phone.
  await expect.poll(() => sim.permissionRequests(page)).toBe(1);
  // Read only after the permission request was seen, which shows that the start-up binding has
  // run; an earlier reading would match whether or not a request was about to follow.
  expect(await dev.bindRequests()).toHaveLength(binds);

  await configure(page, { pushToken: 'sim-replaced-token' });
  await page.reload();
  await expectMemberHome(page, DEMO_PHONE);
  await expect.poll(async () => (await dev.bindRequests()).length).toBe(binds + 1);
  expect(await lastBind(dev)).toMatchObject({
    member_phone: DEMO_PHONE,
    fcm_token: 'sim-replaced-token',
  });
  // Polled apart from the request, as the server has the request before the app has its answer and
  // can store the token.
  await expect.poll(async () => (await sim.store(page)).bound_token).toBe('sim-replaced-token');
});

/**
 * Each setUp runs before the login, because the login is what starts the binding; `error` is the
 * exact text the store must then hold.
 */
const failedBindings: {
  name: string;
  setUp: (page: Page, dev: DevServer) => Promise<void>;
  error: string;
}[] = [
  {
    name: 'a push service without a token',
    setUp: (page) => configure(page, { pushToken: null }),
    error: TEXTS.emptyToken,
  },
  {
    name: 'a push API that answers 500',
    setUp: (_page, dev) =>
      dev.fail(BIND_PATH, { status: 500, contentType: 'application/json', body: '{"ok":false}' }),
    error: '綁定失敗：http 500',
  },
  {
    name: 'a push API that answers 200 with "ok" as a text',
    // Here ok is the text "true", not the boolean, so the binding counts as failed although the
    // status is 200, and the message names that status.
    setUp: (_page, dev) =>
      dev.fail(BIND_PATH, { status: 200, contentType: 'application/json', body: '{"ok":"true"}' }),
    error: '綁定失敗：http 200',
  },
];

for (const c of failedBindings) {
  test(`with ${c.name} the login still succeeds and the error is kept`, async ({ page, dev }) => {
    await c.setUp(page, dev);
    await logInAsDemo(page);
    const store = await sim.store(page);
    expect(store.push_bind_err).toBe(c.error);
    expect(store).not.toHaveProperty('bound_token');
  });
}

// Separates this case from a refused binding: the missing token stops the app before any request
// is made.
test('without a token nothing is sent to the push API', async ({ page, dev }) => {
  await configure(page, { pushToken: null });
  await logInAsDemo(page);
  expect(await sim.token(page)).toBeNull();
  expect(await dev.bindRequests()).toEqual([]);
});

const streamState = (page: Page) => page.evaluate(() => window.morvelSimulator!.push.streamState);
const pending = (page: Page) => page.evaluate(() => window.morvelSimulator!.push.pending);

/** The tokens whose push stream the server holds open. */
async function openStreams(page: Page): Promise<string[]> {
  // Asks the server, the other end of what streamState tells from the phone's side.
  const res = await page.request.get('/__dev/push-streams');
  return ((await res.json()) as { tokens: string[] }).tokens;
}

/** The member logs out through the notification preferences. */
async function logOut(page: Page): Promise<void> {
  await page.evaluate(() => window.morvelSimulator!.push.open({}));
  await page.getByTestId('center-settings').click();
  await page.getByTestId('prefs-logout').click();
  await page.getByTestId('prefs-logout-confirm').click();
  // The login screen comes back with the member's number filled in. Waiting for it also lets the
  // logout finish before a caller looks at the token.
  await expect(page.getByTestId('login-phone')).toHaveValue(DEMO_PHONE);
}

/** The server still binds the old token to the member (it has no unbind): only its loss helps. */
async function expectOldTokenGone(page: Page, dev: DevServer, old: string): Promise<void> {
  expect(await sim.token(page)).toBeNull();
  expect(await streamState(page)).toBe('off');
  // The server may notice a closed stream a little later than the phone, so this is polled.
  await expect.poll(() => openStreams(page)).toEqual([]);
  // In the background a push would wait in the tray for whoever holds the phone now.
  await page.evaluate(() => window.morvelSimulator!.app.background());
  const sent = await dev.sendAlert({ phone: DEMO_PHONE, type: 'typhoon', msg: '颱風接近' });
  // The server still addresses the old token, but no stream takes the message: one token tried,
  // none delivered.
  expect(sent).toMatchObject({ held: false, tokens: [old], delivered: 0 });
  expect(await pending(page)).toEqual([]);
  await page.evaluate(() => window.morvelSimulator!.app.resume());
}

/** The next login binds a token the phone never had, and only that one reaches the phone. */
async function expectFreshBinding(page: Page, dev: DevServer, old: string): Promise<void> {
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expectMemberHome(page, DEMO_PHONE);
  const fresh = await sim.token(page);
  expect(fresh).toMatch(/^sim-/);
  expect(fresh).not.toBe(old);
  expect(await lastBind(dev)).toMatchObject({ member_phone: DEMO_PHONE, fcm_token: fresh });
  await expect.poll(() => dev.reachable(DEMO_PHONE, fresh!)).toBe(true);

  const msg = '豪雨特報：今晚雨勢增強。';
  const sent = await dev.sendAlert({ phone: DEMO_PHONE, type: 'typhoon', msg });
  // The old token stays in the server's list, so two are tried and one is delivered. Both lists
  // are sorted because their order does not matter here.
  expect([...sent.tokens].sort()).toEqual([old, fresh].sort());
  expect(sent.delivered).toBe(1);
  // The list must hold this message alone, so the typhoon alert sent while logged out has not
  // turned up late.
  await expect.poll(async () => (await sim.shown(page)).map((n) => n.body)).toEqual([msg]);

  // The profile keeps the new token across a restart, as the installation would.
  await page.reload();
  await expectMemberHome(page, DEMO_PHONE);
  expect(await sim.token(page)).toBe(fresh);
}

test('a logout deletes the push token; the next login binds a new one', async ({ page, dev }) => {
  await logInAsDemo(page);
  const old = (await sim.token(page))!;
  // The old token must have worked first; otherwise the checks that it is gone would pass without
  // proving anything.
  await expect.poll(() => dev.reachable(DEMO_PHONE, old)).toBe(true);

  await logOut(page);
  await expectOldTokenGone(page, dev, old);
  await expectFreshBinding(page, dev, old);
});

test('a forced re-login deletes the push token too', async ({ page, dev }) => {
  await logInAsDemo(page);
  const old = (await sim.token(page))!;
  await expect.poll(() => dev.reachable(DEMO_PHONE, old)).toBe(true);

  // The limit is in Unix seconds and lies an hour ahead, so the login just made falls before it
  // and is ended at the next start.
  await dev.setVersion({ relogin_before: Math.floor(Date.now() / 1000) + 3600 });
  await page.reload();
  await expect(page.getByText(TEXTS.reloginNotice)).toBeVisible();
  await expectOldTokenGone(page, dev, old);
  // Lifted before the new login, which would also fall before the limit and be ended by the reload
  // in expectFreshBinding.
  await dev.setVersion({ relogin_before: 0 });
  await expectFreshBinding(page, dev, old);
});
