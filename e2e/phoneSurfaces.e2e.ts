// What the phone draws and reads around the app as an Android phone does: the screen reader view
// hears what TalkBack hears (no stop the app marks unimportant, the status bar in zh-TW), the
// system dialog reads in dark mode, a title the app focuses shows no ring, and the shade says
// how many entries are below its edge.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { PHONE_SCREEN_SELECTOR } from '../src/simulator/phone/phoneWindow';
import { contrastRatio, MIN_CONTRAST_TEXT } from '../src/ui/contrast';
import {
  configure,
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  logIn,
  openApp,
  registerNewMember,
  SCREENS,
  test,
} from './support';

const spokenNow = (page: Page) =>
  page.evaluate(() => window.morvelSimulator!.screenReader().map((i) => i.spoken));

async function openLogoutDialog(page: Page): Promise<void> {
  await SCREENS.preferences(page);
  await page.getByTestId('prefs-logout').click();
  await expect(page.getByTestId('prefs-logout-dialog')).toBeVisible();
}

const DIALOGS = [
  { name: 'registration', open: registerNewMember, title: '註冊成功' },
  { name: 'logout', open: openLogoutDialog, title: '確定登出？' },
];

test.describe('a dialog of the app', () => {
  for (const dialog of DIALOGS) {
    test(`the ${dialog.name} dialog reads no stop for its backdrop, and its title shows no ring after a click`, async ({
      page,
    }) => {
      await dialog.open(page);
      await expect
        .poll(() => spokenNow(page))
        .toContainEqual(expect.stringContaining(dialog.title));
      const spoken = await spokenNow(page);
      expect(spoken.filter((s) => /close modal/i.test(s))).toEqual([]);

      // The dialog opened on a mouse click: the title it focused draws no ring.
      const focus = () =>
        page.evaluate(() => {
          const el = document.activeElement;
          return el && el !== document.body
            ? { text: el.textContent ?? '', ring: el.matches(':focus-visible') }
            : null;
        });
      await expect.poll(focus).toMatchObject({ text: expect.stringContaining(dialog.title) });
      expect((await focus())!.ring).toBe(false);
      // The keyboard's focus still shows one.
      await page.keyboard.press('Tab');
      await expect.poll(async () => (await focus())?.ring).toBe(true);
    });
  }
});

test("the status bar reads in the phone's language", async ({ page }) => {
  await SCREENS.login(page);
  const clock = (await page.getByTestId('sim-status-clock').textContent())!;
  const spoken = await spokenNow(page);
  const at = spoken.indexOf(clock);
  expect(spoken.slice(at, at + 2)).toEqual([clock, '電池 80%']);
  expect(spoken.filter((s) => /battery/i.test(s))).toEqual([]);
});

test('axe finds nothing serious on the whole phone screen, its system bars included', async ({
  page,
}) => {
  await SCREENS.login(page);
  const { violations } = await new AxeBuilder({ page }).include(PHONE_SCREEN_SELECTOR).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
});

/** Every text in `selector` with its colour and the colour drawn behind it. */
function textColours(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) throw new Error(`no ${sel}`);
    const behind = (el: Element | null): string => {
      for (let e = el; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      }
      return 'rgb(255, 255, 255)';
    };
    return Array.from(root.querySelectorAll('*'))
      .filter((el) =>
        Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== ''),
      )
      .map((el) => ({
        text: el.textContent.trim(),
        colour: getComputedStyle(el).color,
        behind: behind(el),
      }));
  }, selector);
}

test('the permission prompt in dark mode reads at 4.5:1 on every text', async ({ page }) => {
  // The member takes a while to answer: long enough to look at the dialog.
  await configure(page, { darkMode: true, permissionDialogMs: 60_000 });
  await openApp(page);
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page.getByTestId('sim-system-dialog')).toContainText('允許');
  const texts = await textColours(page, '[data-testid="sim-system-dialog"] [role="dialog"]');
  expect(texts.map((t) => t.text)).toEqual([expect.stringContaining('通知'), '允許']);
  for (const t of texts) {
    expect(contrastRatio(t.colour, t.behind), t.text).toBeGreaterThanOrEqual(MIN_CONTRAST_TEXT);
  }
});

test('the shade scrolls, and says how many entries are below its edge', async ({ page }) => {
  // Pushes to an app in the background: the push library posts each of them.
  await SCREENS.home(page);
  await page.evaluate(() => {
    window.morvelSimulator!.app.background();
    for (let i = 1; i <= 8; i++) {
      window.morvelSimulator!.push.deliver({
        messageId: `m${i}`,
        notification: { title: `通知 ${i}`, body: '哨兵通知：(北區)雨量超過門檻' },
      });
    }
  });
  const entries = page.getByTestId('sim-shade-entry');
  await expect(entries).toHaveCount(8);
  const more = page.getByTestId('sim-shade-more');
  const outOfSight = () =>
    page.evaluate(() => {
      const list = document.querySelector('[data-testid="sim-shade-entry"]')!.parentElement!;
      const edge = list.getBoundingClientRect().bottom;
      return Array.from(list.children).filter((c) => c.getBoundingClientRect().bottom > edge + 1)
        .length;
    });
  const hidden = await outOfSight();
  expect(hidden).toBeGreaterThan(0);
  await expect(more).toHaveText(`還有 ${hidden} 則通知`);
  // Scrolled to its end, nothing is left below.
  await entries.last().scrollIntoViewIfNeeded();
  await expect(more).toHaveCount(0);
  await entries.last().click();
  await expect(page.getByTestId('sim-launcher')).toHaveCount(0);
});
