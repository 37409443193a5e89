// The home web view as a phone's browser: links to other apps go to the system, new windows stay
// in the phone, the back key leads back from a page outside the site, a download the phone
// refuses makes no file, and an answer for a replaced page never settles the new page's call.
import type { FrameLocator, Page } from '@playwright/test';

import {
  configure,
  DEMO_PHONE,
  ENTRY_PATH,
  expect,
  expectMemberHome,
  logInAsDemo,
  memberSite,
  sim,
  test,
} from './support';

const BROWSE_PATH = '/AWS_API/web/e2e-browse.php';
const OUTSIDE = 'https://news.example.com/typhoon';
const SENSOR = 'C8:47:8C:00:12:34';
const PROBE_SKIPPED = '[MorvelApp] webview alive probe skipped: a page outside the site';

/** A page of the site with what site pages do: a phone link, new windows, a file it builds. */
const BROWSE_PAGE = `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><title>瀏覽</title></head>
<body><h1 id="browse">瀏覽測試</h1>
<p><a id="tel" href="tel:0492345678">客服電話</a></p>
<p><a id="blank" href="/AWS_API/web/stations.php" target="_blank">我的測站（新視窗）</a></p>
<p><button id="open" type="button">window.open</button></p>
<p><button id="csv" type="button">下載 CSV</button></p>
<script>
document.getElementById('open').addEventListener('click', function () {
  window.__opened = window.open('/AWS_API/web/stations.php', '_blank');
});
document.getElementById('csv').addEventListener('click', function () {
  var a = document.createElement('a');
  a.href = URL.createObjectURL(new Blob(['時間,溫度\\n08:00,25.3\\n'], { type: 'text/csv' }));
  a.download = 'readings.csv';
  a.click();
});
</script></body></html>`;

/** Logged in, with the browse page of the site in the web view. */
async function openBrowsePage(page: Page): Promise<FrameLocator> {
  await page.route(`**${BROWSE_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: BROWSE_PAGE }),
  );
  await logInAsDemo(page);
  expect(await page.evaluate((p) => window.morvelSimulator!.webView.load(p), BROWSE_PATH)).toBe(
    true,
  );
  const site = memberSite(page);
  await expect(site.locator('#browse')).toBeVisible();
  return site;
}

test('a tel: link goes to the phone, and the page stays', async ({ page, baseURL }) => {
  const site = await openBrowsePage(page);
  await site.locator('#tel').click();
  await expect.poll(() => sim.urlsOpened(page)).toEqual(['tel:0492345678']);
  await expect(site.locator('#browse')).toBeVisible();
  expect(await sim.webViewUrl(page)).toBe(`${baseURL}${BROWSE_PATH}`);
});

test('target=_blank and window.open load in the web view, and no window opens outside the phone', async ({
  page,
  context,
}) => {
  const windows: Page[] = [];
  context.on('page', (p) => windows.push(p));
  const site = await openBrowsePage(page);

  await site.locator('#blank').click();
  await expect(site.locator('#stations')).toBeVisible();
  expect(await page.evaluate((p) => window.morvelSimulator!.webView.load(p), BROWSE_PATH)).toBe(
    true,
  );
  await expect(site.locator('#browse')).toBeVisible();
  await site.locator('#open').click();
  await expect(site.locator('#stations')).toBeVisible();
  expect(windows).toEqual([]);
  expect(context.pages()).toHaveLength(1);
});

test("after an alert's link to a page outside the site, Back shows the member site, and returns to the foreground reload nothing", async ({
  page,
  dev,
}) => {
  await page.route(`${OUTSIDE}*`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><head><meta charset="utf-8"></head><body><h1 id="news">颱風消息</h1></body></html>',
    }),
  );
  const sent = await dev.sendAlert({
    phone: DEMO_PHONE,
    type: 'typhoon',
    msg: '颱風警報：請看新聞',
    link: OUTSIDE,
  });
  await logInAsDemo(page);
  await page.evaluate(() => window.morvelSimulator!.push.open({}));
  await page.getByTestId(`alert-card-push_${sent.push_id}`).click();
  await expect(page.getByTestId('notification-center')).toHaveCount(0);
  await expect(memberSite(page).locator('#news')).toBeVisible();
  const news = page.frame({ url: OUTSIDE });
  await news!.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));

  await sim.backgroundAndResume(page);
  await sim.backgroundAndResume(page);
  await expect
    .poll(async () => (await sim.appLog(page)).filter((l) => l === PROBE_SKIPPED))
    .toHaveLength(2);
  expect((await sim.appLog(page)).filter((l) => l.includes('webview reload'))).toEqual([]);
  expect(await news!.evaluate(() => (window as unknown as { __kept?: boolean }).__kept)).toBe(true);

  await page.evaluate(() => window.morvelSimulator!.app.back());
  await expectMemberHome(page, DEMO_PHONE);
  expect(await page.evaluate(() => window.morvelSimulator!.app.inForeground)).toBe(true);
  expect(new URL((await sim.webViewUrl(page))!).pathname).toBe(ENTRY_PATH);
  // On the site's own page the key is the system's again: the app goes to the background.
  await page.evaluate(() => window.morvelSimulator!.app.back());
  expect(await page.evaluate(() => window.morvelSimulator!.app.inForeground)).toBe(false);
});

test('a download of a file the page built makes no file, and the panel says why', async ({
  page,
}) => {
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  const site = await openBrowsePage(page);
  await site.locator('#csv').click();
  await expect(page.getByTestId('sim-webview-download-note')).toContainText(
    'blob: download refused',
  );
  await expect(site.locator('#browse')).toBeVisible();
  expect(downloads).toEqual([]);
});

test("a page's position request fails at once, as the web view's geolocation is off", async ({
  page,
}) => {
  await openBrowsePage(page);
  const frame = page.frame({ url: (u) => u.pathname === BROWSE_PATH });
  const code = await frame!.evaluate(
    () =>
      new Promise<number>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(0),
          (e) => resolve(e.code),
        ),
      ),
  );
  expect(code).toBe(1);
});

test("after ↻, the new page's serialRequest waits for the member's pick, whatever the old page's call answers", async ({
  page,
}) => {
  // The box takes its time to restart, so the old page's rate change is still under way when the
  // new page asks.
  await configure(page, {
    ble: {
      boxes: [
        {
          id: SENSOR,
          name: 'CDEBYTE_01',
          rssi: -52,
          rssiJitter: 0,
          serial: 'modbus',
          restartMs: 5000,
        },
      ],
    },
  });
  await logInAsDemo(page);
  const site = memberSite(page);
  const results = site.locator('#serial-result li:not(.call)');
  const reload = async () => {
    await page.getByTestId('sim-webview-reload').click();
    await expect(results).toHaveCount(0);
    await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
  };
  await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
  await site.getByRole('button', { name: '選擇藍牙盒', exact: true }).click();
  await page.getByTestId(`device-picker-row-${SENSOR}`).click();
  await site.getByRole('button', { name: '開啟 9600', exact: true }).click();
  await expect(results.last()).toHaveText('serialOpen 成功：true');

  // Page A: its first call changes the rate, which restarts the box.
  await reload();
  await site.locator('#serial-baud').selectOption('19200');
  await site.getByRole('button', { name: '設定波特率', exact: true }).click();
  await expect(site.locator('#serial-log li')).toContainText(['藍牙已斷線（重啟中）']);

  // Page B: its first call has the same number.
  await reload();
  await site.getByRole('button', { name: '選擇藍牙盒', exact: true }).click();
  const staleReply = 'window.MorvelApp&&window.MorvelApp.__cb(1,true,true)';
  await expect
    .poll(
      () =>
        page.evaluate(
          (text) =>
            window.morvelSimulator!.bridge.messages.some(
              (m) => m.direction === 'dropped' && m.text === text,
            ),
          staleReply,
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
  // B's request came before A's answer, so the answer had B's call to settle, and did not.
  const order = await page.evaluate(() =>
    window.morvelSimulator!.bridge.messages.map((m) => `${m.direction} ${m.text}`),
  );
  expect(order.lastIndexOf('page→app {"__serial":1,"id":1,"cmd":"serialRequest"}')).toBeLessThan(
    order.indexOf(`dropped ${staleReply}`),
  );
  await expect(page.getByTestId(`device-picker-row-${SENSOR}`)).toBeVisible();
  await expect(results).toHaveCount(0);

  await page.getByTestId(`device-picker-row-${SENSOR}`).click();
  await expect(results).toHaveText(['serialRequest 成功："藍牙 CDEBYTE_01"']);
});
