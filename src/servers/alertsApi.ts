// Push API requests of the notification center and the preferences screen: history, read mark,
// delete and the two preference calls, each with its method, members in order, time-out and
// success rule. Transport failures and time-outs reject; the callers turn them into their results.
import { pushApiBase } from '../config';
import { AppError } from '../errors';
import type { HttpClient } from '../platform/ports';
import { isJsonObject, type JsonObject, jsonText, readJson } from './http';

export const HISTORY_TIMEOUT_MS = 10_000;
export const MARK_READ_TIMEOUT_MS = 8_000;
export const DELETE_TIMEOUT_MS = 8_000;
export const PREFS_TIMEOUT_MS = 10_000;

const HISTORY_FORMAT_ERROR = '通知紀錄格式錯誤';

export type PrefsEndpoint = 'get-prefs.php' | 'set-prefs.php';

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/** An alert id goes back as received; a record without one sends null so the body keeps its shape. */
function pushIdValue(pushId: unknown): unknown {
  return pushId === undefined ? null : pushId;
}

/** GET get-history.php: the history array. Rejects on any status but 200 or a body not an array. */
export async function fetchHistory(
  http: HttpClient,
  memberPhone: string,
  base = pushApiBase,
): Promise<unknown[]> {
  const res = await http.request({
    method: 'GET',
    url: `${base}/get-history.php?member_phone=${encodeURIComponent(memberPhone)}`,
    timeoutMs: HISTORY_TIMEOUT_MS,
  });
  if (res.status !== 200) throw new AppError(`http ${res.status}`);
  const body = readJson(res);
  if (!Array.isArray(body)) throw new AppError(HISTORY_FORMAT_ERROR);
  return body;
}

/** POST mark-read.php: true exactly on status 200; the body is not read. */
export async function postMarkRead(
  http: HttpClient,
  pushId: unknown,
  memberPhone: string,
  base = pushApiBase,
): Promise<boolean> {
  const res = await http.request({
    method: 'POST',
    url: `${base}/mark-read.php`,
    headers: { ...JSON_HEADERS },
    body: JSON.stringify({ push_id: pushIdValue(pushId), member_phone: memberPhone }),
    timeoutMs: MARK_READ_TIMEOUT_MS,
  });
  return res.status === 200;
}

/** POST delete-message-app.php: true exactly on status 200 and a JSON object whose "ok" is true. */
export async function postDeleteMessage(
  http: HttpClient,
  pushId: unknown,
  memberPhone: string,
  fcmToken: string,
  base = pushApiBase,
): Promise<boolean> {
  const res = await http.request({
    method: 'POST',
    url: `${base}/delete-message-app.php`,
    headers: { ...JSON_HEADERS },
    body: JSON.stringify({
      push_id: pushIdValue(pushId),
      member_phone: memberPhone,
      fcm_token: fcmToken,
    }),
    timeoutMs: DELETE_TIMEOUT_MS,
  });
  if (res.status !== 200) return false;
  try {
    const body = readJson(res);
    return isJsonObject(body) && body.ok === true;
  } catch {
    return false;
  }
}

/**
 * POST a preference call: "member_phone", "fcm_token", then `extra`'s members in order. Gives a
 * copy of the reply on status 200 with "ok" true; otherwise rejects with an AppError whose message
 * is the reply's "err" or "http " + status. A status-200 body that is not JSON rejects with the
 * decoder's error.
 */
export async function postPrefsCall(
  http: HttpClient,
  endpoint: PrefsEndpoint,
  memberPhone: string,
  fcmToken: string,
  extra: JsonObject = {},
  base = pushApiBase,
): Promise<JsonObject> {
  const res = await http.request({
    method: 'POST',
    url: `${base}/${endpoint}`,
    headers: { ...JSON_HEADERS },
    body: JSON.stringify({ member_phone: memberPhone, fcm_token: fcmToken, ...extra }),
    timeoutMs: PREFS_TIMEOUT_MS,
  });
  let body: unknown;
  try {
    body = readJson(res);
  } catch (e) {
    // A proxy's error page says less than its status does.
    if (res.status !== 200) throw new AppError(`http ${res.status}`);
    throw e;
  }
  if (res.status === 200 && isJsonObject(body) && body.ok === true) return { ...body };
  const err = isJsonObject(body) ? body.err : undefined;
  const message =
    err === undefined || err === null || err === '' ? `http ${res.status}` : jsonText(err);
  throw new AppError(message);
}
