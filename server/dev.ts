// Development controls under /__dev: set the version policy, read the bindings, reset the data,
// add members, refuse members' web sessions, plan failures, send alerts and hold the
// simulators' push streams. JSON in, JSON out, but for the streams.
import { historyRecord, sendAlert } from './alerts';
import type { JsonValue, Store } from './db';
import { type DemoAccount, freshDemoMember } from './demo';
import { seedHistory } from './demoHistory';
import {
  alertBody,
  checkedBody,
  faultBody,
  memberBody,
  sessionBody,
  versionBody,
} from './devBodies';
import type { FaultPlan } from './faults';
import { HttpError, isObject, parseJson, type RequestContext, type Route, sendJson } from './http';
import { hashPassword } from './passwords';
import { setVersionPolicy, type VersionPolicy, versionPolicy } from './pushApi';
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
        // Kept exactly as given (a number or a string, even a wrong type), so the app's reading of
        // each form can be tried.
        setVersionPolicy(
          store,
          checkedBody(versionBody, await jsonObject(ctx)) as Partial<VersionPolicy>,
        );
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
        const member = await freshDemoMember(demo);
        store.reset([member]);
        seedHistory(store, member.phone);
        faults.clear();
        sendJson(res, 200, { ok: true });
      },
    },
    {
      method: 'POST',
      path: '/__dev/members',
      async handle(ctx) {
        const { phone, passwd, name, admin } = checkedBody(memberBody, await jsonObject(ctx));
        store.putMember({
          phone,
          name: name ?? phone,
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
        const { phone, accepted } = checkedBody(sessionBody, await jsonObject(ctx));
        setSessionAccepted(store, phone, accepted);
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
        const fault = checkedBody(faultBody, await jsonObject(ctx));
        if (fault.hang) {
          faults.set(fault.path, { hang: true }, fault.times);
          sendJson(ctx.res, 200, { ok: true, pending: faults.list() });
          return;
        }
        // A body given as JSON is sent as JSON; a text as it is, by default as an HTML page.
        const given = (fault.body ?? '') as JsonValue;
        const text = typeof given === 'string' ? given : JSON.stringify(given);
        const contentType =
          fault.contentType ??
          (typeof given === 'string'
            ? 'text/html; charset=utf-8'
            : 'application/json; charset=utf-8');
        faults.set(fault.path, { status: fault.status, contentType, body: text }, fault.times);
        sendJson(ctx.res, 200, { ok: true, pending: faults.list() });
      },
    },
    {
      method: 'POST',
      path: '/__dev/alerts',
      async handle(ctx) {
        const { phone, type, msg, link } = checkedBody(alertBody, await jsonObject(ctx));
        sendJson(ctx.res, 200, {
          ok: true,
          ...sendAlert(store, pushes, { phone, type, msg, link: link ?? '' }),
        });
      },
    },
    {
      method: 'GET',
      path: '/__dev/alerts',
      handle({ res, url }) {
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
        if (!token) throw new HttpError(400, 'token required');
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
