// The simulated phone itself: the page around it, heads-up notifications, the back key, the
// launcher with the shade, the screen sizes, and the screen as the app's window.
import type { FrameLocator, Page } from '@playwright/test';

import {
  configure,
  DEMO_PHONE,
  expect,
  logInAsDemo,
  memberSite,
  openApp,
  sim,
  stopClock,
  test,
} from './support';

/** How long the phone keeps a heads-up notification in sight. */
const HEADS_UP_MS = 4000;

/**
 * Reads the flag once, without retrying, so the tests first wait for something visible or act
 * through a call that has returned. The page must already hold the simulator: before openApp or
 * logInAsDemo the `!` would hide an undefined and the call would throw in the browser.
 */
const inForeground = (page: Page) => page.evaluate(() => window.morvelSimulator!.app.inForeground);
/**
 * Calls the simulator's back directly, without the drawn key; the root screen test below clicks
 * the key itself.
 */
const back = (page: Page) => page.evaluate(() => window.morvelSimulator!.app.back());

async function receive(page: Page, title: string, body: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the title and body
  // travel as an argument. `as const` keeps them a pair, so each destructured name is a string.
  await page.evaluate(
    ([title, body]) => window.morvelSimulator!.push.receive({ notification: { title, body } }),
    [title, body] as const,
  );
}

async function press(site: FrameLocator, name: string): Promise<void> {
  // The exact name keeps a button whose label merely contains this text from matching as well.
  await site.getByRole('button', { name, exact: true }).click();
}

test.describe('the page', () => {
  test('is marked Traditional Chinese, has the app icon as favicon and draws color emoji', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant-TW');
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(icon).toBeTruthy();
    // The attribute is read as written, so it may be relative; the request fixture resolves such
    // an address against the base URL. The check above is what makes the `!` sound.
    const res = await request.get(icon!);
    expect(res.ok()).toBe(true);
    expect(res.headers()['content-type']).toMatch(/^image\//);

    // Without an emoji font the emoji is a box in the text color; with one it has colors.
    const colored = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#000';
      ctx.font = '32px sans-serif';
      ctx.fillText('🎉', 4, 38);
      const px = ctx.getImageData(0, 0, 48, 48).data;
      for (let i = 0; i < px.length; i += 4) {
        // The data holds four bytes per pixel: red, green, blue, alpha. Transparent pixels are
        // skipped, and a gray has three equal parts, so a black box edge such as 0, 0, 0, 128 does
        // not count, while 255, 200, 0, 255 returns true.
        if (px[i + 3]! > 0 && (px[i] !== px[i + 1] || px[i + 1] !== px[i + 2])) return true;
      }
      return false;
    });
    expect(colored).toBe(true);
  });

  test('a reload starts scrolled to the top', async ({ page }) => {
    // A window this low makes the page taller than its view. The check that scrollY rose above 0
    // proves it, as otherwise the 0 after the reload would show nothing.
    await page.setViewportSize({ width: 900, height: 420 });
    await openApp(page);
    await page.evaluate(() => window.scrollTo(0, 300));
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await page.reload();
    await expect(page.getByTestId('sim-phone')).toBeVisible();
    // A browser may restore the scroll position a little after the load, so an immediate reading
    // of 0 could pass too early.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await page.evaluate(() => history.scrollRestoration)).toBe('manual');
  });
});

test.describe('heads-up notifications', () => {
  test('a notification shown in the foreground peeks in below the status bar and goes after about 4 s', async ({
    page,
  }) => {
    await logInAsDemo(page);
    // The stay in sight is then measured with clock.runFor in the page's own time, not by how long
    // the test's steps take.
    await stopClock(page);
    await receive(page, '颱風警報', '海上颱風警報發布，請加固棚架。');
    const banner = page.getByTestId('sim-heads-up');
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('晴雨哨兵');
    await expect(banner.getByTestId('sim-heads-up-title')).toHaveText('颱風警報');
    await expect(banner.getByTestId('sim-heads-up-body')).toHaveText(
      '海上颱風警報發布，請加固棚架。',
    );
    // Its slide in starts on the next frame; the slide itself is a CSS transition, in real time.
    await page.clock.runFor(1000);
    const bar = (await page.getByTestId('sim-status-bar').boundingBox())!;
    const screen = (await page.getByTestId('sim-screen').boundingBox())!;
    // The banner is still moving here, so its top is polled until it has cleared the status bar's
    // lower edge. Only then is the box read once for the sideways limits.
    await expect
      .poll(async () => (await banner.boundingBox())!.y)
      .toBeGreaterThanOrEqual(bar.y + bar.height);
    const box = (await banner.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(screen.x);
    expect(box.x + box.width).toBeLessThanOrEqual(screen.x + screen.width);

    // The newest replaces the one in sight, and is in sight for its own 4 s.
    await receive(page, '豪雨特報', '今晚北區有豪雨。');
    await expect(banner).toHaveCount(1);
    await expect(banner.getByTestId('sim-heads-up-title')).toHaveText('豪雨特報');
    // The first notification is already 1000 ms old, so its own 4 s would end 3000 ms into this
    // run. If its timer were left running, it would take the second banner away before these 3900
    // ms are over.
    await page.clock.runFor(HEADS_UP_MS - 100);
    await expect(banner).toBeVisible();
    // Brings the second one to 5000 ms, a full second past its limit, which leaves room for it to
    // slide out and be removed.
    await page.clock.runFor(1100);
    await expect(banner).toHaveCount(0);
  });

  test('a tap brings the app to the front and opens nothing; a swipe up puts it away', async ({
    page,
  }) => {
    await logInAsDemo(page);
    await receive(page, '颱風警報', '請加固棚架。');
    const banner = page.getByTestId('sim-heads-up');
    await expect(banner).toBeVisible();
    // The app is put behind first, so that being in the foreground afterwards can only come from
    // the tap.
    await page.evaluate(() => window.morvelSimulator!.app.background());
    await banner.click();
    await expect(banner).toHaveCount(0);
    expect(await inForeground(page)).toBe(true);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('notification-center')).toHaveCount(0);

    await receive(page, '豪雨特報', '今晚北區有豪雨。');
    await expect(banner).toBeVisible();
    const box = (await banner.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ends 20 px above the banner's top edge. The five steps send moves in between, so the page
    // sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y - 20, { steps: 5 });
    await page.mouse.up();
    await expect(banner).toHaveCount(0);
    await expect(page.getByTestId('notification-center')).toHaveCount(0);
  });
});

test.describe('the back key', () => {
  test('on the root screen sends the app to the background; the launcher icon brings it back', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByTestId('login-button')).toBeVisible();
    await page.getByTestId('sim-back').click();
    expect(await inForeground(page)).toBe(false);
    await expect(page.getByTestId('sim-launcher')).toBeVisible();
    // Still mounted underneath, as the activity stays.
    await expect(page.getByTestId('login-button')).toHaveCount(1);
    // toBeHidden also passes for an element that does not exist, so the count of 1 above is what
    // proves the screen is still mounted.
    await expect(page.getByTestId('login-button')).toBeHidden();
    await page.getByTestId('sim-launcher-app').click();
    expect(await inForeground(page)).toBe(true);
    await expect(page.getByTestId('sim-launcher')).toHaveCount(0);
    await expect(page.getByTestId('login-button')).toBeVisible();
  });

  test('goes back from registration to the login screen', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('login-register').click();
    await expect(page.getByTestId('register-screen')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('register-screen')).toHaveCount(0);
    await expect(page.getByTestId('login-button')).toBeVisible();
    expect(await inForeground(page)).toBe(true);
  });

  test('closes a dialog, then the preferences, then the center, then leaves the app', async ({
    page,
  }) => {
    await logInAsDemo(page);
    // Opens the notification center with no message behind it, without going through the member
    // site.
    await page.evaluate(() => window.morvelSimulator!.push.open({}));
    await expect(page.getByTestId('notification-center')).toBeVisible();
    await page.getByTestId('center-settings').click();
    await expect(page.getByTestId('notification-prefs')).toBeVisible();
    await page.getByTestId('prefs-logout').click();
    await expect(page.getByTestId('prefs-logout-dialog')).toBeVisible();

    // Each press may take away one layer only. After every one the test checks that the top layer
    // is gone and the one beneath is still there, so a press that closed two at once would fail.
    await back(page);
    await expect(page.getByTestId('prefs-logout-dialog')).toHaveCount(0);
    await expect(page.getByTestId('notification-prefs')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('notification-prefs')).toHaveCount(0);
    await expect(page.getByTestId('notification-center')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('notification-center')).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await inForeground(page)).toBe(true);
    await back(page);
    expect(await inForeground(page)).toBe(false);
    // Back on the logout dialog must not count as confirming it: the member's number is still
    // stored after all four presses. The path is given as a list, so the key is taken whole.
    expect(await sim.store(page)).toHaveProperty(['member_phone'], DEMO_PHONE);
  });

  test('closes the box picker with nothing chosen', async ({ page }) => {
    await logInAsDemo(page);
    const site = memberSite(page);
    await press(site, '選擇藍牙盒');
    await expect(page.getByTestId('device-picker')).toBeVisible();
    // Back must also settle the page's waiting serialRequest. It fails with a message the page can
    // show, instead of leaving the call without an answer. The selector below skips the lines that
    // log the calls themselves.
    await back(page);
    await expect(page.getByTestId('device-picker')).toHaveCount(0);
    await expect(site.locator('#serial-result li:not(.call)')).toHaveText([
      'serialRequest 失敗：Exception: 未選擇藍牙盒',
    ]);
    expect(await inForeground(page)).toBe(true);
  });
});

test('in the background the launcher shows the shade with the pushes; tapping one opens it', async ({
  page,
  dev,
}) => {
  await logInAsDemo(page);
  const token = (await sim.token(page))!;
  // The alert is sent just once, so the test waits until the server can reach this token; sent
  // sooner, it might never arrive and the shade would stay empty.
  await expect.poll(() => dev.reachable(DEMO_PHONE, token)).toBe(true);
  await page.evaluate(() => window.morvelSimulator!.app.background());
  await expect(page.getByTestId('sim-launcher')).toBeVisible();
  await expect(page.getByTestId('sim-launcher')).toContainText('晴雨哨兵');
  await expect(page.getByTestId('home-screen')).toBeHidden();
  await dev.sendAlert({ phone: DEMO_PHONE, type: 'obs', msg: '哨兵通知：(北區)雨量超過門檻' });
  const push = page.getByTestId('sim-shade-entry');
  await expect(push).toHaveCount(1);
  await expect(push).toContainText('雨量超過門檻');
  // Its heads-up slides in over the shade's top, so a tap while it moves may land on either.
  await expect(page.getByTestId('sim-heads-up')).toHaveCount(0);
  await push.click();
  await expect(page.getByTestId('notification-center')).toBeVisible();
  expect(await inForeground(page)).toBe(true);
  await expect(page.getByTestId('sim-launcher')).toHaveCount(0);
  // The tap has used the push up: nothing is left waiting that could open the center a second
  // time.
  expect(await page.evaluate(() => window.morvelSimulator!.push.pending)).toEqual([]);
});

test.describe('screen sizes', () => {
  const screenBox = async (page: Page) => {
    const b = (await page.getByTestId('sim-screen').boundingBox())!;
    // Bounding boxes can have fractions of a pixel, so both sides are rounded before they are
    // compared with whole sizes.
    return { width: Math.round(b.width), height: Math.round(b.height) };
  };

  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    test(`the config's ${size.width}×${size.height} is the screen the app gets`, async ({
      page,
    }) => {
      // Large enough for the taller of the two screens, 915 px high.
      await page.setViewportSize({ width: 1000, height: 1000 });
      await configure(page, { screen: size });
      await openApp(page);
      expect(await screenBox(page)).toEqual(size);
      // The app has to lay itself out for this width too: with a 360 px screen, a button laid out
      // for a wider one could end beyond the right edge.
      const login = (await page.getByTestId('login-button').boundingBox())!;
      expect(login.x + login.width).toBeLessThanOrEqual(
        (await page.getByTestId('sim-screen').boundingBox())!.x + size.width,
      );
      expect(await page.evaluate(() => window.morvelSimulator!.screen.size)).toEqual(size);
    });
  }

  test('390×800 by default; the panel chooses another', async ({ page }) => {
    await openApp(page);
    expect(await screenBox(page)).toEqual({ width: 390, height: 800 });
    // The option's label is written with the multiplication sign ×, not the letter x.
    await page.getByTestId('sim-screen-size').selectOption('360×640');
    // No reload follows the choice, so the new size is polled for while the running app stays
    // mounted.
    await expect.poll(() => screenBox(page)).toEqual({ width: 360, height: 640 });
    await expect(page.getByTestId('login-button')).toBeVisible();
  });
});

test("the phone's screen is the app's window: a tooltip sits under its button, inside the screen", async ({
  page,
}) => {
  await configure(page, { screen: { width: 360, height: 640 } });
  await logInAsDemo(page);
  await memberSite(page).getByRole('button', { name: '通知中心' }).click();
  const button = page.getByTestId('center-settings');
  await button.hover();
  const tip = page.getByText('通知設定', { exact: true });
  await expect(tip).toBeVisible();
  const screen = (await page.getByTestId('sim-screen').boundingBox())!;
  const b = (await button.boundingBox())!;
  const t = (await tip.boundingBox())!;
  // Placed from the button's place on the phone's screen and kept within the screen's width.
  expect(t.x).toBeGreaterThanOrEqual(screen.x);
  // Half a pixel of slack absorbs fractions in the measured boxes.
  expect(t.x + t.width).toBeLessThanOrEqual(screen.x + screen.width + 0.5);
  // With the button's lower edge at y = 100, the tooltip may start from 99 up to, but not
  // including, 140: touching the button or just below it, never over it or far away.
  expect(t.y).toBeGreaterThanOrEqual(b.y + b.height - 1);
  expect(t.y).toBeLessThan(b.y + b.height + 40);
});
