/*
 * Renders the whole app against a fake HTTP handler and checks the login screen as a screen reader
 * meets it: roles, labels, hidden parts and live regions. The first test looks at the idle screen.
 * The second walks through an empty submit, a busy request and a refusal, holding on to one live
 * region to prove that it is the same one throughout.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { HttpRequest } from '../platform/ports';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { liveRegionOf } from '../testing/liveRegion';
import { renderApp } from '../testing/renderApp';

const CURRENT = jsonReply({ min_version: '1.0.0' });

/** The nearest live region around an element: what a screen reader reads out when it changes. */

function renderLogin(login: FakeReply = jsonReply([{ Login: 'Fail' }])) {
  // The version check is told apart by the end of its path. Any other request gets the login
  // reply, so a test controls the login by passing one value.
  return renderApp({
    http: (req: HttpRequest) =>
      new URL(req.url).pathname.endsWith('check-version.php') ? CURRENT : login,
  });
}

describe('the login screen for screen readers', () => {
  it('names its heading, fields and buttons, and keeps the icons out of their way', async () => {
    renderLogin();
    await screen.findByTestId('login-phone');
    expect(screen.getByRole('header', { name: '在家管農場\n找晴雨哨兵' })).toBeTruthy();
    expect(screen.getByLabelText('行動電話 / 帳號')).toBe(screen.getByTestId('login-phone'));
    expect(screen.getByLabelText('登入密碼')).toBe(screen.getByTestId('login-password'));
    // The fields' icons are nameless buttons in Paper: only the real buttons are left.
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'login-button',
      'login-register',
    ]);
    expect(screen.getByRole('button', { name: '登入', disabled: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: '新會員註冊' })).toBeTruthy();
    expect(screen.queryByTestId('app-icon')).toBeNull();
    // The icon is still rendered: the query above finds nothing because it is hidden from
    // accessibility, not because it is gone.
    expect(screen.getByTestId('app-icon', { includeHiddenElements: true })).toBeTruthy();
  });

  it('reads out the busy button and each failure in regions that outlive the lines', async () => {
    // The 300 ms delay keeps the request open long enough to look at the busy button.
    renderLogin({ ...jsonReply([{ Login: 'Fail' }]), delayMs: 300 });
    await screen.findByTestId('login-phone');
    // Both fields are still empty, so this press fills the status line, and with it the region to
    // follow.
    fireEvent.press(screen.getByRole('button', { name: '登入' }));
    const line = screen.getByTestId('login-status');
    expect(line).toHaveTextContent('請輸入帳號(行動電話)與密碼');
    const region = liveRegionOf(line);
    expect(region).not.toBeNull();

    fireEvent.changeText(screen.getByLabelText('行動電話 / 帳號'), '0912345678');
    fireEvent.changeText(screen.getByLabelText('登入密碼'), 'bad');
    fireEvent.press(screen.getByRole('button', { name: '登入' }));
    const busy = screen.getByRole('button', { name: '正在驗證帳號...', disabled: true });
    expect(liveRegionOf(busy)).not.toBeNull();
    expect(screen.queryByTestId('login-status')).toBeNull();
    // While busy the page hands the error line an empty text: the line goes, but its region stays
    // mounted and empty.
    expect(region).toHaveTextContent('');

    expect(await screen.findByTestId('login-status')).toHaveTextContent(
      '登入失敗，請檢查帳號或密碼',
    );
    // The same region, so TalkBack and the browser announce the new text.
    expect(liveRegionOf(screen.getByTestId('login-status'))).toBe(region);
    expect(screen.getByRole('button', { name: '登入', disabled: false })).toBeTruthy();
  });
});
