import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { HttpRequest } from '../platform/ports';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { renderApp } from '../testing/renderApp';
import { ALERT_TYPES } from './alertTypes';

const endpoint = (req: HttpRequest) => new URL(req.url).pathname.split('/').pop();

/** The preferences over the center, every type on; `save` answers set-prefs.php. */
async function showPrefs(save: () => FakeReply = () => jsonReply({ ok: true })) {
  const app = renderApp({
    store: { member_phone: '0912345678', login_at: '1' },
    http: (req) => {
      const name = endpoint(req);
      if (name === 'get-history.php') return jsonReply([]);
      if (name === 'set-prefs.php') return save();
      return jsonReply({ ok: true });
    },
  });
  await screen.findByTestId('home-screen');
  act(() => app.platform.webView.last.post('openNotify', 'http://localhost:8080'));
  fireEvent.press(await screen.findByTestId('center-settings'));
  await screen.findByTestId('prefs-summary');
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
  it.each<[string, () => void]>([
    ['its switch', () => fireEvent(switchOf('typhoon'), 'valueChange', false)],
    ['the label of its row', () => fireEvent.press(label('颱洪'))],
    [
      'the description of its row',
      () => fireEvent.press(screen.getByText('颱風衝擊評估、豪雨警戒')),
    ],
  ])('flips a type when %s is pressed, with one save of that type', async (_how, press) => {
    const { saves } = await showPrefs();
    press();
    expect(isOn('typhoon')).toBe(false);
    expect(screen.getByText(/^已關閉 1 類通知/)).toBeTruthy();
    await saved();
    expect(isOn('typhoon')).toBe(false);
    expect(saves()).toEqual([
      '{"member_phone":"0912345678","fcm_token":"sim-token","prefs":{"typhoon":0}}',
    ]);
  });

  it('sets each type description in small text under its bold label', async () => {
    await showPrefs();
    const style = (text: string) =>
      StyleSheet.flatten(screen.getByText(text, { includeHiddenElements: true }).props.style);
    for (const { label, description } of Object.values(ALERT_TYPES)) {
      expect([label, style(label)]).toMatchObject([label, { fontSize: 17, fontWeight: 'bold' }]);
      // 14 sp, as the token row's small text.
      expect([description, style(description).fontSize]).toEqual([description, 14]);
    }
  });
});
