// The panel as a site developer's tool: loading any page of the site, the bridge inspector, and
// a layout that fits the window.
import type { Page } from '@playwright/test';

import {
  DEMO_PHONE,
  ENTRY_PATH,
  expect,
  logInAsDemo,
  memberSite,
  openApp,
  sim,
  STATIONS_PATH,
  test,
} from './support';

/**
 * The address goes in as an argument because the callback runs in the browser, where this file's
 * variables don't exist. The result is the handle's own answer: the tests here expect false when
 * the load is refused and true when it is taken.
 */
const load = (page: Page, url: string) =>
  page.evaluate((u) => window.morvelSimulator!.webView.load(u), url);
/**
 * Gives a copy of the messages as they stand at the call. Later ones don't appear in it, so a test
 * that waits for a message has to call this again inside a poll.
 */
const bridge = (page: Page) => page.evaluate(() => window.morvelSimulator!.bridge.messages);

test('nothing is loaded while the home screen is not shown', async ({ page }) => {
  await openApp(page);
  // A refusal shows in two places, the handle's return value and the panel's note, so both routes
  // are tried before checking that the login screen is still there.
  expect(await load(page, STATIONS_PATH)).toBe(false);
  const panel = page.getByTestId('sim-panel');
  await panel.getByTestId('sim-webview-load-input').fill(STATIONS_PATH);
  await panel.getByTestId('sim-webview-load').click();
  await expect(panel.getByTestId('sim-webview-load-note')).toContainText('not loaded');
  await expect(page.getByTestId('login-phone')).toBeVisible();
});

// Each url is a function because this table is built before any test runs, while baseURL is known
// only inside one. All the cases must end at the same absolute address.
for (const c of [
  { name: 'a path of the site', url: (_base: string) => STATIONS_PATH, via: 'field' },
  { name: 'an absolute address', url: (base: string) => `${base}${STATIONS_PATH}`, via: 'field' },
  { name: 'a path, from the console', url: (_base: string) => STATIONS_PATH, via: 'handle' },
] as const) {
  test(`the web view loads ${c.name} (${c.via}) as the app's own load`, async ({
    page,
    baseURL,
  }) => {
    await logInAsDemo(page);
    const url = c.url(baseURL!);
    if (c.via === 'handle') {
      expect(await load(page, url)).toBe(true);
    } else {
      const panel = page.getByTestId('sim-panel');
      await panel.getByTestId('sim-webview-load-input').fill(url);
      // Enter submits the field here; the test above uses the button, so both ways of submitting
      // are covered.
      await panel.getByTestId('sim-webview-load-input').press('Enter');
    }
    await expect.poll(() => sim.webViewUrl(page)).toBe(`${baseURL}${STATIONS_PATH}`);
    await expect(page.getByTestId('sim-webview-url')).toHaveText(`${baseURL}${STATIONS_PATH}`);
    // Still the home screen, with the site's page shown and its serial shim in place.
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(memberSite(page).locator('body')).not.toBeEmpty();
    // One text to the page can come from the entry page shown after login, so only a second one
    // speaks for the page loaded here.
    await expect
      .poll(async () => (await bridge(page)).filter((m) => m.direction === 'app→page').length)
      .toBeGreaterThan(1);
  });
}

test('the bridge inspector lists the texts each way in order, with their times, and clears', async ({
  page,
}) => {
  // Taken before login, so that it is a lower bound for the time of the first message.
  const before = Date.now();
  await logInAsDemo(page);
  // The serial shim went into the entry page once it finished.
  await expect.poll(async () => (await bridge(page)).map((m) => m.direction)).toContain('app→page');

  await memberSite(page)
    .locator('body')
    .evaluate(() => {
      // The callback runs in the document that owns this body, so window is the site's own and not
      // the simulator's.
      const w = window as unknown as { MorvelApp: { postMessage(m: string): void } };
      w.MorvelApp.postMessage('workbench-hello');
    });
  await sim.backgroundAndResume(page);
  // The messages are read once below, so the probe's answer has to be in the log first.
  await expect.poll(() => sim.appLog(page)).toContain('[MorvelApp] webview alive probe: "alive"');

  const messages = await bridge(page);
  // A missing text gives -1, and the optional access on the next line then fails the expectation
  // instead of throwing.
  const hello = messages.findIndex((m) => m.text === 'workbench-hello');
  expect(messages[hello]?.direction).toBe('page→app');
  // The liveness probe of the resume comes after the page's text.
  const probe = messages.findIndex((m, i) => i > hello && m.direction === 'app→page');
  expect(probe).toBeGreaterThan(hello);
  for (const [i, m] of messages.entries()) {
    // Equal times are allowed, since two messages can share a millisecond: 100, 100, 105 passes
    // and 105, 100 fails.
    expect(m.at).toBeGreaterThanOrEqual(i === 0 ? before : messages[i - 1]!.at);
    expect(m.at).toBeLessThanOrEqual(Date.now());
  }

  const panel = page.getByTestId('sim-panel');
  const items = panel.getByTestId('sim-bridge-item');
  await expect(items).toHaveCount(messages.length);
  // The index found in the handle's list is used on the panel's items, which holds only if both
  // keep the same order and leave nothing out.
  await expect(items.nth(hello)).toHaveAttribute('data-direction', 'page→app');
  await expect(items.nth(hello)).toContainText('workbench-hello');

  await panel.getByTestId('sim-bridge-clear').click();
  await expect(items).toHaveCount(0);
  expect(await bridge(page)).toEqual([]);

  // Loading a page again produces new messages, so that the handle's clear has something to
  // remove.
  expect(await load(page, ENTRY_PATH)).toBe(true);
  await expect.poll(async () => (await bridge(page)).length).toBeGreaterThan(0);
  await page.evaluate(() => window.morvelSimulator!.bridge.clear());
  await expect(items).toHaveCount(0);
});

test('the phone stays in view while the panel scrolls beside it, on one background', async ({
  page,
}) => {
  await logInAsDemo(page);
  const phoneBefore = (await page.getByTestId('sim-phone').boundingBox())!;
  const panel = page.getByTestId('sim-panel');
  const last = panel.locator('section').last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  const scrolled = await page.evaluate(() => window.scrollY);
  // Without a real scroll the position checks below would prove nothing.
  expect(scrolled).toBeGreaterThan(0);
  const phone = (await page.getByTestId('sim-phone').boundingBox())!;
  // Bounding boxes are measured from the viewport, so these two limits mean the whole phone is
  // visible, top and bottom.
  expect(phone.y).toBeGreaterThanOrEqual(0);
  expect(phone.y + phone.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  expect(phone.x).toBe(phoneBefore.x);
  const p = (await panel.boundingBox())!;
  expect(p.x).toBeGreaterThanOrEqual(phone.x + phone.width);

  // Below the end of the page content the background is the page's, not white.
  const colours = await page.evaluate(() => {
    const page = document.querySelector('.sim-page')!;
    return {
      page: getComputedStyle(page).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      html: getComputedStyle(document.documentElement).backgroundColor,
    };
  });
  expect(colours.body).toBe(colours.page);
  expect(colours.html).toBe(colours.page);
});

test('in a narrow window the panel goes under the phone, and every input fits its section', async ({
  page,
}) => {
  // Set before the app opens, so the first layout is already the narrow one.
  await page.setViewportSize({ width: 700, height: 860 });
  await logInAsDemo(page);
  const phone = (await page.getByTestId('sim-phone').boundingBox())!;
  const panel = (await page.getByTestId('sim-panel').boundingBox())!;
  expect(panel.y).toBeGreaterThanOrEqual(phone.y + phone.height);
  expect(panel.x + panel.width).toBeLessThanOrEqual(700);

  // Scrolled down, the phone goes up with the page and does not cover the panel.
  await page.getByTestId('sim-panel').locator('section').last().scrollIntoViewIfNeeded();
  const movedPhone = (await page.getByTestId('sim-phone').boundingBox())!;
  expect(movedPhone.y).toBeLessThan(phone.y);

  const overflowing = await page.getByTestId('sim-panel').evaluate((el) =>
    Array.from(el.querySelectorAll('input, textarea, select, button'))
      .map((c) => {
        const section = c.closest('section') ?? el;
        const box = c.getBoundingClientRect();
        const outer = section.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: with a section ending at 680, a control
        // ending at 680.4 passes and one at 681 is reported by the start of its markup.
        return box.right > outer.right + 0.5 ? c.outerHTML.slice(0, 80) : null;
      })
      .filter((x) => x !== null),
  );
  expect(overflowing).toEqual([]);
});

test("the panel's own labels are English; the app keeps its Chinese", async ({ page }) => {
  await openApp(page);
  const titles = await page.getByTestId('sim-panel').locator('h2, h3').allTextContents();
  // Reading the titles doesn't wait for them, and an empty list would pass the next check.
  expect(titles.length).toBeGreaterThan(0);
  expect(titles.filter((t) => !/^[\x20-\x7E]+$/.test(t))).toEqual([]);
  await expect(page.getByTestId('sim-screen')).toContainText(/[\u4E00-\u9FFF]/);
});

test('the first screen loads without the notification screens, which come when first opened', async ({
  page,
}) => {
  const scripts: string[] = [];
  // Attached before the app opens, because requests made earlier are not reported.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await openApp(page);
  const chunk = /\/screens-[0-9a-f]+\.js$/;
  expect(scripts.filter((s) => chunk.test(s))).toEqual([]);

  await logInAsDemo(page);
  await memberSite(page).getByRole('button', { name: '通知中心' }).click();
  await expect(page.getByTestId('notification-center')).toBeVisible();
  // Exactly one match also shows that the pattern fits the real file name, which gives the empty
  // result above its meaning.
  expect(scripts.filter((s) => chunk.test(s))).toHaveLength(1);
});

test("the panel sends an alert through the dev controls and shows the server's refusal", async ({
  page,
  dev,
}) => {
  await logInAsDemo(page);
  const panel = page.getByTestId('sim-panel');
  await panel.getByTestId('sim-alert-type').selectOption('fcst');
  await panel.getByTestId('sim-alert-msg').fill('面板送出的通知');
  await panel.getByTestId('sim-alert-send').click();
  // Waiting for the note, such as "#12 sent to …", comes first because the history below is read
  // once, without retrying.
  await expect(panel.getByTestId('sim-alert-note')).toContainText(/^#\d+ sent to /);
  expect((await dev.history(DEMO_PHONE))[0]).toMatchObject({ type: 'fcst', msg: '面板送出的通知' });
  // The same client reads the schema's message out of a refused body.
  await panel.getByTestId('sim-alert-msg').fill('');
  await panel.getByTestId('sim-alert-send').click();
  await expect(panel.getByTestId('sim-alert-note')).toContainText('http 400: msg required');
});
