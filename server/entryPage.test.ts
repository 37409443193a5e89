/*
 * Checks the member pages and the sessions control over HTTP against one server shared by the
 * whole file. Before each test the data is reset and an administrator is added, so tests may
 * refuse sessions or add members without affecting the next one. Most cases send a cookie header
 * through the visit helper and look at the status, the redirect target and the HTML. The last
 * group also recomputes the checksum of the sensor request and follows a redirect to its end.
 */
import { DEFAULT_DEMO } from './app';
import { DEMO_NAME } from './demo';
import {
  ENTRY_PATH,
  LOGIN_PATH,
  SENSOR_READ_BASE64,
  SENSOR_READ_BYTES,
  STATIONS_PATH,
} from './entryPage';
import { rawRequest, startServer, type TestServer } from './testing';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
// Returns the result of close, so the runner can wait for the shutdown if it is a promise.
afterAll(() => s.close());

/**
 * The stored flag "1" is only half of what the administrator block needs; the cookie "admin=1" is
 * the other half, and each test sends it or leaves it out.
 */
const ADMIN = { phone: '0922000111', passwd: 'boss', name: '場長', admin: '1' };

// The order matters: the reset puts back the demo member alone, so the administrator has to be
// added after it. Checking both statuses makes a broken setup fail here and not as a puzzling
// redirect later.
beforeEach(async () => {
  expect((await s.postJson('/__dev/reset', {})).status).toBe(200);
  expect((await s.postJson('/__dev/members', ADMIN)).status).toBe(200);
});

interface Visit {
  status: number;
  location: string | undefined;
  html: string;
}

/**
 * Goes through rawRequest so that the 302 itself can be examined; fetch would follow it by default
 * and show the login page instead.
 */
async function visit(path: string, cookie?: string): Promise<Visit> {
  const res = await rawRequest(s.base, path, { headers: cookie ? { Cookie: cookie } : {} });
  return {
    status: res.status,
    location: res.headers.location,
    html: res.body.toString('utf8'),
  };
}

/**
 * The empty body matters as much as the status: no part of a member page may travel along with the
 * redirect.
 */
function expectLoginRedirect(v: Visit): void {
  expect(v.status).toBe(302);
  expect(v.location).toBe(LOGIN_PATH);
  expect(v.html).toBe('');
}

describe('the cookie check of the member pages', () => {
  const demo = `user_phone=${DEFAULT_DEMO.phone}`;
  test.each([
    ['no cookie', undefined],
    ['an empty user_phone', 'user_phone='],
    ['an unregistered phone', 'user_phone=0987654321'],
    ['the phone under another cookie name', `phone=${DEFAULT_DEMO.phone}`],
    ['only an admin cookie', 'admin=1'],
  ])('%s redirects both pages to the login page', async (_case, cookie) => {
    // Both paths are tried for each cookie, so a page that stopped using the shared check would
    // show up.
    for (const path of [ENTRY_PATH, STATIONS_PATH]) expectLoginRedirect(await visit(path, cookie));
  });

  test('a registered member gets the entry page with phone and nickname, cookie percent-decoded', async () => {
    // The unrelated cookie in front shows that the phone is found by name and not by position.
    const v = await visit(
      ENTRY_PATH,
      `other=x; user_phone=${encodeURIComponent(DEFAULT_DEMO.phone)}`,
    );
    expect(v.status).toBe(200);
    expect(v.html).toContain(`<span id="member-phone">${DEFAULT_DEMO.phone}</span>`);
    expect(v.html).toContain(`<span id="member-name">${DEMO_NAME}</span>`);
    expect(v.html).not.toContain('id="admin-block"');
  });

  test('the second page is checked the same way and links back to the entry page', async () => {
    const v = await visit(STATIONS_PATH, demo);
    expect(v.status).toBe(200);
    expect(v.html).toContain(`<span id="member-phone">${DEFAULT_DEMO.phone}</span>`);
    expect(v.html).toContain(`href="${ENTRY_PATH}"`);
  });

  // The block needs both the cookie, exactly "1", and an administrator's row. "admin=true" fails
  // the first condition, and the ordinary member fails the second whatever the cookie claims.
  test.each([
    ['an admin with admin=1', `user_phone=${ADMIN.phone}; admin=1`, true],
    ['an admin without the admin cookie', `user_phone=${ADMIN.phone}`, false],
    ['an admin with admin=0', `user_phone=${ADMIN.phone}; admin=0`, false],
    ['an admin with admin=true', `user_phone=${ADMIN.phone}; admin=true`, false],
    ['an ordinary member claiming admin=1', `${demo}; admin=1`, false],
  ])('%s: administrator block shown %s', async (_case, cookie, shown) => {
    const v = await visit(ENTRY_PATH, cookie);
    expect(v.status).toBe(200);
    expect(v.html.includes('id="admin-block"')).toBe(shown);
  });

  test('every member value is escaped', async () => {
    // Holds each character that matters in HTML text and attributes. The cookie carries it
    // percent-encoded, so the 200 below also proves the decoding: without it no member would be
    // found.
    const phone = '09<b>"1\'&';
    const name = '<img src=x onerror="alert(1)">';
    await s.postJson('/__dev/members', { phone, passwd: 'x', name });
    const v = await visit(ENTRY_PATH, `user_phone=${encodeURIComponent(phone)}`);
    expect(v.status).toBe(200);
    // Escaping must happen exactly once: a second pass would turn &#60; into &#38;#60; and fail
    // here.
    expect(v.html).toContain('09&#60;b&#62;&#34;1&#39;&#38;');
    expect(v.html).toContain('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;');
    // These search the whole page, so its own markup and script must stay free of both tags as
    // well.
    expect(v.html).not.toContain('<img');
    expect(v.html).not.toContain('<b>');
  });
});

describe('the sessions dev control', () => {
  // Reads the list back with a separate request, so the tests see what was kept and not just what
  // the POST answered.
  const sessions = async () =>
    ((await (await fetch(`${s.base}/__dev/sessions`)).json()) as { refused: string[] }).refused;
  const setAccepted = (phone: string, accepted: unknown) =>
    s.postJson('/__dev/sessions', { phone, accepted });

  test('a refused session redirects that member only, until accepted again', async () => {
    const demo = `user_phone=${DEFAULT_DEMO.phone}`;
    const admin = `user_phone=${ADMIN.phone}; admin=1`;
    expect(await (await setAccepted(DEFAULT_DEMO.phone, false)).json()).toEqual({
      ok: true,
      refused: [DEFAULT_DEMO.phone],
    });
    expect(await sessions()).toEqual([DEFAULT_DEMO.phone]);
    expectLoginRedirect(await visit(ENTRY_PATH, demo));
    expectLoginRedirect(await visit(STATIONS_PATH, demo));
    expect((await visit(ENTRY_PATH, admin)).status).toBe(200);

    // Refusing twice keeps one entry; accepting brings the page back.
    await setAccepted(DEFAULT_DEMO.phone, false);
    await setAccepted(ADMIN.phone, false);
    // The comparison is sensitive to order: the demo member, refused first, keeps the first place
    // although it was refused again.
    expect(await sessions()).toEqual([DEFAULT_DEMO.phone, ADMIN.phone]);
    await setAccepted(DEFAULT_DEMO.phone, true);
    expect(await sessions()).toEqual([ADMIN.phone]);
    expect((await visit(ENTRY_PATH, demo)).status).toBe(200);
    // Accepting one member must not lift the refusal of another, even with both administrator
    // conditions met.
    expectLoginRedirect(await visit(ENTRY_PATH, admin));
  });

  test('a reset accepts every session again', async () => {
    await setAccepted(DEFAULT_DEMO.phone, false);
    await s.postJson('/__dev/reset', {});
    expect(await sessions()).toEqual([]);
    expect((await visit(ENTRY_PATH, `user_phone=${DEFAULT_DEMO.phone}`)).status).toBe(200);
  });

  test.each([
    ['no phone', { accepted: false }],
    ['an empty phone', { phone: '', accepted: false }],
    ['accepted as a text', { phone: DEFAULT_DEMO.phone, accepted: 'false' }],
    ['accepted missing', { phone: DEFAULT_DEMO.phone }],
    ['an unknown member in the body', { phone: DEFAULT_DEMO.phone, accepted: false, admin: '1' }],
  ])('refuses %s and changes nothing', async (_case, body) => {
    expect((await s.postJson('/__dev/sessions', body)).status).toBe(400);
    // The list is empty before each case thanks to the reset, so any entry here would come from
    // the refused body.
    expect(await sessions()).toEqual([]);
  });
});

describe('the entry page', () => {
  /** Modbus RTU's CRC-16 (polynomial 0xA001 reflected, start 0xFFFF), low byte first. */
  function modbusCrc(bytes: readonly number[]): [number, number] {
    let crc = 0xffff;
    for (const b of bytes) {
      crc ^= b;
      // Handles one bit per turn: the lowest bit is shifted out, and the polynomial is mixed in
      // only when that bit was 1. The value never outgrows 16 bits, so no masking is needed.
      for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
    }
    // For the six request bytes the register ends at 0x0BC4, which is returned as 0xC4, 0x0B, the
    // order in which the request carries them.
    return [crc & 0xff, crc >>> 8];
  }

  test("the sensor read request carries its CRC and is the one the page's button writes", async () => {
    expect(modbusCrc(SENSOR_READ_BYTES.slice(0, 6))).toEqual([...SENSOR_READ_BYTES.slice(6)]);
    // Written out in full on purpose: a change to the bytes has to be repeated here.
    expect(SENSOR_READ_BASE64).toBe('AQMAAAACxAs=');
    const v = await visit(ENTRY_PATH, `user_phone=${DEFAULT_DEMO.phone}`);
    expect(v.html).toContain(`data-sensor-read="${SENSOR_READ_BASE64}"`);
    // Only looks for the call in the script's text; the button is not pressed.
    expect(v.html).toContain('a.serialWrite(SENSOR_READ_BASE64)');
  });

  test('the redirect is not cached, and following it reaches the plain login page', async () => {
    const res = await fetch(s.base + ENTRY_PATH);
    expect(res.redirected).toBe(true);
    expect(new URL(res.url).pathname).toBe(LOGIN_PATH);
    // The fetch above has already followed the redirect, so the header of the 302 itself needs a
    // raw request.
    const raw = await rawRequest(s.base, ENTRY_PATH);
    expect(raw.headers['cache-control']).toBe('no-store');
  });
});
