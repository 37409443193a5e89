/*
 * Drives the whole app through renderApp, with a table of canned HTTP replies and a simulated
 * platform in place of the real ones. Tests act through test IDs or through the fake web view,
 * then check what is on screen and what reached the store, the cookies, the URL opener and the
 * request log. The store given to renderApp picks the starting point: with a member in it the app
 * goes to the home screen without a login, and without one it stops at the login screen. The
 * second group reuses this setup to measure the app bars of the screens that open over others.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { HttpRequest } from '../platform/ports';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { renderApp } from '../testing/renderApp';
import type { SimPlatform } from '../testing/simPlatform';

type Routes = Record<string, FakeReply>;

/**
 * Replies are looked up by path alone, so host, query and method play no part. A path missing from
 * the table gets a 404 with an empty object, so a test has to list each endpoint whose success it
 * depends on.
 */
function server(routes: Routes) {
  return (req: HttpRequest): FakeReply => {
    const path = new URL(req.url).pathname;
    return routes[path] ?? jsonReply({}, 404);
  };
}

/**
 * A minimum of 1.0.0 lets the build under test through, while the 1.6.0 used in the outdated case
 * blocks it.
 */
const CURRENT = { '/pushapp_v1/api/check-version.php': jsonReply({ min_version: '1.0.0' }) };
const BIND_OK = { '/pushapp_v1/api/bind-user.php': jsonReply({ ok: true }) };

describe('the app', () => {
  it('logs a member in and shows the member site; a refused session returns to login with the phone', async () => {
    const { platform } = renderApp({
      http: server({
        ...CURRENT,
        ...BIND_OK,
        '/AWS_API/member_login.php': jsonReply([{ Login: 'Success', Admin: '0' }]),
      }),
    });
    // The login screen appears only after the version reply, so the first lookup has to wait; the
    // other fields are then there at once.
    fireEvent.changeText(await screen.findByTestId('login-phone'), '0912345678');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    const view = platform.webView.last;
    expect(view.loads).toEqual(['http://localhost:8080/AWS_API/web/ok.php']);
    expect(platform.cookies.jar.get('user_phone')).toBe('0912345678');

    // The site refuses the session during the first load: logout.
    act(() => void view.navigate('http://localhost:8080/AWS_API/login.php'));
    await waitFor(() =>
      expect(screen.getByTestId('login-phone')).toHaveProp('value', '0912345678'),
    );
    // Compares the whole store, so any login key left behind by the logout would fail here; only
    // the phone for the next login may stay.
    expect(platform.store.snapshot()).toEqual({ last_phone: '0912345678' });
    // The new root ran the version check again.
    expect(platform.http.requests.filter((r) => r.url.endsWith('check-version.php'))).toHaveLength(
      2,
    );
  });

  // The refusal is carried by the Login field of the reply's body.
  it('shows a refusal in the red line', async () => {
    renderApp({
      http: server({ ...CURRENT, '/AWS_API/member_login.php': jsonReply([{ Login: 'Fail' }]) }),
    });
    fireEvent.changeText(await screen.findByTestId('login-phone'), '0912345678');
    fireEvent.changeText(screen.getByTestId('login-password'), 'bad');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByTestId('login-status')).toHaveTextContent(
      '登入失敗，請檢查帳號或密碼',
    );
  });

  it('an outdated build shows only the update screen, whose button opens the store page', async () => {
    const { platform } = renderApp({
      store: { member_phone: '0912345678' },
      http: server({
        '/pushapp_v1/api/check-version.php': jsonReply({
          min_version: '1.6.0',
          android_url: 'market://x',
        }),
      }),
    });
    fireEvent.press(await screen.findByTestId('update-button'));
    expect(platform.urlOpener.opened).toEqual(['market://x']);
    // An immediate absence check is enough here, because the update button has already been found
    // and the start has settled.
    expect(screen.queryByTestId('login-phone')).toBeNull();
    expect(screen.queryByTestId('home-placeholder')).toBeNull();
  });

  // The stored login time of 100 lies before relogin_before, 101, so the saved login no longer
  // counts even though member_phone is present.
  it('a forced re-login shows the notice with the last phone filled in', async () => {
    renderApp({
      store: { member_phone: '0912345678', last_phone: '0912345678', login_at: '100' },
      http: server({ '/pushapp_v1/api/check-version.php': jsonReply({ relogin_before: 101 }) }),
    });
    expect(await screen.findByTestId('login-status')).toHaveTextContent(
      '系統已更新，請重新登入一次以恢復推播服務。',
    );
    await waitFor(() =>
      expect(screen.getByTestId('login-phone')).toHaveProp('value', '0912345678'),
    );
  });

  it('registers a member, and the dialog returns to an unfilled login screen', async () => {
    const { platform } = renderApp({
      http: server({
        ...CURRENT,
        '/AWS_API/member_creat.php': jsonReply([{ Creat_member: 'Success' }]),
      }),
    });
    fireEvent.press(await screen.findByTestId('login-register'));
    fireEvent.changeText(await screen.findByTestId('register-name'), '阿土伯');
    fireEvent.changeText(screen.getByTestId('register-phone'), '0911222333');
    fireEvent.changeText(screen.getByTestId('register-password'), 'pw');
    fireEvent.changeText(screen.getByTestId('register-confirm'), 'pw');
    fireEvent.press(screen.getByTestId('register-button'));
    expect(await screen.findByText('註冊成功！')).toBeTruthy();
    expect(screen.getByText('歡迎加入智慧農業夥伴，請使用新帳號登入。')).toBeTruthy();
    fireEvent.press(screen.getByTestId('register-success-login'));
    await waitFor(() => expect(screen.queryByTestId('register-screen')).toBeNull());
    // The number just registered, 0911222333, is not carried over to the login form, and
    // registering stores nothing.
    expect(screen.getByTestId('login-phone')).toHaveProp('value', '');
    expect(platform.store.snapshot()).toEqual({});
  });

  it('the page opens the notification center over the home screen, and back returns to it', async () => {
    const { platform } = renderApp({
      store: { member_phone: '0912345678', login_at: '1' },
      http: server({ ...CURRENT, ...BIND_OK }),
    });
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    act(() => platform.webView.last.post('openNotify', 'http://localhost:8080'));
    fireEvent.press(await screen.findByTestId('notification-center-back'));
    await waitFor(() => expect(screen.queryByTestId('notification-center')).toBeNull());
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    // Still one web view after coming back: the home screen stayed mounted under the center, so
    // the page was not loaded afresh.
    expect(platform.webView.created).toHaveLength(1);
  });
});

describe('the system bars', () => {
  const MEMBER = { member_phone: '0912345678', login_at: '1' };
  const HISTORY = { '/pushapp_v1/api/get-history.php': jsonReply([]) };
  const PREFS = { '/pushapp_v1/api/get-prefs.php': jsonReply({ ok: true, prefs: {} }) };

  // Needs a store with a member. The home screen must be there first, since the message is posted
  // from its web view.
  async function openCenter(platform: SimPlatform) {
    await screen.findByTestId('home-screen');
    act(() => platform.webView.last.post('openNotify', 'http://localhost:8080'));
    await screen.findByTestId('center-list');
  }

  // Each open function ends by waiting for an element of its target screen, so the bars are not
  // read before that screen is drawn. The screen field only fills in the test's title.
  const cases: Array<{
    screen: string;
    store: Record<string, string>;
    open: (platform: SimPlatform) => Promise<void>;
  }> = [
    {
      screen: 'registration',
      store: {},
      open: async () => {
        fireEvent.press(await screen.findByTestId('login-register'));
        await screen.findByTestId('register-screen');
      },
    },
    { screen: 'notification center', store: MEMBER, open: openCenter },
    {
      screen: 'preferences',
      store: MEMBER,
      // Preferences are reached through the notification center, so this case has more than one
      // screen stacked when the bars are read.
      open: async (platform) => {
        await openCenter(platform);
        fireEvent.press(screen.getByTestId('center-settings'));
        await screen.findByTestId('prefs-summary');
      },
    },
  ];

  it.each(cases)(
    'the $screen app bar clears the status bar that a frame around the app reports',
    async ({ store, open }) => {
      // The top and bottom insets differ, so a bar padded by the wrong one would show 30 instead
      // of 40.
      const { platform } = renderApp({
        insets: { top: 40, bottom: 30 },
        store,
        http: server({ ...CURRENT, ...BIND_OK, ...HISTORY, ...PREFS }),
      });
      await open(platform);
      // The screens under it keep theirs: the newest bar is the screen's own.
      const headers = screen.getAllByTestId('appbar-header-root-layer');
      expect(headers.at(-1)).toHaveStyle({ paddingTop: 40 });
    },
  );
});
