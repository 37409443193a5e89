// The phone's settings without a script (the address's ?sim= and the panel's saved settings),
// the zoom the phone is drawn at, and the phone's own notifications at the system font size.
import type { Locator, Page } from '@playwright/test';

import type { MorvelSimulatorConfig } from '../src/simulator/globals';
import {
  configure,
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  expectMemberHome,
  logIn,
  memberSite,
  openApp,
  test,
} from './support';

const STORAGE_KEY = 'morvelSimulatorConfig';

const simAddress = (config: MorvelSimulatorConfig) =>
  `/?sim=${encodeURIComponent(JSON.stringify(config))}`;

/** Opens the simulator at `path` and waits for the app's first screen and the panel. */
async function openAt(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('sim-phone')).toBeVisible();
  await expect(page.getByTestId('root-loading')).toHaveCount(0);
  await expect(page.getByTestId('sim-panel')).toBeVisible();
}

/** Runs `act`, which reloads the page, and waits for the panel of the new one. */
async function reloadedBy(page: Page, act: () => Promise<void>): Promise<void> {
  await Promise.all([page.waitForEvent('load'), act()]);
  await expect(page.getByTestId('sim-panel')).toBeVisible();
}

/** The computed font size of a text, or of the first text inside a control. */
function fontSize(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const text = el.matches('[dir="auto"]') ? el : (el.querySelector('div[dir="auto"]') ?? el);
    return parseFloat(getComputedStyle(text).fontSize);
  });
}

const source = (page: Page, id: string) =>
  page.getByTestId(`sim-setting-source-${id}`).getAttribute('data-source');

async function screenBox(page: Page) {
  const b = (await page.getByTestId('sim-screen').boundingBox())!;
  return { width: Math.round(b.width), height: Math.round(b.height) };
}

/** The phone screen's size in its own layout: what the app lays out in, whatever the zoom. */
const layoutSize = (page: Page) =>
  page.getByTestId('sim-screen').evaluate((el) => ({
    width: (el as HTMLElement).offsetWidth,
    height: (el as HTMLElement).offsetHeight,
  }));

test.describe('settings without a script', () => {
  test('a page opened at ?sim= with a font scale and a screen size shows both, and says so', async ({
    page,
  }) => {
    await openApp(page);
    const plainSize = await fontSize(page.getByTestId('login-button'));

    const config = { fontScale: 2, screen: { width: 360, height: 640 } };
    await openAt(page, simAddress(config));
    expect(await screenBox(page)).toEqual(config.screen);
    expect(await page.evaluate(() => window.morvelSimulator!.screen.size)).toEqual(config.screen);
    expect(await fontSize(page.getByTestId('login-button'))).toBe(plainSize * 2);

    expect(await source(page, 'fontScale')).toBe('address');
    expect(await source(page, 'screen')).toBe('address');
    expect(await source(page, 'darkMode')).toBe('default');
    await expect(page.getByTestId('sim-setting-fontScale')).toHaveValue('2');
    await expect(page.getByTestId('sim-settings-problems')).toHaveCount(0);
    // The link carries the same settings.
    const href = (await page.getByTestId('sim-settings-link').getAttribute('href'))!;
    expect(JSON.parse(new URL(href).searchParams.get('sim')!)).toEqual(config);
  });

  test('the panel saves a setting and the reload applies it; Reset forgets it', async ({
    page,
  }) => {
    await openAt(page, simAddress({ darkMode: true }));
    const plainSize = await fontSize(page.getByTestId('login-button'));
    await page.getByTestId('sim-setting-fontScale').fill('1.5');
    await reloadedBy(page, () => page.getByTestId('sim-settings-save').click());

    expect(await source(page, 'fontScale')).toBe('saved');
    // What the address gave is saved too, and the address no longer carries it.
    expect(await source(page, 'darkMode')).toBe('saved');
    expect(new URL(page.url()).searchParams.has('sim')).toBe(false);
    await expect(page.getByTestId('sim-phone')).toHaveClass(/sim-dark/);
    await expect(page.getByTestId('root-loading')).toHaveCount(0);
    expect(await fontSize(page.getByTestId('login-button'))).toBe(plainSize * 1.5);
    expect(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), STORAGE_KEY))!)).toEqual(
      { fontScale: 1.5, darkMode: true },
    );

    // A value that is not one is named, and cannot be saved.
    await page.getByTestId('sim-setting-ble.boxes').fill('[{"rssi": "strong"}]');
    await expect(page.getByTestId('sim-panel')).toContainText('ble.boxes[0].rssi must be a number');
    await expect(page.getByTestId('sim-settings-save')).toBeDisabled();

    await reloadedBy(page, () => page.getByTestId('sim-settings-reset').click());
    expect(await source(page, 'fontScale')).toBe('default');
    await expect(page.getByTestId('sim-phone')).not.toHaveClass(/sim-dark/);
    expect(await page.evaluate((k) => localStorage.getItem(k), STORAGE_KEY)).toBeNull();
  });

  test('two boxes with one id: the panel will not save them, and saved ones leave the page up with the problem and a working Reset', async ({
    page,
  }) => {
    const twice = '[{"id":"AA:01"},{"id":"AA:01"}]';
    await openAt(page, '/');
    await page.getByTestId('sim-setting-ble.boxes').fill(twice);
    await expect(page.getByTestId('sim-panel')).toContainText(
      'ble.boxes[1].id is "AA:01", the id of ble.boxes[0] already',
    );
    await expect(page.getByTestId('sim-settings-save')).toBeDisabled();

    // As an older panel saved them, with a wrong member beside them.
    await page.evaluate(
      ([key, boxes]) =>
        localStorage.setItem(key, `{"darkMode":true,"ble":{"boxes":${boxes}},"__proto__":{}}`),
      [STORAGE_KEY, twice] as const,
    );
    await reloadedBy(page, async () => {
      await page.reload();
    });
    await expect(page.getByTestId('root-loading')).toHaveCount(0);
    const problems = page.getByTestId('sim-settings-problems');
    await expect(problems).toContainText(
      'The saved settings: ble.boxes[1].id is "AA:01", the id of ble.boxes[0] already; ignored',
    );
    await expect(problems).toContainText('The saved settings: __proto__ is not a setting; ignored');
    await expect(page.getByTestId('sim-phone')).toHaveClass(/sim-dark/);
    expect(await page.evaluate(() => window.morvelSimulator!.ble.boxIds)).toEqual([
      'C8:47:8C:00:12:34',
      'C8:47:8C:00:56:78',
    ]);

    await reloadedBy(page, () => page.getByTestId('sim-settings-reset').click());
    await expect(page.getByTestId('sim-settings-problems')).toHaveCount(0);
    expect(await page.evaluate((k) => localStorage.getItem(k), STORAGE_KEY)).toBeNull();
  });

  test("the page's own script wins; bad address and saved text are ignored with a message", async ({
    page,
  }) => {
    await page.addInitScript((key) => {
      localStorage.setItem(key, '{"fontScale": 2, "screen": ');
    }, STORAGE_KEY);
    await configure(page, { darkMode: true });
    // A wrong type, as a hand-written address may have.
    const wrong = { darkMode: false, fontScale: 'big' } as unknown as MorvelSimulatorConfig;
    await openAt(page, `${simAddress(wrong)}&x=1`);

    await expect(page.getByTestId('sim-phone')).toHaveClass(/sim-dark/);
    expect(await source(page, 'darkMode')).toBe('page');
    await expect(page.getByTestId('sim-setting-darkMode')).toBeDisabled();
    expect(await source(page, 'fontScale')).toBe('default');
    const problems = page.getByTestId('sim-settings-problems');
    await expect(problems).toContainText("The address's ?sim=: fontScale must be a number");
    await expect(problems).toContainText('The saved settings is not JSON');
    // The phone works all the same.
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await expectMemberHome(page, DEMO_PHONE);
  });
});

test.describe('zoom', () => {
  test("at 50 % the phone is drawn half as large, the app's dp stay, and taps and typing land", async ({
    page,
  }) => {
    await configure(page, { zoom: 0.5 });
    await openApp(page);
    expect(await screenBox(page)).toEqual({ width: 195, height: 400 });
    expect(await layoutSize(page)).toEqual({ width: 390, height: 800 });
    expect(await page.evaluate(() => window.morvelSimulator!.screen.size)).toEqual({
      width: 390,
      height: 800,
    });
    const button = page.getByTestId('login-button');
    const drawn = (await button.boundingBox())!;
    expect(drawn.width).toBeCloseTo(
      (await button.evaluate((el) => (el as HTMLElement).offsetWidth)) / 2,
      0,
    );

    // The keyboard covers its dp share of the screen, drawn at the zoom too.
    await page.getByTestId('login-phone').fill(DEMO_PHONE);
    const keyboard = (await page.getByTestId('sim-keyboard').boundingBox())!;
    expect(keyboard.height).toBeCloseTo((800 * 0.4) / 2, 0);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await button.click();
    await expectMemberHome(page, DEMO_PHONE);
  });

  test('"fit" draws the whole phone in the window and follows its size', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 600 });
    await openAt(page, simAddress({ zoom: 'fit' }));
    const phone = page.getByTestId('sim-phone');
    // The 390×800 screen in its 10 px frame, in the window less the page's 16 px padding.
    const fit = (600 - 32) / 820;
    await expect(phone).toHaveAttribute('data-scale', String(fit));
    const box = (await phone.boundingBox())!;
    expect(box.height).toBeCloseTo(820 * fit, 0);
    expect(box.y + box.height).toBeLessThanOrEqual(600);
    expect(await layoutSize(page)).toEqual({ width: 390, height: 800 });

    await page.setViewportSize({ width: 1000, height: 1200 });
    await expect(phone).toHaveAttribute('data-scale', '1');
    await page.setViewportSize({ width: 1000, height: 500 });
    await expect(phone).toHaveAttribute('data-scale', String((500 - 32) / 820));

    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await expectMemberHome(page, DEMO_PHONE);
  });

  test("a view's place on the screen is told in dp: the tooltip keeps its place at any zoom", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1000, height: 1000 });
    await openApp(page);
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await expectMemberHome(page, DEMO_PHONE);
    // A tap inside the web view's page lands too, as the zoom changes below.
    await memberSite(page).getByRole('button', { name: '通知中心' }).click();
    const button = page.getByTestId('center-settings');
    const tip = page.getByText('通知設定', { exact: true });

    /** The tooltip's place from its button's, in dp. */
    const tipOffset = async (scale: number) => {
      await button.hover();
      await expect(tip).toBeVisible();
      const b = (await button.boundingBox())!;
      const t = (await tip.boundingBox())!;
      const offset = {
        right: (b.x + b.width - (t.x + t.width)) / scale,
        below: (t.y - (b.y + b.height)) / scale,
      };
      await page.mouse.move(1, 1);
      await expect(tip).toHaveCount(0);
      return offset;
    };
    const atFull = await tipOffset(1);
    await page.getByTestId('sim-zoom').selectOption('0.5');
    await expect(page.getByTestId('sim-phone')).toHaveAttribute('data-scale', '0.5');
    const atHalf = await tipOffset(0.5);
    // Half a browser pixel is a dp at this zoom.
    expect(Math.abs(atHalf.right - atFull.right)).toBeLessThanOrEqual(1);
    expect(Math.abs(atHalf.below - atFull.below)).toBeLessThanOrEqual(1);
  });
});

test("the heads-up banner and the shade draw their text at the phone's font size", async ({
  page,
}) => {
  await configure(page, { fontScale: 2 });
  await openApp(page);
  await page.evaluate(() => window.morvelSimulator!.app.background());
  await page.evaluate(() =>
    window.morvelSimulator!.push.deliver({
      notification: { title: '颱風警報', body: '請加固棚架。' },
      data: { type: 'obs' },
    }),
  );
  const sizes = (card: Locator) =>
    card.evaluate((el) =>
      Array.from(el.children, (c) => {
        const s = getComputedStyle(c);
        return [parseFloat(s.fontSize), s.lineHeight];
      }),
    );
  // The app line, the title and the body: 12, 15 and 14 sp (19 sp lines) at twice the size.
  const twice = [
    [24, 'normal'],
    [30, 'normal'],
    [28, '38px'],
  ];
  await expect(page.getByTestId('sim-heads-up')).toBeVisible();
  expect(await sizes(page.getByTestId('sim-heads-up'))).toEqual(twice);
  await expect(page.getByTestId('sim-shade-entry')).toHaveCount(1);
  expect(await sizes(page.getByTestId('sim-shade-entry'))).toEqual(twice);
});
