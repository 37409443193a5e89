/*
 * Exercises the notification center's state against a simulated platform: the history load, the
 * push token text, filters and day groups, marking one or all records read, and deleting. open()
 * installs a handler that plays the server, starts the state and lets an undelayed first load
 * finish; a test then calls the state, moves the fake clock and compares the latest snapshot and
 * the recorded requests. A reply with a delay stays open until the clock is advanced, and day
 * labels rest on the fixed NOW. Where nothing may change at all, snapshots are compared by
 * identity.
 */
import { pushApiBase } from '../config';
import type { HttpRequest } from '../platform/ports';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { createSimPlatform, type SimPlatform } from '../testing/simPlatform';
import { type AlertItem, heldRecord } from './alertRecords';
import {
  NotificationCenterPageState,
  type NotificationCenterSnapshot,
  typeFilter,
} from './notificationCenterState';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const flush = () => jest.advanceTimersByTimeAsync(0);
const PHONE = '0912345678';
// Wednesday 5 March 2025, noon, local.
const NOW = new Date(2025, 2, 5, 12);

type Handler = (req: HttpRequest) => FakeReply;
const endpoint = (req: HttpRequest) => new URL(req.url).pathname.split('/').pop() ?? '';
const bodyOf = (req: HttpRequest | undefined): unknown => JSON.parse(req?.body ?? 'null');

/** Answers the history with `history` and everything else from `others`, by file name. */
function api(history: unknown, others: Record<string, Handler> = {}): Handler {
  // The history name is checked first, so an entry for it in `others` has no effect. An endpoint
  // without an entry succeeds with ok true.
  return (req) => {
    const name = endpoint(req);
    if (name === 'get-history.php') return jsonReply(history);
    return others[name]?.(req) ?? jsonReply({ ok: true });
  };
}

async function open(
  handler: Handler,
  options: { platform?: SimPlatform; memberPhone?: string } = {},
) {
  const platform = options.platform ?? createSimPlatform();
  // Must come before start(), which sends the history request. The returned snap is a function, so
  // it reads the snapshot as it is at each call.
  platform.http.handler = handler;
  const state = new NotificationCenterPageState({
    platform,
    memberPhone: options.memberPhone ?? PHONE,
    now: () => NOW,
  });
  state.start();
  await flush();
  return { platform, state, snap: () => state.getSnapshot(), http: platform.http };
}

const requestsTo = (platform: SimPlatform, name: string) =>
  platform.http.requests.filter((r) => endpoint(r) === name);
/**
 * Looks only in the snapshot given, by the numeric id, so a record sent as '42' is found under 42.
 * After a change or a reload take it from a fresh snap(), since the older item may have been
 * replaced.
 */
const item = (s: NotificationCenterSnapshot, id: number): AlertItem => {
  const found = s._items.find((i) => i.id === id);
  if (!found) throw new Error(`no record ${id}`);
  return found;
};
const ids = (items: readonly AlertItem[]) => items.map((i) => i.id);

/**
 * at(5, 8) gives 2025-03-05 08:00:00, the morning of the day NOW stands for; at(4) is the day
 * before, at 9.
 */
const at = (d: number, h = 9) =>
  `2025-03-${String(d).padStart(2, '0')} ${String(h).padStart(2, '0')}:00:00`;

describe('loading the history', () => {
  // The plus must go out as %2B, since a bare + in a query is commonly read as a space, and the
  // space itself goes as %20. Comparing the whole request also proves that it carries no headers.
  it('asks with the phone percent-encoded, 10 s, no headers, and shows the records', async () => {
    const { platform, snap } = await open(api([{ id: 1, msg: 'a', created_at: at(5) }]), {
      memberPhone: '+886 912',
    });
    expect(requestsTo(platform, 'get-history.php')).toEqual([
      {
        method: 'GET',
        url: `${pushApiBase}/get-history.php?member_phone=%2B886%20912`,
        timeoutMs: 10_000,
      },
    ]);
    expect(snap()).toMatchObject({ _loading: false, _loadFailed: false, emptyText: null });
    expect(ids(snap()._items)).toEqual([1]);
  });

  // Builds the state by hand, because open() calls start() before the first look. The progress
  // state holds even before start().
  it('shows the progress state until the reply, and an empty history is no failure', async () => {
    const platform = createSimPlatform();
    const state = new NotificationCenterPageState({ platform, memberPhone: PHONE });
    expect(state.getSnapshot()._loading).toBe(true);
    platform.http.handler = () => ({ ...jsonReply([]), delayMs: 500 });
    state.start();
    await jest.advanceTimersByTimeAsync(499);
    expect(state.getSnapshot()._loading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.getSnapshot()).toMatchObject({
      _loading: false,
      _loadFailed: false,
      _items: [],
      emptyText: '目前沒有推播資料',
    });
    expect(state.getSnapshot().chips.map((c) => c.label)).toEqual(['全部', '未讀']);
  });

  // The first case carries a record 9 along with status 500, so a load that ignored the status
  // would show it. The last one never answers and ends only by the 10 s limit.
  it.each<[string, FakeReply]>([
    ['status 500', jsonReply([{ id: 9 }], 500)],
    ['an object, not an array', jsonReply({ items: [] })],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['no connection', new TypeError('Network request failed')],
    ['no reply within 10 s', { ...jsonReply([]), delayMs: Infinity }],
  ])('%s fails the load and keeps the records shown before', async (_name, reply) => {
    let fail = false;
    const { state, snap } = await open((req) => (fail ? reply : api([{ id: 1 }, { id: 2 }])(req)));
    fail = true;
    const load = state.loadAll();
    expect(snap()).toMatchObject({ _loading: true, _loadFailed: false });
    await jest.advanceTimersByTimeAsync(10_000);
    await load;
    expect(snap()).toMatchObject({ _loading: false, _loadFailed: true });
    expect(ids(snap()._items)).toEqual([1, 2]);
  });

  it('overlapping loads: the one started last wins, an earlier one ending late changes nothing', async () => {
    // A queue, one reply per request: open() uses up the first, and the two pushed afterwards go
    // to the two loads in the order they start.
    const replies: FakeReply[] = [jsonReply([{ id: 1 }])];
    const { state, snap } = await open(() => replies.shift() ?? jsonReply([]));
    replies.push(
      { ...jsonReply([{ id: 10 }]), delayMs: 3000 },
      { ...jsonReply([{ id: 20 }]), delayMs: 1000 },
    );
    void state.loadAll();
    void state.loadAll();
    // At 1,000 ms the later load (20) has ended while the earlier one (10) still has 2,000 ms to
    // go. The progress state must be over by now.
    await jest.advanceTimersByTimeAsync(1000);
    expect(snap()).toMatchObject({ _loading: false, _loadFailed: false });
    expect(ids(snap()._items)).toEqual([20]);
    const listener = jest.fn();
    state.subscribe(listener);
    await jest.advanceTimersByTimeAsync(2000);
    // Subscribed only after record 20 is shown, so a single call here would mean that the late
    // reply published something.
    expect(listener).not.toHaveBeenCalled();
    expect(ids(snap()._items)).toEqual([20]);
  });

  it('an earlier load ending first does not end the later one’s progress state', async () => {
    const replies: FakeReply[] = [jsonReply([])];
    const { state, snap } = await open(() => replies.shift() ?? jsonReply([]));
    replies.push(
      { ...jsonReply([{ id: 10 }]), delayMs: 1000 },
      { ...jsonReply([{ id: 20 }]), delayMs: 3000 },
    );
    void state.loadAll();
    void state.loadAll();
    await jest.advanceTimersByTimeAsync(1000);
    expect(snap()).toMatchObject({ _loading: true, _items: [] });
    await jest.advanceTimersByTimeAsync(2000);
    expect(ids(snap()._items)).toEqual([20]);
  });

  it('reloads on every return to the foreground, keeping the filter and the expanded cards', async () => {
    // 61 characters make this card long enough to expand. The id, not the item object, carries the
    // expansion over the reload, which is why item() is called again below.
    const long = { id: 3, type: 'obs', msg: '田'.repeat(61) };
    const { platform, state, snap } = await open(api([long, { id: 4, type: 'fcst' }]));
    state.setFilter(typeFilter('obs'));
    state.toggleExpanded(item(snap(), 3));
    platform.lifecycle.background();
    platform.lifecycle.resume();
    expect(snap()._loading).toBe(true);
    await flush();
    expect(requestsTo(platform, 'get-history.php')).toHaveLength(2);
    expect(snap()._filter).toBe('type:obs');
    expect(ids(snap().filtered)).toEqual([3]);
    expect(state.isExpanded(item(snap(), 3))).toBe(true);
  });

  it('stops listening and drops every result once closed', async () => {
    // Both the token and the history are still open at dispose(), and the 2,000 ms below outlast
    // both delays of 1,000 ms.
    const platform = createSimPlatform({ push: { tokenDelayMs: 1000 } });
    platform.http.handler = () => ({ ...jsonReply([{ id: 1 }]), delayMs: 1000 });
    const state = new NotificationCenterPageState({ platform, memberPhone: PHONE });
    state.start();
    const before = state.getSnapshot();
    state.dispose();
    expect(platform.lifecycle.listenerCount).toBe(0);
    await jest.advanceTimersByTimeAsync(2000);
    expect(state.getSnapshot()).toBe(before);
  });
});

describe('token text', () => {
  // setup changes the simulated platform before the state is built, so the first token request
  // already meets it. The 15 s cover the case that runs into the time limit.
  const tokenOf = async (
    setup: (p: SimPlatform) => void,
    store: Record<string, string> = {},
  ): Promise<string> => {
    const platform = createSimPlatform({ store });
    setup(platform);
    const { snap } = await open(api([]), { platform });
    await jest.advanceTimersByTimeAsync(15_000);
    return snap()._tokenText;
  };
  const tokenIs = (token: string | null) => (p: SimPlatform) => {
    p.push.token = token;
  };
  const failsWith = (e: Error) => (p: SimPlatform) => {
    p.push.tokenError = e;
  };

  // The limit is 24 characters: exactly 24 stay whole, 30 become the first 24 plus three dots, 27
  // in all. An empty token counts as none. After a failure the stored bind error goes first, but
  // an empty one gives way to the failure's own text.
  it.each<[string, (p: SimPlatform) => void, Record<string, string>, string]>([
    ['24 characters whole', tokenIs('a'.repeat(24)), {}, 'a'.repeat(24)],
    [
      '30 characters cut to 24 and "..."',
      tokenIs('abcdefghijklmnopqrstuvwxyz1234'),
      {},
      'abcdefghijklmnopqrstuvwx...',
    ],
    ['no token', tokenIs(null), {}, '未取得（此裝置推播未啟用）'],
    ['an empty token', tokenIs(''), {}, '未取得（此裝置推播未啟用）'],
    [
      'a failure with a stored bind error',
      failsWith(new Error('boom')),
      { push_bind_err: '綁定失敗：http 500' },
      '未取得：綁定失敗：http 500',
    ],
    [
      'a failure with an empty stored error',
      failsWith(new Error('boom')),
      { push_bind_err: '' },
      '未取得：Error: boom',
    ],
    ['a failure and nothing stored', failsWith(new Error('boom')), {}, '未取得：Error: boom'],
    [
      'no answer within 15 s',
      (p) => {
        p.push.tokenDelayMs = 60_000;
      },
      {},
      '未取得：Exception: 取得推播 token 逾時（15 秒）',
    ],
  ])('%s', async (_name, setup, store, text) => {
    expect(await tokenOf(setup, store)).toBe(text);
  });

  it('a store that cannot be read leaves the failure’s own text', async () => {
    expect(
      await tokenOf((p) => {
        p.push.tokenError = new Error('boom');
        // Two failures in a row: the token fails first, then the read of the stored bind error.
        // The second must not replace the text of the first.
        p.store.failWith = new Error('disk');
      }),
    ).toBe('未取得：Error: boom');
  });
});

describe('filters, counts and day groups', () => {
  // Not in time order: records 3 and 4 are of the 5th but follow one of the 4th. Records 3 and 7
  // are read, 5 has an unreadable time, 7 and 8 have none, and 6 has no type.
  const history = [
    { id: 1, type: 'typhoon', created_at: at(5, 8) },
    { id: 2, type: 'linewatch', created_at: at(4) },
    { id: 3, type: 'alarm', created_at: at(5, 7), is_read: 1 },
    { id: 4, type: 'station', created_at: at(5, 6) },
    { id: 5, type: 'broadcast', created_at: 'garbled' },
    { id: 6, created_at: at(3) },
    { id: 7, type: 'fcst', is_read: 1 },
    { id: 8, type: 'all' },
  ];

  it('counts unread by normalised type, aliases with their targets, no type under ""', async () => {
    const { state } = await open(api(history));
    // Eight records less the two read ones, 3 and 7. Station counts 2 because linewatch (2) goes
    // in with station (4), and broadcast (5) counts as system; fcst and alarm, with only read
    // records, have no entry at all.
    expect(state.unreadCount).toBe(6);
    expect(Object.fromEntries(state.unreadByType)).toEqual({
      typhoon: 1,
      station: 2,
      system: 1,
      '': 1,
      all: 1,
    });
  });

  it('chips: all, unread, known types in type order, then others by first appearance', async () => {
    const { snap } = await open(api(history));
    // fcst leads although it comes seventh in the history, since known types follow their own
    // order. alarm, '' and all are unknown and keep the order of records 3, 6 and 8.
    expect(snap().presentTypes).toEqual([
      'fcst',
      'typhoon',
      'system',
      'station',
      'alarm',
      '',
      'all',
    ]);
    // A type whose records are all read keeps its chip, with 0. An unknown type shows its raw text
    // as the label, in one shared grey.
    expect(snap().chips.map((c) => [c.key, c.label, c.count, c.color])).toEqual([
      ['all', '全部', null, '#607D8B'],
      ['unread', '未讀', 6, '#F44336'],
      ['type:fcst', '預報', 0, '#1565C0'],
      ['type:typhoon', '颱洪', 1, '#C62828'],
      ['type:system', '公告', 1, '#6A1B9A'],
      ['type:station', '主機', 2, '#455A64'],
      ['type:alarm', 'alarm', 0, '#9E9E9E'],
      ['type:', '', 1, '#9E9E9E'],
      ['type:all', 'all', 1, '#9E9E9E'],
    ]);
  });

  it.each([
    ['all', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['unread', [1, 2, 4, 5, 6, 8]],
    ['type:station', [2, 4]],
    ['type:system', [5]],
    ['type:', [6]],
    // A type named like a chip key is still a type.
    ['type:all', [8]],
    ['type:relay', []],
  ] as const)('filter %p shows %p in server order', async (filter, shown) => {
    const { state, snap } = await open(api(history));
    state.setFilter(filter);
    expect(ids(snap().filtered)).toEqual(shown);
  });

  it('starts a day header wherever the day changes, "—" for no usable time', async () => {
    const { snap } = await open(api(history));
    // 今天 comes twice because the list is grouped as received, not sorted. Records 3 and 4 share a
    // header, as do 7 and 8, which both lack a time.
    expect(snap().rows.map((r) => (r.kind === 'day' ? r.label : r.item.id))).toEqual([
      '今天',
      1,
      '昨天',
      2,
      '今天',
      3,
      4,
      '—',
      5,
      '3/3（週一）',
      6,
      '—',
      7,
      8,
    ]);
    // Labels repeat here, 今天 and — twice each, so keys made from the label would collide.
    const keys = snap().rows.map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('unread filter: a read mark takes the card out at once, a refused one brings it back', async () => {
    let answer: FakeReply = { ...jsonReply({}, 500), delayMs: 100 };
    const { state, snap } = await open(api(history, { 'mark-read.php': () => answer }));
    state.setFilter('unread');
    void state.markRead(item(snap(), 2));
    expect(ids(snap().filtered)).toEqual([1, 4, 5, 6, 8]);
    expect(snap().unreadByType.get('station')).toBe(1);
    await jest.advanceTimersByTimeAsync(100);
    expect(ids(snap().filtered)).toEqual([1, 2, 4, 5, 6, 8]);
    answer = jsonReply({});
    await state.markAllRead();
    expect(snap()).toMatchObject({ filtered: [], unreadCount: 0, emptyText: '沒有未讀通知 🎉' });
    expect(snap().chips[1]?.count).toBe(0);
  });

  it('a type chip stays chosen after its last card is deleted, and its chip goes', async () => {
    const { state, snap } = await open(api(history));
    state.setFilter('type:typhoon');
    expect(await state.deleteItem(item(snap(), 1))).toBe(true);
    // The filter outlives its chip, so the list is empty and shows the general text, although
    // other records remain under 全部.
    expect(snap()).toMatchObject({
      _filter: 'type:typhoon',
      filtered: [],
      emptyText: '目前沒有推播資料',
    });
    expect(snap().chips.map((c) => c.key)).not.toContain('type:typhoon');
  });
});

describe('marking read', () => {
  // One id as text, one as a number and one missing: the first two must go back in the form they
  // came, the missing one as null. Record 44 is read from the start.
  const history = [
    { id: '42', msg: 'a' },
    { id: 43, msg: 'b' },
    { id: 44, msg: 'c', is_read: 1 },
    { msg: 'no id' },
  ];

  it('turns the card read at once and sends the id back exactly as received', async () => {
    let readAtRequest: boolean | undefined;
    const { state, snap, platform } = await open(
      api(history, {
        'mark-read.php': () => {
          readAtRequest = item(snap(), 42).read;
          return jsonReply({ ok: false });
        },
      }),
    );
    await state.markRead(item(snap(), 42));
    await state.markRead(item(snap(), 43));
    await state.markRead(snap()._items[3] as AlertItem);
    expect(readAtRequest).toBe(true);
    const sent = requestsTo(platform, 'mark-read.php');
    // Compares the raw text, so the quotes around 42, their absence around 43 and the null all
    // count, and the key order too.
    expect(sent.map((r) => r.body)).toEqual([
      `{"push_id":"42","member_phone":"${PHONE}"}`,
      `{"push_id":43,"member_phone":"${PHONE}"}`,
      `{"push_id":null,"member_phone":"${PHONE}"}`,
    ]);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${pushApiBase}/mark-read.php`,
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 8_000,
    });
    // Status 200 is success whatever the body says.
    expect(snap()._items.map((i) => i.read)).toEqual([true, true, true, true]);
    // The record behind the item changes along with its read flag, so the two agree after a mark.
    expect(heldRecord(item(snap(), 42)).is_read).toBe(1);
  });

  it('a read card sends nothing', async () => {
    const { state, snap, platform } = await open(api(history));
    await state.markRead(item(snap(), 44));
    expect(requestsTo(platform, 'mark-read.php')).toHaveLength(0);
  });

  it.each<[string, FakeReply]>([
    ['status 500', jsonReply({ ok: true }, 500)],
    ['no connection', new TypeError('Network request failed')],
    ['no reply within 8 s', { status: 200, delayMs: Infinity }],
  ])('%s turns the card unread again', async (_name, reply) => {
    const { state, snap } = await open(api(history, { 'mark-read.php': () => reply }));
    const done = state.markRead(item(snap(), 43));
    expect(item(snap(), 43).read).toBe(true);
    await jest.advanceTimersByTimeAsync(8_000);
    await done;
    expect(item(snap(), 43).read).toBe(false);
    expect(heldRecord(item(snap(), 43)).is_read).toBe(0);
    expect(snap().unreadCount).toBe(3);
  });

  it('a refusal after the screen closed changes nothing', async () => {
    const { state, snap } = await open(
      api(history, { 'mark-read.php': () => ({ ...jsonReply({}, 500), delayMs: 100 }) }),
    );
    void state.markRead(item(snap(), 43));
    const shown = snap();
    state.dispose();
    await jest.advanceTimersByTimeAsync(100);
    expect(snap()).toBe(shown);
  });

  it('a refusal for a record a reload has replaced leaves the new list alone', async () => {
    let list: unknown[] = history;
    const { state, snap } = await open((req) =>
      endpoint(req) === 'mark-read.php' ? { ...jsonReply({}, 500), delayMs: 100 } : jsonReply(list),
    );
    void state.markRead(item(snap(), 43));
    // The reload finishes before the refusal, and the server now says that 43 is read. Undoing the
    // mark by id alone would turn the new record unread.
    list = [{ id: 43, is_read: 1 }];
    await state.loadAll();
    await jest.advanceTimersByTimeAsync(100);
    expect(item(snap(), 43).read).toBe(true);
  });

  it('a tap on a card with an https link marks it read and gives the link', async () => {
    const { state, snap } = await open(
      api([
        { id: 1, msg: '田'.repeat(80), link: 'https://farm.example/a' },
        { id: 2, msg: '田'.repeat(80), link: 'http://farm.example/b' },
        { id: 3, msg: 'short' },
      ]),
    );
    expect(state.tapCard(item(snap(), 1))).toBe('https://farm.example/a');
    // A link with http is not given out, so the tap treats the card as one without a link: the
    // long text opens, and the next tap closes it.
    expect(state.tapCard(item(snap(), 2))).toBeNull();
    expect(state.isExpanded(item(snap(), 2))).toBe(true);
    expect(state.tapCard(item(snap(), 2))).toBeNull();
    expect(state.isExpanded(item(snap(), 2))).toBe(false);
    state.tapCard(item(snap(), 3));
    expect(snap()._expandedIds.size).toBe(0);
    expect(snap().unreadCount).toBe(0);
  });
});

describe('marking all read', () => {
  const five = [1, 2, 3, 4, 5].map((id) => ({ id, msg: `m${id}` }));

  it('turns every unread record read before the first request, then sends them one by one', async () => {
    // Each request notes the unread count at that moment; the five zeros below prove that no
    // record waits for its own turn to look read.
    const unreadAtRequest: number[] = [];
    const { state, snap, platform } = await open(
      api([...five, { id: 6, is_read: 1 }], {
        'mark-read.php': (req) => {
          unreadAtRequest.push(snap().unreadCount);
          const id = (bodyOf(req) as { push_id: number }).push_id;
          // Record 3 is refused at once, in the middle of the run; 4 and 5 must still be sent.
          return id === 3 ? jsonReply({}, 500) : { ...jsonReply({}), delayMs: 100 };
        },
      }),
    );
    const done = state.markAllRead();
    expect(snap()).toMatchObject({ _markingAll: true, unreadCount: 0 });
    expect(requestsTo(platform, 'mark-read.php')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(100);
    expect(requestsTo(platform, 'mark-read.php')).toHaveLength(2);
    // A second press while it runs does nothing.
    await state.markAllRead();
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(requestsTo(platform, 'mark-read.php').map((r) => bodyOf(r))).toEqual(
      [1, 2, 3, 4, 5].map((id) => ({ push_id: id, member_phone: PHONE })),
    );
    expect(unreadAtRequest).toEqual([0, 0, 0, 0, 0]);
    // The count stays 0 although record 3 was refused: unlike a single mark, the run does not turn
    // it unread again.
    expect(snap()).toMatchObject({ _markingAll: false, unreadCount: 0 });
  });

  it('with nothing unread sends nothing and does not start', async () => {
    const { state, snap, platform } = await open(api([{ id: 1, is_read: 1 }]));
    const listener = jest.fn();
    state.subscribe(listener);
    await state.markAllRead();
    expect(listener).not.toHaveBeenCalled();
    expect(snap()._markingAll).toBe(false);
    expect(requestsTo(platform, 'mark-read.php')).toHaveLength(0);
  });
});

describe('deleting', () => {
  const history = [
    { id: '7', msg: 'a' },
    { id: 8, msg: 'b' },
  ];

  it('sends id, phone and token, and takes the card out only after the server’s true', async () => {
    const { state, snap, platform } = await open(
      api(history, {
        'delete-message-app.php': () => ({ ...jsonReply({ ok: true }), delayMs: 500 }),
      }),
    );
    const done = state.deleteItem(item(snap(), 7));
    // Unlike a read mark, a delete waits: one millisecond before the answer both cards are still
    // there.
    await jest.advanceTimersByTimeAsync(499);
    expect(ids(snap()._items)).toEqual([7, 8]);
    await jest.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(ids(snap()._items)).toEqual([8]);
    const [sent] = requestsTo(platform, 'delete-message-app.php');
    expect(sent).toMatchObject({
      method: 'POST',
      url: `${pushApiBase}/delete-message-app.php`,
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 8_000,
      body: `{"push_id":"7","member_phone":"${PHONE}","fcm_token":"sim-token"}`,
    });
  });

  it('without a token sends ""', async () => {
    const platform = createSimPlatform({ push: { token: null } });
    const { state, snap } = await open(api(history), { platform });
    expect(await state.deleteItem(item(snap(), 8))).toBe(true);
    // A device without a token can still delete; the field is sent as empty text rather than left
    // out or null.
    expect(bodyOf(requestsTo(platform, 'delete-message-app.php')[0])).toEqual({
      push_id: 8,
      member_phone: PHONE,
      fcm_token: '',
    });
  });

  // A case is either the server's reply or a change to the platform. Success needs a good status
  // together with the boolean true in ok, so the text 'true' and a 500 with ok true both keep the
  // card.
  it.each<[string, FakeReply | ((p: SimPlatform) => void)]>([
    ['"ok" false', jsonReply({ ok: false })],
    ['"ok" the text "true"', jsonReply({ ok: 'true' })],
    ['status 500 with "ok" true', jsonReply({ ok: true }, 500)],
    ['an array', jsonReply([{ ok: true }])],
    ['a body that is not JSON', { status: 200, body: 'ok' }],
    ['no connection', new TypeError('Network request failed')],
    ['no reply within 8 s', { ...jsonReply({ ok: true }), delayMs: Infinity }],
    [
      'a token that cannot be read',
      (p) => {
        p.push.tokenError = new Error('no service');
      },
    ],
  ])('%s keeps the card and gives false', async (_name, reply) => {
    const platform = createSimPlatform();
    // With a broken platform the server itself would agree to the delete, so the false can come
    // only from the unreadable token.
    if (typeof reply === 'function') reply(platform);
    const { state, snap } = await open(
      api(history, {
        'delete-message-app.php': () =>
          typeof reply === 'function' ? jsonReply({ ok: true }) : reply,
      }),
      { platform },
    );
    const done = state.deleteItem(item(snap(), 8));
    await jest.advanceTimersByTimeAsync(8_000);
    expect(await done).toBe(false);
    expect(ids(snap()._items)).toEqual([7, 8]);
  });

  it('a success after the screen closed touches nothing', async () => {
    const { state, snap } = await open(
      api(history, {
        'delete-message-app.php': () => ({ ...jsonReply({ ok: true }), delayMs: 100 }),
      }),
    );
    const done = state.deleteItem(item(snap(), 8));
    // Taken while the delete is open, with card 8 still in it. The server's success must not
    // publish a list without it after the close.
    const shown = snap();
    state.dispose();
    await jest.advanceTimersByTimeAsync(100);
    await done;
    expect(snap()).toBe(shown);
  });
});
