/*
 * Renders the whole app against a fake HTTP layer and checks what the notification center tells
 * assistive technology: roles, names, states, actions and live regions. Most tests go through
 * showCenter, which seeds a member, opens the center by a message posted from the home web view
 * and waits for the list; the load-failure test does these steps itself. Tests then press, swipe
 * or fire accessibility actions, and compare the rendered props with the requests the fake
 * recorded. The clock is stopped before each test, so that seeded times and the 今天 header agree.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import type { HttpRequest } from '../platform/ports';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { politenessOf } from '../testing/liveRegion';
import { renderApp } from '../testing/renderApp';
import { localStamp, stopDateAt } from '../testing/stoppedDate';

// The seeds' "today" and the center's: one clock, a second before midnight.
const NOW = new Date(2025, 2, 5, 23, 59, 59);
/**
 * The helper's stamps fall at five past the hour: today(9) is read out as 09:05 in the card names
 * below.
 */
const today = (hour: number) => localStamp(NOW, 0, hour);
beforeEach(() => stopDateAt(NOW));
afterEach(() => jest.useRealTimers());

/**
 * The last path segment, without the query string. Its type allows undefined, which is why calls()
 * falls back to an empty string before its lookup.
 */
const endpoint = (req: HttpRequest) => new URL(req.url).pathname.split('/').pop();

/**
 * The center over the home screen. `reply` answers every call but the history (undefined: the
 * push API's plain success).
 */
async function showCenter(
  history: unknown[],
  reply: (req: HttpRequest) => FakeReply | undefined = () => undefined,
) {
  const app = renderApp({
    store: { member_phone: '0912345678', login_at: '1' },
    // The history is answered before `reply` is asked, so a test's `reply` can't break the load
    // that showCenter waits for.
    http: (req) =>
      endpoint(req) === 'get-history.php'
        ? jsonReply(history)
        : (reply(req) ?? jsonReply({ ok: true })),
  });
  // The home screen has to be up first: the message is posted through its web view. The list is
  // awaited last because the center shows a spinner until the history has arrived.
  await screen.findByTestId('home-screen');
  act(() => app.platform.webView.last.post('openNotify', 'http://localhost:8080'));
  await screen.findByTestId('center-list');
  /** The read marks and deletes sent, as endpoint and body. */
  const calls = () =>
    app.platform.http.requests
      .filter((r) => ['mark-read.php', 'delete-message-app.php'].includes(endpoint(r) ?? ''))
      .map((r) => [endpoint(r), r.body]);
  // `calls` is a function, so each use reads the requests sent up to that moment.
  return { app, calls };
}

/**
 * One character over the 60 that a body may have without an expand control, so card 2 is the
 * expandable one.
 */
const long = '雨'.repeat(61);

/**
 * Three records count as unread, since a missing is_read means unread: two typhoon and one news.
 * The obs record is read. The tests rely on this mix: a bracketed title on 1, a long body on 2, a
 * link on 4.
 */
const HISTORY = [
  { id: 1, type: 'typhoon', msg: '【豪雨特報】今晚雨勢加大', created_at: today(9) },
  { id: 2, type: 'typhoon', msg: long, created_at: today(8) },
  { id: 3, type: 'obs', msg: '氣溫偏低', created_at: today(7), is_read: 1 },
  { id: 4, type: 'news', msg: '新功能', created_at: today(6), link: 'https://x.example/n' },
];

/**
 * Looks the card up anew on every call, so an assertion after an event sees the current props.
 */
const card = (id: number) => screen.getByTestId(`alert-card-push_${id}`);

describe('the notification center for a screen reader', () => {
  it('names the title bar’s icon buttons and reads the unread count with the heading', async () => {
    await showCenter(HISTORY);
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '通知設定' })).toBeTruthy();
    expect(screen.getByRole('header', { name: '通知中心，3 則未讀' })).toBeTruthy();
    // Marking all takes the count from 3 to 0. The heading then drops its count part, and the
    // button goes because it is drawn only while something is unread.
    fireEvent.press(screen.getByRole('button', { name: '全部已讀' }));
    expect(await screen.findByRole('header', { name: '通知中心' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '全部已讀' })).toBeNull();
  });

  it('makes 通知設定 one stop: nothing around it takes focus of its own', async () => {
    await showCenter(HISTORY);
    const settings = screen.getByRole('button', { name: '通知設定' });
    // A tooltip's wrapper would be an unnamed pressable around the button.
    for (let p = settings.parent; p; p = p.parent) {
      // Composite components have a function or object as type; only host elements, whose type is
      // a string, carry the props that make a focus stop.
      if (typeof p.type !== 'string') continue;
      expect(p.props.accessible).not.toBe(true);
      expect(p.props.onClick ?? p.props.onResponderRelease).toBeUndefined();
    }
  });

  it('makes the chips tabs named by label and shown count, the chosen one selected', async () => {
    await showCenter(HISTORY);
    const tabs = () =>
      screen
        .getAllByRole('tab')
        .map((t) => [t.props.accessibilityLabel, t.props.accessibilityState?.selected]);
    // The observation chip shows no badge: all its records are read.
    expect(tabs()).toEqual([
      ['全部', true],
      ['未讀 3 則', false],
      ['觀測', false],
      ['颱洪 2 則', false],
      ['新訊 1 則', false],
    ]);
    // Selection moves rather than adds up: the pressed chip becomes selected and 全部, selected at
    // first, gives it up.
    fireEvent.press(screen.getByRole('tab', { name: '颱洪 2 則' }));
    expect(screen.getByRole('tab', { name: '颱洪 2 則', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '全部', selected: false })).toBeTruthy();
  });

  it('reads each card as drawn, type, time, title, body and hint, then its read state; day headers are headings', async () => {
    await showCenter(HISTORY);
    expect(screen.getAllByRole('header', { name: '今天' })).toHaveLength(1);
    // The text in 【】 becomes the title and the rest the body. This card has no hint, and empty
    // parts are left out of the name, so no doubled comma appears before 未讀.
    expect(card(1).props.accessibilityLabel).toBe('颱洪，09:05，豪雨特報，今晚雨勢加大，未讀');
    expect(card(3).props.accessibilityLabel).toBe('觀測，07:05，氣溫偏低，已讀');
    // A card with a link opens it, and has no expand control.
    expect(screen.getByRole('link', { name: /^新訊，06:05，.+，查看，未讀$/ })).toBe(card(4));
    // Undefined, not false: a false here would announce a collapsed control on cards that can't
    // expand. Card 4 is excluded by its link, card 1 by its short body.
    expect(card(4).props.accessibilityState?.expanded).toBeUndefined();
    expect(card(1).props.accessibilityState?.expanded).toBeUndefined();
  });

  it('announces the expand control’s state on the card, which is the control', async () => {
    await showCenter(HISTORY);
    const expandable = screen.getByRole('button', {
      name: /^颱洪，08:05，.+，展開，未讀$/,
      expanded: false,
    });
    // One tap does two things: it expands the card (展開 becomes 收合) and marks it read (未讀 becomes
    // 已讀).
    fireEvent.press(expandable);
    expect(
      screen.getByRole('button', { name: /^颱洪，08:05，.+，收合，已讀$/, expanded: true }),
    ).toBe(card(2));
    expect(within(card(2)).getByText('收合')).toBeTruthy();
  });

  it('offers mark-read only while a card is unread, and delete always', async () => {
    await showCenter(HISTORY);
    const actions = (id: number) =>
      (card(id).props.accessibilityActions as { name: string; label: string }[]).map(
        (a) => `${a.name}:${a.label}`,
      );
    expect(actions(1)).toEqual(['delete:刪除', 'markRead:標為已讀']);
    expect(actions(3)).toEqual(['delete:刪除']);
  });

  it('keeps the other cards’ action handlers across a tap, so that they are not drawn again', async () => {
    await showCenter(HISTORY);
    // The handler is memoized on the item and the page's callbacks. If it is still the same
    // function after the tap on card 1, card 3 received the same objects, which is what its memo
    // needs to skip drawing.
    const before = card(3).props.onAccessibilityAction as unknown;
    fireEvent.press(card(1));
    expect(card(1).props.accessibilityLabel).toMatch(/，已讀$/);
    expect(card(3).props.onAccessibilityAction).toBe(before);
    await waitFor(() => expect(screen.getByRole('header', { name: /2 則未讀/ })).toBeTruthy());
  });

  // Builds a trigger for one named action. The card's handler picks its branch by
  // nativeEvent.actionName, so the event must have this shape.
  const accessibilityAction = (actionName: string) => (target: ReactTestInstance) =>
    fireEvent(target, 'accessibilityAction', { nativeEvent: { actionName } });

  // Each pair does the same: one by gesture, one from the reader's actions menu.
  describe.each<[string, (target: ReactTestInstance) => void]>([
    ['a tap', (target) => fireEvent.press(target)],
    ['the mark-read action', accessibilityAction('markRead')],
  ])('%s on an unread card', (_how, markRead) => {
    // Run for both triggers, which makes four tests. The last column tells whether the unread dot
    // is back after the answer.
    it.each([
      ['stays read when the server takes it', 200, false],
      ['is unread again when the server refuses it', 500, true],
    ])('marks it read at once and %s', async (_what, status, unreadAfter) => {
      // The 50 ms delay leaves a gap between the tap and the answer, in which the early read mark
      // can be observed.
      const { calls } = await showCenter(HISTORY, (req) =>
        endpoint(req) === 'mark-read.php' ? { status, delayMs: 50 } : undefined,
      );
      markRead(card(1));
      // Read before the server answers.
      expect(screen.queryByTestId('alert-unread-push_1')).toBeNull();
      expect(card(1).props.accessibilityLabel).toMatch(/，已讀$/);
      // Only delete is left, as mark-read is withdrawn together with the dot.
      expect(card(1).props.accessibilityActions).toHaveLength(1);
      expect(calls()).toEqual([['mark-read.php', '{"push_id":1,"member_phone":"0912345678"}']]);
      await waitFor(() =>
        expect(screen.queryByTestId('alert-unread-push_1') !== null).toBe(unreadAfter),
      );
      expect(card(1).props.accessibilityLabel).toMatch(unreadAfter ? /，未讀$/ : /，已讀$/);
    });
  });

  // The swipe event is fired on the card, and the testing library walks up to the nearest ancestor
  // with an onSwipeableOpen prop, the swipeable around it. No real gesture is needed.
  describe.each<[string, (target: ReactTestInstance) => void]>([
    ['the swipe', (target) => fireEvent(target, 'swipeableOpen', 'right')],
    ['the delete action', accessibilityAction('delete')],
  ])('%s', (_how, remove) => {
    // Bodies are compared as JSON text, so key order counts. A delete also sends fcm_token, which
    // a read mark does not.
    const deleteCall = [
      'delete-message-app.php',
      '{"push_id":3,"member_phone":"0912345678","fcm_token":"sim-token"}',
    ];

    it('deletes the card once the server took it', async () => {
      const { calls } = await showCenter(HISTORY);
      remove(card(3));
      // Only the server's yes takes a card out.
      expect(card(3)).toBeTruthy();
      await waitFor(() => expect(screen.queryByTestId('alert-card-push_3')).toBeNull());
      expect(calls()).toEqual([deleteCall]);
      expect(screen.queryByText('刪除失敗，請稍後再試')).toBeNull();
    });

    it('keeps a refused card and announces the failure in a live region', async () => {
      // Here the refusal is ok: false in the JSON body, unlike the mark-read tests, which refuse
      // by status 500.
      const { calls } = await showCenter(HISTORY, (req) =>
        endpoint(req) === 'delete-message-app.php' ? jsonReply({ ok: false }) : undefined,
      );
      remove(card(3));
      const failure = await screen.findByText('刪除失敗，請稍後再試');
      expect(politenessOf(failure)).toBe('polite');
      expect(card(3)).toBeTruthy();
      expect(calls()).toEqual([deleteCall]);
      // A second refusal while the first shows is a new text node, so that it is read out too.
      remove(card(3));
      // Waits for the second request first, then for its refusal. The count goes from 1 to 2, and
      // the text is keyed by it, so React mounts a new node.
      await waitFor(() => expect(calls()).toHaveLength(2));
      await waitFor(() => expect(screen.getByText('刪除失敗，請稍後再試')).not.toBe(failure));
      // Fading out is no new refusal: the text stays the node it was, not a new one to announce.
      const second = screen.getByText('刪除失敗，請稍後再試');
      // Calls the snack bar's dismissal directly instead of waiting out its duration. The count
      // drops to 0, but the text keeps the key 2 and therefore its node.
      await act(() => screen.UNSAFE_getByType(Snackbar).props.onDismiss());
      expect(screen.getByText('刪除失敗，請稍後再試')).toBe(second);
      // The fade ends on a timer; left running, it would update the bar after the test.
      await waitFor(() => expect(screen.queryByText('刪除失敗，請稍後再試')).toBeNull());
    });
  });

  // Doesn't use showCenter, which waits for the list: a failed load never draws it.
  it('has the status region in place while loading, and the load failure comes into it', async () => {
    // Read at every request, so clearing it later lets the retry succeed without rendering the app
    // again.
    let fail = true;
    const app = renderApp({
      store: { member_phone: '0912345678', login_at: '1' },
      http: (req) =>
        endpoint(req) === 'get-history.php' && fail
          ? { status: 500, delayMs: 2000 }
          : jsonReply(endpoint(req) === 'get-history.php' ? [] : { ok: true }),
    });
    await screen.findByTestId('home-screen');
    act(() => app.platform.webView.last.post('openNotify', 'http://localhost:8080'));
    const region = await screen.findByTestId('center-status');
    expect(screen.getByTestId('center-loading')).toBeTruthy();
    expect(politenessOf(region)).toBe('polite');
    // The answer takes 2000 ms, longer than the library's default wait of one second, hence the
    // longer timeout.
    const failure = await screen.findByTestId('center-failed', {}, { timeout: 10_000 });
    // The same region: a reader hears what comes into it, not a region that appears.
    expect(screen.getByTestId('center-status')).toBe(region);
    expect(within(region).getByText('讀取失敗，請下拉重新整理')).toBe(failure);
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: '重試' }));
    // The retry gets an empty history, which still counts as loaded: the list is drawn with its
    // empty text.
    expect(await screen.findByTestId('center-list')).toBeTruthy();
  });
});
