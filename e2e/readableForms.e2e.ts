// Sizes that members outdoors can read and hit, on a small and a large phone screen: the account
// forms, the success dialog, the update screen and the box picker.
import type { Locator, Page, TestInfo } from '@playwright/test';

import { configure, expect, freshPhone, logInAsDemo, memberSite, openApp, test } from './support';

/**
 * Each size becomes its own describe group further down, so an entry added here runs the three
 * tests once more at that size.
 */
const SCREENS = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
/**
 * Compared with an element's rendered height and width separately, so a button 200 wide but 40
 * high still fails.
 */
const MIN_TOUCH = 48;

/** What a screen must show: tap targets by testID, texts (by testID or by text) with a least size. */
interface Expectations {
  targets: string[];
  /**
   * An entry is found by id when it has one, and then its text and partial are ignored. Text must
   * match in full unless partial is true, as for the long registration warning, where just a
   * fragment is given.
   */
  texts: { id?: string; text?: string; partial?: boolean; minPx: number }[];
}

function textLocator(page: Page, t: Expectations['texts'][number]): Locator {
  if (t.id !== undefined) return page.getByTestId(t.id);
  return page.getByText(t.text ?? '', { exact: t.partial !== true });
}

/**
 * The computed size comes as text such as "16px", and parseFloat drops the unit. It belongs to the
 * matched element alone, so a testID has to sit on the element whose font size the reader sees,
 * not on a wrapper around it.
 */
async function fontPx(l: Locator): Promise<number> {
  return l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

/**
 * The picture is taken and attached before anything is measured, so a screen that fails its sizes
 * still leaves its image in the report.
 */
async function check(page: Page, info: TestInfo, name: string, e: Expectations): Promise<void> {
  const shot = info.outputPath(`${name}.png`);
  await page.getByTestId('sim-phone').screenshot({ path: shot });
  await info.attach(name, { path: shot, contentType: 'image/png' });
  for (const id of e.targets) {
    const box = await page.getByTestId(id).boundingBox();
    // A null box means the element isn't visible. This check stops the test because the next lines
    // read the box, while the soft ones record a failure and go on, so one run lists each size
    // that is too small.
    expect(box, id).not.toBeNull();
    expect.soft(box!.height, `${name}: height of ${id}`).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect.soft(box!.width, `${name}: width of ${id}`).toBeGreaterThanOrEqual(MIN_TOUCH);
  }
  for (const t of e.texts) {
    // A text can occur more than once on a screen, and a locator with several matches would make
    // the visibility check throw. The first match is the one measured.
    const l = textLocator(page, t).first();
    await expect(l).toBeVisible();
    expect
      .soft(await fontPx(l), `${name}: size of ${t.id ?? t.text ?? ''}`)
      .toBeGreaterThanOrEqual(t.minPx);
  }
}

for (const screen of SCREENS) {
  test.describe(`${screen.width}×${screen.height}`, () => {
    test.beforeEach(async ({ page }) => {
      await configure(page, { screen });
    });

    test('the login and registration forms and the success dialog', async ({ page }, info) => {
      await openApp(page);
      await check(page, info, 'login', {
        targets: ['login-phone', 'login-password', 'login-button', 'login-register'],
        texts: [
          { text: '登入', minPx: 16 },
          { text: '新會員註冊', minPx: 16 },
        ],
      });
      // Empty fields: the red line.
      await page.getByTestId('login-button').click();
      await check(page, info, 'login-error', {
        targets: [],
        texts: [{ id: 'login-status', minPx: 16 }],
      });

      // A filled field keeps its label in sight.
      await page.getByTestId('login-phone').fill('0912000000');
      await page.getByTestId('login-password').fill('pw');
      await check(page, info, 'login-filled', {
        targets: [],
        texts: [
          { text: '行動電話 / 帳號', minPx: 12 },
          { text: '登入密碼', minPx: 12 },
        ],
      });

      await page.getByTestId('login-register').click();
      await check(page, info, 'register', {
        targets: ['register-back', 'register-name', 'register-confirm', 'register-button'],
        texts: [
          { text: '智慧農業夥伴，精準掌握田間氣象', minPx: 16 },
          { text: '立即加入', minPx: 16 },
          { text: '填寫不實將無法收到專屬氣象災害通報', partial: true, minPx: 14 },
        ],
      });

      await page.getByTestId('register-name').fill('陳大明');
      // The success dialog needs an accepted registration, and a number that is already a member's
      // would be refused, so the phone must be new on each run.
      await page.getByTestId('register-phone').fill(freshPhone());
      await page.getByTestId('register-password').fill('pw1234');
      await page.getByTestId('register-confirm').fill('pw1234');
      await check(page, info, 'register-filled', {
        targets: [],
        texts: ['農友暱稱', '行動電話', '設定密碼', '確認密碼'].map((text) => ({
          text,
          minPx: 12,
        })),
      });
      await page.getByTestId('register-button').click();
      await expect(page.getByTestId('register-success-dialog')).toBeVisible();
      await check(page, info, 'register-dialog', {
        targets: ['register-success-login'],
        texts: [
          { text: '歡迎加入智慧農業夥伴，請使用新帳號登入。', minPx: 16 },
          { text: '立即登入', minPx: 16 },
        ],
      });
    });

    test('the update screen', async ({ page, dev }, info) => {
      // The minimum version is raised before the app opens, so the update screen takes the place
      // of the login form.
      await dev.setVersion({ min_version: '9.0.0' });
      await openApp(page);
      await check(page, info, 'update', {
        targets: ['update-button'],
        texts: [
          { text: '請更新至最新版晴雨哨兵\n以繼續使用所有功能', minPx: 16 },
          { text: '立即更新', minPx: 16 },
        ],
      });
    });

    test('the box picker while scanning, with rows, and with nothing found', async ({
      page,
    }, info) => {
      // Zero jitter holds the signal at -52, which the exact text "訊號 -52 dBm" below relies on.
      // The screen is passed again with the box so that this call describes the whole phone.
      await configure(page, {
        screen,
        ble: { boxes: [{ id: 'C8:47:8C:00:12:34', name: 'CDEBYTE_01', rssi: -52, rssiJitter: 0 }] },
      });
      await logInAsDemo(page);
      const site = memberSite(page);
      await site.getByRole('button', { name: '選擇藍牙盒', exact: true }).click();
      const row = 'device-picker-row-C8:47:8C:00:12:34';
      await expect(page.getByTestId(row)).toBeVisible();
      await check(page, info, 'picker', {
        targets: [row, 'device-picker-cancel'],
        texts: [
          { id: 'device-picker-status', minPx: 16 },
          { text: 'CDEBYTE_01', minPx: 16 },
          { text: '訊號 -52 dBm', minPx: 16 },
          { text: '取消', minPx: 16 },
        ],
      });
      // The scan ends after 12 seconds and the rescan button takes the spinner's place.
      await expect(page.getByTestId('device-picker-rescan')).toBeVisible({ timeout: 20_000 });
      await check(page, info, 'picker-rescan', {
        targets: ['device-picker-rescan'],
        texts: [{ text: '重新掃描', minPx: 16 }],
      });
    });
  });
}
