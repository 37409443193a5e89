// At Android's largest font size every text is drawn twice as large; the screens must still show
// all of each text, none cut off by its box or a clipping parent and none over another.
// With SHOTS_DIR set, each screen is also saved at both sizes and both font scales to look at.
import path from 'node:path';

import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';

import { ALERT_TYPES } from '../src/notifications/alertTypes';
import {
  configure,
  DEMO_PASSWORD,
  DEMO_PHONE,
  type DevServer,
  expect,
  fillRegistration,
  freshPhone,
  logIn,
  openApp,
  PUSH_API,
  SCREENS,
  test,
  TEXTS,
} from './support';

interface TextFault {
  text: string;
  fault: string;
}

/**
 * The app's visible texts that overflow their own box (an ellipsis counts), are cut by a clipping
 * parent (the phone's screen included), or overlap another text; only those inside the element
 * with the test id `scope`, when given.
 */
function textFaults(page: Page, scope?: string): Promise<TextFault[]> {
  return page.evaluate((scope) => {
    const screen = document.querySelector('[data-testid="sim-screen"]');
    if (!screen) throw new Error('no sim-screen');
    const bars = ['sim-status-bar', 'sim-gesture-bar'].map((id) =>
      screen.querySelector(`[data-testid="${id}"]`),
    );
    const faults: { text: string; fault: string }[] = [];
    const shown: {
      el: Element;
      name: string;
      r: { l: number; t: number; r: number; b: number };
    }[] = [];
    const TOLERANCE = 1;
    // Root texts: react-native-web draws each as a div with dir="auto"; nested ones are spans.
    for (const el of Array.from(screen.querySelectorAll('div[dir="auto"]'))) {
      if (bars.some((b) => b?.contains(el))) continue;
      if (scope !== undefined && !el.closest(`[data-testid="${scope}"]`)) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const content = (el.textContent ?? '').trim();
      if (content === '') continue;
      const name = `"${content.slice(0, 24)}"`;
      const style = getComputedStyle(el);
      // A card's body shows at most four lines until the card is expanded; a text cut to one
      // line with an ellipsis (Paper's buttons, chips and field labels) is cut all the same.
      const mayCut =
        style.webkitLineClamp === '4' && el.closest('[data-testid^="alert-card-"]') !== null;
      if (
        style.display !== 'inline' &&
        !mayCut &&
        (el.scrollWidth > el.clientWidth + TOLERANCE ||
          el.scrollHeight > el.clientHeight + TOLERANCE)
      ) {
        faults.push({
          text: name,
          fault: `overflows its box (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        });
      }
      const box = el.getBoundingClientRect();
      const r = { l: box.left, t: box.top, r: box.right, b: box.bottom };
      let hidden = false;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        const clip = a.getBoundingClientRect();
        const axes = [
          [s.overflowX, 'l', 'r', clip.left, clip.right],
          [s.overflowY, 't', 'b', clip.top, clip.bottom],
        ] as const;
        for (const [overflow, lo, hi, min, max] of axes) {
          if (overflow === 'visible') continue;
          const cut = r[lo] < min - TOLERANCE || r[hi] > max + TOLERANCE;
          // Scrolled out of sight is fine; so is a text a parent hides whole on purpose (the
          // actions behind a swipeable card), except the phone's screen, which hides nothing.
          const whole = r[hi] <= min || r[lo] >= max;
          const scrolls = overflow === 'auto' || overflow === 'scroll';
          if (cut && !scrolls && (!whole || a === screen)) {
            faults.push({
              text: name,
              fault: `cut by ${a === screen ? 'the screen' : `a ${a.tagName.toLowerCase()} with overflow ${overflow}`} (${Math.round(r[lo])}–${Math.round(r[hi])} beyond ${Math.round(min)}–${Math.round(max)})`,
            });
          }
          if (whole) hidden = true;
          r[lo] = Math.max(r[lo], min);
          r[hi] = Math.min(r[hi], max);
        }
        if (a === screen) break;
      }
      if (!hidden && r.r - r.l > TOLERANCE && r.b - r.t > TOLERANCE) shown.push({ el, name, r });
    }
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i]!;
        const b = shown[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.r, b.r.r) - Math.max(a.r.l, b.r.l);
        const h = Math.min(a.r.b, b.r.b) - Math.max(a.r.t, b.r.t);
        if (w > TOLERANCE && h > TOLERANCE) {
          faults.push({
            text: a.name,
            fault: `overlaps ${b.name} by ${Math.round(w)}×${Math.round(h)}`,
          });
        }
      }
    }
    return faults;
  }, scope);
}

/** Phone numbers (ten digits, or with a hyphen) drawn across more than one line. */
function brokenNumbers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('[data-testid="sim-screen"]');
    if (!screen) throw new Error('no sim-screen');
    const broken: string[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const m of (node.textContent ?? '').matchAll(/\d{2,4}[-\u2011]\d{6,8}|\d{10}/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const lines = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) broken.push(m[0]);
      }
    }
    return broken;
  });
}

/** The computed font size of a text, or of the first text inside a control. */
function fontSize(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const text = el.matches('[dir="auto"]') ? el : el.querySelector('div[dir="auto"]');
    if (!text) throw new Error('no text');
    return parseFloat(getComputedStyle(text).fontSize);
  });
}

/** A long alert with a link and a short one, beside the seeded history. */
async function sendAlerts(dev: DevServer): Promise<void> {
  // Sent before the login, so that no heads-up banner covers the screen.
  await dev.sendAlert({
    phone: DEMO_PHONE,
    type: 'typhoon',
    msg: '【颱風】【北區】 哨兵提醒：颱風接近，今晚至明日清晨風雨明顯增強，請加固棚架、清理排水溝並將農機移至高處。',
    link: 'https://example.com/typhoon',
  });
  await dev.sendAlert({ phone: DEMO_PHONE, type: 'obs', msg: '哨兵通知：(北區)雨量超過門檻' });
}

interface ScreenCase {
  name: string;
  open: (page: Page, dev: DevServer) => Promise<void>;
  /** A text of the screen that names no cap on its scaling. */
  known: (page: Page) => Locator;
}

const screens: ScreenCase[] = [
  { name: 'login', open: SCREENS.login, known: (page) => page.getByTestId('login-button') },
  {
    name: 'registration',
    open: SCREENS.registration,
    known: (page) => page.getByTestId('register-button'),
  },
  {
    name: 'center',
    open: async (page, dev) => {
      await sendAlerts(dev);
      await SCREENS.center(page);
      await expect(page.getByTestId('center-list').getByText('雨量超過門檻')).toBeVisible();
    },
    known: (page) => page.getByTestId('center-day').first(),
  },
  {
    name: 'preferences',
    open: async (page, dev) => {
      await sendAlerts(dev);
      await SCREENS.preferences(page);
    },
    known: (page) => page.getByTestId('prefs-summary'),
  },
  {
    name: 'picker',
    open: SCREENS.picker,
    known: (page) => page.getByTestId('device-picker-status'),
  },
  { name: 'update', open: SCREENS.update, known: (page) => page.getByTestId('update-button') },
];

const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
const SHOTS_DIR = process.env.SHOTS_DIR;
// Room for the tallest phone and its frame.
const VIEWPORT = { width: 1000, height: 1000 };

/** A page of its own (a fresh browser profile) with the phone at this size and font scale. */
async function phonePage(
  browser: Browser,
  baseURL: string | undefined,
  screen: { width: number; height: number },
  fontScale: number,
): Promise<Page> {
  const page = await browser.newPage({ baseURL, viewport: VIEWPORT });
  await configure(page, { screen, fontScale });
  return page;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function shoot(
  page: Page,
  screen: string,
  size: { width: number; height: number },
  scale: number,
) {
  if (!SHOTS_DIR) return;
  await page.getByTestId('sim-phone').screenshot({
    path: path.join(SHOTS_DIR, `${screen}-${size.width}x${size.height}-s${scale}.png`),
    animations: 'disabled',
  });
}

for (const size of SIZES) {
  test.describe(`a ${size.width}×${size.height} phone`, () => {
    for (const s of screens) {
      test(`the ${s.name} screen at font scale 2 shows every text whole, none over another`, async ({
        browser,
        dev,
        baseURL,
      }) => {
        // The worker's own server, which a page made by hand does not get by itself.
        const plain = await phonePage(browser, baseURL, size, 1);
        await s.open(plain, dev);
        await settle(plain);
        const plainSize = await fontSize(s.known(plain));
        await shoot(plain, s.name, size, 1);
        await plain.close();

        await dev.reset();
        const page = await phonePage(browser, baseURL, size, 2);
        await s.open(page, dev);
        await settle(page);
        expect(await fontSize(s.known(page))).toBe(plainSize * 2);
        try {
          // Animations (a label moving, a sheet sliding in) settle first.
          await expect.poll(() => textFaults(page), { timeout: 5000 }).toEqual([]);
          expect(await brokenNumbers(page)).toEqual([]);
        } finally {
          await shoot(page, s.name, size, 2);
          await page.close();
        }
      });
    }
  });
}

interface Box {
  l: number;
  t: number;
  r: number;
  b: number;
}

interface PrefRowLayout {
  type: string;
  row: Box;
  tile: Box;
  label: Box;
  description: Box;
  toggle: Box;
  /** The switch is what a tap at its centre reaches, once it is scrolled into sight. */
  toggleOnTop: boolean;
}

/** Where each preference row puts its tile, label, description and switch. */
async function prefRows(page: Page): Promise<PrefRowLayout[]> {
  const out: PrefRowLayout[] = [];
  for (const [type, info] of Object.entries(ALERT_TYPES)) {
    await page.getByTestId(`pref-${type}`).scrollIntoViewIfNeeded();
    out.push(
      await page.getByTestId(`pref-row-${type}`).evaluate(
        (row, { type, label, description }) => {
          const box = (el: Element | null | undefined): Box => {
            if (!el) throw new Error(`${type}: missing part`);
            const r = el.getBoundingClientRect();
            return { l: r.left, t: r.top, r: r.right, b: r.bottom };
          };
          const text = (content: string) =>
            Array.from(row.querySelectorAll('div[dir="auto"]')).find(
              (el) => el.textContent === content,
            );
          const toggle = row.querySelector(`[data-testid="pref-${type}"]`);
          const t = box(toggle);
          const hit = document.elementFromPoint((t.l + t.r) / 2, (t.t + t.b) / 2);
          return {
            type,
            row: box(row),
            tile: box(row.firstElementChild),
            label: box(text(label)),
            description: box(text(description)),
            toggle: t,
            toggleOnTop: hit !== null && (toggle?.contains(hit) ?? false),
          };
        },
        { type, label: info.label, description: info.description },
      ),
    );
  }
  return out;
}

const overlap = (a: Box, b: Box) =>
  Math.min(a.r, b.r) - Math.max(a.l, b.l) > 1 && Math.min(a.b, b.b) - Math.max(a.t, b.t) > 1;

// Android's font size steps, from small to largest.
const FONT_SCALES = [0.85, 1, 1.15, 1.3, 1.5, 1.8, 2];

test.describe('the preference rows on a 360×640 phone', () => {
  for (const scale of FONT_SCALES) {
    test(`at font scale ${scale} wrap each description whole right of the tile, the switch in reach`, async ({
      browser,
      baseURL,
    }) => {
      const page = await phonePage(browser, baseURL, SIZES[0]!, scale);
      try {
        await SCREENS.preferences(page);
        await settle(page);
        await expect.poll(() => textFaults(page), { timeout: 5000 }).toEqual([]);
        for (const r of await prefRows(page)) {
          const where = `${r.type} at ${scale}`;
          // The description runs from the tile to the row's end, under the switch too.
          expect(r.description.l, where).toBeGreaterThanOrEqual(r.tile.r);
          expect(r.description.r, where).toBeLessThanOrEqual(r.row.r);
          expect(r.description.r, where).toBeGreaterThanOrEqual(r.toggle.r - 1);
          expect(r.description.t, where).toBeGreaterThanOrEqual(r.label.b - 1);
          expect(r.description.b, where).toBeLessThanOrEqual(r.row.b);
          // The switch keeps its room inside the row, beside the label, clear of both texts.
          expect(r.toggle.l, where).toBeGreaterThanOrEqual(r.label.r);
          expect(r.toggle.r, where).toBeLessThanOrEqual(r.row.r);
          expect(overlap(r.toggle, r.description), where).toBe(false);
          expect(r.toggleOnTop, where).toBe(true);
        }
      } finally {
        await page.close();
      }
    });
  }
});

/** The next request to `path` is held until the test ends. */
async function hold(request: APIRequestContext, path: string): Promise<void> {
  expect((await request.post('/__dev/fail', { data: { path, hang: true } })).ok()).toBe(true);
}

interface ButtonState {
  state: string;
  reach: (page: Page, request: APIRequestContext) => Promise<void>;
  /** The button and the text it must show whole, or the failure line under it. */
  id: string;
  text: string;
}

// Every text a form's button takes while it works, and the failure lines that follow.
const BUTTON_STATES: ButtonState[] = [
  {
    state: 'the login verifying',
    reach: async (page, request) => {
      await hold(request, '/AWS_API/member_login.php');
      await openApp(page);
      await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    },
    id: 'login-button',
    text: '正在驗證帳號...',
  },
  {
    state: 'the login binding push',
    reach: async (page, request) => {
      await hold(request, `${PUSH_API}/bind-user.php`);
      await openApp(page);
      await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    },
    id: 'login-button',
    text: '驗證成功，正在綁定推播服務...',
  },
  {
    state: 'the login refused',
    reach: async (page) => {
      await openApp(page);
      await logIn(page, DEMO_PHONE, 'not-the-password');
    },
    id: 'login-status',
    text: TEXTS.loginRefused,
  },
  {
    state: 'the registration busy',
    reach: async (page, request) => {
      await hold(request, '/AWS_API/member_creat.php');
      await openApp(page);
      await fillRegistration(page, freshPhone());
    },
    id: 'register-button',
    text: '處理中...',
  },
  {
    state: 'the registration refused',
    reach: async (page) => {
      await openApp(page);
      await fillRegistration(page, DEMO_PHONE);
    },
    id: 'register-message',
    text: TEXTS.registerRefused,
  },
];

test.describe('the forms on a 360×640 phone', () => {
  for (const scale of FONT_SCALES) {
    test(`at font scale ${scale} show each busy and failure text whole, and no number broken`, async ({
      browser,
      baseURL,
      dev,
      request,
    }) => {
      for (const b of BUTTON_STATES) {
        await dev.reset();
        const page = await phonePage(browser, baseURL, SIZES[0]!, scale);
        try {
          await b.reach(page, request);
          await expect(page.getByTestId(b.id), b.state).toContainText(b.text);
          await settle(page);
          await page.getByTestId(b.id).scrollIntoViewIfNeeded();
          await expect
            .poll(() => textFaults(page, b.id), {
              message: `${b.state} at ${scale}`,
              timeout: 5000,
            })
            .toEqual([]);
          expect(await brokenNumbers(page), `${b.state} at ${scale}`).toEqual([]);
        } finally {
          await page.close();
        }
      }
    });
  }
});
