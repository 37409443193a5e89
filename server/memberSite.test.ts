/*
 * Exercises login, registration and the login page over real HTTP, against one server that all the
 * tests share. Raw fetches check exact headers and bytes, while memberLogin and memberCreate check
 * that the app's own requests and parsing agree with the server. Some tests also look into the
 * store, to see what a request left behind. Members stay registered from one test to the next, so
 * a test that creates one needs a phone number that no other test uses.
 */
import { memberCreate, memberLogin } from '../src/servers/memberSite';
import { DEFAULT_DEMO } from './app';
import { REASON_BAD_PHONE, REASON_MISSING, REASON_TAKEN } from './memberSite';
import { startServer, type TestServer } from './testing';

/**
 * Assigned in beforeAll, which runs after the describe bodies and test.each tables are evaluated,
 * so tables may use constants but not s.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const ADMIN = { phone: '0922000111', passwd: 'boss pass' };

function login(phone: string, passwd: string): Promise<Response> {
  // The fields go out unchecked and the raw Response comes back, so callers can send wrong values
  // and inspect headers.
  return fetch(`${s.base}/AWS_API/member_login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, passwd }).toString(),
  });
}

/**
 * Takes a plain record rather than fixed parameters so that a case can leave a field out entirely,
 * not just send it empty.
 */
function register(fields: Record<string, string>): Promise<Response> {
  return fetch(`${s.base}/AWS_API/member_creat.php?${new URLSearchParams(fields).toString()}`);
}

/** The reply as UTF-8, failing on any byte sequence that is not. */
async function utf8Json(res: Response): Promise<unknown> {
  // res.json() would quietly turn malformed bytes into replacement characters; the fatal decoder
  // throws instead.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer());
  return JSON.parse(text) as unknown;
}

describe('login', () => {
  beforeAll(async () => {
    // The admin comes from the dev route because registration stores every member with admin '0'.
    const res = await s.postJson('/__dev/members', { ...ADMIN, admin: '1' });
    expect(res.status).toBe(200);
  });

  // Refusals share one body and status 200, so a caller cannot tell an unknown phone from a wrong
  // password.
  test.each([
    [
      'the demo member',
      DEFAULT_DEMO.phone,
      DEFAULT_DEMO.password,
      [{ Login: 'Success', Admin: '0' }],
    ],
    ['an admin', ADMIN.phone, ADMIN.passwd, [{ Login: 'Success', Admin: '1' }]],
    ['a wrong password', DEFAULT_DEMO.phone, 'morvel124', [{ Login: 'Fail' }]],
    ['the password in other letter case', DEFAULT_DEMO.phone, 'MORVEL123', [{ Login: 'Fail' }]],
    ['the password with a trailing space', DEFAULT_DEMO.phone, 'morvel123 ', [{ Login: 'Fail' }]],
    ['an unknown phone', '0987654321', DEFAULT_DEMO.password, [{ Login: 'Fail' }]],
    ['an empty password', DEFAULT_DEMO.phone, '', [{ Login: 'Fail' }]],
    ["another member's password", DEFAULT_DEMO.phone, ADMIN.passwd, [{ Login: 'Fail' }]],
  ])('%s', async (_case, phone, passwd, reply) => {
    const res = await login(phone, passwd);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual(reply);
  });

  test('a body without the fields is a refusal, not an error', async () => {
    // URLSearchParams does not throw on a malformed escape: '%%%' becomes a field name, phone and
    // passwd default to empty, and the normal refusal follows.
    const res = await fetch(`${s.base}/AWS_API/member_login.php`, { method: 'POST', body: '%%%' });
    expect(await res.json()).toEqual([{ Login: 'Fail' }]);
  });

  test("the app's own login request reads the admin flag", async () => {
    await expect(memberLogin(s.http, ADMIN.phone, ADMIN.passwd, s.base)).resolves.toEqual({
      accepted: true,
      admin: '1',
    });
  });
});

describe('registration', () => {
  test('creates the member once; a second time the reason arrives as UTF-8 without a charset', async () => {
    const fields = { phone: '0933111222', name: '蕃茄阿伯', passwd: 'tomato', ip: 'app' };
    const first = await register(fields);
    expect(first.headers.get('content-type')).toBe('application/json');
    expect(await utf8Json(first)).toEqual([{ Creat_member: 'Success' }]);

    // Same phone, different name and password. The status stays 200, so only the Creat_member text
    // shows the refusal.
    const again = await register({ ...fields, name: '別人', passwd: 'other' });
    expect(again.status).toBe(200);
    expect(again.headers.get('content-type')).toBe('application/json');
    expect(await utf8Json(again)).toEqual([{ Creat_member: '此手機號碼已註冊' }]);

    // The refused attempt did not replace the first password.
    expect(await (await login(fields.phone, 'other')).json()).toEqual([{ Login: 'Fail' }]);
    expect(await (await login(fields.phone, 'tomato')).json()).toEqual([
      { Login: 'Success', Admin: '0' },
    ]);
  });

  test('the demo phone is taken', async () => {
    await expect(
      memberCreate(s.http, { phone: DEFAULT_DEMO.phone, name: '某人', passwd: 'x' }, s.base),
    ).resolves.toEqual({ created: false, reason: REASON_TAKEN });
  });

  // A valid registration that each row spoils in one field. It must never be sent unspoiled, since
  // the rows keeping this phone expect it to be absent from the store afterwards.
  const ok = { phone: '0944555666', name: '小農', passwd: 'pw', ip: 'app' };
  test.each<[string, Record<string, string>, string]>([
    ['no phone', { name: ok.name, passwd: ok.passwd, ip: 'app' }, REASON_MISSING],
    ['an empty name', { ...ok, name: '' }, REASON_MISSING],
    ['no password', { phone: ok.phone, name: ok.name, ip: 'app' }, REASON_MISSING],
    ['a landline', { ...ok, phone: '0492345678' }, REASON_BAD_PHONE],
    ['nine digits', { ...ok, phone: '094455566' }, REASON_BAD_PHONE],
    ['eleven digits', { ...ok, phone: '09445556667' }, REASON_BAD_PHONE],
    ['an international form', { ...ok, phone: '+886944555666' }, REASON_BAD_PHONE],
    ['a phone with a space', { ...ok, phone: '0944 555666' }, REASON_BAD_PHONE],
  ])('refuses %s and creates nothing', async (_case, fields, reason) => {
    // The handler checks for missing fields before the phone's form, which is 09 and eight more
    // digits: 0492345678 has the right length but the wrong start, and 094455566 is one digit
    // short.
    expect(await utf8Json(await register(fields))).toEqual([{ Creat_member: reason }]);
    // The row without a phone has no key to look up, so only its reply is checked.
    if (fields.phone) expect(s.store.member(fields.phone)).toBeUndefined();
  });

  test('a password holding & + # and spaces inside round-trips through the app requests', async () => {
    // Each special character breaks a different encoding mistake: a bare & would end the value at
    // 'a', and decoding twice would turn the literal %20 into a space, the last entry in the list
    // below.
    const passwd = 'a&b+c#d e%20f=g?';
    const phone = '0955000111';
    await expect(memberCreate(s.http, { phone, name: '測試', passwd }, s.base)).resolves.toEqual({
      created: true,
    });
    await expect(memberLogin(s.http, phone, passwd, s.base)).resolves.toEqual({
      accepted: true,
      admin: '0',
    });
    // "+" read as a space, or "#" cutting the query, would have stored one of these instead.
    for (const wrong of ['a&b c#d e%20f=g?', 'a&b+c', 'a', 'a&b+c#d e f=g?']) {
      await expect(memberLogin(s.http, phone, wrong, s.base)).resolves.toEqual({ accepted: false });
    }
  });

  test('passwords are stored only as salted scrypt hashes', async () => {
    // Both members get the same password, so their hashes can differ only through the salt.
    const passwd = 'same-secret-蕃茄';
    for (const phone of ['0966000111', '0966000222']) {
      await memberCreate(s.http, { phone, name: '同密碼', passwd }, s.base);
    }
    // Reads the table itself with every column, so a plain password stored under any column name
    // would show up in the row's JSON.
    const rows = s.store.db
      .prepare<[string, string], { phone: string; password_hash: string }>(
        'SELECT * FROM members WHERE phone IN (?, ?)',
      )
      .all('0966000111', '0966000222');
    // Without this count the loop would pass on an empty result, as the replies of memberCreate
    // are not checked above.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(JSON.stringify(row)).not.toContain(passwd);
      expect(row.password_hash).toMatch(/^scrypt\$/);
    }
    expect(rows[0]?.password_hash).not.toBe(rows[1]?.password_hash);
  });
});

test('the login page is a plain HTML page', async () => {
  const res = await fetch(`${s.base}/AWS_API/login.php`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  // The tag is matched without its closing bracket, so a script element with attributes would be
  // caught too.
  expect(await res.text()).not.toContain('<script');
});
