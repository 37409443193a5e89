import { bindUser, checkVersion } from '../src/servers/pushApi';
import { DEFAULT_DEMO } from './app';
import { startServer, type TestServer } from './testing';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());
beforeEach(async () => {
  expect((await fetch(`${s.base}/__dev/reset`, { method: 'POST' })).status).toBe(200);
});

const api = (op: string) => `${s.base}/pushapp_v1/api/${op}`;

interface DevBindings {
  bindings: Array<Record<string, unknown>>;
  requests: Array<{ raw: string; at: number }>;
}

async function devBindings(): Promise<DevBindings> {
  return (await (await fetch(`${s.base}/__dev/bindings`)).json()) as DevBindings;
}

describe('check-version', () => {
  test('answers the defaults', async () => {
    const res = await fetch(api('check-version.php'));
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.text()).toBe(
      '{"min_version":"1.5.0","android_url":"https://play.google.com/store/apps/details?id=tw.morvel.alert","relogin_before":0}',
    );
  });

  test.each([
    ['a number', 1767225600],
    ['a string', '1767225600'],
  ])('relogin_before set as %s is served as given and read by the app the same', async (_c, v) => {
    const set = await s.postJson('/__dev/version', { relogin_before: v });
    expect(set.status).toBe(200);
    const body = (await (await fetch(api('check-version.php'))).json()) as Record<string, unknown>;
    expect(body.relogin_before).toStrictEqual(v);
    // Only the member given changes.
    expect(body.min_version).toBe('1.5.0');
    await expect(checkVersion(s.http, `${s.base}/pushapp_v1/api`)).resolves.toMatchObject({
      reloginBefore: 1767225600,
    });
  });

  test('a new minimum and store page reach the app', async () => {
    await s.postJson('/__dev/version', {
      min_version: '1.6.0',
      android_url: 'https://example.test/a',
    });
    await expect(checkVersion(s.http, `${s.base}/pushapp_v1/api`)).resolves.toEqual({
      minVersion: '1.6.0',
      androidUrl: 'https://example.test/a',
      reloginBefore: 0,
    });
  });

  test.each([
    ['an unknown member', { min_versoin: '9.9.9' }],
    ['an array', ['1.6.0']],
    ['text that is not JSON', 'min_version=9'],
  ])('the dev control refuses %s and changes nothing', async (_c, body) => {
    const res = await s.postJson('/__dev/version', body);
    expect(res.status).toBe(400);
    expect(await (await fetch(`${s.base}/__dev/version`)).json()).toMatchObject({
      min_version: '1.5.0',
    });
  });
});

describe('bind-user', () => {
  const good = {
    member_phone: DEFAULT_DEMO.phone,
    platform: 'android',
    device_name: 'android_phone',
    fcm_token: 'tok-1',
    app_version: '1.5.5',
  };

  test("the app's bind request is accepted and stored", async () => {
    await expect(
      bindUser(s.http, DEFAULT_DEMO.phone, 'tok-A', `${s.base}/pushapp_v1/api`),
    ).resolves.toEqual({
      status: 200,
      ok: true,
    });
    const { bindings } = await devBindings();
    expect(bindings).toEqual([
      {
        member_phone: DEFAULT_DEMO.phone,
        fcm_token: 'tok-A',
        platform: 'android',
        device_name: 'android_phone',
        app_version: '1.5.5',
        updated_at: expect.any(Number) as unknown,
      },
    ]);
  });

  test.each([
    ['no member_phone', { ...good, member_phone: undefined }],
    ['an empty member_phone', { ...good, member_phone: '' }],
    ['a numeric member_phone', { ...good, member_phone: 912345678 }],
    ['no fcm_token', { ...good, fcm_token: undefined }],
    ['an empty fcm_token', { ...good, fcm_token: '' }],
    ['an fcm_token that is an object', { ...good, fcm_token: { t: 'x' } }],
    ['an array', [good]],
    ['null', null],
  ])('refuses %s with ok false and an err, binding nothing', async (_c, body) => {
    const res = await s.postJson('/pushapp_v1/api/bind-user.php', JSON.stringify(body));
    expect(res.status).toBe(200);
    const reply = (await res.json()) as Record<string, unknown>;
    expect(reply.ok).toBe(false);
    expect(typeof reply.err).toBe('string');
    expect((await devBindings()).bindings).toEqual([]);
  });

  test('a body that is not JSON is a 400', async () => {
    const res = await s.postJson('/pushapp_v1/api/bind-user.php', '{"member_phone":');
    expect(res.status).toBe(400);
    expect(((await res.json()) as { ok: unknown }).ok).toBe(false);
  });

  test('binding a token again moves it to the new member', async () => {
    await s.postJson('/pushapp_v1/api/bind-user.php', good);
    await s.postJson('/pushapp_v1/api/bind-user.php', { ...good, member_phone: '0933000000' });
    await s.postJson('/pushapp_v1/api/bind-user.php', { ...good, fcm_token: 'tok-2' });
    const { bindings } = await devBindings();
    expect(bindings.map((b) => [b.fcm_token, b.member_phone])).toEqual([
      ['tok-1', '0933000000'],
      ['tok-2', DEFAULT_DEMO.phone],
    ]);
  });

  test('the request log keeps every raw body, in order, as sent', async () => {
    const bodies = [
      '{"fcm_token":"t1","member_phone":"0912345678"}',
      '{"member_phone":"0912345678",  "fcm_token":"t2", "device_name":"田邊手機"}',
      'not json',
      '{"member_phone":""}',
    ];
    for (const b of bodies) await s.postJson('/pushapp_v1/api/bind-user.php', b);
    const { requests, bindings } = await devBindings();
    expect(requests.map((r) => r.raw)).toEqual(bodies);
    expect(requests.every((r) => Math.abs(r.at - Date.now() / 1000) < 60)).toBe(true);
    expect(bindings.map((b) => b.fcm_token)).toEqual(['t1', 't2']);
  });

  test('the request log keeps the last 1,000 bodies', async () => {
    for (let i = 1; i <= 1002; i++) s.store.logBindRequest(`r${i}`);
    await s.postJson('/pushapp_v1/api/bind-user.php', 'last');
    const raw = (await devBindings()).requests.map((r) => r.raw);
    expect(raw).toHaveLength(1000);
    expect([raw[0], raw[998], raw[999]]).toEqual(['r4', 'r1002', 'last']);
  });

  describe('bind-user bounds', () => {
    const bind = '/pushapp_v1/api/bind-user.php';
    const long = 'x'.repeat(4097);

    test('has a 16 KB body limit of its own, below the server-wide one', async () => {
      const pad = (n: number) => JSON.stringify({ ...good, pad: 'p'.repeat(n) });
      expect((await s.postJson(bind, pad(16 * 1024 - 200))).status).toBe(200);
      expect((await s.postJson(bind, pad(16 * 1024))).status).toBe(413);
      // Other endpoints keep the server's limit.
      const members = await s.postJson('/__dev/members', {
        phone: '0977000222',
        passwd: 'p'.repeat(64 * 1024),
      });
      expect(members.status).toBe(200);
    });

    test('logs only the first 4 KB of a raw body', async () => {
      const raw = `{"member_phone":"0912345678","fcm_token":"tt","pad":"${'農'.repeat(3000)}"}`;
      await s.postJson(bind, raw);
      const [logged] = (await devBindings()).requests;
      expect(Buffer.byteLength(logged?.raw ?? '')).toBeLessThanOrEqual(4096);
      expect(raw.startsWith(logged?.raw ?? '-')).toBe(true);
    });

    test.each([
      ['an fcm_token', { fcm_token: long }],
      ['a member_phone', { member_phone: long }],
      ['a platform', { platform: long }],
      ['a device_name', { device_name: '農'.repeat(1366) }],
      ['an app_version', { app_version: long }],
    ])('refuses %s over 4 KB with 400, binding nothing', async (_c, change) => {
      const res = await s.postJson(bind, { ...good, ...change });
      expect(res.status).toBe(400);
      expect((await devBindings()).bindings).toEqual([]);
    });

    test('a field of exactly 4 KB is bound', async () => {
      const res = await s.postJson(bind, { ...good, fcm_token: 'x'.repeat(4096) });
      expect(await res.json()).toEqual({ ok: true });
    });

    test('the bindings view comes in pages', async () => {
      for (let i = 0; i < 250; i++) {
        s.store.putBinding({ ...good, fcm_token: `t${i}` });
      }
      const page = async (q: string) =>
        (await (await fetch(`${s.base}/__dev/bindings${q}`)).json()) as DevBindings & {
          next?: number;
        };
      const first = await page('');
      expect(first.bindings).toHaveLength(100);
      expect(first.next).toBe(100);
      const last = await page('?offset=200&limit=100');
      expect(last.bindings.map((b) => b.fcm_token)).toEqual(
        Array.from({ length: 50 }, (_, i) => `t${200 + i}`),
      );
      expect(last.next).toBeUndefined();
      const all: unknown[] = [];
      for (let at: number | undefined = 0; at !== undefined;) {
        const p = await page(`?offset=${at}&limit=1000`);
        all.push(...p.bindings);
        at = p.next;
      }
      expect(all).toHaveLength(250);
      for (const q of ['?limit=0', '?limit=1001', '?offset=-1', '?offset=x']) {
        expect((await fetch(`${s.base}/__dev/bindings${q}`)).status).toBe(400);
      }
    });
  });
});

test('reset puts back the defaults and the demo member and forgets everything else', async () => {
  await s.postJson('/__dev/version', { min_version: '9.0.0', relogin_before: '5' });
  await s.postJson('/pushapp_v1/api/bind-user.php', { member_phone: '0912345678', fcm_token: 't' });
  await s.postJson('/__dev/members', { phone: DEFAULT_DEMO.phone, passwd: 'changed', admin: '1' });
  await fetch(`${s.base}/AWS_API/member_creat.php?phone=0977000111&name=x&passwd=y&ip=app`);
  await s.postJson('/__dev/fail', { path: '/pushapp_v1/api/check-version.php', times: 5 });

  await fetch(`${s.base}/__dev/reset`, { method: 'POST' });

  const version = await fetch(api('check-version.php'));
  expect(version.status).toBe(200);
  expect(await version.json()).toEqual({
    min_version: '1.5.0',
    android_url: 'https://play.google.com/store/apps/details?id=tw.morvel.alert',
    relogin_before: 0,
  });
  expect(await devBindings()).toEqual({ bindings: [], requests: [] });
  expect(s.store.member('0977000111')).toBeUndefined();
  expect(s.store.member(DEFAULT_DEMO.phone)).toMatchObject({ name: '示範農友', admin: '0' });
  const login = await fetch(`${s.base}/AWS_API/member_login.php`, {
    method: 'POST',
    body: `phone=${DEFAULT_DEMO.phone}&passwd=${DEFAULT_DEMO.password}`,
  });
  expect(await login.json()).toEqual([{ Login: 'Success', Admin: '0' }]);
});
