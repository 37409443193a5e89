/*
 * Renders the whole app over fake replies, walks to the preferences as a member would, and checks
 * what a screen reader gets there: roles, names, hints, live regions and focus. Every test goes
 * through `showPrefs`, whose `reply` can slow down or refuse a load or a save. It returns as soon
 * as the settings button is pressed, so tests that read the rows first await `prefs-summary`,
 * while the loading test looks at the screen before the rows exist. Queries skip elements hidden
 * from readers unless told otherwise, and several checks rest on that.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { HttpRequest } from '../platform/ports';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { politenessOf } from '../testing/liveRegion';
import { renderApp } from '../testing/renderApp';
import { ALERT_TYPES } from './alertTypes';

/**
 * Takes the last path segment and drops the query: a path `/api/set-prefs.php?x=1` gives
 * `set-prefs.php`.
 */
const endpoint = (req: HttpRequest) => new URL(req.url).pathname.split('/').pop();

/** The preferences over the center; `reply` answers the preference calls (undefined: success). */
async function showPrefs(reply: (name: string) => FakeReply | undefined = () => undefined) {
  const app = renderApp({
    store: { member_phone: '0912345678', login_at: '1' },
    http: (req) => {
      const name = endpoint(req) ?? '';
      // Answered before `reply` is asked, so a test that makes calls fail still gets through the
      // center.
      if (name === 'get-history.php') return jsonReply([]);
      // This default carries no stored choices, and the screen then shows every type switched on.
      return reply(name) ?? jsonReply({ ok: true });
    },
  });
  // The home screen has to be up before its web view can post the message that opens the center.
  await screen.findByTestId('home-screen');
  act(() => app.platform.webView.last.post('openNotify', 'http://localhost:8080'));
  fireEvent.press(await screen.findByRole('button', { name: '通知設定' }));
  return app;
}

const SAVED = { status: 200, contentType: 'application/json', body: '{"ok":true}' };
const labels = Object.values(ALERT_TYPES).map((t) => t.label);

describe('the preferences for a screen reader', () => {
  it('makes each row one stop: its switch, with the description as its hint and both texts silent', async () => {
    await showPrefs();
    await screen.findByTestId('prefs-summary');
    // Walks the table itself, so a type added there is checked too.
    for (const { label, description } of Object.values(ALERT_TYPES)) {
      const control = screen.getByRole('switch', { name: label });
      expect(control.props.accessibilityHint).toBe(description);
      expect(screen.queryByText(label)).toBeNull();
      expect(screen.queryByText(description)).toBeNull();
      // Proves that the two nulls above mean hidden text and not missing text.
      expect(screen.getByText(description, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  it('names the back button and makes the title and the section title headings', async () => {
    await showPrefs();
    await screen.findByTestId('prefs-summary');
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    // The center's settings button bears the same name, so the role is what tells this title
    // apart.
    expect(screen.getByRole('header', { name: '通知設定' })).toBeTruthy();
    expect(screen.getByRole('header', { name: '進階' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '強制登出' })).toBeTruthy();
  });

  it('names each switch by its row’s label and announces on, off and busy', async () => {
    // The 30 ms keep the save running long enough for the busy state to be seen; the load is still
    // answered at once.
    await showPrefs((name) => (name === 'set-prefs.php' ? { ...SAVED, delayMs: 30 } : undefined));
    await screen.findByTestId('prefs-summary');
    for (const label of labels) {
      expect(screen.getByRole('switch', { name: label, checked: true })).toBeTruthy();
      // Said once, as the switch's name, not once more as a text beside it.
      expect(screen.queryByText(label)).toBeNull();
    }
    // The switch turns off at the press, before the reply: the next check finds it unchecked and
    // disabled together.
    fireEvent.press(screen.getByRole('switch', { name: '颱洪' }));
    // Every switch waits while one save runs.
    expect(
      screen.getByRole('switch', { name: '颱洪', checked: false, disabled: true }),
    ).toBeTruthy();
    expect(
      screen.getByRole('switch', { name: '觀測', checked: true, disabled: true }),
    ).toBeTruthy();
    await waitFor(() =>
      expect(
        screen.getByRole('switch', { name: '颱洪', checked: false, disabled: false }),
      ).toBeTruthy(),
    );
  });

  it('reads each refused save out in a live region, a new text each time', async () => {
    await showPrefs((name) => (name === 'set-prefs.php' ? { status: 500 } : undefined));
    await screen.findByTestId('prefs-summary');
    const refuse = async () => {
      // Asking for a checked switch makes the helper repeatable: the refused save must have put
      // the switch back on before the second call.
      fireEvent.press(screen.getByRole('switch', { name: '颱洪', checked: true }));
      // Checked and enabled is also the state before the press. The wait means something only
      // because the press turns the switch off and disables it at once.
      await waitFor(() =>
        expect(
          screen.getByRole('switch', { name: '颱洪', checked: true, disabled: false }),
        ).toBeTruthy(),
      );
      return screen.getByText(/^儲存失敗：/);
    };
    const first = await refuse();
    // Kept now, because the second failure replaces this node and its props could no longer be
    // read.
    const words: unknown = first.props.children;
    expect(politenessOf(first)).toBe('polite');
    const second = await refuse();
    expect(second.props.children).toEqual(words);
    // The same words again are a new node, so that the region announces them again.
    expect(second).not.toBe(first);
    // Fading out is no new failure: the text stays the node it was, words and all.
    const bar = screen.UNSAFE_getAllByType(Snackbar).find((b) => b.props.testID === 'prefs-snack');
    // Dismissing clears the message in the state at once, while the page holds the last one in a
    // ref for the fade.
    await act(() => bar?.props.onDismiss());
    expect(screen.getByText(/^儲存失敗：/)).toBe(second);
    // The fade ends on a timer; left running, it would update the bar after the test.
    await waitFor(() => expect(screen.queryByText(/^儲存失敗：/)).toBeNull());
  });

  it('has the status region in place while loading, and the load failure comes into it', async () => {
    // Two seconds of delay leave time to find the region while the spinner still shows.
    await showPrefs((name) =>
      name === 'get-prefs.php' ? { status: 500, delayMs: 2000 } : undefined,
    );
    const region = await screen.findByTestId('prefs-status');
    expect(screen.getByTestId('prefs-loading')).toBeTruthy();
    expect(politenessOf(region)).toBe('polite');
    // The library waits one second by default, less than the reply's delay, hence the longer
    // timeout.
    await screen.findByTestId('prefs-error', {}, { timeout: 10_000 });
    // Identity matters here: a region mounted anew together with the error would be an arrival,
    // not a change that readers announce.
    expect(screen.getByTestId('prefs-status')).toBe(region);
    expect(within(region).getByText(/^讀取失敗：/)).toBeTruthy();
    expect(within(region).getByRole('button', { name: '重試' })).toBeTruthy();
  });

  it('moves the reader’s focus to the logout dialog’s heading once it is laid out', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    try {
      await showPrefs();
      fireEvent.press(await screen.findByRole('button', { name: '強制登出' }));
      const heading = await screen.findByRole('header', { name: '確定登出？' });
      // Opening the dialog alone must not move the focus; the move waits for the heading's layout.
      expect(focus).not.toHaveBeenCalled();
      // Jest lays nothing out, so the event is sent by hand.
      fireEvent(heading, 'layout', { nativeEvent: { layout: { width: 300, height: 40 } } });
      // The heading's own view (in Jest a mocked View, whose instance its ref holds).
      const view = heading.parent?.instance as unknown;
      // Each call becomes an identity check plus its event, so a second call or another target
      // makes the lists differ.
      expect(focus.mock.calls.map(([target, event]) => [target === view, event])).toEqual([
        [true, 'focus'],
      ]);
      // Comes after the calls are compared, since closing the dialog hands the focus back.
      fireEvent.press(screen.getByRole('button', { name: '取消' }));
      await waitFor(() => expect(screen.queryByRole('header', { name: '確定登出？' })).toBeNull());
    } finally {
      // Runs even when a check fails, so that the spy doesn't outlive this test.
      focus.mockRestore();
    }
  });
});
