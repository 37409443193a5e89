/*
 * Opens the registration screen through the real login screen and checks what a screen reader gets
 * from it: names and roles, the live region that carries busy and refusal texts, and the focus
 * move to the success dialog. openRegister does the navigation with a chosen server reply, and
 * fill enters a valid form unless given another confirmation. Layout events are sent by hand, as
 * the test renderer lays nothing out.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { HttpRequest } from '../platform/ports';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { liveRegionOf } from '../testing/liveRegion';
import { renderApp } from '../testing/renderApp';

const CURRENT = jsonReply({ min_version: '1.0.0' });
/**
 * The event shape React Native hands to onLayout. The tests need the event itself; the sizes are
 * just plausible numbers.
 */
const LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 40 } } };

/**
 * Resolves once the registration screen is there, so callers can query it directly. The given
 * reply answers every request except the version check.
 */
async function openRegister(created: FakeReply) {
  renderApp({
    http: (req: HttpRequest) =>
      new URL(req.url).pathname.endsWith('check-version.php') ? CURRENT : created,
  });
  fireEvent.press(await screen.findByTestId('login-register'));
  await screen.findByTestId('register-screen');
}

/**
 * Finds the fields by label, so it also depends on their accessible names. The password is 'pw',
 * hence the default fills a matching pair and any other argument gives a mismatch.
 */
function fill(confirm = 'pw') {
  fireEvent.changeText(screen.getByLabelText('農友暱稱'), '阿土伯');
  fireEvent.changeText(screen.getByLabelText('行動電話'), '0911222333');
  fireEvent.changeText(screen.getByLabelText('設定密碼'), 'pw');
  fireEvent.changeText(screen.getByLabelText('確認密碼'), confirm);
}

describe('the registration screen for screen readers', () => {
  it('names the back button, its headings and fields; the field icons stay silent', async () => {
    await openRegister(jsonReply([{ Creat_member: 'Success' }]));
    expect(screen.getByRole('header', { name: '新會員註冊' })).toBeTruthy();
    expect(screen.getByRole('header', { name: '歡迎加入' })).toBeTruthy();
    for (const [label, testID] of [
      ['農友暱稱', 'register-name'],
      ['行動電話', 'register-phone'],
      ['設定密碼', 'register-password'],
      ['確認密碼', 'register-confirm'],
    ] as const)
      expect(screen.getByLabelText(label)).toBe(screen.getByTestId(testID));
    // The back button carries an accessibilityLabel and the submit button does not, so the latter
    // appears by its testID. The exact list proves that the field icons add no buttons.
    expect(
      screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? b.props.testID),
    ).toEqual(['返回', 'register-button']);
    expect(screen.getByRole('button', { name: '立即加入' })).toBeTruthy();
  });

  it('reads out the busy button and the refusal in a region that was there before it', async () => {
    await openRegister({ ...jsonReply([{ Creat_member: '電話已註冊' }]), delayMs: 300 });
    // 'other' does not match 'pw', so the press is refused on the device and the message line
    // appears without waiting for the delayed reply.
    fill('other');
    fireEvent.press(screen.getByRole('button', { name: '立即加入' }));
    const region = liveRegionOf(screen.getByTestId('register-message'));
    expect(region).not.toBeNull();

    // Correcting the confirmation alone makes the form valid; this second press sends the request,
    // and the delay leaves time to see the busy state.
    fireEvent.changeText(screen.getByLabelText('確認密碼'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: '立即加入' }));
    const busy = screen.getByRole('button', { name: '處理中...', disabled: true });
    expect(liveRegionOf(busy)).not.toBeNull();
    expect(region).toHaveTextContent('');

    expect(await screen.findByTestId('register-message')).toHaveTextContent(/電話已註冊/);
    // Being the identical region matters: a region mounted together with its text may not be read
    // out.
    expect(liveRegionOf(screen.getByTestId('register-message'))).toBe(region);
  });

  it('moves focus to the success dialog once it is laid out, and only once', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await openRegister(jsonReply([{ Creat_member: 'Success' }]));
    fill();
    fireEvent.press(screen.getByRole('button', { name: '立即加入' }));
    const heading = await screen.findByRole('header', { name: '註冊成功！' });
    // The dialog is already rendered here, but focus has to wait for the heading's first layout.
    expect(focus).not.toHaveBeenCalled();
    // A second layout, as after a rotation or a font change, must not pull the focus back to the
    // heading.
    fireEvent(heading, 'layout', LAYOUT);
    fireEvent(heading, 'layout', LAYOUT);
    expect(focus).toHaveBeenCalledTimes(1);
    // Jest's View is a mock component around the host element: its instance is what refs get.
    expect(focus.mock.calls[0]?.[0]).toBe(heading.parent?.instance);
    expect(focus.mock.calls[0]?.[1]).toBe('focus');
    expect(screen.getByRole('button', { name: '立即登入' })).toBeTruthy();
    focus.mockRestore();
  });
});
