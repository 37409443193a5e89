// What stays in the shade across the app's starts, what the phone refuses to post, and the
// shade's limit: Android shows at most 50 notifications of an app and refuses the newest beyond.
import type { Page } from '@playwright/test';

import {
  configure,
  DEMO_PHONE,
  type DevServer,
  expect,
  expectMemberHome,
  logInAsDemo,
  sim,
  test,
} from './support';

const CHANNEL = 'morvel_alert_channel';
/**
 * Ten under Android's 50, so the app's own trimming has to act before the phone would refuse a
 * post. The tests take it as an upper bound and accept fewer.
 */
const CEILING = 40;

const active = (page: Page) => page.evaluate(() => window.morvelSimulator!.notifications.active);

/**
 * The home screen can be up before the push side is ready, so this also waits until the server has
 * the token bound to the member and a push stream open for it. Without the wait, an alert sent at
 * once could miss the phone and its reply would not say one delivery.
 */
async function logInReachable(page: Page, dev: DevServer): Promise<void> {
  await logInAsDemo(page);
  const token = (await sim.token(page))!;
  await expect.poll(() => dev.reachable(DEMO_PHONE, token)).toBe(true);
}

/**
 * Waiting for the launcher makes sure that whatever the test sends next finds the app closed.
 */
async function killApp(page: Page): Promise<void> {
  await page.evaluate(() => window.morvelSimulator!.app.kill());
  await expect(page.getByTestId('sim-launcher')).toBeVisible();
}

/** Sends alerts one after another, each landed before the next, and gives their texts. */
async function sendAlerts(page: Page, dev: DevServer, count: number): Promise<string[]> {
  const texts: string[] = [];
  for (let i = 1; i <= count; i++) {
    const msg = `哨兵通知：第 ${i} 則`;
    // Awaiting each reply before the next send keeps the order of the texts equal to the order of
    // the pushes, which callers compare with the shade.
    expect(await dev.sendAlert({ phone: DEMO_PHONE, type: 'obs', msg })).toMatchObject({
      delivered: 1,
    });
    texts.push(msg);
  }
  // A delivery only means the server handed the push over; the headless task runs later in the
  // page. The poll wants exactly the count, so the app must be killed and its task counter at zero
  // on entry: with one task already counted, three alerts would end at 4 and time out.
  await expect
    .poll(() => page.evaluate(() => window.morvelSimulator!.app.headlessTasks))
    .toBe(count);
  return texts;
}

test('alerts that reached the closed app stay in the shade over a launch and over a tap', async ({
  page,
  dev,
}) => {
  await logInReachable(page, dev);
  await killApp(page);
  const texts = await sendAlerts(page, dev, 3);
  await expect.poll(async () => (await active(page)).map((e) => e.body)).toEqual(texts);

  await page.evaluate(() => window.morvelSimulator!.app.launch());
  await expectMemberHome(page, DEMO_PHONE);
  expect((await active(page)).map((e) => e.body)).toEqual(texts);
  // Android removes a channel's notifications together with the channel, so a launch that
  // recreated it would empty the shade.
  expect(await sim.log(page)).not.toContain('deleteChannel');

  // Killed again, a tap on one starts the app: the other two stay.
  await killApp(page);
  // The middle one is tapped, so the remaining first and third show that just the tapped entry
  // went, not the oldest, the newest or all.
  const tapped = (await active(page))[1]!;
  await page.evaluate((id) => window.morvelSimulator!.notifications.tap(id), tapped.id);
  await expectMemberHome(page, DEMO_PHONE);
  expect((await active(page)).map((e) => e.body)).toEqual([texts[0], texts[2]]);
});

test('a channel the member changed is left as they set it, and its alerts stay', async ({
  page,
  dev,
}) => {
  await logInReachable(page, dev);
  // The id is written out because this function runs in the browser page, where the constant of
  // the test's process does not exist.
  await page.evaluate(() =>
    window.morvelSimulator!.notifications.changeChannel('morvel_alert_channel', {
      importance: 5,
      sound: null,
    }),
  );
  await killApp(page);
  await sendAlerts(page, dev, 2);
  await page.evaluate(() => window.morvelSimulator!.app.launch());
  await expectMemberHome(page, DEMO_PHONE);
  expect(await active(page)).toHaveLength(2);
  const channels = await page.evaluate(() => window.morvelSimulator!.notifications.channels);
  // The list must hold exactly this one channel, so a second one created under another id would
  // fail here too.
  expect(channels).toEqual([
    expect.objectContaining({ id: CHANNEL, name: '晴雨哨兵', importance: 5, sound: null }),
  ]);
});

test.describe('with notifications refused', () => {
  test.beforeEach(async ({ page }) => {
    // The config goes in as an init script, so it has to be set before the test first opens the
    // app.
    await configure(page, { notificationPermission: 'denied' });
  });

  test('no alert shows in front or when closed; the center lists them; the preferences say so', async ({
    page,
    dev,
  }) => {
    await logInReachable(page, dev);
    const received = () => page.evaluate(() => window.morvelSimulator!.push.received);
    await dev.sendAlert({ phone: DEMO_PHONE, type: 'typhoon', msg: '颱風前景' });
    // The first alert must arrive while the app is in front. Killed earlier, the app could get it
    // as a headless task, and the count of 1 below would no longer stand for the second alert
    // alone.
    await expect.poll(received).toBe(1);
    await killApp(page);
    await dev.sendAlert({ phone: DEMO_PHONE, type: 'obs', msg: '雨量背景' });
    await expect.poll(() => page.evaluate(() => window.morvelSimulator!.app.headlessTasks)).toBe(1);
    // Absence proves something only once both pushes were handled, hence the two polls before. The
    // shade could be empty after a removal, so the list of everything ever shown is checked as
    // well.
    expect(await active(page)).toEqual([]);
    expect(await sim.shown(page)).toEqual([]);
    await expect(page.getByTestId('sim-heads-up')).toHaveCount(0);

    // The history on the server is whole, and the center lists it.
    await page.evaluate(() => window.morvelSimulator!.app.launch());
    await expectMemberHome(page, DEMO_PHONE);
    await page.evaluate(() => window.morvelSimulator!.push.open({}));
    const list = page.getByTestId('center-list');
    await expect(list.getByText('颱風前景')).toBeVisible();
    await expect(list.getByText('雨量背景')).toBeVisible();

    await page.getByTestId('center-settings').click();
    const refused = page.getByTestId('prefs-refused');
    await expect(refused).toContainText('通知已關閉，警報不會出現在這支手機上。');
    // The phone's refusal leaves the member's own switches as they were.
    await expect(page.getByTestId('prefs-summary')).toHaveText('目前接收全部類型的通知');
    await refused.getByRole('button', { name: '開啟通知設定' }).click();
    await expect
      .poll(() => page.evaluate(() => window.morvelSimulator!.notifications.settingsOpened))
      .toEqual(['android.settings.APP_NOTIFICATION_SETTINGS']);
    expect(await page.evaluate(() => window.morvelSimulator!.app.state)).toBe('background');

    // The member allows notifications there and comes back.
    await page.evaluate(() => {
      // Granted before the resume, so the app already finds the new permission when it comes back.
      window.morvelSimulator!.notifications.permission = 'granted';
      window.morvelSimulator!.app.resume();
    });
    await expect(refused).toHaveCount(0);
    await expect(page.getByTestId('notification-prefs')).toBeVisible();
  });
});

test.describe('the shade limit', () => {
  test('60 alerts to a killed app leave the newest in the shade, and at most the ceiling', async ({
    page,
    dev,
  }) => {
    await logInReachable(page, dev);
    await killApp(page);
    const texts = await sendAlerts(page, dev, 60);
    const shade = await active(page);
    expect(shade.length).toBeLessThanOrEqual(CEILING);
    expect(shade.at(-1)!.body).toBe(texts.at(-1));
    // The newest stay, in order.
    expect(shade.map((e) => e.body)).toEqual(texts.slice(-shade.length));
    expect(shade.every((e) => e.channel === CHANNEL)).toBe(true);
    // Log entries are whole lines, so the match looks for the phrase inside each one. Android logs
    // it when it drops a post over its limit.
    expect(await sim.log(page)).not.toContainEqual(expect.stringContaining('Not showing more'));
  });

  test('600 pushes in one burst to a killed app: no page error, every one handled headless', async ({
    page,
    dev,
  }) => {
    const errors: string[] = [];
    // Registered before the app loads, so errors during the start and login count too.
    page.on('pageerror', (e) => errors.push(e.message));
    await logInReachable(page, dev);
    await killApp(page);
    // All at once from the server: the stream brings them one event after another.
    const sent = await Promise.all(
      Array.from({ length: 600 }, (_, i) =>
        dev.sendAlert({ phone: DEMO_PHONE, type: 'obs', msg: `第 ${i + 1} 則` }),
      ),
    );
    expect(sent.every((r) => r.delivered === 1)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.morvelSimulator!.app.headlessTasks))
      .toBe(600);
    // Each push that finds no process starts the bundle; one that comes while a headless task's
    // process lives joins it, as on Android.
    expect(await page.evaluate(() => window.morvelSimulator!.app.headlessStarts)).toBeGreaterThan(
      0,
    );
    // The app's ceiling, and the newest last.
    const shade = await active(page);
    expect(shade.length).toBeLessThanOrEqual(CEILING);
    // The 600 requests run concurrently, so the server may store them in another order than they
    // were made. The highest push id marks the last one stored, and its index in the replies gives
    // its text: index 417 means alert 418.
    const newest = sent.reduce((a, b) => (b.push_id! > a.push_id! ? b : a));
    expect(shade.at(-1)!.body).toBe(`第 ${sent.indexOf(newest) + 1} 則`);
    expect(errors).toEqual([]);
    // Headless handling must not bring the app to the front.
    await expect(page.getByTestId('sim-launcher')).toBeVisible();
  });
});
