// What an Android 15 phone draws around the app: the on-screen keyboard over the forms and the
// site's pages, the status bar's icons on every screen, and the page's text at the font size.
import type { Locator, Page } from '@playwright/test';

import {
  configure,
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  expectMemberHome,
  logIn,
  logInAsDemo,
  memberSite,
  openApp,
  STATIONS_PATH,
  test,
  TEXTS,
} from './support';

/**
 * Gives null while no keyboard is up, so the tests use null against not-null to tell whether it is
 * showing.
 */
const keyboardHeight = (page: Page) =>
  page.evaluate(() => window.morvelSimulator!.system.keyboardHeight);

/** The box lies whole inside the phone's screen, below the status bar and above the keyboard. */
async function expectAboveKeyboard(page: Page, target: Locator): Promise<void> {
  // The keyboard has to be up before it is measured. Its box, the screen's and the status bar's
  // are then read once and serve as fixed limits for all the polls below.
  await expect.poll(() => keyboardHeight(page)).not.toBeNull();
  const keyboard = (await page.getByTestId('sim-keyboard').boundingBox())!;
  const screen = (await page.getByTestId('sim-screen').boundingBox())!;
  const bar = (await page.getByTestId('sim-status-bar').boundingBox())!;
  // Only the target is measured again on each poll, because the form or page may still be
  // scrolling it into place. The half pixel absorbs fractional layout: with the keyboard's top at
  // 400, a bottom edge at 400.4 passes and one at 401 fails.
  await expect
    .poll(async () => {
      const box = (await target.boundingBox())!;
      return {
        inside: box.x >= screen.x - 0.5 && box.x + box.width <= screen.x + screen.width + 0.5,
        belowBar: box.y >= bar.y + bar.height - 0.5,
        aboveKeyboard: box.y + box.height <= keyboard.y + 0.5,
      };
    })
    .toEqual({ inside: true, belowBar: true, aboveKeyboard: true });
}

// Two screen sizes times two font scales make four groups, and each group runs the same three
// tests. The small screen at scale 2 leaves the least room above the keyboard.
for (const screen of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  for (const fontScale of [1, 2]) {
    test.describe(`${screen.width}×${screen.height} at font scale ${fontScale}, keyboard up`, () => {
      // The screen size and font scale are set before the test body opens the app, so its first
      // layout already uses them.
      test.beforeEach(async ({ page }) => configure(page, { screen, fontScale }));

      test('a wrong password leaves its failure line in sight', async ({ page }) => {
        await openApp(page);
        await page.getByTestId('login-phone').fill(DEMO_PHONE);
        await page.getByTestId('login-password').click();
        await page.getByTestId('login-password').fill('wrong');
        // Checked before the button is tapped, so the keyboard is known to be up when the refusal
        // line appears.
        await expectAboveKeyboard(page, page.getByTestId('login-password'));
        await page.getByTestId('login-button').click();
        const status = page.getByTestId('login-status');
        await expect(status).toHaveText(TEXTS.loginRefused);
        // The tap kept the field's focus, and so the keyboard.
        expect(await keyboardHeight(page)).not.toBeNull();
        // The line appears only after the answer, with the keyboard already up, so showing the
        // field alone is not enough: the new text must also fit above the keyboard.
        await expectAboveKeyboard(page, status);
      });

      test('a refused registration leaves its reason in sight', async ({ page }) => {
        await openApp(page);
        await page.getByTestId('login-register').click();
        await page.getByTestId('register-name').fill('王小明');
        // This phone already has an account. The name is filled in and the two passwords match, so
        // the phone is what gets the registration refused.
        await page.getByTestId('register-phone').fill(DEMO_PHONE);
        await page.getByTestId('register-password').fill('secret1');
        await page.getByTestId('register-confirm').click();
        await page.getByTestId('register-confirm').fill('secret1');
        await page.getByTestId('register-button').click();
        const message = page.getByTestId('register-message');
        await expect(message).toContainText(TEXTS.registerRefused);
        await expectAboveKeyboard(page, message);
      });

      test('a forced re-login keeps its reason in sight while the member types', async ({
        page,
        dev,
      }) => {
        await logInAsDemo(page);
        // The limit is in Unix seconds and lies an hour ahead, so the login just made counts as
        // too old. A login at 1000 against a limit of 4600 has to be made again.
        await dev.setVersion({ relogin_before: Math.floor(Date.now() / 1000) + 3600 });
        // The limit was changed after the login, so the app is started again to meet it.
        await page.reload();
        const notice = page.getByTestId('login-status');
        await expect(notice).toHaveText(TEXTS.reloginNotice);
        await page.getByTestId('login-password').click();
        // The notice is measured, not the focused password field: bringing only the field into
        // view could push the reason off the top.
        await expectAboveKeyboard(page, notice);
      });
    });
  }
}

test('a field near the bottom of a site page stays above the keyboard', async ({ page }) => {
  await configure(page, { screen: { width: 360, height: 640 } });
  await logInAsDemo(page);
  // Goes straight to the page with the note field, without tapping a link on the entry page.
  await page.evaluate((path) => window.morvelSimulator!.webView.load(path), STATIONS_PATH);
  const site = memberSite(page);
  const note = site.locator('#station-note');
  await expect(note).toBeVisible();
  await note.click();
  await expect.poll(() => keyboardHeight(page)).not.toBeNull();
  const frame = page.getByTestId('sim-webview-frame');
  const keyboard = (await page.getByTestId('sim-keyboard').boundingBox())!;
  // The web view ends at the keyboard, and its page brought the field into that room.
  await expect
    .poll(async () => {
      // Both edges are rounded to whole pixels, so a fraction of a pixel between the web view's
      // end and the keyboard's top does not fail the check.
      const view = (await frame.boundingBox())!;
      return Math.round(view.y + view.height) <= Math.round(keyboard.y);
    })
    .toBe(true);
  // Playwright gives the box of an element inside a frame in the main page's coordinates, so the
  // note can be compared directly with the keyboard and the status bar.
  await expectAboveKeyboard(page, note);
  await note.fill('北側排水溝待清');
  await expect(note).toHaveValue('北側排水溝待清');
  // The back key puts the keyboard away and the page gets its full height back.
  await page.getByTestId('sim-back').click();
  await expect.poll(() => keyboardHeight(page)).toBeNull();
  await expect(page.getByTestId('sim-keyboard')).toHaveCount(0);
  // The back key was spent on the keyboard: it must not also leave the home screen.
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('every screen asks for dark status bar icons', async ({ page }) => {
  const style = () => page.evaluate(() => window.morvelSimulator!.system.statusBarStyle);
  await openApp(page);
  expect(await style()).toBe('dark-content');
  await expect(page.getByTestId('sim-status-bar')).toHaveAttribute('data-icons', 'dark');
  await page.getByTestId('login-register').click();
  expect(await style()).toBe('dark-content');
  // Back from registration to the login screen, whose fields the next step fills.
  await page.getByTestId('sim-back').click();
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expectMemberHome(page, DEMO_PHONE);
  expect(await style()).toBe('dark-content');
  // An open with no data in it leads to the notification center.
  await page.evaluate(() => window.morvelSimulator!.push.open({}));
  await expect(page.getByTestId('notification-center')).toBeVisible();
  expect(await style()).toBe('dark-content');
  await page.getByTestId('center-settings').click();
  await expect(page.getByTestId('notification-prefs')).toBeVisible();
  expect(await style()).toBe('dark-content');
  // Over the launcher's wallpaper the phone draws its own white icons.
  await page.evaluate(() => window.morvelSimulator!.app.background());
  await expect(page.getByTestId('sim-status-bar')).toHaveAttribute('data-icons', 'light');
});

test('the update screen asks for dark status bar icons too', async ({ page, dev }) => {
  // The minimum is set before the app opens and is far above the app's own version, so the update
  // screen comes up in place of the login.
  await dev.setVersion({
    min_version: '9.0.0',
    android_url: 'market://details?id=tw.morvel.alert',
  });
  await openApp(page);
  await expect(page.getByTestId('update-screen')).toBeVisible();
  expect(await page.evaluate(() => window.morvelSimulator!.system.statusBarStyle)).toBe(
    'dark-content',
  );
});

test("the site's text at font scale 2 is twice its size at 1", async ({ page }) => {
  // The sizes come back in the order of the selectors, so the two readings can be compared item by
  // item. parseFloat drops the unit: "16px" becomes 16.
  const sizes = () =>
    Promise.all(
      ['h1', '#member-phone', '#serial-reading'].map((sel) =>
        memberSite(page)
          .locator(sel)
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
      ),
    );
  await logInAsDemo(page);
  const atOne = await sizes();
  // The member turns the phone's font size up and opens the app again.
  await configure(page, { fontScale: 2 });
  await page.reload();
  // The stored session outlives the reload, so the member page is awaited without a second login.
  await expectMemberHome(page, DEMO_PHONE);
  expect(await sizes()).toEqual(atOne.map((s) => s * 2));
});
