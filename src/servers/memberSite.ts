// Requests to the member web site. Replies are read as JSON whatever the status: a JSON array
// whose first element is an object.
import { siteOrigin } from '../config';
import { AppError } from '../errors';
import type { HttpClient, HttpResponse } from '../platform/ports';
import { encodePairs, isJsonObject, type JsonObject, jsonText, readJson } from './http';

const UNKNOWN_ERROR = '未知錯誤';

/**
 * The account requests' own limit: React Native's HTTP client never gives up, so a site that takes
 * the connection and never answers would leave the busy button on screen for good.
 */
export const ACCOUNT_TIMEOUT_MS = 15_000;

/** The first object of the reply array; null for an empty array; throws for any other shape. */
function firstObject(res: HttpResponse): JsonObject | null {
  const body = readJson(res);
  if (!Array.isArray(body)) throw new AppError('伺服器回應格式錯誤');
  if (body.length === 0) return null;
  const first: unknown = body[0];
  if (!isJsonObject(first)) throw new AppError('伺服器回應格式錯誤');
  return first;
}

export type LoginOutcome = { accepted: true; admin: string } | { accepted: false };

/** POST member_login.php with the form fields phone and passwd (already trimmed). */
export async function memberLogin(
  http: HttpClient,
  phone: string,
  passwd: string,
  origin = siteOrigin,
): Promise<LoginOutcome> {
  const res = await http.request({
    method: 'POST',
    url: `${origin}/AWS_API/member_login.php`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodePairs([
      ['phone', phone],
      ['passwd', passwd],
    ]),
    timeoutMs: ACCOUNT_TIMEOUT_MS,
  });
  const first = firstObject(res);
  if (first === null || first.Login !== 'Success') return { accepted: false };
  const admin = first.Admin;
  return { accepted: true, admin: admin === undefined || admin === null ? '0' : jsonText(admin) };
}

export type RegisterOutcome = { created: true } | { created: false; reason: string };

/** GET member_creat.php with phone, name, passwd and ip=app in the query (already trimmed). */
export async function memberCreate(
  http: HttpClient,
  fields: { phone: string; name: string; passwd: string },
  origin = siteOrigin,
): Promise<RegisterOutcome> {
  const query = encodePairs([
    ['phone', fields.phone],
    ['name', fields.name],
    ['passwd', fields.passwd],
    ['ip', 'app'],
  ]);
  const res = await http.request({
    method: 'GET',
    url: `${origin}/AWS_API/member_creat.php?${query}`,
    timeoutMs: ACCOUNT_TIMEOUT_MS,
  });
  const first = firstObject(res);
  if (first === null) return { created: false, reason: UNKNOWN_ERROR };
  const result = first.Creat_member;
  if (result === 'Success') return { created: true };
  return {
    created: false,
    reason: result === undefined || result === null ? UNKNOWN_ERROR : jsonText(result),
  };
}
