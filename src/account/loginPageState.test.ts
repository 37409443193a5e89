/*
 * Drives LoginPageState without any screen, on a simulated platform whose HTTP, push, store and
 * autofill record what happens. The setup helper builds platform, controller and success callback;
 * the login helper types, submits and returns the resulting snapshot. The cases follow one attempt
 * from field check through server reply and push binding to the stored session, and then cover a
 * reply that does not come. The last group covers what the screen shows before an attempt.
 */
import type { HttpRequest } from '../platform/ports';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { createSimPlatform } from '../testing/simPlatform';
import { LOGIN_TEXTS, LoginPageState } from './loginPageState';

const LOGIN_URL = 'http://localhost:8080/AWS_API/member_login.php';

/**
 * Gives a controller without a notice, on a platform with a push token unless the test says
 * otherwise.
 */
function setup(
  loginReply: FakeReply,
  opts: { token?: string | null; store?: Record<string, string> } = {},
) {
  // Only the login URL gets the reply under test; the push binding that follows a successful login
  // is answered with ok.
  const handler = (req: HttpRequest): FakeReply =>
    req.url === LOGIN_URL ? loginReply : jsonReply({ ok: true });
  // Compared with undefined, not with ??, because null is a meaningful value here: it stands for a
  // device without a push token and must not turn into 'tok'.
  const p = createSimPlatform({
    http: handler,
    push: { token: opts.token === undefined ? 'tok' : opts.token },
    store: opts.store,
  });
  const success = jest.fn();
  const c = new LoginPageState(p, success, null);
  return { p, c, success };
}

/**
 * Returns the snapshot after the attempt has settled. States in between need a subscription or a
 * login that is not awaited.
 */
async function login(c: LoginPageState, phone: string, password: string) {
  c.setPhone(phone);
  c.setPassword(password);
  await c.loginAndBind();
  return c.getSnapshot();
}

describe('loginAndBind', () => {
  it.each([
    ['empty', '', ''],
    ['spaces only', '   ', 'pw'],
    ['no password', '0912345678', ' \t'],
  ])('%s fields ask for both and send nothing', async (_n, phone, password) => {
    // The server would accept, so the empty request list proves that the check happens before
    // anything is sent. Blanks and tabs count as empty.
    const { p, c } = setup(jsonReply([{ Login: 'Success' }]));
    const s = await login(c, phone, password);
    expect(s).toMatchObject({ _busy: false, _status: LOGIN_TEXTS.emptyFields });
    expect(p.http.requests).toHaveLength(0);
  });

  it('posts the trimmed, form-encoded fields and stores the session in order', async () => {
    // The time ends in 999 ms to tell cutting from rounding: 1,700,000,123,999 ms must become
    // 1700000123 s, where rounding would give 1700000124.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_123_999);
    const { p, c, success } = setup(jsonReply([{ Login: 'Success', Admin: 1 }]));
    // Only the outer spaces go: '  p&s+w#d 1 ' becomes 'p&s+w#d 1'. The inner space is sent as
    // %20, and &, + and # are escaped because unescaped they would change the form's meaning.
    await login(c, ' 0912345678 ', '  p&s+w#d 1 ');
    expect(p.http.requests[0]).toEqual({
      method: 'POST',
      url: LOGIN_URL,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'phone=0912345678&passwd=p%26s%2Bw%23d%201',
      timeoutMs: 15_000,
    });
    // The binding is forced and asks permission, before the session facts are written.
    expect(p.http.requests[1]?.url).toMatch(/bind-user\.php$/);
    expect(p.push.permissionRequests).toBe(1);
    // The first three writes belong to the binding, the rest to the session. push_bind_err occurs
    // in both, and login_at comes last, after the facts about the member.
    expect(p.store.changes).toEqual([
      'set bound_token',
      'set bound_phone',
      'set push_bind_err',
      'set member_phone',
      'set last_phone',
      'set member_admin',
      'set push_bind_err',
      'set login_at',
    ]);
    // Everything is stored as text, so the numeric Admin 1 comes back as '1'.
    expect(p.store.snapshot()).toMatchObject({
      member_phone: '0912345678',
      last_phone: '0912345678',
      member_admin: '1',
      push_bind_err: '',
      login_at: '1700000123',
    });
    expect(p.autofill.commits).toBe(1);
    expect(success).toHaveBeenCalledWith('0912345678', '1');
    // A successful login stays busy, which keeps the button disabled, so no second login can be
    // started from it while the app moves on.
    expect(c.getSnapshot()._busy).toBe(true);
    jest.restoreAllMocks();
  });

  // The reply must be an array whose first entry has Login equal to the exact text 'Success'.
  // Another letter case or the boolean true is a refusal, not an error.
  it.each<[string, FakeReply, string]>([
    ['an empty array', jsonReply([]), LOGIN_TEXTS.refused],
    ['a refusal', jsonReply([{ Login: 'Fail' }]), LOGIN_TEXTS.refused],
    ['Success in other letter case', jsonReply([{ Login: 'success' }]), LOGIN_TEXTS.refused],
    ['Login not a text', jsonReply([{ Login: true }]), LOGIN_TEXTS.refused],
  ])('%s is a refusal', async (_n, reply, expected) => {
    const { p, c, success } = setup(reply);
    expect(await login(c, '0912345678', 'pw')).toMatchObject({ _busy: false, _status: expected });
    expect(success).not.toHaveBeenCalled();
    // A refusal leaves the store untouched, not even remembering the phone for the next visit.
    expect(p.store.snapshot()).toEqual({});
  });

  // Replies of the wrong shape are kept apart from refusals, so the member is not told to check a
  // password that may be right. The 502 page fails while being parsed as JSON, hence SyntaxError.
  // The patterns fix the start of the text, as the rest of a parser's message depends on the
  // engine.
  it.each<[string, FakeReply, RegExp]>([
    [
      'an HTML error page',
      { status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' },
      /^系統連線異常：SyntaxError: /,
    ],
    ['a JSON object', jsonReply({ Login: 'Success' }), /^系統連線異常：Exception: /],
    ['an array of texts', jsonReply(['Success']), /^系統連線異常：Exception: /],
    ['no connection', new TypeError('Network request failed'), /^系統連線異常：TypeError: Network/],
  ])('%s is a connection error', async (_n, reply, expected) => {
    const { c, success } = setup(reply);
    const s = await login(c, '0912345678', 'pw');
    expect(s._busy).toBe(false);
    expect(s._status).toMatch(expected);
    expect(success).not.toHaveBeenCalled();
  });

  // An absent or null Admin counts as '0'. The callback and the store must agree on the value, so
  // both are checked.
  it.each([
    ['missing', {}, '0'],
    ['null', { Admin: null }, '0'],
    ['the number 1', { Admin: 1 }, '1'],
    ['the text "0"', { Admin: '0' }, '0'],
  ])('Admin %s is stored as %p', async (_n, extra, expected) => {
    const { p, success } = setup(jsonReply([{ Login: 'Success', ...extra }]));
    const c = new LoginPageState(p, success, null);
    await login(c, '0912345678', 'pw');
    expect(p.store.snapshot().member_admin).toBe(expected);
    expect(success).toHaveBeenCalledWith('0912345678', expected);
  });

  // Push is secondary to the login: a device without a token still gets in. The reason must also
  // survive the second write of push_bind_err, which goes with the session facts.
  it('a failed push binding still logs in and keeps its error', async () => {
    const { p, success } = setup(jsonReply([{ Login: 'Success' }]), { token: null });
    const c = new LoginPageState(p, success, null);
    await login(c, '0912345678', 'pw');
    expect(success).toHaveBeenCalled();
    expect(p.store.snapshot().push_bind_err).toBe('token 為空');
  });

  // The site has accepted the login, but without a stored session the app must not go on, so the
  // attempt ends like a lost connection.
  it('a store failure is a connection error and does not log in', async () => {
    const { p, c, success } = setup(jsonReply([{ Login: 'Success' }]));
    p.store.failWith = new Error('disk full');
    const s = await login(c, '0912345678', 'pw');
    expect(s).toMatchObject({ _busy: false, _status: '系統連線異常：Error: disk full' });
    expect(success).not.toHaveBeenCalled();
  });

  it('shows the binding step on the button while the binding runs', async () => {
    const { p, c } = setup(jsonReply([{ Login: 'Success' }]));
    // Holds the binding open for a moment, so that its status is a state of its own.
    p.push.tokenDelayMs = 10;
    const seen: string[] = [];
    // The binding text is gone from view by the time login returns, so every change is collected.
    // The check below looks for both texts among them, regardless of others.
    c.subscribe(() => seen.push(c.getSnapshot()._status));
    await login(c, '0912345678', 'pw');
    expect(seen).toEqual(expect.arrayContaining([LOGIN_TEXTS.verifying, LOGIN_TEXTS.binding]));
  });
});

describe('a login the site never answers', () => {
  // The timeout runs on a timer; with fake ones the 15 seconds pass at once and to the exact
  // millisecond.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives up after 15 s as a connection error, and the next try goes through', async () => {
    // An infinite delay stands for a request that stays open, so the timeout alone can end it.
    const { p, c, success } = setup({ delayMs: Infinity });
    c.setPhone('0912345678');
    c.setPassword('pw');
    const first = c.loginAndBind();
    // One millisecond short of the 15,000 limit the attempt is still running; the next step of 1
    // ms ends it.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(c.getSnapshot()).toMatchObject({ _busy: true, _status: LOGIN_TEXTS.verifying });

    await jest.advanceTimersByTimeAsync(1);
    expect(c.getSnapshot()).toMatchObject({
      _busy: false,
      _status: '系統連線異常：Exception: 連線逾時（15 秒）',
    });
    expect(success).not.toHaveBeenCalled();
    expect(p.store.snapshot()).toEqual({});

    // The timed-out attempt resolves rather than rejects, which matters because the page discards
    // the promise.
    await first;

    // Same platform and controller, new reply: this shows that the timeout leaves nothing behind
    // that blocks a retry.
    p.http.handler = (req) =>
      req.url === LOGIN_URL ? jsonReply([{ Login: 'Success' }]) : jsonReply({ ok: true });
    const second = c.loginAndBind();
    // The clock is still fake, so any timers of the second attempt have to be run before awaiting
    // it.
    await jest.runAllTimersAsync();
    await second;
    expect(success).toHaveBeenCalledWith('0912345678', '0');
  });
});

describe('the login screen state', () => {
  it('shows the notice until the first press', async () => {
    const p = createSimPlatform({ http: () => jsonReply([]) });
    const c = new LoginPageState(p, jest.fn(), '系統已更新');
    expect(c.getSnapshot()._status).toBe('系統已更新');
    await login(c, '0912345678', 'pw');
    expect(c.getSnapshot()._status).toBe(LOGIN_TEXTS.refused);
  });

  it('fills in the last phone, but never over what the member typed', async () => {
    const p = createSimPlatform({ store: { last_phone: '0912345678' } });
    const c = new LoginPageState(p, jest.fn(), null);
    await c._loadLastPhone();
    expect(c.getSnapshot().phone).toBe('0912345678');

    const typed = new LoginPageState(p, jest.fn(), null);
    // Left pending on purpose: the typing below comes between the start and the end of the load,
    // as with a slow store. The typed '09' must win over the stored number.
    const loading = typed._loadLastPhone();
    typed.setPhone('09');
    await loading;
    expect(typed.getSnapshot().phone).toBe('09');
  });
});
