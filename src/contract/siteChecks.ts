// The member site: the entry page with and without the app's cookies, as the home screen's
// navigation rule reads the redirects, and the login as the login screen reads it.
import { LOGIN_TEXTS } from '../account/loginPageState';
import { describeError } from '../errors';
import { isLoginPageUrl, sessionCookies } from '../home/siteSession';
import { isJsonObject, readJson } from '../servers/http';
import { memberLogin } from '../servers/memberSite';
import {
  callFailureEffect,
  ENTRY_ENDPOINT,
  kindOf,
  LOGIN_ENDPOINT,
  noAnswer,
  seconds,
  seenError,
  shown,
} from './appEffects';
import type { RunContext } from './context';
import { htmlTitle, loadPage, mediaType, NotTheService, type PageLoad } from './contractHttp';
import { type CheckResult, fail, pass } from './results';

/**
 * Three outcomes reach the caller: null for a refusal, `accepted` true with the site's own
 * `admin`, or `accepted` false with `admin` '0' when no readable reply came. In the last case
 * `runContract` goes on with the reading checks but skips the writes.
 */
export interface Login {
  admin: string;
  /** The site accepted the test member as the app reads its reply. */
  accepted: boolean;
}

/**
 * Matches only when `http-equiv` comes before `content`. From `content="0; url=login.php"` it
 * captures `login.php`, stopping at a quote, a space or `>`.
 */
const META_REFRESH =
  /<meta[^>]+http-equiv\s*=\s*["']?refresh["']?[^>]*content\s*=\s*["'][^"']*url\s*=\s*([^"'>\s]+)/i;

function pathOf(url: string): string {
  try {
    const u = new URL(url);
    return u.pathname + u.search;
  } catch {
    return url;
  }
}

/**
 * Loads the entry page once, noting in `ctx.siteVisited` where it went. `transportRows` reads that
 * list at the end of the run to look for plain http.
 */
async function load(ctx: RunContext, cookies: readonly string[]): Promise<PageLoad> {
  const page = await loadPage(ctx.options.site + ENTRY_ENDPOINT, cookies, ctx.fetchFn);
  for (const hop of page.hops) {
    ctx.siteVisited.push(hop.url);
    // A hop's target is noted as well as its own address, so a redirect that was named but not
    // loaded still counts for the https row.
    if (hop.location) ctx.siteVisited.push(hop.location);
  }
  return page;
}

/** The login page the load ended on, by a redirect or a refresh the web view follows. */
function loginPageReached(page: PageLoad): string | null {
  const last = page.hops[page.hops.length - 1];
  // A last hop that still has a `location` means the load ended on a redirect; only one that leads
  // to the login page counts here.
  if (last?.location && isLoginPageUrl(last.location)) return last.location;
  const refresh = page.html === undefined ? null : META_REFRESH.exec(page.html)?.[1];
  if (refresh && last && isLoginPageUrl(refresh)) return new URL(refresh, last.url).href;
  return null;
}

/**
 * The first hop is the request itself, so three hops read as "after 2 redirect(s)". The title is
 * left out when there is no HTML or no title in it.
 */
function pageSeen(page: PageLoad): string {
  const last = page.hops[page.hops.length - 1];
  const title = page.html === undefined ? null : htmlTitle(page.html);
  const via = page.hops.length > 1 ? ` after ${page.hops.length - 1} redirect(s)` : '';
  return `status ${last?.status ?? '?'}${via}${title ? `, "${title}"` : ''}`;
}

/**
 * The order of the tests matters: an error first, then the login page, then an unfinished
 * redirect, and the status last. Reaching the login page is the pass here, while `memberResult`
 * counts the same thing as a failure.
 */
function anonymousResult(page: PageLoad): CheckResult {
  if (page.error !== undefined) {
    return fail(
      `no answer: ${seenError(page.error)}`,
      "shows the web view's own error page and cannot tell an ended session",
    );
  }
  const login = loginPageReached(page);
  if (login) {
    return pass(
      `${page.hops[0]?.status ?? '?'} to ${pathOf(login)} in ${seconds(page.elapsedMs)}: the app blocks it and logs out, as it should`,
    );
  }
  const last = page.hops[page.hops.length - 1];
  // The login page was ruled out above, so a `location` still left on the last hop means that the
  // load ended without arriving at a page.
  if (last?.location) {
    return fail(
      `redirects on and on (${page.hops.length} hops)`,
      "shows the web view's error page",
    );
  }
  // Only a hint for the reader: the text `login.php` somewhere in the HTML does not change the
  // verdict, and it is added for status 200 alone.
  const names = page.html?.includes('login.php')
    ? ' (the page names login.php: a script that moves there is seen only after this page shows)'
    : '';
  if (last?.status === 200) {
    return fail(
      `answers ${pageSeen(page)} without cookies${names}`,
      'cannot tell that the site has ended a session: it shows this page, and never rescues the session or logs out',
    );
  }
  return fail(
    `answers ${pageSeen(page)} without cookies`,
    'shows that page, and neither rescues the session nor logs out',
  );
}

export async function checkEntryAnonymous(ctx: RunContext): Promise<void> {
  ctx.results.set('entry.anonymous', anonymousResult(await load(ctx, [])));
}

/**
 * Each test rests on the ones before it, so the pass at the end stands for a load without error
 * that stayed off the login page and gave status 200 with `text/html`.
 */
function memberResult(page: PageLoad): CheckResult {
  if (page.error !== undefined) {
    return fail(`no answer: ${seenError(page.error)}`, "shows the web view's own error page");
  }
  const login = loginPageReached(page);
  if (login) {
    return fail(
      `sends the member with the app's cookies to ${pathOf(login)}`,
      'logs the member out at once (on the first load there is no rescue)',
    );
  }
  const last = page.hops[page.hops.length - 1];
  if (last?.status !== 200)
    return fail(`answers ${pageSeen(page)}`, 'shows that page in the web view');
  if (mediaType(page.contentType) !== 'text/html') {
    return fail(
      `answers "${page.contentType ?? 'no Content-Type'}"`,
      'shows it in the web view as it is',
    );
  }
  return pass(`${pageSeen(page)}, in ${seconds(page.elapsedMs)}`);
}

/**
 * Needs the `admin` value from `checkLogin`, since the session cookies are built from it and the
 * phone. It also runs after an unreadable login reply, then with '0'.
 */
export async function checkEntryMember(
  ctx: RunContext,
  phone: string,
  admin: string,
): Promise<void> {
  ctx.results.set('entry.member', memberResult(await load(ctx, sessionCookies(phone, admin))));
}

/** Why the login screen could not read the reply, as the check says it. */
function loginShape(body: unknown): string {
  // The login reply is expected as an array whose first element is an object. A bare object fails
  // the first test, and `["x"]` fails the second.
  if (!Array.isArray(body)) return `the reply is ${kindOf(body)}, not an array holding one`;
  return `the reply's first element is ${kindOf(body[0])}, not an object`;
}

/** The login as the login screen makes it: both fields trimmed. Null when the member was refused. */
export async function checkLogin(
  ctx: RunContext,
  phone: string,
  password: string,
): Promise<Login | null> {
  const { http, results } = ctx;
  try {
    const outcome = await memberLogin(http, phone, password, ctx.options.site);
    if (outcome.accepted) {
      results.set('login.reply', pass(`"Login" "Success", "Admin" ${shown(outcome.admin)}`));
      return { admin: outcome.admin, accepted: true };
    }
    // The outcome says only that the login was refused, so the recorded reply is read again to
    // quote its `Login` value. A first element that is not an object is reported as an empty
    // array.
    const res = http.last(LOGIN_ENDPOINT)?.response;
    const first: unknown = res ? (readJson(res) as unknown[])[0] : undefined;
    const said = isJsonObject(first) ? `"Login" ${shown(first.Login)}` : 'an empty array';
    results.set(
      'login.reply',
      fail(
        `the test member was refused (${said})`,
        `shows "${LOGIN_TEXTS.refused}"; check --phone and --password`,
      ),
    );
    return null;
  } catch (e) {
    // Must go on up to `runContract`, which ends the run on it. Recorded here as a plain failure,
    // it would let the later checks keep calling the wrong service.
    if (e instanceof NotTheService) throw e;
    const res = http.last(LOGIN_ENDPOINT)?.response;
    // Without a response there is nothing to decode, so the row tells of the failed call. With
    // one, the code below works out why the body could not be read.
    if (!res) {
      results.set('login.reply', noAnswer(http.last(LOGIN_ENDPOINT), e));
      return { admin: '0', accepted: false };
    }
    // The body is decoded a second time to describe it. If that throws too, it was not JSON; if it
    // succeeds, its shape was the trouble.
    let seen: string;
    try {
      seen = loginShape(readJson(res));
    } catch (parse) {
      seen = `the reply is not JSON (${describeError(parse)})`;
    }
    results.set('login.reply', fail(seen, callFailureEffect(LOGIN_ENDPOINT, e)));
    return { admin: '0', accepted: false };
  }
}
