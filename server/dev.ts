// Development controls under /__dev: set the version policy, read the bindings, reset the data,
// add members, refuse members' web sessions, plan failures, send alerts and hold the
// simulators' push streams. JSON in, JSON out, but for the streams.
import { validateHeaderValue } from 'node:http';

import { historyRecord, sendAlert } from './alerts';
import type { JsonValue, Store } from './db';
import { type DemoAccount, freshDemoMember } from './demo';
import { seedHistory } from './demoHistory';
import type { FaultPlan } from './faults';
import { HttpError, isObject, parseJson, type RequestContext, type Route, sendJson } from './http';
import { hashPassword } from './passwords';
import { setVersionPolicy, VERSION_KEYS, versionPolicy } from './pushApi';
import type { PushHub } from './pushStream';
import { refusedSessions, setSessionAccepted } from './sessions';

/**
 * The handlers take these objects from one destructuring when the routes are built, so they all
 * work on the same instances. Assigning another store or plan to a field afterwards has no effect
 * on routes already made.
 */
export interface DevState {
  store: Store;
  faults: FaultPlan;
  demo: DemoAccount;
  pushes: PushHub;
}

/**
 * Handlers call this before they touch any state, so a body that is not an object ends in a 400
 * with nothing changed.
 */
async function jsonObject(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = parseJson(await ctx.body());
  if (!isObject(body)) throw new HttpError(400, 'body must be a JSON object');
  return body;
}

/**
 * Refuses a misspelt key instead of ignoring it: {"path": "/x", "time": 3} sent to /__dev/fail
 * would otherwise quietly plan a single failure, because "times" falls back to 1.
 */
function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  const unknown = Object.keys(body).filter((k) => !allowed.includes(k));
  if (unknown.length > 0) {
    throw new HttpError(
      400,
      `unknown member(s): ${unknown.join(', ')}; allowed: ${allowed.join(', ')}`,
    );
  }
}

/**
 * Only an absent key takes the fallback. A null is refused, since its typeof is "object", and an
 * empty string comes back as it is, so callers that need a value must test for emptiness
 * themselves.
 */
function optionalString(body: Record<string, unknown>, key: string, fallback: string): string {
  const v = body[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'string') throw new HttpError(400, `${key} must be a string`);
  return v;
}

// Bindings are kept for every token ever bound: the view answers them a page at a time.
const BINDINGS_PAGE = 100;
/**
 * Caps what a client may ask for; the handler reads one row beyond the limit, so a single query
 * fetches at most 1001.
 */
const BINDINGS_PAGE_MAX = 1000;

/**
 * Both bounds are inclusive. The fallback is returned without a range check, so callers must pass
 * one that already lies within them.
 */
function wholeParam(url: URL, key: string, fallback: number, min: number, max: number): number {
  const text = url.searchParams.get(key);
  if (text === null) return fallback;
  const n = Number(text);
  // Number alone is too lenient: it reads "1e2" as 100, "0x10" as 16 and an empty text as 0. The
  // digit pattern refuses these, along with signs, fractions and spaces.
  if (!/^\d+$/.test(text) || n < min || n > max) {
    throw new HttpError(400, `${key} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/**
 * Handlers that read a body finish their checks before the first change, so a refused request
 * leaves the data and the failure plan as they were. Keep that order when adding a control.
 */
export function devRoutes({ store, faults, demo, pushes }: DevState): Route[] {
  return [
    {
      method: 'GET',
      path: '/__dev/version',
      handle({ res }) {
        sendJson(res, 200, versionPolicy(store));
      },
    },
    {
      method: 'POST',
      path: '/__dev/version',
      async handle(ctx) {
        const body = await jsonObject(ctx);
        // Restricts the names only; the values go through unchecked.
        onlyKeys(body, VERSION_KEYS);
        // Kept exactly as given (a number or a string, even a wrong type), so the app's reading of
        // each form can be tried.
        setVersionPolicy(store, body);
        sendJson(ctx.res, 200, versionPolicy(store));
      },
    },
    {
      method: 'GET',
      path: '/__dev/bindings',
      handle({ res, url }) {
        const offset = wholeParam(url, 'offset', 0, 0, Number.MAX_SAFE_INTEGER);
        const limit = wholeParam(url, 'limit', BINDINGS_PAGE, 1, BINDINGS_PAGE_MAX);
        // One more than asked for tells whether another page follows.
        const rows = store.bindings(offset, limit + 1);
        // "next" is present only when the extra row was found, so a client pages until it is
        // missing. With 250 bindings and a limit of 100, offsets 0 and 100 answer next 100 and
        // 200, and offset 200 returns the last 50 rows without it.
        sendJson(res, 200, {
          bindings: rows.slice(0, limit),
          requests: store.bindRequests(),
          ...(rows.length > limit ? { next: offset + limit } : {}),
        });
      },
    },
    {
      method: 'POST',
      path: '/__dev/reset',
      async handle({ res }) {
        // The slow hashing is awaited before anything is wiped. From here to the reply there is no
        // further await, so no other request is handled while the data is half restored.
        const member = await freshDemoMember(demo);
        store.reset([member]);
        // The reset is handed the member row alone, so the history has to be added separately and
        // after it.
        seedHistory(store, member.phone);
        // Planned failures sit in their own object and need their own clearing; otherwise one left
        // over could hit the first request after the reset.
        faults.clear();
        sendJson(res, 200, { ok: true });
      },
    },
    {
      method: 'POST',
      path: '/__dev/members',
      async handle(ctx) {
        const body = await jsonObject(ctx);
        onlyKeys(body, ['phone', 'passwd', 'name', 'admin']);
        const phone = optionalString(body, 'phone', '');
        const passwd = optionalString(body, 'passwd', '');
        // The empty fallbacks let a missing field and an empty one fail in the same check.
        if (!phone || !passwd) throw new HttpError(400, 'phone and passwd required');
        const admin = optionalString(body, 'admin', '0');
        // The flag is a text, as in the member row, where the member pages compare it with "1". A
        // JSON true or 1 has already been refused by optionalString.
        if (admin !== '0' && admin !== '1') throw new HttpError(400, 'admin must be "0" or "1"');
        // The arguments, including the awaited hash, are worked out before the call, so a bad name
        // or failed hashing stores nothing. A missing name becomes the phone, while an empty one
        // stays empty.
        store.putMember({
          phone,
          name: optionalString(body, 'name', phone),
          passwordHash: await hashPassword(passwd),
          admin,
          registeredFrom: 'dev',
        });
        sendJson(ctx.res, 200, { ok: true });
      },
    },
    {
      method: 'GET',
      path: '/__dev/sessions',
      handle({ res }) {
        sendJson(res, 200, { refused: refusedSessions(store) });
      },
    },
    {
      method: 'POST',
      path: '/__dev/sessions',
      async handle(ctx) {
        const body = await jsonObject(ctx);
        onlyKeys(body, ['phone', 'accepted']);
        const phone = optionalString(body, 'phone', '');
        if (!phone) throw new HttpError(400, 'phone required');
        // Strictly a boolean: the text "false" is truthy and could pass for an acceptance.
        if (typeof body.accepted !== 'boolean')
          throw new HttpError(400, 'accepted must be true or false');
        setSessionAccepted(store, phone, body.accepted);
        sendJson(ctx.res, 200, { ok: true, refused: refusedSessions(store) });
      },
    },
    {
      method: 'GET',
      path: '/__dev/fail',
      handle({ res }) {
        sendJson(res, 200, { pending: faults.list() });
      },
    },
    {
      method: 'POST',
      path: '/__dev/fail',
      async handle(ctx) {
        const body = await jsonObject(ctx);
        onlyKeys(body, ['path', 'status', 'body', 'contentType', 'times', 'hang']);
        const path = optionalString(body, 'path', '');
        // Failures planned for the controls themselves could block the very requests that list or
        // clear them.
        if (!path.startsWith('/') || path.startsWith('/__dev/')) {
          throw new HttpError(400, 'path must start with "/" and not be a dev control');
        }
        // Null counts as absent here, as it does for hang, status and body below, because ??
        // replaces both null and undefined.
        const times = body.times ?? 1;
        if (typeof times !== 'number' || !Number.isInteger(times) || times < 0) {
          throw new HttpError(400, 'times must be a whole number');
        }
        const hang = body.hang ?? false;
        if (typeof hang !== 'boolean') throw new HttpError(400, 'hang must be true or false');
        if (hang) {
          // Tests whether the key is present, not its value, so even {"hang": true, "body": null}
          // is refused.
          if (['status', 'body', 'contentType'].some((k) => k in body)) {
            throw new HttpError(400, 'a hang sends no reply: no status, body or contentType');
          }
          // Returns before the defaults below apply, since a hanging request has no status, type
          // or text to settle.
          faults.set(path, { hang: true }, times);
          sendJson(ctx.res, 200, { ok: true, pending: faults.list() });
          return;
        }
        // Statuses under 200 are interim in HTTP and would not finish the reply, hence the lower
        // bound. Fractions such as 404.5 are refused too.
        const status = body.status ?? 500;
        if (
          typeof status !== 'number' ||
          !Number.isInteger(status) ||
          status < 200 ||
          status > 599
        ) {
          throw new HttpError(400, 'status must be an integer from 200 to 599');
        }
        // A body given as JSON is sent as JSON; a text as it is, by default as an HTML page.
        const given = (body.body ?? '') as JsonValue;
        // For example, {"a": 1} becomes the text {"a":1} typed as JSON, whereas "Down" stays as it
        // is and is typed as HTML. A missing or null body ends up as an empty HTML text.
        const text = typeof given === 'string' ? given : JSON.stringify(given);
        // The default follows the form in which the body was given; an explicit contentType
        // overrides it in either case.
        const contentType = optionalString(
          body,
          'contentType',
          typeof given === 'string'
            ? 'text/html; charset=utf-8'
            : 'application/json; charset=utf-8',
        );
        try {
          // Checked now: a value Node cannot send would turn every planned reply into a 500.
          validateHeaderValue('Content-Type', contentType);
        } catch {
          throw new HttpError(400, 'contentType is not a valid header value');
        }
        faults.set(path, { status, contentType, body: text }, times);
        sendJson(ctx.res, 200, { ok: true, pending: faults.list() });
      },
    },
    {
      method: 'POST',
      path: '/__dev/alerts',
      async handle(ctx) {
        const body = await jsonObject(ctx);
        onlyKeys(body, ['phone', 'type', 'msg', 'link']);
        const phone = optionalString(body, 'phone', '');
        const msg = optionalString(body, 'msg', '');
        if (!phone || !msg) throw new HttpError(400, 'phone and msg required');
        // A null link means no link, the same as leaving it out; for the other fields null is a
        // 400.
        const link = body.link === null ? '' : optionalString(body, 'link', '');
        const type = optionalString(body, 'type', '');
        sendJson(ctx.res, 200, {
          ok: true,
          ...sendAlert(store, pushes, { phone, type, msg, link }),
        });
      },
    },
    {
      method: 'GET',
      path: '/__dev/alerts',
      handle({ res, url }) {
        // Uses || rather than ??, so an empty "?phone=" falls back to the demo member just like a
        // missing one.
        const phone = url.searchParams.get('phone') || demo.phone;
        // Every stored alert, held ones too, for checking what was held back.
        const alerts = store
          .alertsOf(phone)
          .map((r) => ({ ...historyRecord(r), held: r.held === 1 }));
        sendJson(res, 200, { alerts });
      },
    },
    {
      method: 'GET',
      path: '/__dev/push-stream',
      handle({ req, res, url }) {
        const token = url.searchParams.get('token') ?? '';
        // Must come before the hub is given the response, while an error can still be answered in
        // the ordinary way.
        if (!token) throw new HttpError(400, 'token required');
        // Hands the response over to the hub; this handler sends nothing on it itself.
        pushes.open(token, req, res);
      },
    },
    {
      method: 'GET',
      path: '/__dev/push-streams',
      handle({ res }) {
        sendJson(res, 200, { tokens: pushes.tokens() });
      },
    },
  ];
}
