// Requests to the push API, each with its method, members in order, time-out and success rule.
import { APP_VERSION, pushApiBase } from '../config';
import { AppError } from '../errors';
import type { HttpClient } from '../platform/ports';
import { isJsonObject, readJson } from './http';

export const VERSION_CHECK_TIMEOUT_MS = 5_000;
export const BIND_TIMEOUT_MS = 15_000;

export interface VersionPolicy {
  minVersion: string;
  androidUrl: string;
  /** Unix seconds; 0 means none. */
  reloginBefore: number;
}

function optionalString(obj: Record<string, unknown>, key: string, fallback: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new AppError(`版本資訊格式錯誤：${key}`);
  return v;
}

/** A whole number in the value's text form, or 0. */
function wholeNumber(v: unknown): number {
  if (v === undefined || v === null) return 0;
  const text = typeof v === 'string' ? v : JSON.stringify(v);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * GET check-version.php. Null when the status is not 200; throws when the body is not an object
 * or a version member has the wrong type.
 */
export async function checkVersion(
  http: HttpClient,
  base = pushApiBase,
): Promise<VersionPolicy | null> {
  const res = await http.request({
    method: 'GET',
    url: `${base}/check-version.php`,
    timeoutMs: VERSION_CHECK_TIMEOUT_MS,
  });
  if (res.status !== 200) return null;
  const body = readJson(res);
  if (!isJsonObject(body)) throw new AppError('版本資訊格式錯誤');
  return {
    minVersion: optionalString(body, 'min_version', '0.0.0'),
    androidUrl: optionalString(body, 'android_url', ''),
    reloginBefore: wholeNumber(body.relogin_before),
  };
}

export interface BindResult {
  status: number;
  /** Status 200 and "ok" exactly true. */
  ok: boolean;
}

/** POST bind-user.php. Throws when a status-200 body is not JSON. */
export async function bindUser(
  http: HttpClient,
  memberPhone: string,
  fcmToken: string,
  base = pushApiBase,
): Promise<BindResult> {
  const res = await http.request({
    method: 'POST',
    url: `${base}/bind-user.php`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      member_phone: memberPhone,
      platform: 'android',
      device_name: 'android_phone',
      fcm_token: fcmToken,
      app_version: APP_VERSION,
    }),
    timeoutMs: BIND_TIMEOUT_MS,
  });
  if (res.status !== 200) return { status: res.status, ok: false };
  const body = readJson(res);
  return { status: res.status, ok: isJsonObject(body) && body.ok === true };
}
