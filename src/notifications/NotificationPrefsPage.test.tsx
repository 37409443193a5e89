/*
 * Drives the preferences through the whole app and checks what a tap changes on screen and sends
 * to the server, how the rows are styled, and when the line about refused alerts comes and goes.
 * `showPrefs` opens the screen and waits until it has loaded, so tests can press at once. Its
 * `before` hook changes the simulated phone ahead of that, and the `saves` it returns reads the
 * recorded requests. A press shows its result immediately, while the save behind it ends later,
 * which is what `saved` waits for.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { HttpRequest } from '../platform/ports';
import { NOTIFICATION_SETTINGS_ACTION } from '../platform/simulated/simServices';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { renderApp } from '../testing/renderApp';
import { ALERT_TYPES } from './alertTypes';
import { REFUSED_TEXTS } from './notificationsRefusedState';

const endpoint = (req: HttpRequest) => new URL(req.url).pathname.split('/').pop();

/** The preferences over the center, every type on; `save` answers set-prefs.php. */
async function showPrefs(
  save: () => FakeReply = () => jsonReply({ ok: true }),
  before?: (app: ReturnType<typeof renderApp>) => Promise<void>,
) {
  const app = renderApp({
    store: { member_phone: '0912345678', login_at: '1' },
    http: (req) => {
      const name = endpoint(req);
      if (name === 'get-history.php') return jsonReply([]);
      // Called anew for each save, so a test could answer successive saves differently.
      if (name === 'set-prefs.php') return save();
      return jsonReply({ ok: true });
    },
  });
  await screen.findByTestId('home-screen');
  // Runs while only the home screen is up, so the phone already refuses alerts when the
  // preferences first ask.
  await before?.(app);
  act(() => app.platform.webView.last.post('openNotify', 'http://localhost:8080'));
  fireEvent.press(await screen.findByTestId('center-settings'));
  await screen.findByTestId('prefs-summary');
  // A function, not a list, so that it counts the saves made up to the moment it is called.
  const saves = () =>
    app.platform.http.requests.filter((r) => endpoint(r) === 'set-prefs.php').map((r) => r.body);
  return { app, saves };
}

const switchOf = (type: string) => screen.getByTestId(`pref-${type}`);
// Readers skip a row's label, which its switch carries as its name; a finger still presses it.
const label = (text: string) => screen.getByText(text, { includeHiddenElements: true });
// Android's switch carries its state as `on`; Testing Library's checked matchers read `value`.
const isOn = (type: string): unknown => switchOf(type).props.on;
/** Resolves once the running save has ended and the switches take taps again. */
const saved = () => waitFor(() => expect(switchOf('obs')).toBeEnabled());

describe('the preferences screen', () => {
  // The presses are functions because their queries need a rendered screen, which exists only
  // inside the test.
  it.each<[string, () => void]>([
    ['its switch', () => fireEvent(switchOf('typhoon'), 'valueChange', false)],
    ['the label of its row', () => fireEvent.press(label('颱洪'))],
    [
      'the description of its row',
      // Shown, but read as the switch's hint.
      () =>
        fireEvent.press(
          screen.getByText('颱風衝擊評估、豪雨警戒', { includeHiddenElements: true }),
        ),
    ],
  ])('flips a type when %s is pressed, with one save of that type', async (_how, press) => {
    const { saves } = await showPrefs();
    press();
    // No await comes before this check, so the switch must flip without waiting for the server.
    expect(isOn('typhoon')).toBe(false);
    expect(screen.getByText(/^已關閉 1 類通知/)).toBeTruthy();
    await saved();
    expect(isOn('typhoon')).toBe(false);
    // Comparing the whole list catches a tap handled by both row and switch, which would save
    // twice. Turning off typhoon sends only `"typhoon":0`, not the other types.
    expect(saves()).toEqual([
      '{"member_phone":"0912345678","fcm_token":"sim-token","prefs":{"typhoon":0}}',
    ]);
  });

  it('sets each type description in small text under its bold label', async () => {
    await showPrefs();
    // Flattening merges nested style arrays into one object, where later entries win, so the sizes
    // compared are the resulting ones.
    const style = (text: string) =>
      StyleSheet.flatten(screen.getByText(text, { includeHiddenElements: true }).props.style);
    for (const { label, description } of Object.values(ALERT_TYPES)) {
      // The label is on both sides of the comparison so that a failure names its row.
      expect([label, style(label)]).toMatchObject([label, { fontSize: 17, fontWeight: 'bold' }]);
      // 14 sp, as the token row's small text.
      expect([description, style(description).fontSize]).toEqual([description, 14]);
    }
  });
});

describe('alerts refused by the phone', () => {
  it.each<[string, (app: ReturnType<typeof renderApp>, allow: { on: boolean }) => Promise<void>]>([
    [
      'the notification permission refused',
      async (app, allow) => {
        // Reads `allow.on` at each call, so flipping the flag later changes the answer without a
        // new stub.
        app.platform.localNotifications.enabled = () => allow.on;
      },
    ],
    [
      'the alert channel blocked',
      async (app, allow) => {
        const local = app.platform.localNotifications;
        const channel = local.channels.get('morvel_alert_channel')!;
        // Copies the real channel and changes its importance alone: 2 until the member allows,
        // then 7.
        local.getChannel = async () => ({ ...channel, importance: allow.on ? 7 : 2 });
      },
    ],
  ])(
    'with %s, the line and its button show until the member allows and returns',
    async (_n, refuse) => {
      const allow = { on: false };
      // Passing undefined keeps the default successful save.
      const { app } = await showPrefs(undefined, (a) => refuse(a, allow));
      expect(await screen.findByText(REFUSED_TEXTS.line)).toBeTruthy();
      fireEvent.press(screen.getByText(REFUSED_TEXTS.openSettings));
      expect(app.platform.urlOpener.settingsOpened).toEqual([NOTIFICATION_SETTINGS_ACTION]);
      // Every text of the screen stays as it was.
      expect(screen.getByTestId('prefs-summary')).toHaveTextContent('目前接收全部類型的通知');
      // The flag must change before the resume, because returning to the app is what makes the
      // screen ask the phone again.
      allow.on = true;
      act(() => app.platform.lifecycle.resume());
      await waitFor(() => expect(screen.queryByTestId('prefs-refused')).toBeNull());
    },
  );

  it('shows nothing while the phone posts the alerts', async () => {
    await showPrefs();
    // Lets pending promises settle first; otherwise the line could be absent merely because the
    // phone's answer had not arrived.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('prefs-refused')).toBeNull();
  });
});
