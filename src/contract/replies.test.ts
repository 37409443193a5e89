/*
 * Runs the whole contract check against canned replies and compares single rows of its report with
 * the expected verdict and wording. Each case replaces one or more addresses in a table of healthy
 * replies, and a fake fetch answers from that table, so no network is used. The clock is fixed
 * too, which keeps the deadline cases stable. The last test leaves the report aside and follows
 * the cookies of one page load across a redirect.
 */
import type { CheckId } from './checks';
import { loadPage } from './contractHttp';
import { runContract } from './runContract';

// Replies the stand-in never gives, from a fetch that answers by address: each read as the app
// reads it.
const SITE = 'https://site.example';
const PUSH = 'https://api.example/pushapp_v1/api';
/**
 * 2027-01-04T08:00:00Z in milliseconds. The deadline cases divide it by 1000, since relogin_before
 * is in seconds.
 */
const NOW = Date.UTC(2027, 0, 4, 8, 0, 0);

/**
 * A function and not a ready Response, because a body can be read only once and one address may be
 * asked for several times.
 */
type Route = () => Response;

/**
 * The body is encoded as UTF-8 whatever charset the header names, which is how the ISO-8859-1 case
 * gets a label that contradicts its bytes.
 */
const json =
  (value: unknown, contentType = 'application/json; charset=utf-8'): Route =>
  () =>
    new Response(JSON.stringify(value), { headers: { 'Content-Type': contentType } });

/**
 * The location may be relative, as in the healthy table, so the code under test has to resolve it
 * against the address it asked for.
 */
const redirect =
  (location: string): Route =>
  () =>
    new Response(null, { status: 302, headers: { Location: location } });

const html =
  (body: string): Route =>
  () =>
    new Response(body, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });

/**
 * The least a run without a member or writes needs to pass. Its min_version 1.5.0 is older than
 * the build's 1.5.5 named in a case below, and a relogin_before of 0 forces no new login.
 */
const HEALTHY: Record<string, Route> = {
  [`${SITE}/AWS_API/web/ok.php`]: redirect('/AWS_API/login.php'),
  [`${PUSH}/check-version.php`]: json({
    min_version: '1.5.0',
    android_url: 'https://store',
    relogin_before: 0,
  }),
};

async function run(routes: Record<string, Route>) {
  // Spread last, so a case's route replaces the healthy one for the same address and the others
  // stay.
  const table = { ...HEALTHY, ...routes };
  const fetchFn = ((input: string | URL | Request) => {
    const url = new URL(String(input));
    // The key leaves out the query, so one route serves an address with whatever parameters are
    // added. The scheme is part of it, which lets the plain http case hold its own entry beside
    // the https one.
    const route = table[url.origin + url.pathname];
    // An address without a route gets an empty 404, not a rejected promise, so the run sees a
    // reply and not a network failure.
    return Promise.resolve(route ? route() : new Response('', { status: 404 }));
  }) as typeof fetch;
  // No account and no writes, so the member checks and the calls that change data stay out of
  // these tests.
  const report = await runContract(
    { site: SITE, push: PUSH, writes: false },
    { fetchFn, now: () => NOW },
  );
  const row = (id: CheckId) => report.rows.find((r) => r.def.id === id);
  return { report, row };
}

/**
 * Replaces the whole reply and merges nothing: version({ relogin_before: 'soon' }) answers without
 * min_version or android_url.
 */
const version = (body: Record<string, unknown>) => ({ [`${PUSH}/check-version.php`]: json(body) });

test('the healthy pair passes every read-only check, https included', async () => {
  const { report, row } = await run({});
  expect(report.ok).toBe(true);
  expect(row('site.https')?.detail).toBe('https');
  expect(row('push.https')?.detail).toBe('https');
});

// Each entry holds a name, the replaced routes, the row to read and a pattern for "verdict:
// detail". The deadlines are in seconds: 1767225600 is 2026-01-01T00:00:00Z, already past at the
// fixed clock, while NOW / 1000 + 86_400 is one day later, 2027-01-05T08:00:00Z, and must fail.
// Patterns without a closing $ leave the end of the detail open.
test.each<[string, Record<string, Route>, CheckId, RegExp]>([
  [
    'a deadline given as its digits, passed',
    version({ relogin_before: '1767225600' }),
    'version.relogin',
    /^pass: "1767225600": members who logged in before 2026-01-01T00:00:00.000Z log in again$/,
  ],
  [
    'a deadline in seconds, a day ahead',
    version({ relogin_before: NOW / 1000 + 86_400 }),
    'version.relogin',
    /^fail: "relogin_before" \d+ lies ahead, 2027-01-05T08:00:00.000Z → the app logs every member out at each start until then/,
  ],
  [
    'a deadline that is not a whole number',
    version({ relogin_before: 'soon' }),
    'version.relogin',
    /^fail: "relogin_before" "soon" is not a whole number the app reads → the app reads 0 and never forces a re-login$/,
  ],
  [
    'a minimum newer than this build',
    version({ min_version: '1.6', android_url: 'https://store' }),
    'version.min',
    /^fail: "min_version" "1.6" is newer than this build, 1.5.5 → the app shows every member only the update screen, whose button opens https:\/\/store$/,
  ],
  [
    'a minimum given as a number',
    version({ min_version: 1.6 }),
    'version.reply',
    /^fail: "min_version" is a number \(1.6\), not a text → the app fails its check \(Exception: 版本資訊格式錯誤：min_version\) and goes on as if this build were current/,
  ],
  [
    'a status other than 200',
    { [`${PUSH}/check-version.php`]: () => new Response('{}', { status: 503 }) },
    'version.reply',
    /^fail: status 503 → the app goes on as if this build were current, with no re-login deadline$/,
  ],
  [
    'JSON text labelled ISO-8859-1',
    {
      [`${PUSH}/check-version.php`]: json(
        { min_version: '1.5.0', android_url: 'https://商店' },
        'application/json; charset=iso-8859-1',
      ),
    },
    'version.type',
    /^fail: "application\/json; charset=iso-8859-1" on UTF-8 text → the app reads it as ISO-8859-1, so texts come out garbled/,
  ],
  [
    'JSON as text/plain',
    { [`${PUSH}/check-version.php`]: json({ min_version: '1.5.0' }, 'text/plain') },
    'version.type',
    /^pass: "text\/plain": the app reads the body as JSON whatever its media type$/,
  ],
  [
    'a login page reached by a refresh',
    {
      [`${SITE}/AWS_API/web/ok.php`]: html(
        '<meta http-equiv="refresh" content="0; url=/AWS_API/login_error.php">',
      ),
    },
    'entry.anonymous',
    /^pass: 200 to \/AWS_API\/login_error.php in [\d.]+ s: the app blocks it and logs out/,
  ],
  [
    'a redirect to plain http',
    {
      [`${SITE}/AWS_API/web/ok.php`]: redirect('http://site.example/AWS_API/web/ok.php'),
      'http://site.example/AWS_API/web/ok.php': redirect('/AWS_API/login.php'),
    },
    'site.https',
    /^fail: a reply moved to http:\/\/site.example\/AWS_API\/web\/ok.php → the app cannot follow it: a release build refuses plain http/,
  ],
  [
    'an error page without cookies',
    { [`${SITE}/AWS_API/web/ok.php`]: () => new Response('<title>Oops</title>', { status: 500 }) },
    'entry.anonymous',
    /^fail: answers status 500, "Oops" without cookies → the app shows that page, and neither rescues the session nor logs out$/,
  ],
])('%s', async (_name, routes, id, expected) => {
  const { row } = await run(routes);
  const r = row(id);
  // Verdict and detail are joined so that one pattern checks both. An absent row gives "undefined:
  // undefined", which matches none of the patterns.
  expect(`${r?.verdict}: ${r?.detail}`).toMatch(expected);
});

test('a page load keeps the cookies the site sets on its way, and drops those it ends', async () => {
  // The Cookie header of each request in order, or null for a request that carries none.
  const sent: (string | null)[] = [];
  const fetchFn = ((input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    sent.push(new Headers(init?.headers).get('cookie'));
    // The first request has no query and the redirect adds "?s=1", so the second falls through to
    // the page. Without that difference the redirect would repeat.
    if (url.search === '') {
      // The headers are given as pairs because an object could not hold two Set-Cookie entries.
      // One starts a session cookie, the other ends user_phone with Max-Age=0.
      return Promise.resolve(
        new Response(null, {
          status: 302,
          headers: [
            ['Location', '/AWS_API/web/ok.php?s=1'],
            ['Set-Cookie', 'PHPSESSID=abc; path=/; HttpOnly'],
            ['Set-Cookie', 'user_phone=x; Max-Age=0'],
          ],
        }),
      );
    }
    return Promise.resolve(
      new Response('<title>首頁</title>', { headers: { 'Content-Type': 'text/html' } }),
    );
  }) as typeof fetch;
  // The starting cookies are written as Set-Cookie lines. Their path attribute must not show up in
  // the Cookie header sent.
  const page = await loadPage(
    `${SITE}/AWS_API/web/ok.php`,
    ['user_phone=0912; path=/', 'admin=1; path=/'],
    fetchFn,
  );
  expect(page.hops.map((h) => h.status)).toEqual([302, 200]);
  // The first request carries both starting cookies. After the redirect user_phone is gone, admin
  // stays and PHPSESSID follows it, so the order of the cookies is checked as well.
  expect(sent).toEqual(['user_phone=0912; admin=1', 'admin=1; PHPSESSID=abc']);
});
