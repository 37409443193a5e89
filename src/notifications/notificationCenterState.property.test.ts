// The center keeps its lists, rows and counts up to date one record at a time. Whatever the
// member does, and however the server answers, what it shows must be what a derive from scratch
// over its records gives.
import fc from 'fast-check';

import { TYPE_ORDER } from '../contracts/alertTypeWords';
import type { HttpRequest } from '../platform/ports';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { createSimPlatform } from '../testing/simPlatform';
import type { AlertItem } from './alertRecords';
import { dayLabel } from './alertTimes';
import { isKnownType, typeColor, typeText } from './alertTypes';
import {
  type CenterFilter,
  type CenterRow,
  type FilterChip,
  NotificationCenterPageState,
  type NotificationCenterSnapshot,
} from './notificationCenterState';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Straight from the rules: the records of the filter, the chips, counts and day groups. */
function derive(
  items: readonly AlertItem[],
  filter: CenterFilter,
  expandedIds: ReadonlySet<number>,
  now: Date,
) {
  const unread = items.filter((i) => !i.read);
  const unreadByType = new Map<string, number>();
  for (const i of unread) unreadByType.set(i.type, (unreadByType.get(i.type) ?? 0) + 1);
  // A Set keeps insertion order, so types outside TYPE_ORDER follow the known ones by first
  // appearance: records alarm, station, '' give station, alarm, ''.
  const types = [...new Set(items.map((i) => i.type))];
  const presentTypes = [
    ...TYPE_ORDER.filter((t) => types.includes(t)),
    ...types.filter((t) => !isKnownType(t)),
  ];
  // 'type:all' picks the records whose type is the text 'all', while plain 'all' takes everything,
  // and 'type:' picks those with an empty type.
  const filtered =
    filter === 'all'
      ? items
      : filter === 'unread'
        ? unread
        : items.filter((i) => `type:${i.type}` === filter);
  const rows: CenterRow[] = [];
  filtered.forEach((item, n) => {
    // A header is due where the day differs from the record just before it in the filtered list,
    // so a list out of time order can show the same day twice. The key comes from the first card
    // below the header, which keeps two such headers apart.
    if (n === 0 || filtered[n - 1]?.dayKey !== item.dayKey) {
      const label = item.timeMs === null ? '—' : dayLabel(new Date(item.timeMs), now);
      rows.push({ kind: 'day', key: `day_${item.key}`, label, uid: item.uid });
    }
    const expanded = !item.expandable || expandedIds.has(item.id);
    rows.push({ kind: 'card', key: item.key, uid: item.uid, item, expanded });
  });
  const chips: FilterChip[] = [
    { key: 'all', label: '全部', count: null, color: '#607D8B' },
    { key: 'unread', label: '未讀', count: unread.length, color: '#F44336' },
    ...presentTypes.map((t) => ({
      key: `type:${t}` as const,
      label: typeText(t),
      count: unreadByType.get(t) ?? 0,
      color: typeColor(t),
    })),
  ];
  const emptyText =
    filtered.length > 0 ? null : filter === 'unread' ? '沒有未讀通知 🎉' : '目前沒有推播資料';
  return {
    filtered,
    presentTypes,
    unreadCount: unread.length,
    unreadByType,
    chips,
    rows,
    emptyText,
  };
}

/**
 * Picks the fields that derive() can recompute. The snapshot's records, filter and expanded ids
 * are its inputs, so comparing those would prove nothing.
 */
const shown = (s: NotificationCenterSnapshot) => ({
  filtered: s.filtered,
  presentTypes: s.presentTypes,
  unreadCount: s.unreadCount,
  unreadByType: s.unreadByType,
  chips: s.chips,
  rows: s.rows,
  emptyText: s.emptyText,
});

// Wednesday 5 March 2025, 23:00, local: a step of two hours is the next day.
const START = new Date(2025, 2, 5, 23).getTime();
/**
 * Local time in the server's format, counted back from START: stamp(1, 9) gives 2025-03-04
 * 09:00:00. The hour replaces START's own 23, so only the day is taken from it.
 */
const stamp = (daysAgo: number, hour: number) => {
  const d = new Date(START - daysAgo * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(hour)}:00:00`;
};

/**
 * Only id is sure to be there; the other keys may be left out, which also tests records without a
 * type, a text or a time. Seven numbers and two texts for up to 14 records make repeated ids
 * likely, and '3' competes with 3.
 */
const record = fc.record(
  {
    // Few ids, some text, some missing: repeats and the keys they get.
    id: fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constantFrom('3', 'x')),
    type: fc.constantFrom('obs', 'fcst', 'linewatch', 'station', 'broadcast', 'alarm', 'all', ''),
    msg: fc.constantFrom('短訊', '田'.repeat(61), '一\n二', '【站】哨兵通知'),
    created_at: fc.constantFrom(stamp(0, 9), stamp(0, 7), stamp(1, 9), stamp(3, 8), 'garbled'),
    is_read: fc.constantFrom(1, 0, '1'),
    link: fc.constantFrom('https://farm.example/a', 'http://farm.example/b'),
  },
  { requiredKeys: ['id'] },
);
const history = fc.array(record, { maxLength: 14 });

const reply = fc.constantFrom<'ok' | 'refused' | 'slow'>('ok', 'refused', 'slow');
/**
 * The delays fit the wait steps: 10 ms ends neither, 50 ms lets a refusal (30 ms) in but not a
 * slow success (120 ms), and 200 ms ends both. So later steps can overlap answers still on their
 * way.
 */
const answer = (kind: 'ok' | 'refused' | 'slow', ok: unknown): FakeReply =>
  kind === 'ok'
    ? jsonReply(ok)
    : kind === 'refused'
      ? { ...jsonReply({ ok: false }, 500), delayMs: 30 }
      : { ...jsonReply(ok), delayMs: 120 };

const FILTERS: CenterFilter[] = [
  'all',
  'unread',
  'type:obs',
  'type:station',
  'type:system',
  'type:alarm',
  'type:',
  'type:all',
  'type:relay',
];

/**
 * `at` is any natural number; pick() brings it into the range of the list as it stands when the
 * step runs, since the length is not known while the steps are generated.
 */
const step = fc.oneof(
  fc.record({ do: fc.constant('load' as const), history, fails: fc.boolean() }),
  fc.record({ do: fc.constant('tap' as const), at: fc.nat(), stale: fc.boolean(), reply }),
  fc.record({ do: fc.constant('read' as const), at: fc.nat(), stale: fc.boolean(), reply }),
  fc.record({ do: fc.constant('delete' as const), at: fc.nat(), stale: fc.boolean(), reply }),
  fc.record({ do: fc.constant('markAll' as const), reply }),
  fc.record({ do: fc.constant('chip' as const), filter: fc.constantFrom(...FILTERS) }),
  fc.record({ do: fc.constant('toggle' as const), at: fc.nat() }),
  fc.record({ do: fc.constant('wait' as const), ms: fc.constantFrom(10, 50, 200) }),
  fc.record({
    do: fc.constant('later' as const),
    hours: fc.constantFrom(1, 2, 30),
    filter: fc.constantFrom(...FILTERS),
  }),
);

describe('the center kept up to date one record at a time', () => {
  it('shows what a derive from scratch shows, after any taps, loads and answers', async () => {
    await fc.assert(
      fc.asyncProperty(history, fc.array(step, { maxLength: 25 }), async (first, steps) => {
        let clock = START;
        const replies: Record<string, FakeReply> = {};
        const platform = createSimPlatform();
        // Looks the reply up when the request arrives, by the last part of the path. A step must
        // therefore set its reply before it calls the state, and later requests of a running
        // mark-all take whatever is set by then.
        platform.http.handler = (req: HttpRequest) =>
          replies[new URL(req.url).pathname.split('/').pop() ?? ''] ?? jsonReply({ ok: true });
        replies['get-history.php'] = jsonReply(first);
        const state = new NotificationCenterPageState({
          platform,
          memberPhone: '0912345678',
          now: () => new Date(clock),
        });
        state.start();
        await jest.advanceTimersByTimeAsync(0);
        // Items of earlier loads too: a pending tap may hold one a reload has replaced.
        const seen: AlertItem[] = [];
        const pick = (at: number, stale: boolean) => {
          const from = stale && seen.length > 0 ? seen : state.getSnapshot()._items;
          // An empty list gives index 0 and so undefined, which the steps skip. With 3 items, an
          // `at` of 7 picks index 1.
          return from[at % Math.max(1, from.length)];
        };
        const check = () => {
          const s = state.getSnapshot();
          seen.push(...s._items);
          expect(shown(s)).toEqual(derive(s._items, s._filter, s._expandedIds, new Date(clock)));
          const uids = s._items.map((i) => i.uid);
          // Rising uids stand for the order of the list: a delete or a refused mark must leave the
          // remaining records in their places.
          expect(uids).toEqual([...uids].sort((a, b) => a - b));
        };
        check();
        for (const st of steps) {
          switch (st.do) {
            case 'load':
              replies['get-history.php'] = st.fails ? jsonReply({}, 500) : jsonReply(st.history);
              void state.loadAll();
              await jest.advanceTimersByTimeAsync(0);
              break;
            case 'tap':
            case 'read': {
              replies['mark-read.php'] = answer(st.reply, {});
              const item = pick(st.at, st.stale);
              if (item && st.do === 'tap') state.tapCard(item);
              else if (item) void state.markRead(item);
              break;
            }
            case 'delete': {
              replies['delete-message-app.php'] = answer(st.reply, { ok: true });
              const item = pick(st.at, st.stale);
              if (item) void state.deleteItem(item);
              break;
            }
            case 'markAll':
              replies['mark-read.php'] = answer(st.reply, {});
              void state.markAllRead();
              break;
            case 'chip':
              state.setFilter(st.filter);
              break;
            case 'toggle': {
              const item = pick(st.at, false);
              if (item) state.toggleExpanded(item);
              break;
            }
            case 'wait':
              await jest.advanceTimersByTimeAsync(st.ms);
              break;
            case 'later': {
              // Past midnight the next change moves "今天" and "昨天": a chip switch, here.
              clock += st.hours * 3_600_000;
              // A draw equal to the current filter is swapped for another one ('all' becomes
              // 'unread', anything else 'all'), so that a real change follows the clock. check()
              // derives with the new time at once and could otherwise meet labels made before
              // midnight.
              const current = state.getSnapshot()._filter;
              state.setFilter(
                st.filter !== current ? st.filter : current === 'all' ? 'unread' : 'all',
              );
              break;
            }
          }
          check();
        }
        // Longer than the 120 ms of the slowest single reply, so late refusals and deletes are
        // part of the last check.
        await jest.advanceTimersByTimeAsync(1_000);
        check();
        state.dispose();
      }),
      { numRuns: 300 },
    );
  });
});

describe('what a tap leaves alone', () => {
  const records = [
    { id: 6, type: 'obs', created_at: stamp(0, 9) },
    { id: 5, type: 'fcst', created_at: stamp(0, 8) },
    { id: 4, type: 'obs', created_at: stamp(0, 7) },
    { id: 3, type: 'obs', created_at: stamp(1, 9) },
    { id: 2, type: 'fcst', created_at: stamp(1, 8) },
  ];

  async function opened() {
    const platform = createSimPlatform();
    // Never answered: only the tap's own change is looked at.
    platform.http.handler = (req) =>
      req.url.includes('get-history.php') ? jsonReply(records) : { status: 200, delayMs: Infinity };
    const state = new NotificationCenterPageState({
      platform,
      memberPhone: '0912345678',
      now: () => new Date(START),
    });
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    return state;
  }

  // Record 4 lies in the middle of its day and record 6 opens it, so the third case also shows
  // that the header above a changed card stays the same object.
  it.each<[CenterFilter, number]>([
    ['all', 4],
    ['type:obs', 4],
    ['all', 6],
  ])(
    'a read mark under %p makes one new row, for record %p, and new chips only for its counts',
    async (filter, id) => {
      const state = await opened();
      state.setFilter(filter);
      const before = state.getSnapshot();
      const item = before._items.find((i) => i.id === id) as AlertItem;
      void state.markRead(item);
      const after = state.getSnapshot();
      // Compares by identity and by position, which works because neither filter drops a read
      // card: the rows keep their places. An equal but rebuilt row would count as changed.
      const changed = after.rows.filter((row, i) => row !== before.rows[i]);
      expect(changed).toEqual([expect.objectContaining({ kind: 'card', uid: item.uid })]);
      const newChips = after.chips.filter((c, i) => c !== before.chips[i]).map((c) => c.key);
      expect(newChips).toEqual(['unread', `type:${item.type}`]);
      state.dispose();
    },
  );

  it('a delete keeps the other rows, and the header goes over to the next card of its day', async () => {
    const state = await opened();
    const before = state.getSnapshot();
    const first = before._items[0] as AlertItem;
    state._removeItem(first);
    const after = state.getSnapshot();
    // Before: header, 6, 5, 4, header, 3, 2. The first header took its key from record 6, so it is
    // made anew for record 5, and everything from index 2 on moves up by one.
    expect(after.rows[0]).toMatchObject({ kind: 'day', key: 'day_push_5', label: '今天' });
    expect(after.rows.slice(1)).toEqual(before.rows.slice(2));
    // toEqual above would accept copies; toBe asks for the very same row objects, from index 2 of
    // the old list.
    after.rows.slice(1).forEach((row, i) => expect(row).toBe(before.rows[i + 2]));
    state.dispose();
  });
});
