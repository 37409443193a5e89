// Alerts end to end: pushes shown as local notifications, the notification center over the
// seeded history, read marks, deletion and type preferences reaching the stand-in server, and
// the forced logout from the preferences screen.
import type { Page } from '@playwright/test';

import {
  type AlertRecord,
  DEMO_PHONE,
  type DevServer,
  expect,
  logInAsDemo,
  sim,
  test,
} from './support';

const CHANNEL = 'morvel_alert_channel';
/**
 * Indexed by `Date.getDay()`, which counts from 0 for Sunday, so 日 has to stay first.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** The center's header for a day `daysAgo` before today, as the app writes it. */
function dayHeader(daysAgo: number): string {
  // Today and yesterday have words of their own; from two days back the header is a date with its
  // weekday.
  if (daysAgo === 0) return '今天';
  if (daysAgo === 1) return '昨天';
  const d = new Date();
  // `setDate` rolls over month ends: on the 1st, a `daysAgo` of 2 gives `setDate(-1)`, the last
  // day but one of the previous month. `getMonth()` counts from 0, hence the + 1 below.
  d.setDate(d.getDate() - daysAgo);
  return `${d.getMonth() + 1}/${d.getDate()}（週${WEEKDAYS[d.getDay()]}）`;
}

/** Logged in, with this phone's token bound to the demo member and its push stream open. */
async function logInReachable(page: Page, dev: DevServer): Promise<string> {
  await logInAsDemo(page);
  const token = await sim.token(page);
  expect(token).toBeTruthy();
  // The token exists before the server can reach it, so this polls. An alert sent earlier could
  // miss the stream, and the tests that expect `delivered: 1` would fail at random.
  await expect.poll(() => dev.reachable(DEMO_PHONE, token!)).toBe(true);
  return token!;
}

async function openCenterByPush(page: Page): Promise<void> {
  // Opens an empty push, as a tap on it would, so no alert has to be sent first. The center can be
  // on screen while its history still loads; waiting for the list as well lets callers look for
  // cards at once.
  await page.evaluate(() => window.morvelSimulator!.push.open({}));
  await expect(page.getByTestId('notification-center')).toBeVisible();
  await expect(page.getByTestId('center-list')).toBeVisible();
}

/**
 * Ties a server record to its card: the record with id 7 is drawn as `alert-card-push_7`.
 */
const card = (page: Page, r: AlertRecord) => page.getByTestId(`alert-card-push_${r.id}`);

test('a push received in the foreground shows a local notification on the alert channel', async ({
  page,
}) => {
  await logInAsDemo(page);
  // The array must match in full, so a second channel fails the test, while `objectContaining`
  // leaves the channel's other fields free.
  expect(await page.evaluate(() => window.morvelSimulator!.notifications.channels)).toEqual([
    expect.objectContaining({
      id: CHANNEL,
      name: '晴雨哨兵',
      description: '晴雨哨兵',
      importance: 7,
    }),
  ]);
  // Handed straight to the simulated phone, not sent through the server, so a plain login is
  // enough here.
  await page.evaluate(() =>
    window.morvelSimulator!.push.receive({
      notification: { title: '颱風警報', body: '海上颱風警報發布，請加固棚架。' },
    }),
  );
  await expect
    .poll(() => sim.shown(page))
    .toEqual([
      expect.objectContaining({
        title: '颱風警報',
        body: '海上颱風警報發布，請加固棚架。',
        channel: CHANNEL,
      }),
    ]);
  // The app stays where it was: a foreground push opens nothing.
  await expect(page.getByTestId('notification-center')).toHaveCount(0);
});

test('an alert sent through the server arrives over the push stream as a local notification', async ({
  page,
  dev,
}) => {
  await logInReachable(page, dev);
  const msg = '【颱風】【北區】 哨兵提醒：颱風接近，今晚風雨增強。';
  const sent = await dev.sendAlert({ phone: DEMO_PHONE, type: 'typhoon', msg });
  expect(sent).toMatchObject({ held: false, delivered: 1 });
  // The alert carried only a type and a text: the title, with 颱洪 for `typhoon`, is made on the way
  // to the notification.
  await expect
    .poll(() => sim.shown(page))
    .toEqual([expect.objectContaining({ title: '晴雨哨兵 · 颱洪', body: msg, channel: CHANNEL })]);
  // History comes newest first, and the `push_id` returned by the send is the record's id there.
  expect((await dev.history(DEMO_PHONE))[0]).toMatchObject({ id: sent.push_id, msg, is_read: 0 });
});

test('in the background a push waits in the tray; tapping it brings the app back on the center', async ({
  page,
  dev,
}) => {
  await logInReachable(page, dev);
  await page.evaluate(() => window.morvelSimulator!.app.background());
  await dev.sendAlert({ phone: DEMO_PHONE, type: 'obs', msg: '哨兵通知：(北區)雨量超過門檻' });
  // Wait for the push to be pending before checking that nothing is shown; the other way round,
  // the empty list would pass before the push had arrived.
  await expect.poll(() => page.evaluate(() => window.morvelSimulator!.push.pending.length)).toBe(1);
  // Android shows a background push itself; the app shows nothing.
  expect(await sim.shown(page)).toEqual([]);

  await page.getByTestId('sim-tray-item').getByRole('button', { name: 'Tap' }).click();
  await expect(page.getByTestId('notification-center')).toBeVisible();
  expect(await page.evaluate(() => window.morvelSimulator!.app.inForeground)).toBe(true);
  await expect(page.getByTestId('sim-tray-item')).toHaveCount(0);
  await expect(page.getByTestId('center-list').getByText('雨量超過門檻')).toBeVisible();
});

test('tapping a push opens the center on the seeded history, grouped by day', async ({
  page,
  dev,
}) => {
  const history = await dev.history(DEMO_PHONE);
  await logInAsDemo(page);
  await openCenterByPush(page);

  const list = page.getByTestId('center-list');
  await expect(card(page, history[0]!)).toBeVisible();
  // Relies on the seeded history having alerts on each of these three days; a count of 1 also
  // proves that a day's cards share one header.
  const headers = [dayHeader(0), dayHeader(1), dayHeader(2)];
  for (const h of headers) await expect(list.getByText(h, { exact: true })).toHaveCount(1);
  // Newest day first.
  const tops = await Promise.all(
    headers.map(async (h) => (await list.getByText(h, { exact: true }).boundingBox())!.y),
  );
  // Sorts a copy, as `sort` works in place. Tops of 180, 420, 700 pass; 420, 180, 700 would differ
  // from their sorted copy.
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);
  const unread = history.filter((r) => r.is_read === 0).length;
  await expect(page.getByTestId('center-unread-pill')).toContainText(String(unread));
});

test('tapping an unread card marks it read on the server', async ({ page, dev }) => {
  const before = await dev.history(DEMO_PHONE);
  const target = before.find((r) => r.is_read === 0)!;
  await logInAsDemo(page);
  await openCenterByPush(page);
  await expect(page.getByTestId(`alert-unread-push_${target.id}`)).toBeVisible();

  await card(page, target).click();
  // The mark on screen and the server's record change separately, so each gets its own wait.
  await expect(page.getByTestId(`alert-unread-push_${target.id}`)).toHaveCount(0);
  await expect
    .poll(async () => (await dev.history(DEMO_PHONE)).find((r) => r.id === target.id)?.is_read)
    .toBe(1);
  // Only that one.
  const unread = (rs: AlertRecord[]) => rs.filter((r) => r.is_read === 0).map((r) => r.id);
  expect(unread(await dev.history(DEMO_PHONE))).toEqual(
    unread(before).filter((id) => id !== target.id),
  );
});

test('swiping a card right to left deletes it on the server', async ({ page, dev }) => {
  const history = await dev.history(DEMO_PHONE);
  // The second card, so that the first is left as a neighbour to check at the end.
  const target = history[1]!;
  await logInReachable(page, dev);
  await openCenterByPush(page);
  const box = (await card(page, target).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Eleven moves, from 20 to 220 px inside the card's right edge: the drag arrives as a gradual
  // movement, not one jump.
  for (let dx = 0; dx <= 200; dx += 20) await page.mouse.move(box.x + box.width - 20 - dx, y);
  await page.mouse.up();

  await expect(card(page, target)).toHaveCount(0);
  await expect
    .poll(async () => (await dev.history(DEMO_PHONE)).map((r) => r.id))
    .toEqual(history.filter((r) => r.id !== target.id).map((r) => r.id));
  // The neighbours stay.
  await expect(card(page, history[0]!)).toBeVisible();
});

test('a type switched off in the preferences reaches the server; its next alert stays away', async ({
  page,
  dev,
}) => {
  // Preferences are read back by phone and token together, so the token is kept.
  const token = await logInReachable(page, dev);
  await openCenterByPush(page);
  await page.getByTestId('center-settings').click();
  await expect(page.getByTestId('notification-prefs')).toBeVisible();
  await expect(page.getByTestId('prefs-summary')).toHaveText('目前接收全部類型的通知');

  await page.getByTestId('pref-typhoon').click();
  await expect(page.getByTestId('prefs-summary')).toHaveText(
    '已關閉 1 類通知（關閉後不會推送，也不會出現在通知中心）',
  );
  await expect.poll(async () => (await dev.prefs(DEMO_PHONE, token)).typhoon).toBe(0);
  expect(await dev.prefs(DEMO_PHONE, token)).toMatchObject({ fcst: 1, obs: 1, station: 1 });

  // Counted before the sends, so that the slice below holds only what they brought.
  const shownBefore = (await sim.shown(page)).length;
  const msg = '【颱風】這則不該送達';
  expect(await dev.sendAlert({ phone: DEMO_PHONE, type: 'typhoon', msg })).toMatchObject({
    held: true,
    delivered: 0,
  });
  // A type still on goes through the same stream, so the one held back had its chance to arrive.
  await dev.sendAlert({ phone: DEMO_PHONE, type: 'fcst', msg: '明日晴' });
  await expect.poll(async () => (await sim.shown(page)).map((n) => n.body)).toContain('明日晴');
  expect((await sim.shown(page)).slice(shownBefore).map((n) => n.body)).toEqual(['明日晴']);
  const history = await dev.history(DEMO_PHONE);
  // Covers the seeded typhoon alerts as well as the new one, and the new text under whatever type.
  expect(history.filter((r) => r.type === 'typhoon' || r.msg === msg)).toEqual([]);

  // Back in the center, the typhoon alerts are gone from the list too.
  await page.getByTestId('prefs-back').click();
  // 明日晴 came while the preferences covered the center; after this trip to the background and back,
  // the list must show it. Seeing it first means the missing chip is judged on a refreshed list.
  await page.evaluate(() => {
    window.morvelSimulator!.app.background();
    window.morvelSimulator!.app.resume();
  });
  await expect(page.getByTestId('center-list').getByText('明日晴')).toBeVisible();
  await expect(page.getByTestId('chip-type:typhoon')).toHaveCount(0);
});

test('the forced logout from the preferences ends at the login screen with the phone filled in', async ({
  page,
}) => {
  await logInAsDemo(page);
  await openCenterByPush(page);
  await page.getByTestId('center-settings').click();
  await page.getByTestId('prefs-logout').click();
  await expect(page.getByTestId('prefs-logout-dialog')).toBeVisible();
  // Cancelling must leave the member logged in on the preferences, from where the second attempt
  // starts.
  await page.getByTestId('prefs-logout-cancel').click();
  await expect(page.getByTestId('notification-prefs')).toBeVisible();

  await page.getByTestId('prefs-logout').click();
  await page.getByTestId('prefs-logout-confirm').click();
  // The filled-in phone shows that the login screen is up; only then are the center and home
  // screen checked to be gone.
  await expect(page.getByTestId('login-phone')).toHaveValue(DEMO_PHONE);
  await expect(page.getByTestId('notification-center')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
  expect(await sim.store(page)).toMatchObject({ last_phone: DEMO_PHONE });
});
