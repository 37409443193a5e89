/*
 * Checks ensurePushBound by what it leaves outside: the text it resolves to, the requests sent and
 * the keys in the store, all on a simulated platform that setup builds afresh for each case. A
 * call passes through permission, token, stored binding, bind request and store writes in that
 * order, and the cases stop it at different points on that path. Failures come back as text, so
 * even the failing cases use resolves. Only the time-out group replaces the timers.
 */
import { NO_FIREBASE_APP, type SimPushOptions } from '../platform/simulated/simPush';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { createSimPlatform } from '../testing/simPlatform';
import { ensurePushBound } from './pushBinding';

/**
 * ensurePushBound gives bindUser no base, so the request goes to the configured pushApiBase; this
 * literal pins that default as well as the path.
 */
const BIND_URL = 'http://localhost:8080/pushapp_v1/api/bind-user.php';

/**
 * `push` is spread after the default token: { token: null } replaces 'tok-1', while { permission:
 * 'denied' } keeps it.
 */
function setup(reply: FakeReply, push: SimPushOptions = {}, store: Record<string, string> = {}) {
  return createSimPlatform({ http: () => reply, push: { token: 'tok-1', ...push }, store });
}

describe('ensurePushBound', () => {
  it('sends the bind request with members in order and records the binding', async () => {
    const p = setup(jsonReply({ ok: true, extra: 1 }));
    await expect(ensurePushBound(p, '0912345678')).resolves.toBe('');
    // The body is compared as text, so the order of its members counts, and the one-element array
    // also proves that a single request went out.
    expect(p.http.requests).toEqual([
      {
        method: 'POST',
        url: BIND_URL,
        headers: { 'Content-Type': 'application/json' },
        body: '{"member_phone":"0912345678","platform":"android","device_name":"android_phone","fcm_token":"tok-1","app_version":"1.5.5"}',
        timeoutMs: 15000,
      },
    ]);
    expect(p.store.snapshot()).toEqual({
      bound_token: 'tok-1',
      bound_phone: '0912345678',
      push_bind_err: '',
    });
  });

  // The status 500 row says ok true in a body that bindUser never reads. The rows with a wrong
  // "ok" still report http 200, because the text carries only the status. Texts the binding raises
  // itself come back bare; other errors gain their type name, as in the TypeError row.
  it.each<[string, FakeReply, SimPushOptions, string]>([
    ['status 500', jsonReply({ ok: true }, 500), {}, '綁定失敗：http 500'],
    ['ok false', jsonReply({ ok: false }), {}, '綁定失敗：http 200'],
    ['ok as the string "true"', jsonReply({ ok: 'true' }), {}, '綁定失敗：http 200'],
    ['ok missing', jsonReply({}), {}, '綁定失敗：http 200'],
    ['a bare array', jsonReply([{ ok: true }]), {}, '綁定失敗：http 200'],
    ['no token', jsonReply({ ok: true }), { token: null }, 'token 為空'],
    ['an empty token', jsonReply({ ok: true }), { token: '' }, 'token 為空'],
    [
      'no connection',
      new TypeError('Network request failed'),
      {},
      'TypeError: Network request failed',
    ],
  ])('%s → %p, kept in push_bind_err, nothing bound', async (_name, reply, push, expected) => {
    const p = setup(reply, push);
    await expect(ensurePushBound(p, '0912345678')).resolves.toBe(expected);
    // Comparing the whole snapshot shows that bound_token and bound_phone are absent: they are
    // written only after an accepted reply.
    expect(p.store.snapshot()).toEqual({ push_bind_err: expected });
  });

  // Android's adapter throws at once from getToken, and rejects from requestPermission.
  it.each([false, true])(
    'a push service with no Firebase app gives the library error (askPermission %p)',
    async (askPermission) => {
      // With askPermission off, getToken throws while the arguments of withTimeout are still being
      // evaluated, before there is a promise to wait on. The surrounding try catches that too, so
      // both rows end alike.
      const p = setup(jsonReply({ ok: true }), { serviceFails: true });
      const expected = `Error: ${NO_FIREBASE_APP}`;
      await expect(ensurePushBound(p, '0912345678', { askPermission })).resolves.toBe(expected);
      expect(p.store.snapshot()).toEqual({ push_bind_err: expected });
      expect(p.http.requests).toEqual([]);
    },
  );

  it('a status-200 body that is not JSON gives the parser error', async () => {
    const p = setup({ status: 200, contentType: 'text/html', body: '<html>' });
    const result = await ensurePushBound(p, '0912345678');
    // The rest of the parser's message depends on the JavaScript engine, so only the prefix is
    // fixed.
    expect(result).toMatch(/^SyntaxError: /);
    expect(p.store.snapshot().push_bind_err).toBe(result);
  });

  it('an empty member phone asks and stores nothing', async () => {
    const p = setup(jsonReply({ ok: true }));
    // Both options are on to show that the phone check comes before them. It returns ahead of the
    // try block, so unlike other failures this text is not kept in push_bind_err.
    await expect(ensurePushBound(p, '', { askPermission: true, force: true })).resolves.toBe(
      '無帳號',
    );
    expect(p.push.permissionRequests).toBe(0);
    expect(p.http.requests).toHaveLength(0);
    expect(p.store.snapshot()).toEqual({});
  });

  it('skips an unforced call when this token is bound to this phone; force always sends', async () => {
    // 'old' is a marker: the skip returns before any write and leaves it, while the forced call
    // replaces it with ''.
    const bound = { bound_token: 'tok-1', bound_phone: '0912345678', push_bind_err: 'old' };
    const p = setup(jsonReply({ ok: true }), {}, bound);
    await expect(ensurePushBound(p, '0912345678')).resolves.toBe('');
    expect(p.http.requests).toHaveLength(0);
    expect(p.store.snapshot().push_bind_err).toBe('old');

    await expect(ensurePushBound(p, '0912345678', { force: true })).resolves.toBe('');
    expect(p.http.requests).toHaveLength(1);
    expect(p.store.snapshot().push_bind_err).toBe('');
  });

  // The skip needs token and phone to match together; each row breaks one of them. A missing key
  // reads as null, which equals no token.
  it.each([
    ['another phone', { bound_token: 'tok-1', bound_phone: '0900000000' }],
    ['another token', { bound_token: 'tok-0', bound_phone: '0912345678' }],
    ['no bound token (after a logout)', { bound_phone: '0912345678' }],
  ])('binds again for %s', async (_name, store) => {
    const p = setup(jsonReply({ ok: true }), {}, store);
    await ensurePushBound(p, '0912345678');
    expect(p.http.requests).toHaveLength(1);
  });

  it('asks the permission only when told, and a refusal does not stop the binding', async () => {
    const p = setup(jsonReply({ ok: true }), { permission: 'denied' });
    await ensurePushBound(p, '0912345678');
    expect(p.push.permissionRequests).toBe(0);
    // The first call has already bound this pair, so without force the '' could come from the skip
    // instead of a binding made after the refusal.
    await expect(
      ensurePushBound(p, '0912345678', { askPermission: true, force: true }),
    ).resolves.toBe('');
    expect(p.push.permissionRequests).toBe(1);
  });

  describe('time-outs', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives up on the token after 20 s and keeps the error', async () => {
      const p = setup(jsonReply({ ok: true }), { tokenDelayMs: 60_000 });
      const result = ensurePushBound(p, '0912345678');
      // 19,999 ms is one short of the token limit, so the call is still waiting; the next 1 ms
      // reaches 20,000 and ends it, long before the 60,000 ms token.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(p.http.requests).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toBe('Exception: 取得推播 token 逾時（20 秒）');
      expect(p.store.snapshot().push_bind_err).toBe('Exception: 取得推播 token 逾時（20 秒）');
    });

    it('gives up on the bind reply after 15 s', async () => {
      // The 30 s delay is twice the limit bindUser puts in the request's timeoutMs, so the
      // time-out comes first and no binding is stored.
      const p = setup({ ...jsonReply({ ok: true }), delayMs: 30_000 });
      const result = ensurePushBound(p, '0912345678');
      await jest.advanceTimersByTimeAsync(15_000);
      await expect(result).resolves.toBe('Exception: 連線逾時（15 秒）');
      expect(p.store.snapshot().bound_token).toBeUndefined();
    });
  });

  it('never rejects, even when the store fails', async () => {
    const p = setup(jsonReply({ ok: true }));
    // A store failure in the main try becomes the result; a second one, while saving that text, is
    // swallowed, so the caller still gets the first.
    p.store.failWith = new Error('disk full');
    await expect(ensurePushBound(p, '0912345678')).resolves.toBe('Error: disk full');
  });
});
