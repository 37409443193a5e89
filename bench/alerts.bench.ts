// The notification center's work per history: each record prepared once per load, then what one
// tap costs: a chip switch, a read mark, a delete (on the newest, a middle and the oldest record)
// and mark-all-read, at 10,000 and 100,000 records. The memory a prepared record keeps. Then
// single alerts of 100,000 characters, shaped to make a backtracking step slow, against as many
// characters of ordinary alerts.
import { TYPE_ORDER } from '../src/contracts/alertTypeWords';
import { type AlertItem, prepareAlerts } from '../src/notifications/alertRecords';
import {
  type CenterFilter,
  NotificationCenterPageState,
  typeFilter,
} from '../src/notifications/notificationCenterState';
import type { HttpClient } from '../src/platform/ports';
import { createSimPlatform } from '../src/testing/simPlatform';
import { type BenchResult, collect, measure } from './harness';

const TYPES = [...TYPE_ORDER, 'linewatch', 'broadcast', 'alarm', ''];

const MESSAGES = [
  (i: number) => `【北區${i % 9}】 哨兵提醒：風速增強，請注意棚架固定。`,
  (i: number) => `【颱風】【東區${i % 5}】風速增強  \n請做好排水。`,
  (i: number) => `您的農田-東區溫室(${i % 40}) 溫度過低，目前 9.${i % 10} 度。`,
  (i: number) => `控制器（水閥${i % 12}）已開啟，預計 30 分鐘後關閉。`,
  (i: number) => `哨兵通知：（站${i % 30}）離線超過 10 分鐘`,
  (i: number) => `今日平台維護，第 ${i} 則。`.repeat(1 + (i % 4)),
];

const pad = (n: number) => String(n).padStart(2, '0');

/** A varied history, newest first, about 40 records an hour over the days it spans. */
export function makeHistory(n: number, now = Date.now()): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(now - i * 90_000);
    const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    const createdAt =
      i % 50 === 49
        ? undefined
        : i % 7 === 0
          ? d.toISOString()
          : i % 11 === 0
            ? `${day}T${clock}+08:00`
            : `${day} ${clock}`;
    return {
      id: i % 3 === 0 ? String(n - i) : n - i,
      type: TYPES[i % TYPES.length],
      msg: MESSAGES[i % MESSAGES.length]?.(i),
      created_at: createdAt,
      is_read: i % 3 === 0 ? 1 : 0,
      ...(i % 13 === 0 ? { link: `https://farm.example/alerts/${i}` } : {}),
    };
  });
}

// Requests never answer: only the synchronous update and re-derive of each action is measured.
const silentHttp: HttpClient = { request: () => new Promise(() => {}) };

function loadedState(history: readonly unknown[]): NotificationCenterPageState {
  const platform = { ...createSimPlatform(), http: silentHttp };
  const state = new NotificationCenterPageState({ platform, memberPhone: '0912345678' });
  state._showHistory(history);
  return state;
}

type Position = 'newest' | 'middle' | 'oldest';
const POSITIONS: readonly Position[] = ['newest', 'middle', 'oldest'];

/**
 * `count` of the items that pass `pick`, nearest the position first: a lookup that scans from the
 * front finds the newest at once and the oldest last.
 */
function near(
  items: readonly AlertItem[],
  at: Position,
  count: number,
  pick: (item: AlertItem) => boolean = () => true,
): AlertItem[] {
  const order =
    at === 'newest'
      ? items
      : at === 'oldest'
        ? [...items].reverse()
        : items.slice(Math.floor(items.length / 2));
  return order.filter(pick).slice(0, count);
}

const RUNS_10K = 61;
const RUNS_100K = 21;
const WARMUP = 5;

function figures(n: number, runs: number): BenchResult[] {
  const history = makeHistory(n);
  const label = `${n.toLocaleString('en')} records`;
  const opts = { runs, warmup: WARMUP };
  const results: BenchResult[] = [];
  results.push(
    measure(`alerts: prepare each record once, ${label}`, () => prepareAlerts(history, 1), opts),
  );
  results.push(
    measure(`alerts: whole load (prepare + derive), ${label}`, () => loadedState(history), opts),
  );

  const state = loadedState(history);
  const filters: CenterFilter[] = ['unread', typeFilter('station'), 'all', typeFilter('fcst')];
  let f = 0;
  results.push(
    measure(
      `alerts: chip switch, ${label}`,
      () => state.setFilter(filters[f++ % filters.length] ?? 'all'),
      opts,
    ),
  );
  state.setFilter('all');
  // The first time a chip is shown after a load, when nothing of it is ready yet.
  for (const [first, name] of [
    ['unread', 'the unread chip'],
    [typeFilter('station'), 'a type chip'],
  ] as const) {
    const fresh: { state: NotificationCenterPageState | null } = { state: null };
    results.push(
      measure(
        `alerts: chip switch, first time after a load: ${name}, ${label}`,
        () => fresh.state?.setFilter(first),
        {
          runs: Math.ceil(runs / 3),
          warmup: 2,
          setup: () => {
            fresh.state?.dispose();
            fresh.state = loadedState(history);
          },
        },
      ),
    );
    fresh.state?.dispose();
  }
  const unreadItem = (i: AlertItem) => !i.read;
  // A chip switch right after a read mark: whatever a read mark leaves stale is billed here.
  const fresh = near(state.getSnapshot()._items, 'middle', 2 * (runs + WARMUP), unreadItem);
  let r = 0;
  results.push(
    measure(
      `alerts: chip switch after a read mark, ${label}`,
      () => state.setFilter(filters[f++ % filters.length] ?? 'all'),
      {
        ...opts,
        setup: () => {
          const item = fresh[r++];
          if (item) void state.markRead(item);
        },
      },
    ),
  );
  state.dispose();

  for (const at of POSITIONS) {
    const marking = loadedState(history);
    const unread = near(marking.getSnapshot()._items, at, runs + WARMUP, unreadItem);
    let u = 0;
    results.push(
      measure(
        `alerts: read mark, ${at}, ${label}`,
        () => {
          const item = unread[u++];
          if (item) void marking.markRead(item);
        },
        opts,
      ),
    );
    marking.dispose();
  }
  for (const at of POSITIONS) {
    const deleting = loadedState(history);
    const doomed = near(deleting.getSnapshot()._items, at, runs + WARMUP);
    let d = 0;
    results.push(
      measure(
        `alerts: delete, ${at}, ${label}`,
        () => {
          const item = doomed[d++];
          if (item) deleting._removeItem(item);
        },
        opts,
      ),
    );
    deleting.dispose();
  }
  const all: { state: NotificationCenterPageState | null } = { state: null };
  results.push(
    measure(`alerts: mark all read, ${label}`, () => void all.state?.markAllRead(), {
      runs: Math.ceil(runs / 3),
      warmup: 2,
      setup: () => {
        all.state?.dispose();
        all.state = loadedState(history);
      },
    }),
  );
  all.state?.dispose();
  return results;
}

// Each in a frame of its own: a value left in a register of the measuring frame would stay
// reachable through the collections and be billed, or not, by chance.
const historyText = (n: number) => JSON.stringify(makeHistory(n));
const holdParsed = (text: string, hold: (history: unknown[]) => unknown) =>
  hold(JSON.parse(text) as unknown[]);

/** Bytes one record costs once prepared, the decoded history dropped: the heap after, less before. */
function bytesPerRecord(n: number, hold: (history: unknown[]) => unknown): number {
  const text = historyText(n);
  collect();
  collect();
  const before = process.memoryUsage().heapUsed;
  const held = holdParsed(text, hold);
  collect();
  collect();
  const after = process.memoryUsage().heapUsed;
  // Still reachable here, so the collection above could not take it.
  if (held === null) throw new Error('unreachable');
  return (after - before) / n;
}

export function memory(): string[] {
  const n = 100_000;
  const line = (name: string, bytes: number) =>
    `${name.padEnd(66)} ${bytes.toFixed(0).padStart(9)} B per record`;
  return [
    line(
      'alerts: memory of the decoded history alone, 100,000 records',
      bytesPerRecord(n, (h) => h),
    ),
    line(
      'alerts: memory of prepared items, 100,000 records',
      bytesPerRecord(n, (h) => prepareAlerts(h, 1)),
    ),
    line(
      'alerts: memory of the loaded center (items and views), 100,000',
      bytesPerRecord(n, (h) => loadedState(h)),
    ),
  ];
}

const LONG = 100_000;

/** One history of ordinary records whose messages hold 100,000 characters in all. */
function ordinaryHistory(): Record<string, unknown>[] {
  const history = makeHistory(LONG);
  let total = 0;
  let n = 0;
  while (total < LONG) total += String(history[n++]?.msg ?? '').length;
  return history.slice(0, n);
}

const repeatTo = (text: string) => text.repeat(Math.ceil(LONG / text.length)).slice(0, LONG);

const LONG_MESSAGES: readonly (readonly [string, string])[] = [
  ['ordinary text', repeatTo(MESSAGES.map((m, i) => m(i)).join(''))],
  ['open brackets, 1 close', `${'【'.repeat(LONG - 1)}】`],
  ['spaces between words', `【北區】風速${' '.repeat(LONG - 12)}增強\n請注意`],
  ['tags and blank lines', `【甲】${' '.repeat(45)}x\n`.repeat(LONG / 50)],
  ['field name, digits', `您的農田-東區(${'1'.repeat(LONG - 8)}`],
];

function longMessages(runs: number): BenchResult[] {
  const ordinary = ordinaryHistory();
  const results = [
    measure(
      `alerts: prepare ${ordinary.length.toLocaleString('en')} records of 100,000 chars in all`,
      () => prepareAlerts(ordinary, 1),
      { runs },
    ),
  ];
  for (const [name, msg] of LONG_MESSAGES) {
    const history = [{ ...makeHistory(1)[0], msg }];
    results.push(
      measure(`alerts: prepare a 100,000-char alert: ${name}`, () => prepareAlerts(history, 1), {
        runs,
      }),
    );
  }
  return results;
}

export function run(): BenchResult[] {
  return [...figures(10_000, RUNS_10K), ...figures(100_000, RUNS_100K), ...longMessages(31)];
}
