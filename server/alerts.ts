// Alerts of the push API: the member's history, read marks, deletion, per-type preferences, and
// sending an alert (stored, then pushed to the member's bound tokens unless its type is off).
// The type words and aliases are the app's own list, so the two cannot drift apart.
import { type AlertType, TYPE_ALIASES, TYPE_ORDER } from '../src/contracts/alertTypeWords';
import type { AlertRow, Store } from './db';
import { unixNow } from './db';
import { HttpError, isObject, parseJson, type Route, sendJson } from './http';
import { ALERT_CHANNEL_ID, type PushHub, type SimPush } from './pushStream';

/** The label a push's title carries for each type the member can switch (the app's labels). */
export const LABELS: Readonly<Record<AlertType, string>> = {
  fcst: '預報',
  obs: '觀測',
  relay: '控制',
  typhoon: '颱洪',
  system: '公告',
  station: '主機',
  news: '新訊',
  report: '報告',
  ai_helper: 'AI說',
  funny: '偷笑',
};
const TYPE_WORDS: readonly string[] = TYPE_ORDER;

const PUSH_TITLE_PREFIX = '晴雨哨兵';
const UNKNOWN_TYPE_TITLE = '晴雨哨兵推播';

/** An alias counts as its target for preferences; any other word as itself. */
function normType(type: string): string {
  return TYPE_ALIASES.get(type) ?? type;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss" in the server's local time, as the real service writes it. */
function localTimeText(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/** Every type on that the member has not switched off. */
function effectivePrefs(store: Store, memberPhone: string): Record<AlertType, 0 | 1> {
  const stored = store.prefsOf(memberPhone);
  const out = {} as Record<AlertType, 0 | 1>;
  for (const t of TYPE_ORDER) out[t] = stored.get(t) === false ? 0 : 1;
  return out;
}

/** Unknown types cannot be switched off, so they always go through. */
function typeEnabled(prefs: Readonly<Record<string, 0 | 1>>, type: string): boolean {
  return prefs[normType(type)] !== 0;
}

export interface HistoryRecord {
  id: number;
  type: string;
  msg: string;
  created_at: string;
  is_read: 0 | 1;
  link?: string;
}

export function historyRecord(row: AlertRow): HistoryRecord {
  const rec: HistoryRecord = {
    id: row.id,
    type: row.type,
    msg: row.msg,
    created_at: localTimeText(row.created_at),
    is_read: row.is_read,
  };
  if (row.link !== null) rec.link = row.link;
  return rec;
}

/** What the member's app lists: neither held alerts nor those of a type now switched off. */
function visibleHistory(store: Store, memberPhone: string): HistoryRecord[] {
  const prefs = effectivePrefs(store, memberPhone);
  return store
    .alertsOf(memberPhone)
    .filter((r) => r.held === 0 && typeEnabled(prefs, r.type))
    .map(historyRecord);
}

function isAlertType(word: string): word is AlertType {
  return TYPE_WORDS.includes(word);
}

function pushTitle(type: string): string {
  const word = normType(type);
  const label = isAlertType(word) ? LABELS[word] : undefined;
  return label ? `${PUSH_TITLE_PREFIX} · ${label}` : UNKNOWN_TYPE_TITLE;
}

export interface AlertToSend {
  phone: string;
  type: string;
  msg: string;
  link?: string | null;
}

export interface SendResult {
  /** null when held back. */
  push_id: number | null;
  held: boolean;
  /** Bound tokens of the member. */
  tokens: string[];
  /** Open push streams that got it. */
  delivered: number;
}

/**
 * Stores the alert and pushes it to the member's bound tokens. A type the member switched off is
 * held back: kept as held (never listed, not even after the type is switched on again, because it
 * was never pushed) and delivered to no one.
 */
export function sendAlert(store: Store, hub: PushHub, alert: AlertToSend): SendResult {
  const held = !typeEnabled(effectivePrefs(store, alert.phone), alert.type);
  const id = store.addAlert({
    memberPhone: alert.phone,
    type: alert.type,
    msg: alert.msg,
    link: alert.link || null,
    createdAt: unixNow(),
    isRead: false,
    held,
  });
  const tokens = store.tokensOf(alert.phone);
  if (held) return { push_id: null, held, tokens, delivered: 0 };
  const push: SimPush = {
    notification: { title: pushTitle(alert.type), body: alert.msg },
    android: { priority: 'high', notification: { channel_id: ALERT_CHANNEL_ID } },
    // FCM data values are texts.
    data: { type: alert.type, push_id: String(id), ...(alert.link ? { link: alert.link } : {}) },
  };
  return { push_id: id, held, tokens, delivered: hub.deliver(tokens, push) };
}

/** An alert id as the app sends it back: a JSON integer or a text holding a decimal integer. */
function pushIdOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v) || null;
  return null;
}

function requiredText(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') throw new HttpError(400, `${key} required`);
  return v;
}

async function objectBody(body: () => Promise<Buffer>): Promise<Record<string, unknown>> {
  const v = parseJson(await body());
  if (!isObject(v)) throw new HttpError(400, 'body must be a JSON object');
  return v;
}

/** The member and the device of a preference or delete call, or null when not bound together. */
function boundCaller(store: Store, body: Record<string, unknown>): string | null {
  const phone = body.member_phone;
  const token = body.fcm_token;
  if (typeof phone !== 'string' || typeof token !== 'string' || !phone || !token) return null;
  return store.tokenBound(token, phone) ? phone : null;
}

const FORBIDDEN = { ok: false, err: 'forbidden' } as const;

type PrefsCheck = { ok: true; changes: Map<string, boolean> } | { ok: false; err: string };

function checkPrefs(prefs: unknown): PrefsCheck {
  if (!isObject(prefs)) return { ok: false, err: 'prefs must be a JSON object' };
  const changes = new Map<string, boolean>();
  for (const [type, v] of Object.entries(prefs)) {
    if (!TYPE_WORDS.includes(type)) return { ok: false, err: `unknown type: ${type}` };
    if (v !== 0 && v !== 1) return { ok: false, err: `${type} must be 1 or 0` };
    changes.set(type, v === 1);
  }
  return { ok: true, changes };
}

export function alertRoutes(store: Store): Route[] {
  const api = '/pushapp_v1/api';
  return [
    {
      method: 'GET',
      path: `${api}/get-history.php`,
      handle({ res, url }) {
        const phone = url.searchParams.get('member_phone') ?? '';
        if (!phone) throw new HttpError(400, 'member_phone required');
        sendJson(res, 200, visibleHistory(store, phone));
      },
    },
    {
      method: 'POST',
      path: `${api}/mark-read.php`,
      async handle({ res, body }) {
        const b = await objectBody(body);
        const phone = requiredText(b, 'member_phone');
        const id = pushIdOf(b.push_id);
        if (id === null) throw new HttpError(400, 'push_id must be an integer');
        if (!store.markRead(id, phone)) throw new HttpError(404, 'no such alert');
        sendJson(res, 200, { ok: true });
      },
    },
    {
      method: 'POST',
      path: `${api}/delete-message-app.php`,
      async handle({ res, body }) {
        const b = await objectBody(body);
        const phone = boundCaller(store, b);
        if (phone === null) {
          sendJson(res, 200, FORBIDDEN);
          return;
        }
        const id = pushIdOf(b.push_id);
        if (id === null || !store.deleteAlert(id, phone)) {
          sendJson(res, 200, { ok: false, err: 'no such alert' });
          return;
        }
        sendJson(res, 200, { ok: true });
      },
    },
    {
      method: 'POST',
      path: `${api}/get-prefs.php`,
      async handle({ res, body }) {
        const phone = boundCaller(store, await objectBody(body));
        if (phone === null) sendJson(res, 200, FORBIDDEN);
        else sendJson(res, 200, { ok: true, prefs: effectivePrefs(store, phone) });
      },
    },
    {
      method: 'POST',
      path: `${api}/set-prefs.php`,
      async handle({ res, body }) {
        const b = await objectBody(body);
        const phone = boundCaller(store, b);
        if (phone === null) {
          sendJson(res, 200, FORBIDDEN);
          return;
        }
        const checked = checkPrefs(b.prefs);
        if (!checked.ok) {
          sendJson(res, 200, { ok: false, err: checked.err });
          return;
        }
        store.putPrefs(phone, checked.changes);
        sendJson(res, 200, { ok: true, prefs: effectivePrefs(store, phone) });
      },
    },
  ];
}
