// What TalkBack says on each screen, stop by stop in its swipe order, read through the simulator's
// screen reader view: one stop per control, every stop named, nothing under an overlay or a
// dialog. Each list is written from what a member should hear, not copied from the view.
import type { Page } from '@playwright/test';

import {
  configure,
  DEMO_PASSWORD,
  DEMO_PHONE,
  type DevServer,
  ENTRY_PATH,
  expect,
  expectMemberHome,
  freshPhone,
  logIn,
  memberSite,
  openApp,
  registerNewMember,
  SCREENS,
  test,
} from './support';

/** The stops on the app's part of the screen, as said; clock times read as 00:00. */
async function stops(page: Page, { onScreenOnly = true } = {}): Promise<string[]> {
  return page.evaluate((onScreenOnly) => {
    // The status and gesture bars are Android's, drawn for every app.
    const bars = ['sim-status-bar', 'sim-gesture-bar'].map((id) =>
      document.querySelector(`[data-testid="${id}"]`),
    );
    const barNames = new Set<string>();
    for (const bar of bars) {
      for (const el of bar ? [bar, ...Array.from(bar.querySelectorAll('*'))] : []) {
        const label = el.getAttribute('aria-label');
        if (label) barNames.add(label.trim());
        const text = el.textContent?.replace(/\s+/g, ' ').trim();
        if (text) barNames.add(text);
      }
    }
    return window
      .morvelSimulator!.screenReader()
      .filter((i) => !barNames.has(i.name) && !(onScreenOnly && i.offScreen))
      .map((i) => i.spoken.replace(/\b\d{1,2}:\d{2}\b/g, '00:00'));
  }, onScreenOnly);
}

const BOXES = [
  { id: 'C8:47:8C:00:12:34', name: 'CDEBYTE_01', rssi: -52, rssiJitter: 0 },
  { id: 'C8:47:8C:00:56:78', name: 'CDEBYTE_02', rssi: -74, rssiJitter: 0 },
];

/** A member of their own with two alerts: the history, chips and cards are known. */
async function memberWithAlerts(page: Page, dev: DevServer): Promise<void> {
  const phone = freshPhone();
  await dev.addMember({ phone, passwd: 'secret1', name: '林小農' });
  await dev.sendAlert({ phone, type: 'obs', msg: '哨兵通知：(北區)雨量超過門檻' });
  await dev.sendAlert({
    phone,
    type: 'typhoon',
    msg: '【颱風】【北區】 哨兵提醒：風速增強',
    link: 'https://example.com/typhoon',
  });
  await openApp(page);
  await logIn(page, phone, 'secret1');
  await expectMemberHome(page, phone);
  await page.evaluate(() => window.morvelSimulator!.push.open({}));
  await expect(page.getByTestId('center-list')).toBeVisible();
}

/** The web view's first page held back: the loading overlay stays. */
async function homeLoading(page: Page): Promise<void> {
  await page.route(`**${ENTRY_PATH}`, () => new Promise(() => {}));
  await openApp(page);
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page.getByTestId('home-loading-overlay')).toBeVisible();
}

const SWITCHES: Array<[string, string]> = [
  ['預報', '每日明日農田預報、預報警戒'],
  ['觀測', '觀測門檻告警（氣溫、雨量、土壤…）'],
  ['控制', '灌溉／控制器執行結果'],
  ['颱洪', '颱風衝擊評估、豪雨警戒'],
  ['公告', '平台公告'],
  ['主機', '氣象站主機狀態（離線、電力、回報異常）'],
  ['新訊', '新功能與服務訊息'],
  ['報告', '每日／每週農場報告'],
  ['AI說', 'AI 農事建議'],
  ['偷笑', '輕鬆一下'],
];

const MEMBER_PAGE = [
  '晴雨哨兵 會員首頁，標題',
  '開發用替身網站',
  `會員： ${DEMO_PHONE}`,
  '暱稱： 示範農友',
  '通知中心，按鈕',
  '我的測站，連結',
  '藍牙序列埠，標題',
  'App 藍牙橋已就緒',
  '藍牙盒： （未選擇）',
  '選擇藍牙盒，按鈕',
  '開啟 9600，按鈕',
  '讀取感測器，按鈕',
  '關閉，按鈕',
  '波特率',
  '波特率，下拉式選單',
  '設定波特率，按鈕',
  '溫度 — °C 濕度 — %',
  '呼叫結果，標題',
  '收到的資料，標題',
  '藍牙紀錄，標題',
];

interface Row {
  screen: string;
  reach: (page: Page, dev: DevServer) => Promise<void>;
  said: string[];
  /** Also the stops TalkBack reaches by scrolling. */
  whole?: boolean;
}

const ROWS: Row[] = [
  {
    screen: 'login',
    reach: (page) => SCREENS.login(page),
    said: [
      '在家管農場 找晴雨哨兵，標題',
      '行動電話 / 帳號，編輯方塊',
      '登入密碼，編輯方塊',
      '登入，按鈕',
      '新會員註冊，按鈕',
    ],
  },
  {
    screen: 'registration',
    reach: (page) => SCREENS.registration(page),
    said: [
      '返回，按鈕',
      '新會員註冊，標題',
      '歡迎加入，標題',
      '智慧農業夥伴，精準掌握田間氣象',
      '農友暱稱，編輯方塊',
      '行動電話，編輯方塊',
      '設定密碼，編輯方塊',
      '確認密碼，編輯方塊',
      '立即加入，按鈕',
      '填寫不實將無法收到專屬氣象災害通報，若無法註冊，歡迎來電諮詢 049\u20112345678。',
    ],
    whole: true,
  },
  {
    screen: "registration's dialog",
    reach: registerNewMember,
    said: ['註冊成功！，標題', '歡迎加入智慧農業夥伴，請使用新帳號登入。', '立即登入，按鈕'],
  },
  {
    screen: 'update',
    reach: (page, dev) => SCREENS.update(page, dev),
    said: ['需要更新，標題', '請更新至最新版晴雨哨兵 以繼續使用所有功能', '立即更新，按鈕'],
  },
  { screen: 'home, loading', reach: homeLoading, said: ['正在載入氣象資料...，進度列'] },
  { screen: 'home, its page', reach: (page) => SCREENS.home(page), said: MEMBER_PAGE },
  {
    screen: 'picker',
    reach: async (page) => {
      await configure(page, { ble: { boxes: BOXES } });
      await SCREENS.picker(page);
      await expect(page.getByTestId('device-picker-row-C8:47:8C:00:56:78')).toBeVisible();
      // The scan ends after 12 s: the list no longer changes.
      await expect(page.getByTestId('device-picker-rescan')).toBeVisible({ timeout: 20_000 });
    },
    said: [
      '選擇藍牙 485 盒，標題',
      '重新掃描，按鈕',
      '點一下即連線',
      'CDEBYTE_01，訊號 -52 dBm，按鈕',
      'CDEBYTE_02，訊號 -74 dBm，按鈕',
      '取消，按鈕',
    ],
  },
  {
    screen: 'center',
    reach: memberWithAlerts,
    said: [
      '返回，按鈕',
      '通知中心，2 則未讀，標題',
      '全部已讀，按鈕',
      '通知設定，按鈕',
      '全部，分頁，已選取',
      '未讀 2 則，分頁',
      '觀測 1 則，分頁',
      '颱洪 1 則，分頁',
      '今天，標題',
      '颱洪，00:00，北區，【颱風】 哨兵提醒：風速增強，查看，未讀，連結',
      '觀測，00:00，北區，哨兵通知：(北區)雨量超過門檻，未讀，按鈕',
    ],
    whole: true,
  },
  {
    screen: 'preferences',
    reach: (page) => SCREENS.preferences(page),
    said: [
      '返回，按鈕',
      '通知設定，標題',
      '目前接收全部類型的通知',
      ...SWITCHES.map(([label, hint]) => `${label}，開關，開啟，${hint}`),
      '進階，標題',
      '帳號',
      DEMO_PHONE,
      'FCM Key',
      expect.stringMatching(/^sim-/) as unknown as string,
      '版本',
      '晴雨哨兵 v1.5.5',
      '強制登出，按鈕',
    ],
    whole: true,
  },
  {
    screen: 'logout dialog',
    reach: async (page) => {
      await SCREENS.preferences(page);
      await page.getByTestId('prefs-logout').click();
      await expect(page.getByTestId('prefs-logout-dialog')).toBeVisible();
    },
    said: ['確定登出？，標題', '登出後需重新輸入帳號密碼。', '取消，按鈕', '登出，按鈕'],
  },
];

test.describe('TalkBack reads each screen in order, one named stop per control', () => {
  for (const row of ROWS) {
    test(row.screen, async ({ page, dev }) => {
      await row.reach(page, dev);
      // Dialogs and sheets slide in, and lists fill: the stops settle.
      await expect.poll(() => stops(page, { onScreenOnly: !row.whole })).toEqual(row.said);
    });
  }
});

/**
 * One Tab from the last focusable element before the web view (or the page's top): whether the
 * focus lands in it, its page included (the page's focus shows as the frame's).
 */
async function tabIntoWebView(page: Page): Promise<boolean> {
  await page.evaluate(() => {
    const web = document.querySelector('[data-testid="home-web-view"]')!;
    const focusable = Array.from(
      document.querySelectorAll<HTMLElement>(
        'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])',
      ),
    ).filter(
      (el) =>
        !el.closest('[inert]') &&
        el.getClientRects().length > 0 &&
        web.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING,
    );
    let before = focusable[focusable.length - 1];
    if (!before) {
      // Nothing comes before it: a start of our own at the top of the page.
      before = document.createElement('button');
      before.id = 'tab-start';
      document.body.prepend(before);
    }
    before.focus();
  });
  await page.keyboard.press('Tab');
  return page.evaluate(() => {
    document.getElementById('tab-start')?.remove();
    return document.activeElement?.closest('[data-testid="home-web-view"]') != null;
  });
}

test('under the loading overlay the page is out of TalkBack’s and the Tab key’s reach, and back after', async ({
  page,
}) => {
  // A page that draws its button but never finishes: an image of it never comes.
  await page.route(`**${ENTRY_PATH}`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><h1>測試頁</h1><button>頁面按鈕</button><img src="/never.png" alt="">',
    }),
  );
  await page.route('**/never.png', () => new Promise(() => {}));
  await openApp(page);
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page.getByTestId('home-loading-overlay')).toBeVisible();
  await expect(memberSite(page).locator('button')).toBeAttached();
  // Android's web view draws a page while it loads; the simulator's frame stays hidden until the
  // page has loaded, so here it is shown as the phone shows it.
  await page
    .getByTestId('sim-webview-frame')
    .evaluate((frame: HTMLElement) => (frame.style.visibility = 'visible'));
  const web = page.getByTestId('home-web-view');
  await expect(web).toHaveAttribute('aria-hidden', 'true');
  await expect(web).toHaveAttribute('inert', '');
  expect(await tabIntoWebView(page)).toBe(false);
  expect(await stops(page)).toEqual(['正在載入氣象資料...，進度列']);

  // The grace period ends (15 s): the overlay fades and the page is the member's.
  await expect(page.getByTestId('home-loading-overlay')).toHaveCount(0, { timeout: 25_000 });
  await expect(web).not.toHaveAttribute('aria-hidden');
  await expect(web).not.toHaveAttribute('inert');
  await expect.poll(() => stops(page)).toEqual(['測試頁，標題', '頁面按鈕，按鈕']);
  expect(await tabIntoWebView(page)).toBe(true);
});
