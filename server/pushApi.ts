// The push API: the version policy and the binding of device tokens to members.
import type { JsonValue, Store } from './db';
import { HttpError, isObject, parseJson, type Route, sendJson } from './http';

// A binding is a few short texts; each new token is kept, so each must stay small.
const BIND_BODY_LIMIT = 16 * 1024;
const BIND_FIELD_LIMIT = 4 * 1024;
const BIND_LOG_LIMIT = 4 * 1024;

/** The first `max` bytes as text, cut back to a whole UTF-8 character. */
function utf8Prefix(bytes: Buffer, max: number): string {
  if (bytes.length <= max) return bytes.toString('utf8');
  let end = max;
  // Back off over continuation bytes (10xxxxxx) to the start of the cut character.
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString('utf8');
}

const VERSION_KEYS = ['min_version', 'android_url', 'relogin_before'] as const;
type VersionKey = (typeof VERSION_KEYS)[number];
export type VersionPolicy = Record<VersionKey, JsonValue>;

const DEFAULT_VERSION_POLICY: Readonly<VersionPolicy> = {
  min_version: '1.5.0',
  android_url: 'https://play.google.com/store/apps/details?id=tw.morvel.alert',
  relogin_before: 0,
};

/** The stored overrides over the defaults, members in a fixed order. */
export function versionPolicy(store: Store): VersionPolicy {
  const out = { ...DEFAULT_VERSION_POLICY };
  for (const key of VERSION_KEYS) {
    const v = store.setting(`version.${key}`);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

export function setVersionPolicy(store: Store, changes: Partial<VersionPolicy>): void {
  for (const key of VERSION_KEYS) {
    const v = changes[key];
    if (v !== undefined) store.putSetting(`version.${key}`, v);
  }
}

type BindCheck =
  { ok: true; binding: Parameters<Store['putBinding']>[0] } | { ok: false; err: string };

function checkBind(body: unknown): BindCheck {
  if (!isObject(body)) return { ok: false, err: 'body must be a JSON object' };
  const { member_phone, fcm_token } = body;
  for (const key of ['member_phone', 'fcm_token', 'platform', 'device_name', 'app_version']) {
    const v = body[key];
    if (typeof v === 'string' && Buffer.byteLength(v) > BIND_FIELD_LIMIT) {
      throw new HttpError(400, `${key} is longer than ${BIND_FIELD_LIMIT} bytes`);
    }
  }
  if (typeof member_phone !== 'string' || member_phone === '') {
    return { ok: false, err: 'member_phone required' };
  }
  if (typeof fcm_token !== 'string' || fcm_token === '') {
    return { ok: false, err: 'fcm_token required' };
  }
  const extra: Record<'platform' | 'device_name' | 'app_version', string> = {
    platform: '',
    device_name: '',
    app_version: '',
  };
  for (const key of ['platform', 'device_name', 'app_version'] as const) {
    const v = body[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') return { ok: false, err: `${key} must be a string` };
    extra[key] = v;
  }
  return { ok: true, binding: { member_phone, fcm_token, ...extra } };
}

export function pushApiRoutes(store: Store): Route[] {
  return [
    {
      method: 'GET',
      path: '/pushapp_v1/api/check-version.php',
      handle({ res }) {
        sendJson(res, 200, versionPolicy(store));
      },
    },
    {
      method: 'POST',
      path: '/pushapp_v1/api/bind-user.php',
      async handle({ res, body }) {
        const bytes = await body(BIND_BODY_LIMIT);
        // Logged before parsing, so the log shows malformed requests too.
        store.logBindRequest(utf8Prefix(bytes, BIND_LOG_LIMIT));
        const checked = checkBind(parseJson(bytes));
        if (!checked.ok) {
          sendJson(res, 200, { ok: false, err: checked.err });
          return;
        }
        store.putBinding(checked.binding);
        sendJson(res, 200, { ok: true });
      },
    },
  ];
}
