// The demo member's alert history: several days, every type and both aliases, an unknown type,
// a link, long bodies and each way a message can carry its title, so every look of the
// notification center shows without sending anything.
import type { Store } from './db';
import { unixNow } from './db';

interface SeedAlert {
  type: string;
  msg: string;
  /** Days before today (local). */
  daysAgo: number;
  /** Local clock time "HH:mm" on that day; today's alerts are placed minutes before now. */
  at: string;
  read: boolean;
  link?: string;
}

const DEMO_HISTORY: readonly SeedAlert[] = [
  {
    type: 'typhoon',
    msg: '【颱風】【北區】 哨兵提醒：颱風外圍環流接近，明日起風速增強，請加固溫室與棚架。',
    daysAgo: 0,
    at: '',
    read: false,
  },
  {
    type: 'fcst',
    msg: '您的農田-東區溫室(12) 明日清晨低溫 9°C，請留意保溫。',
    daysAgo: 0,
    at: '',
    read: false,
  },
  {
    type: 'relay',
    msg: '控制器（水閥A）已開啟，灌溉 15 分鐘後自動關閉。',
    daysAgo: 0,
    at: '',
    read: true,
  },
  {
    type: 'obs',
    msg: '哨兵通知：(北區)雨量計 1 小時累積 38 mm，已超過門檻 30 mm。',
    daysAgo: 0,
    at: '',
    read: false,
  },
  {
    type: 'system',
    msg:
      '【系統公告】本週六凌晨 02:00 至 04:00 進行系統維護，期間暫停推播與歷史查詢，造成不便敬請見諒。' +
      '維護完成後將自動恢復所有通知與設定，無須重新登入。',
    daysAgo: 1,
    at: '21:10',
    read: true,
  },
  {
    type: 'linewatch',
    msg: '【南區氣象站】主機離線超過 30 分鐘，請檢查電源與網路。',
    daysAgo: 1,
    at: '16:45',
    read: false,
  },
  {
    type: 'news',
    msg: '【新功能】通知中心可依類型篩選，也能左滑刪除單則通知，點「查看」閱讀說明。',
    daysAgo: 1,
    at: '09:00',
    read: false,
    link: 'https://example.com/morvel/news/notify-center',
  },
  {
    type: 'report',
    msg:
      '【每日報告】昨日平均氣溫 24.3°C、累積雨量 12 mm、土壤濕度 38%。灌溉 2 次共 30 分鐘，' +
      '用水量較前日減少 12%，作物生長狀況良好，請持續留意午後雷陣雨。',
    daysAgo: 2,
    at: '07:00',
    read: true,
  },
  {
    type: 'broadcast',
    msg: '【公告】春節期間客服時間調整為 10:00 至 16:00。',
    daysAgo: 2,
    at: '12:30',
    read: true,
  },
  {
    type: 'ai_helper',
    msg: '【AI 建議】未來三天晴朗少雨，建議於清晨灌溉，並在傍晚追施薄肥。',
    daysAgo: 2,
    at: '18:20',
    read: false,
  },
  {
    type: 'funny',
    msg: '今天的雲長得像一顆高麗菜，農友辛苦了！',
    daysAgo: 4,
    at: '12:00',
    read: true,
  },
  {
    type: 'alarm',
    msg: '【測試】未知類型的通知，以鈴鐺與灰色顯示。',
    daysAgo: 4,
    at: '10:15',
    read: false,
  },
  {
    type: 'station',
    msg: '您的農田-西區果園(3) 主機電力低於 20%，請盡快更換電池。',
    daysAgo: 4,
    at: '06:40',
    read: false,
  },
  {
    type: 'fcst',
    msg: '明日天氣晴，午後局部陣雨，最高溫 31°C。',
    daysAgo: 6,
    at: '17:00',
    read: true,
  },
];

/** Local midnight `days` days before the day of `now` (unix seconds). */
function midnightBefore(now: number, days: number): Date {
  const d = new Date(now * 1000);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days);
}

/**
 * When a seeded alert was sent. Today's are a few minutes apart before now, but never before
 * midnight, so they stay under "today" whatever the hour, and never after now, so an alert sent
 * next heads the history (just after midnight they share a second, in their order by id).
 */
function seedTime(a: SeedAlert, index: number, now: number): number {
  if (a.daysAgo === 0) {
    const midnight = Math.floor(midnightBefore(now, 0).getTime() / 1000);
    return Math.min(now, Math.max(midnight, now - 60 * (5 + 25 * index)));
  }
  const [h, m] = a.at.split(':').map(Number);
  const day = midnightBefore(now, a.daysAgo);
  return Math.floor(
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m).getTime() / 1000,
  );
}

/** Adds the history, oldest first so that ids grow with time as the real service's do. */
export function seedHistory(store: Store, phone: string, now = unixNow()): void {
  // Oldest first; in one second, the later in the list first, so the earlier gets the higher id.
  const rows = DEMO_HISTORY.map((a, i) => ({ a, i, createdAt: seedTime(a, i, now) })).sort(
    (x, y) => x.createdAt - y.createdAt || y.i - x.i,
  );
  store.db.transaction(() => {
    for (const { a, createdAt } of rows) {
      store.addAlert({
        memberPhone: phone,
        type: a.type,
        msg: a.msg,
        link: a.link ?? null,
        createdAt,
        isRead: a.read,
        held: false,
      });
    }
  })();
}
