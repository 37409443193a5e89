// axe-core over the app's screen in every screen and state a member meets: no serious or critical
// violation anywhere. The web build maps the app's roles, names and states to ARIA, so what axe
// finds missing here is missing for TalkBack too.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';

import { PHONE_SCREEN_SELECTOR } from '../src/simulator/phone/phoneWindow';
import {
  configure,
  DEMO_PASSWORD,
  DEMO_PHONE,
  type DevServer,
  ENTRY_PATH,
  expect,
  fillRegistration,
  freshPhone,
  logIn,
  logInAsDemo,
  memberSite,
  openApp,
  PUSH_API,
  SCREENS,
  sim,
  test,
  TEXTS,
} from './support';

/**
 * Drawn on the phone's screen but not the app's: the member site's page in the web view (the
 * site's own markup), and the simulator's status bar, gesture bar and keyboard, which Android
 * draws for every app.
 */
const NOT_THE_APP = [
  '[data-testid="sim-webview-frame"]',
  '[data-testid="sim-status-bar"]',
  '[data-testid="sim-gesture-bar"]',
  '[data-testid="sim-keyboard"]',
];

/**
 * No rule is turned off. Page-level rules (a title, one main landmark, a level-one heading) do not
 * run on a part of the page, and the one a React Native screen cannot meet, `region` (Android has
 * no landmarks), is moderate: below this bar.
 */
const FAILING = new Set(['serious', 'critical']);

/**
 * Voice Access users say what they see: a control's visible text must be part of its name, in
 * order (WCAG 2.5.3). axe-core only runs this rule by default from 4.x on, where it was
 * experimental before; it is asked for by name, and the check fails if it did not run.
 */
const LABEL_IN_NAME = 'label-content-name-mismatch';

async function expectNoSeriousViolation(page: Page): Promise<void> {
  let axe = new AxeBuilder({ page })
    .include(PHONE_SCREEN_SELECTOR)
    .options({ rules: { [LABEL_IN_NAME]: { enabled: true } } });
  for (const s of NOT_THE_APP) axe = axe.exclude(s);
  const { violations, passes, incomplete, inapplicable } = await axe.analyze();
  const ran = [...violations, ...passes, ...incomplete, ...inapplicable].map((r) => r.id);
  expect(ran).toContain(LABEL_IN_NAME);
  const found = violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => ({
      rule: `${v.id} (${v.impact}): ${v.help}`,
      elements: v.nodes.map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 160)}`),
    }));
  expect(found).toEqual([]);
}

/** The member site's next replies at `path` fail with a server error. */
const failing = (dev: DevServer, path: string, times = 5) =>
  dev.fail(path, { status: 500, body: 'down', contentType: 'text/plain', times });

/**
 * Needs a logged-in member on the home screen. The wait for the page's bridge text comes first
 * because the serial calls reach the page later than the page itself, and the button depends on
 * them. It returns once the picker is visible, without waiting for a row, so it also works with no
 * box around.
 */
async function openPicker(page: Page): Promise<void> {
  const site = memberSite(page);
  await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
  await site.getByRole('button', { name: '選擇藍牙盒', exact: true }).click();
  await expect(page.getByTestId('device-picker')).toBeVisible();
}

/**
 * Drags with the mouse from 20 px inside the card's right edge, at mid-height, to 200 px further
 * left. For a card at x 10 and 340 wide, the pointer goes from 330 to 130. The eleven small moves
 * give the gesture handler a movement to follow, where a single jump would not resemble a swipe.
 * The card must be visible, or `boundingBox()` gives null.
 */
async function swipeAwayFirstCard(page: Page): Promise<void> {
  const card = page.getByTestId('center-list').locator('[data-testid^="alert-card-"]').first();
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let dx = 0; dx <= 200; dx += 20) await page.mouse.move(box.x + box.width - 20 - dx, y);
  await page.mouse.up();
}

interface Reach {
  page: Page;
  dev: DevServer;
  request: APIRequestContext;
}

/**
 * Each row becomes one test and its `state` is the title, so titles must differ: Playwright
 * rejects duplicates within a group. The rows that spell out their steps end by waiting for a
 * visible mark of the state; without that wait, axe could examine the screen before it.
 */
const STATES: Array<{ state: string; reach: (r: Reach) => Promise<void> }> = [
  { state: 'the login, empty', reach: ({ page }) => SCREENS.login(page) },
  {
    state: 'the login, busy',
    reach: async ({ page, request }) => {
      // Planned before the app opens, so that the login request is sure to meet it. A hanging
      // reply, unlike a failing one, keeps the button disabled for as long as axe needs.
      const plan = await request.post('/__dev/fail', {
        data: { path: '/AWS_API/member_login.php', hang: true },
      });
      expect(plan.ok()).toBe(true);
      await openApp(page);
      await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
      await expect(page.getByTestId('login-button')).toBeDisabled();
    },
  },
  {
    state: 'the login, refused',
    reach: async ({ page }) => {
      await openApp(page);
      await logIn(page, DEMO_PHONE, 'not-the-password');
      await expect(page.getByTestId('login-status')).toHaveText(TEXTS.loginRefused);
    },
  },
  {
    state: 'the login, after the rescue of a refused web session failed',
    // The order carries the case: the login has to succeed first, then the server stops accepting
    // the session, and only after the return from the background does the tap on a site link run
    // into the refusal. The phone number already filled in tells this login screen from the empty
    // one.
    reach: async ({ page, dev }) => {
      await logInAsDemo(page);
      await dev.setSessionAccepted(DEMO_PHONE, false);
      await sim.backgroundAndResume(page);
      await memberSite(page).locator('#stations-link').click();
      await expect(page.getByTestId('login-phone')).toHaveValue(DEMO_PHONE);
    },
  },
  { state: 'the registration form', reach: ({ page }) => SCREENS.registration(page) },
  {
    state: "the registration's dialog",
    reach: async ({ page }) => {
      await openApp(page);
      await fillRegistration(page, freshPhone());
      await expect(page.getByTestId('register-success-dialog')).toBeVisible();
    },
  },
  {
    state: 'the registration, refused',
    // The demo phone already belongs to a member, which is what gets the registration refused.
    reach: async ({ page }) => {
      await openApp(page);
      await fillRegistration(page, DEMO_PHONE);
      await expect(page.getByTestId('register-message')).toContainText(TEXTS.registerRefused);
    },
  },
  { state: 'the update screen', reach: ({ page, dev }) => SCREENS.update(page, dev) },
  {
    state: "the home screen's spinner, while the first page loads",
    // The route is set before the login, since the entry page is requested right after it. Its
    // handler neither fulfils nor continues the request, so the overlay cannot disappear during
    // the scan.
    reach: async ({ page }) => {
      // The entry page is held back until the test ends.
      await page.route(`**${ENTRY_PATH}`, () => new Promise(() => {}));
      await openApp(page);
      await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
      await expect(page.getByTestId('home-loading-overlay')).toBeVisible();
    },
  },
  { state: 'the home screen', reach: ({ page }) => SCREENS.home(page) },
  {
    state: 'the box picker, scanning with nothing found yet',
    // The empty box list must be configured before the picker opens, or a row could appear and end
    // the state under test.
    reach: async ({ page }) => {
      await configure(page, { ble: { boxes: [] } });
      await logInAsDemo(page);
      await openPicker(page);
      await expect(page.getByTestId('device-picker-busy')).toBeVisible();
    },
  },
  { state: 'the box picker, rows listed', reach: ({ page }) => SCREENS.picker(page) },
  {
    state: 'the box picker, the scan over with its status',
    // The 20 s limit is longer than the whole scan, so the wait for the rescan button holds even
    // when the scan has only just begun.
    reach: async ({ page }) => {
      await SCREENS.picker(page);
      // The scan ends after 12 s.
      await expect(page.getByTestId('device-picker-rescan')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('device-picker-status')).not.toBeEmpty();
    },
  },
  {
    state: 'the notification center, its list with chips',
    reach: ({ page }) => SCREENS.center(page),
  },
  {
    state: 'the notification center, a card expanded',
    // `first()` expands one card. The check after it also proves that no other card opened:
    // Playwright's strict mode fails `toBeVisible` when the locator matches more than one element.
    reach: async ({ page }) => {
      await SCREENS.center(page);
      const list = page.getByTestId('center-list');
      await list.getByText('展開', { exact: true }).first().click();
      await expect(list.getByText('收合', { exact: true })).toBeVisible();
    },
  },
  {
    state: 'the notification center, while its history loads',
    // The hang is planned after the login and before the push opens the center, so the center's
    // history request meets it.
    reach: async ({ page, request }) => {
      await logInAsDemo(page);
      const plan = await request.post('/__dev/fail', {
        data: { path: `${PUSH_API}/get-history.php`, hang: true },
      });
      expect(plan.ok()).toBe(true);
      await page.evaluate(() => window.morvelSimulator!.push.open({}));
      await expect(page.getByTestId('center-loading')).toBeVisible();
    },
  },
  {
    state: 'the notification center, its load failed',
    reach: async ({ page, dev }) => {
      await logInAsDemo(page);
      // The plan covers five replies at this path, so a request repeated within that number fails
      // as well and does not replace the error with a list.
      await failing(dev, `${PUSH_API}/get-history.php`);
      await page.evaluate(() => window.morvelSimulator!.push.open({}));
      await expect(page.getByTestId('center-failed')).toBeVisible();
    },
  },
  {
    state: 'the notification center, a delete refused',
    reach: async ({ page, dev }) => {
      await SCREENS.center(page);
      // Set once the center is up, and for the delete path alone: the history still loads, which
      // gives the swipe a card to act on.
      await failing(dev, `${PUSH_API}/delete-message-app.php`);
      await swipeAwayFirstCard(page);
      await expect(
        page.getByTestId('notification-center').getByText('刪除失敗，請稍後再試'),
      ).toBeVisible();
    },
  },
  {
    state: 'the preferences, their switches',
    reach: ({ page }) => SCREENS.preferences(page),
  },
  {
    state: 'the preferences, while they load',
    reach: async ({ page, request }) => {
      // The center must be loaded first because its settings button is the way in. The plan then
      // has to be in place before that button is tapped, as the preferences are fetched on
      // opening.
      await SCREENS.center(page);
      const plan = await request.post('/__dev/fail', {
        data: { path: `${PUSH_API}/get-prefs.php`, hang: true },
      });
      expect(plan.ok()).toBe(true);
      await page.getByTestId('center-settings').click();
      await expect(page.getByTestId('prefs-loading')).toBeVisible();
    },
  },
  {
    state: 'the preferences, their load failed',
    reach: async ({ page, dev }) => {
      await SCREENS.center(page);
      await failing(dev, `${PUSH_API}/get-prefs.php`);
      await page.getByTestId('center-settings').click();
      await expect(page.getByTestId('prefs-error')).toBeVisible();
    },
  },
  {
    state: 'the preferences, a switch not saved',
    reach: async ({ page, dev }) => {
      await SCREENS.preferences(page);
      // Only saving fails. The preferences were read before this, so the switches are drawn and
      // the error appears over them, unlike in the load failure above.
      await failing(dev, `${PUSH_API}/set-prefs.php`);
      await page.getByTestId('pref-typhoon').click();
      await expect(page.getByTestId('prefs-snack')).toBeVisible();
    },
  },
  {
    state: "the preferences' logout dialog",
    reach: async ({ page }) => {
      await SCREENS.preferences(page);
      await page.getByTestId('prefs-logout').click();
      await expect(page.getByTestId('prefs-logout-dialog')).toBeVisible();
    },
  },
];

test.describe('axe finds no serious or critical violation on the phone screen', () => {
  for (const { state, reach } of STATES) {
    // One test per state gives each a fresh page, and a violation in one does not hide those in
    // the rows after it.
    test(state, async ({ page, dev, request }) => {
      await reach({ page, dev, request });
      await expectNoSeriousViolation(page);
    });
  }
});

test("the panel's screen reader view lists the login screen's fields and button by name", async ({
  page,
}) => {
  await openApp(page);
  await page.getByTestId('sim-screen-reader-toggle').check();
  const lines = page.getByTestId('sim-screen-reader-item').locator('[data-spoken]');
  // Reads the lines anew at each call, which is what lets `expect.poll` wait for the list to
  // change. `arrayContaining` accepts further lines and another order.
  const said = () => lines.allTextContents();
  await expect
    .poll(said)
    .toEqual(
      expect.arrayContaining([
        '行動電話 / 帳號，編輯方塊',
        '登入密碼，編輯方塊',
        '登入，按鈕',
        '新會員註冊，按鈕',
      ]),
    );

  // It follows the screen: the registration's back button and fields replace the login's.
  await page.getByTestId('login-register').click();
  await expect.poll(said).toEqual(expect.arrayContaining(['返回，按鈕', '農友暱稱，編輯方塊']));
  // One look is enough here: the poll above has already seen the registration's lines. On an
  // array, `toContain` compares whole entries, so a longer line that includes this text would not
  // count.
  expect(await said()).not.toContain('登入密碼，編輯方塊');
  // The handle reads the same list.
  await expect
    .poll(async () => {
      // Handle and panel are read in two steps, and the screen may change in between; the poll
      // repeats the pair until they agree. Comparing JSON makes the order count too. When they
      // differ, both lists are returned so that the failure shows them.
      const handle = await page.evaluate(() =>
        window.morvelSimulator!.screenReader().map((i) => i.spoken),
      );
      const panel = await lines.allTextContents();
      return JSON.stringify(handle) === JSON.stringify(panel) ? 'the same' : { handle, panel };
    })
    .toBe('the same');
});
