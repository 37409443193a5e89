/*
 * Tests the state behind the root screen without rendering it. A test picks the server's version
 * answer and the stored keys, runs _initialize() on a RootPageState and passes the snapshot to
 * chooseContent, which yields loading, update, login or home. Side effects are read from the
 * simulated platform: permission requests, token deletions, cookie clears, HTTP requests and log
 * lines. The version check comes first, and its answer decides whether the store is read at all
 * and whether a stored member may stay logged in.
 */
import type { HttpRequest } from '../platform/ports';
import type { SimPushService } from '../platform/simulated/simPush';
import { jsonReply } from '../testing/fakeHttp';
import { track } from '../testing/fakeTimers';
import { createSimPlatform } from '../testing/simPlatform';
import { chooseContent, RELOGIN_NOTICE, RootPageState } from './rootPageState';
import { sendVersionCheckEarly } from './versionGate';

/**
 * A complete session. The bound token and phone match the simulated push token 'tok' and the
 * member, so no new binding is due, and login_at is the second that the deadline cases are
 * measured against.
 */
const MEMBER = {
  member_phone: '0912345678',
  member_admin: '1',
  last_phone: '0912345678',
  bound_token: 'tok',
  bound_phone: '0912345678',
  push_bind_err: 'token 為空',
  login_at: '1700000000',
};

/**
 * A null version makes the check answer 500, which counts as no update and no deadline. Other
 * requests succeed, so an unexpected one shows up in the request list and not as an error.
 */
function platformWith(version: object | null, store: Record<string, string>) {
  const handler = (req: HttpRequest) => {
    if (req.url.endsWith('/check-version.php')) {
      return version ? jsonReply(version) : jsonReply({}, 500);
    }
    return jsonReply({ ok: true });
  };
  return createSimPlatform({ http: handler, store, push: { token: 'tok' } });
}

/**
 * Checks the loading state before _initialize() runs, then returns the content chosen once it has
 * finished.
 */
async function start(version: object | null, store: Record<string, string>) {
  const p = platformWith(version, store);
  const root = new RootPageState(p);
  expect(chooseContent(root.getSnapshot())).toEqual({ kind: 'loading' });
  await root._initialize();
  return { p, root, content: chooseContent(root.getSnapshot()) };
}

describe('root routing', () => {
  it('routes a stored member home and starts an unforced binding that asks permission', async () => {
    const { p, content } = await start({ min_version: '1.0.0' }, MEMBER);
    expect(content).toEqual({ kind: 'home', memberPhone: '0912345678', memberAdmin: '1' });
    // _initialize() can finish before the binding does, so one turn of the timer queue lets the
    // binding get as far as it will.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.push.permissionRequests).toBe(1);
    // Already bound to this token and phone: nothing is sent.
    expect(p.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('check-version')]);
  });

  // The deadline lies far past any login, but with no member there is nobody to log out, so the
  // notice stays null. An empty phone counts as no member.
  it.each([
    ['no member', {}],
    ['an empty member phone', { member_phone: '' }],
  ])('%s shows the login screen without the notice', async (_n, store) => {
    const { p, content } = await start({ relogin_before: 1800000000 }, store);
    expect(content).toEqual({ kind: 'login', notice: null });
    expect(p.push.permissionRequests).toBe(0);
  });

  it('defaults the admin flag to "0"', async () => {
    const { content } = await start(null, { member_phone: '0912345678' });
    expect(content).toEqual({ kind: 'home', memberPhone: '0912345678', memberAdmin: '0' });
  });

  it('an outdated build shows only the update screen and never reads the store or binds', async () => {
    const p = platformWith({ min_version: '2.0', android_url: 'market://app' }, MEMBER);
    // A start that went on to the store would now meet an error instead of quietly reading a valid
    // member.
    p.store.failWith = new Error('must not be read');
    const root = new RootPageState(p);
    await root._initialize();
    expect(chooseContent(root.getSnapshot())).toEqual({
      kind: 'update',
      androidUrl: 'market://app',
    });
    // Gives a binding started by mistake time to show before the counts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.push.permissionRequests).toBe(0);
    expect(p.http.requests).toHaveLength(1);
    expect(p.log.lines).toEqual([]);
  });

  it('a store that cannot be opened leads to the login screen', async () => {
    // The failed version check lets the start go on, so the broken store is what decides the
    // content.
    const p = platformWith(null, MEMBER);
    p.store.failWith = new Error('broken');
    const root = new RootPageState(p);
    await root._initialize();
    expect(chooseContent(root.getSnapshot())).toEqual({ kind: 'login', notice: null });
  });

  it('changes nothing after the root screen went away', async () => {
    const p = platformWith(null, MEMBER);
    const root = new RootPageState(p);
    const done = root._initialize();
    // The check is still under way here. _initialize() then runs to its end, but it must neither
    // publish a state nor start a binding for a screen that is gone.
    root.dispose();
    await done;
    expect(root.getSnapshot()._loading).toBe(true);
    expect(p.push.permissionRequests).toBe(0);
  });
});

describe('a version check sent before the root screen', () => {
  const checks = (p: ReturnType<typeof platformWith>) =>
    p.http.requests.filter((r) => r.url.endsWith('/check-version.php')).length;

  it('is the first root screen’s check; every later root screen (after a logout) asks again', async () => {
    const p = platformWith({ min_version: '9.0.0', android_url: 'https://store.example/a' }, {});
    // The early check is kept per HTTP client, so it is found only because the root below uses the
    // same p.http.
    sendVersionCheckEarly(p.http);
    expect(checks(p)).toBe(1);
    const first = new RootPageState(p);
    await first._initialize();
    expect(checks(p)).toBe(1);
    expect(chooseContent(first.getSnapshot())).toEqual({
      kind: 'update',
      androidUrl: 'https://store.example/a',
    });
    // Taking the early check removes it, so this root sends a request of its own and the count
    // goes from 1 to 2.
    await new RootPageState(p)._initialize();
    expect(checks(p)).toBe(2);
  });

  it('its re-login deadline applies as a check of the root’s own would', async () => {
    // The deadline is later than the stored login_at of 1700000000, so the early answer has to log
    // this member out.
    const p = platformWith({ relogin_before: 1800000000 }, MEMBER);
    sendVersionCheckEarly(p.http);
    const root = new RootPageState(p);
    await root._initialize();
    expect(chooseContent(root.getSnapshot())).toEqual({ kind: 'login', notice: RELOGIN_NOTICE });
  });
});

describe('forced re-login', () => {
  // A re-login is forced when the deadline is above 0 and login_at is smaller than it. With
  // login_at 1700000000, a deadline of 1700000000 lets the member stay and 1700000001 does not.
  it.each([
    ['login exactly at the deadline stays', 1700000000, false],
    ['one second before the deadline is forced', 1700000001, true],
    ['a deadline of 0 never forces', 0, false],
    ['a negative deadline never forces', -5, false],
  ])('%s', async (_n, deadline, forced) => {
    const { p, content } = await start({ relogin_before: deadline }, MEMBER);
    expect(content.kind).toBe(forced ? 'login' : 'home');
    expect(p.push.tokenDeletions).toBe(forced ? 1 : 0);
  });

  it('clears the session but keeps last_phone and push_bind_err, clears cookies, shows the notice', async () => {
    // The deadline comes as a string of digits, which works like the number.
    const { p, content } = await start({ relogin_before: '1700000001' }, MEMBER);
    expect(content).toEqual({ kind: 'login', notice: RELOGIN_NOTICE });
    // Five of the seven stored keys are gone. The phone remains to fill the login field, and the
    // last binding error remains as well.
    expect(p.store.snapshot()).toEqual({ last_phone: '0912345678', push_bind_err: 'token 為空' });
    expect(p.cookies.clears).toBe(1);
    expect(p.push.permissionRequests).toBe(0);
  });

  // The server keeps the old binding: only a deleted token stops the member's alerts here.
  it('deletes the push token; the next read hands out a new one', async () => {
    const { p } = await start({ relogin_before: 1700000001 }, MEMBER);
    expect(p.push.tokenDeletions).toBe(1);
    // The simulated service started with 'tok'; a different token after the deletion means the
    // server's old binding no longer reaches this phone.
    await expect(p.push.getToken()).resolves.toBe('tok-2');
  });

  // The number is how long the start may be held up, in milliseconds; 0 means the failure comes at
  // once and no waiting is checked.
  it.each<[string, (push: SimPushService) => void, number, string]>([
    [
      'a failing deletion',
      (push) => (push.deleteTokenError = new Error('SERVICE_NOT_AVAILABLE')),
      0,
      'Error: SERVICE_NOT_AVAILABLE',
    ],
    [
      'a deletion that never answers',
      (push) => (push.deleteTokenDelayMs = Infinity),
      5000,
      'Exception: 刪除推播 token 逾時（5 秒）',
    ],
  ])('%s is logged and the login screen follows', async (_n, setUp, ms, error) => {
    jest.useFakeTimers();
    try {
      const p = platformWith({ relogin_before: 1700000001 }, MEMBER);
      setUp(p.push);
      const root = new RootPageState(p);
      // Awaiting the start here would hang, because the clock moves only when the test moves it.
      // track() records the outcome so that it can be looked at between two steps.
      const init = track(root._initialize());
      if (ms > 0) {
        // At 4999 ms the start still waits for the deletion; the next millisecond reaches the 5
        // second limit and lets it go on.
        await jest.advanceTimersByTimeAsync(ms - 1);
        expect(init.done).toBe(false);
      }
      await jest.advanceTimersByTimeAsync(1);
      expect(init.done).toBe(true);
      // The failed deletion is logged and not thrown, so a push service that is down cannot keep
      // the member from the login screen.
      expect(init.error).toBeUndefined();
      expect(chooseContent(root.getSnapshot())).toEqual({ kind: 'login', notice: RELOGIN_NOTICE });
      expect(p.log.lines).toEqual([`[MorvelApp] 刪除推播 token 失敗: ${error}`]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a member stored without login_at counts as logged in at second 0', async () => {
    // Only the phone is stored. The missing login time reads as 0, and 0 is below even the
    // smallest positive deadline, 1.
    const { member_phone } = MEMBER;
    const { content } = await start({ relogin_before: 1 }, { member_phone });
    expect(content).toEqual({ kind: 'login', notice: RELOGIN_NOTICE });
  });

  it('a failed version check forces nothing', async () => {
    const { content } = await start(null, MEMBER);
    expect(content.kind).toBe('home');
  });
});

describe('_onLoginSuccess', () => {
  it('switches to home without touching the store', async () => {
    const { p, root } = await start(null, {});
    // The phone and flag come straight from the arguments. The store stays empty below, so whoever
    // calls this has to save the session itself.
    root._onLoginSuccess('0911111111', '0');
    expect(chooseContent(root.getSnapshot())).toEqual({
      kind: 'home',
      memberPhone: '0911111111',
      memberAdmin: '0',
    });
    expect(p.store.snapshot()).toEqual({});
  });
});
