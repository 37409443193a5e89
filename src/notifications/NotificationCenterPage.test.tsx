/*
 * Runs the notification center inside the whole app, with a fake server supplying the history, and
 * checks what a member sees and can do: chips, day groups, unread counts, expanding, links, card
 * colours and the settings tooltip. Each test seeds its own records through showCenter, which
 * starts the app by openCenter, opens the center from the home web view and waits for the list.
 * The date is stopped before each test, because 今天 and 昨天 depend on it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { HttpRequest } from '../platform/ports';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { renderApp } from '../testing/renderApp';
import { localStamp, stopDateAt } from '../testing/stoppedDate';
import { parseColor } from '../ui/contrast';
import { ALERT_TYPES } from './alertTypes';

// The seeds' "today" and the center's: one clock, a second before midnight.
const NOW = new Date(2025, 2, 5, 23, 59, 59);
/**
 * A record's local time so many days before NOW; stamp(1) is yesterday in hour 9.
 */
const stamp = (daysAgo: number, hour = 9) => localStamp(NOW, daysAgo, hour);
beforeEach(() => stopDateAt(NOW));
afterEach(() => jest.useRealTimers());

/**
 * Only renders the app. A null from `extra` means a plain ok answer, so a test names just the
 * calls it cares about; the history is matched first and can't be overridden there.
 */
function openCenter(
  history: unknown[],
  extra: (req: HttpRequest) => FakeReply | null = () => null,
) {
  const app = renderApp({
    store: { member_phone: '0912345678', login_at: '1' },
    http: (req) => {
      const path = new URL(req.url).pathname;
      if (path.endsWith('/get-history.php')) return jsonReply(history);
      return extra(req) ?? jsonReply({ ok: true });
    },
  });
  return app;
}

async function showCenter(history: unknown[], extra?: (req: HttpRequest) => FakeReply | null) {
  const app = openCenter(history, extra);
  // This order matters: the web view belongs to the home screen, and the list appears only once
  // the history has loaded.
  await screen.findByTestId('home-screen');
  act(() => app.platform.webView.last.post('openNotify', 'http://localhost:8080'));
  await screen.findByTestId('center-list');
  return app;
}

/**
 * Exactly the longest body that gets no expand control; one more character brings it.
 */
const sixty = '字'.repeat(60);

describe('the notification center', () => {
  it('an empty history shows only the two fixed chips and the empty text', async () => {
    await showCenter([]);
    expect(screen.getByTestId('chip-all')).toBeTruthy();
    expect(screen.getByTestId('chip-unread')).toBeTruthy();
    // Type chips come from the types found in the history, so no records means none of them.
    expect(screen.queryByTestId(/^chip-type:/)).toBeNull();
    expect(screen.getByTestId('center-empty')).toHaveTextContent('目前沒有推播資料');
  });

  it('groups by day in server order and shows "—" for a record without a time', async () => {
    await showCenter([
      { id: 1, type: 'obs', msg: 'a', created_at: stamp(0) },
      { id: 2, type: 'obs', msg: 'b', created_at: stamp(1) },
      { id: 3, type: 'obs', msg: 'c', created_at: stamp(0, 7) },
      { id: 4, type: 'obs', msg: 'd' },
    ]);
    // The list from top to bottom: a day header by its text, a card by its id.
    const rows = screen
      .getAllByTestId(/^(center-day|alert-card-push_\d+)$/)
      .map((row) =>
        row.props.testID === 'center-day'
          ? row.props.children
          : row.props.testID.replace('alert-card-push_', ''),
      );
    // Headers follow changes between neighbouring rows, not a sort by day: record 3 is from today
    // but comes after yesterday's record, so 今天 appears twice. Children and ids are strings, hence
    // the conversion.
    expect(rows).toEqual(['今天', 1, '昨天', 2, '今天', 3, '—', 4].map(String));
  });

  it('counts unread per chip with the aliases folded in, and the unread filter empties on mark-all', async () => {
    await showCenter([
      { id: 1, type: 'linewatch', msg: 'x', created_at: stamp(0) },
      { id: 2, type: 'station', msg: 'y', created_at: stamp(0), is_read: 1 },
      { id: 3, type: 'alarm', msg: 'z', created_at: stamp(0) },
    ]);
    // linewatch is counted under station: record 1 is unread and record 2 read, which gives 1.
    // alarm gets a chip of its own showing its raw name, and the title pill adds up to 1 + 1 = 2.
    expect(within(screen.getByTestId('chip-type:station')).getByText(' 1 ')).toBeTruthy();
    expect(screen.getByTestId('chip-type:alarm')).toHaveTextContent(/alarm/);
    expect(screen.getByTestId('center-unread-pill')).toHaveTextContent('2');
    fireEvent.press(screen.getByTestId('chip-unread'));
    expect(screen.getByTestId('alert-card-push_1')).toBeTruthy();
    expect(screen.queryByTestId('alert-card-push_2')).toBeNull();
    // The unread filter is still on, so marking all empties the list. The empty text is the
    // filter's own, not the one for a history without records.
    fireEvent.press(screen.getByTestId('center-mark-all'));
    expect(await screen.findByText('沒有未讀通知 🎉')).toBeTruthy();
    expect(screen.queryByTestId('center-unread-pill')).toBeNull();
    expect(screen.queryByTestId('center-mark-all')).toBeNull();
  });

  it('offers 展開 at 61 characters but not at 60, and never on a card with a link', async () => {
    await showCenter([
      { id: 1, type: 'news', msg: sixty, created_at: stamp(0) },
      { id: 2, type: 'news', msg: `${sixty}多`, created_at: stamp(0) },
      { id: 3, type: 'news', msg: `${sixty}多`, created_at: stamp(0), link: 'https://x.example/a' },
    ]);
    expect(within(screen.getByTestId('alert-card-push_1')).queryByText('展開')).toBeNull();
    expect(within(screen.getByTestId('alert-card-push_2')).getByText('展開')).toBeTruthy();
    // Card 3 has the same 61 characters as card 2, but its link takes the hint's place: 查看 instead
    // of 展開.
    expect(within(screen.getByTestId('alert-card-push_3')).queryByText('展開')).toBeNull();
    expect(within(screen.getByTestId('alert-card-push_3')).getByText('查看')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-card-push_2'));
    expect(within(screen.getByTestId('alert-card-push_2')).getByText('收合')).toBeTruthy();
  });

  it('opens an https link in the home web view and closes; an http link is no link', async () => {
    const app = await showCenter([
      { id: 1, type: 'news', msg: 'a', created_at: stamp(0), link: 'http://x.example/plain' },
      { id: 2, type: 'news', msg: 'b', created_at: stamp(0), link: 'https://x.example/b' },
    ]);
    expect(within(screen.getByTestId('alert-card-push_1')).queryByText('查看')).toBeNull();
    // The http card is tapped first, while the center is open: its tap must leave the screen in
    // place. The https card closes it, so it has to come second.
    fireEvent.press(screen.getByTestId('alert-card-push_1'));
    expect(screen.getByTestId('notification-center')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-card-push_2'));
    await waitFor(() => expect(screen.queryByTestId('notification-center')).toBeNull());
    // The link goes to the web view that was already there, as its latest load.
    expect(app.platform.webView.last.loads.at(-1)).toBe('https://x.example/b');
  });

  // Covers every key of the type table plus alarm, so a newly added type is checked without
  // touching this test.
  it.each([...Object.keys(ALERT_TYPES), 'alarm'])(
    'tints an unread %s card with an opaque colour, so the delete area never shows through',
    async (type) => {
      await showCenter([
        { id: 1, type, msg: 'unread', created_at: stamp(0) },
        { id: 2, type, msg: 'read', created_at: stamp(0), is_read: 1 },
      ]);
      // The card's style is an array, so it is flattened to get the effective colour; upper case
      // makes the hex comparison independent of spelling.
      const background = (id: number) =>
        String(
          StyleSheet.flatten(screen.getByTestId(`alert-card-push_${id}`).props.style)
            .backgroundColor,
        ).toUpperCase();
      // An alpha of 1 means fully opaque. A translucent tint would let the delete area behind the
      // card show through.
      expect(parseColor(background(1)).a).toBe(1);
      expect(background(1)).not.toBe('#FFFFFF');
      expect(background(2)).toBe('#FFFFFF');
    },
  );

  it('shows the settings tooltip on a long press and hides it after the finger lifts', async () => {
    // The tooltip hides on a timer, so this test needs a clock it can advance; `now` keeps the
    // date the seeds use.
    jest.useFakeTimers({ now: NOW });
    try {
      await showCenter([]);
      const settings = screen.getByTestId('center-settings');
      // Drawn for the eyes: the action is named 通知設定 already.
      const hint = () => screen.queryByText('通知設定', { includeHiddenElements: true });
      // The query includes hidden elements because the hint is kept from screen readers; without
      // that option it would not be found even while drawn.
      expect(hint()).toBeNull();
      fireEvent(settings, 'longPress');
      expect(hint()).toBeTruthy();
      // With the hint showing, the name still leads to the one button.
      expect(screen.getByRole('button', { name: '通知設定' })).toBe(settings);
      fireEvent(settings, 'pressOut');
      // The hint outlasts the lifted finger for a while; 1.5 seconds of fake time is enough for it
      // to go.
      act(() => jest.advanceTimersByTime(1_500));
      expect(hint()).toBeNull();
      // A plain tap still opens the preferences.
      fireEvent.press(settings);
      expect(await screen.findByTestId('notification-prefs')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
