/*
 * Drives prepareServices and makeRoot over a simulated platform and reads the results from what
 * that platform recorded: log lines, HTTP requests, channels and stored keys. The first group runs
 * the preparation alone. The second mounts the component that makeRoot returns and follows it from
 * the blank screen to the login, update or home screen. The promise handed to makeRoot decides
 * when the app may show, so some tests pass the real preparation and others keep its resolve
 * function to hold the root on the blank screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { HttpRequest } from '../platform/ports';
import { NO_FIREBASE_APP } from '../platform/simulated/simPush';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { createSimPlatform } from '../testing/simPlatform';
import { makeRoot, prepareServices } from './main';

// The entry's platform module assembles the Android adapters; these tests hand the root a
// simulated platform instead, inside a frame that adds nothing (as on Android).
jest.mock('../assembly', () => {
  // These three are reached through main() and startApp(), which no test here calls. Throwing
  // makes an accidental use fail loudly instead of starting a second platform.
  const unused = () => {
    throw new Error('not used here');
  };
  return {
    AppFrame: ({ children }: { children: ReactNode }) => children,
    createPlatform: unused,
    registerRoot: unused,
    runBundle: unused,
  };
});

const NO_APP = `Error: ${NO_FIREBASE_APP}`;
const ALERT_CHANNEL = { id: 'morvel_alert_channel', name: '晴雨哨兵', description: '晴雨哨兵' };

/**
 * Keyed by path alone, so host and query play no part; a path without an entry gets a 404. The
 * minimum of 1.0.0 keeps this build current, so the root goes on to the login screen.
 */
const ROUTES: Record<string, FakeReply> = {
  '/pushapp_v1/api/check-version.php': jsonReply({ min_version: '1.0.0' }),
  '/pushapp_v1/api/bind-user.php': jsonReply({ ok: true }),
  '/AWS_API/member_login.php': jsonReply([{ Login: 'Success', Admin: '0' }]),
};
const http = (req: HttpRequest): FakeReply =>
  ROUTES[new URL(req.url).pathname] ?? jsonReply({}, 404);

describe('prepareServices', () => {
  // In the failing row both steps fail, and the two log lines show that the second still ran after
  // the first had failed.
  it.each([
    ['a working push service', false, []],
    [
      'a push service with no Firebase app',
      true,
      [`[MorvelApp] 背景推播處理註冊失敗: ${NO_APP}`, `[MorvelApp] 推播服務初始化失敗: ${NO_APP}`],
    ],
  ])('with %s, logs each failed step and goes on', async (_n, serviceFails, log) => {
    const p = createSimPlatform({ push: { serviceFails } });
    await expect(prepareServices(p)).resolves.toBeUndefined();
    expect(p.log.lines).toEqual(log);
    expect(p.push.backgroundHandler !== null).toBe(!serviceFails);
  });

  // The test must not await: an async function runs synchronously up to its first await, and by
  // then step() has already called setBackgroundMessageHandler. initialize() comes after that
  // await, so its count is still 0 here.
  it('registers the background handler before its first wait', () => {
    const p = createSimPlatform();
    void prepareServices(p);
    expect(p.push.backgroundHandler).not.toBeNull();
    expect(p.push.initialized).toBe(0);
  });

  // It also runs for a headless push task, when the shade may hold alerts on the channel.
  it('leaves the channel, the store and the network alone', async () => {
    // The stored key is there to be noticed: the snapshot below must equal it exactly, so a key
    // added, changed or removed by the preparation or by the handler fails the test.
    const p = createSimPlatform({ store: { member_phone: '0912345678' } });
    await p.localNotifications.createChannel(ALERT_CHANNEL);
    const deleteChannel = jest.spyOn(p.localNotifications, 'deleteChannel');
    const initialize = jest.spyOn(p.localNotifications, 'initialize');
    await prepareServices(p);
    await p.push.backgroundHandler!({ notification: { title: 't', body: 'b' } });
    expect(deleteChannel).not.toHaveBeenCalled();
    expect(initialize).not.toHaveBeenCalled();
    expect(p.store.snapshot()).toEqual({ member_phone: '0912345678' });
    expect(p.http.requests).toEqual([]);
  });
});

describe('the root component', () => {
  it('makes the alert channel before the first screen, and never deletes it', async () => {
    const p = createSimPlatform({ http });
    const deleteChannel = jest.spyOn(p.localNotifications, 'deleteChannel');
    const createChannel = jest.spyOn(p.localNotifications, 'createChannel');
    const App = makeRoot(p, prepareServices(p));
    // Making the root does not touch the channel; start() runs from the effect of a mounted App.
    expect(createChannel).not.toHaveBeenCalled();
    const first = render(<App />);
    expect(await screen.findByTestId('login-phone')).toBeTruthy();
    expect(createChannel).toHaveBeenCalledTimes(1);
    expect([...p.localNotifications.channels.values()]).toEqual([
      expect.objectContaining(ALERT_CHANNEL),
    ]);
    // The activity comes back in the same process: the channel and its notifications stay.
    first.unmount();
    render(<App />);
    expect(await screen.findByTestId('login-phone')).toBeTruthy();
    // The second mount runs start() again, yet the count stays at 1, so initLocalNotifications
    // leaves a channel that already exists as it is.
    expect(createChannel).toHaveBeenCalledTimes(1);
    expect(deleteChannel).not.toHaveBeenCalled();
  });

  // The fake clock holds back the reply due after 1000 ms, which leaves time to look at the blank
  // screen and then at the spinner before the answer arrives.
  it('sends the version check on its first render, before the services are ready, and waits for it', async () => {
    jest.useFakeTimers();
    try {
      const p = createSimPlatform({
        http: (req) =>
          req.url.endsWith('/check-version.php')
            ? { ...jsonReply({ min_version: '9.0.0' }), delayMs: 1_000 }
            : http(req),
      });
      // A promise runs its executor at once, so this holds the real resolve function before
      // makeRoot returns.
      let prepared = () => {};
      const App = makeRoot(p, new Promise<void>((resolve) => (prepared = resolve)));
      render(<App />);
      expect(p.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
        '/pushapp_v1/api/check-version.php',
      ]);
      // The blank view is still up: the spinner belongs to the root screen, which is not mounted
      // until prepared() is called.
      expect(screen.queryByTestId('root-loading')).toBeNull();
      prepared();
      // The root shows its spinner until that answer, then acts on it: this build is outdated.
      expect(await screen.findByTestId('root-loading')).toBeTruthy();
      expect(await screen.findByText('需要更新')).toBeTruthy();
      // Still one request: the root screen took the check sent by the first render and did not
      // send its own.
      expect(p.http.requests).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives a root that unmounts before it is ready no say over the next root: each sends its own check', async () => {
    // The handler reads this variable at request time, so changing it later alters the answer to
    // the second check only.
    let minVersion = '1.0.0';
    const p = createSimPlatform({
      http: (req) =>
        req.url.endsWith('/check-version.php') ? jsonReply({ min_version: minVersion }) : http(req),
    });
    let prepared = () => {};
    const App = makeRoot(p, new Promise<void>((resolve) => (prepared = resolve)));
    const checks = () => p.http.requests.filter((r) => r.url.endsWith('/check-version.php'));
    // The back key on the blank screen: the first root goes before its root screen starts.
    render(<App />).unmount();
    expect(checks()).toHaveLength(1);
    // The server now refuses this build; the member opens the app again in the same process.
    minVersion = '9.0.0';
    prepared();
    render(<App />);
    expect(await screen.findByText('需要更新')).toBeTruthy();
    // One check from each mount. The second root acts on 9.0.0, not on the 1.0.0 answer of the
    // root that went away, and its root screen sends no third request.
    expect(checks()).toHaveLength(2);
  });

  it('shows the app when the channel cannot be rebuilt, and logs why', async () => {
    const p = createSimPlatform({ http });
    p.localNotifications.createChannel = () => Promise.reject(new Error('channel service down'));
    const App = makeRoot(p, prepareServices(p));
    render(<App />);
    expect(await screen.findByTestId('login-phone')).toBeTruthy();
    // The only line: the services were prepared without error, and step() turned the channel's
    // rejection into this entry so that start() still resolves.
    expect(p.log.lines).toEqual(['[MorvelApp] 本地通知初始化失敗: Error: channel service down']);
  });

  it('shows the app even when the preparation rejects', async () => {
    const p = createSimPlatform({ http });
    // prepareServices never rejects, so the rejection is made by hand. start() passes
    // ensureChannel as both handlers of then(), so the channel step follows either way.
    const App = makeRoot(p, Promise.reject(new Error('unexpected')));
    render(<App />);
    expect(await screen.findByTestId('login-phone')).toBeTruthy();
  });

  it('with no Firebase app, a member still logs in and reaches the home screen', async () => {
    const p = createSimPlatform({ http, push: { serviceFails: true } });
    const App = makeRoot(p, prepareServices(p));
    render(<App />);
    fireEvent.changeText(await screen.findByTestId('login-phone'), '0912345678');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // The home screen can be up before its web view has been told to load, so the load is waited
    // for.
    await waitFor(() =>
      expect(p.webView.last.loads).toEqual(['http://localhost:8080/AWS_API/web/ok.php']),
    );
    // The login is stored although the binding failed, and the reason is kept under push_bind_err.
    // toMatchObject lets the other stored keys be.
    expect(p.store.snapshot()).toMatchObject({ member_phone: '0912345678', push_bind_err: NO_APP });
    expect(p.http.requests.some((r) => r.url.endsWith('bind-user.php'))).toBe(false);
    // Other steps log their own failures with the same push service, so only these two lines are
    // required, in no fixed order.
    expect(p.log.lines).toEqual(
      expect.arrayContaining([
        `[MorvelApp] 推播事件訂閱失敗 (onMessage): ${NO_APP}`,
        `[MorvelApp] 推播事件訂閱失敗 (onTokenRefresh): ${NO_APP}`,
      ]),
    );
  });
});
