// The simulator draws a status bar and a gesture bar over the app, which draws edge to edge under
// them as on Android: every screen must keep its controls and texts out of both bars by itself.
import type { Page } from '@playwright/test';

import type { MorvelSimulatorConfig } from '../src/simulator/globals';
import { configure, type DevServer, expect, openApp, SCREENS, test } from './support';

interface BarHit {
  control: string;
  bar: string;
}

/**
 * The app's visible controls and texts whose box, cut to what their scrolling or clipping
 * ancestors let show, meets the status bar's or the gesture bar's box.
 */
function controlsUnderBars(page: Page): Promise<BarHit[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('[data-testid="sim-screen"]');
    if (!screen) throw new Error('no sim-screen');
    const bars = ['sim-status-bar', 'sim-gesture-bar'].map((id) => {
      const el = screen.querySelector(`[data-testid="${id}"]`);
      if (!el) throw new Error(`no ${id}`);
      return { id, el, box: el.getBoundingClientRect() };
    });
    const controls = screen.querySelectorAll(
      [
        'button',
        '[role="button"]',
        '[role="switch"]',
        '[role="checkbox"]',
        '[role="link"]',
        '[role="heading"]',
        'input',
        'textarea',
        'select',
        'iframe',
        '[dir="auto"]',
      ].join(','),
    );
    const hits: { control: string; bar: string }[] = [];
    for (const el of Array.from(controls)) {
      if (bars.some((b) => b.el.contains(el))) continue;
      // A modal's scrim is meant to cover the whole screen, bars and all.
      if (el.getAttribute('data-testid')?.endsWith('-backdrop')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let a = el.parentElement; a && a !== screen; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = a.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      if (right - left < 1 || bottom - top < 1) continue;
      for (const bar of bars) {
        const b = bar.box;
        if (left < b.right && right > b.left && top < b.bottom && bottom > b.top) {
          const name =
            el.getAttribute('data-testid') ??
            `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
          hits.push({
            control: `${name} at y ${Math.round(top)}–${Math.round(bottom)}`,
            bar: bar.id,
          });
        }
      }
    }
    return hits;
  });
}

interface ScreenCase {
  name: string;
  open: (page: Page, dev: DevServer) => Promise<void>;
  /** What else the screen must do about the bars. */
  check?: (page: Page) => Promise<void>;
}

const screens: ScreenCase[] = [
  { name: 'login', open: SCREENS.login },
  { name: 'registration', open: SCREENS.registration },
  { name: 'home', open: SCREENS.home },
  { name: 'notification center', open: SCREENS.center },
  { name: 'preferences', open: SCREENS.preferences },
  {
    name: 'box picker',
    open: SCREENS.picker,
    // A bottom sheet reaches the screen's edge, under the navigation bar, with no scrim below it.
    check: async (page) => {
      const screen = (await page.getByTestId('sim-screen').boundingBox())!;
      const sheet = (await page.getByTestId('device-picker-surface').boundingBox())!;
      expect(Math.round(sheet.y + sheet.height)).toBe(Math.round(screen.y + screen.height));
    },
  },
  { name: 'update', open: SCREENS.update },
];

// The usual phone, and a short one with a tall status bar and three-button navigation's height,
// where the forms no longer fit and must scroll between the bars.
const phones: Array<{ name: string; height?: number; config: MorvelSimulatorConfig }> = [
  { name: 'the default bars', config: {} },
  {
    name: 'a short screen and 48 px bars',
    height: 560,
    config: { insets: { top: 48, bottom: 48 } },
  },
];

for (const phone of phones) {
  test.describe(phone.name, () => {
    if (phone.height) test.use({ viewport: { width: 1000, height: phone.height } });
    for (const s of screens) {
      test(`the ${s.name} screen keeps its controls out of the status bar and the gesture bar`, async ({
        page,
        dev,
      }) => {
        await configure(page, phone.config);
        await s.open(page, dev);
        await expect(page.getByTestId('sim-status-clock')).toHaveText(/^\d\d:\d\d$/);
        expect(await controlsUnderBars(page)).toEqual([]);
        await s.check?.(page);
      });
    }
  });
}

test('the bars are drawn over the screen at the configured heights', async ({ page }) => {
  await configure(page, { insets: { top: 56, bottom: 40 } });
  await openApp(page);
  const screen = (await page.getByTestId('sim-screen').boundingBox())!;
  expect(await page.getByTestId('sim-status-bar').boundingBox()).toEqual({
    x: screen.x,
    y: screen.y,
    width: screen.width,
    height: 56,
  });
  expect(await page.getByTestId('sim-gesture-bar').boundingBox()).toEqual({
    x: screen.x,
    y: screen.y + screen.height - 40,
    width: screen.width,
    height: 40,
  });
});
