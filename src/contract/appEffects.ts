// What the app does when a call fails, in the words and texts the member meets: taken from the
// screens' own text tables, so that the check's messages follow the app.
import { LOGIN_TEXTS } from '../account/loginPageState';
import { AppError, describeError } from '../errors';
import { CENTER_TEXTS } from '../notifications/notificationCenterState';
import { PREFS_TEXTS, prefsLoadError } from '../notifications/notificationPrefsState';
import { timeoutMessage } from '../platform/fetchHttp';
import type { HttpRequest } from '../platform/ports';
import type { Exchange } from './contractHttp';
import { type CheckResult, fail, skipped } from './results';

export const LOGIN_ENDPOINT = '/AWS_API/member_login.php';
export const ENTRY_ENDPOINT = '/AWS_API/web/ok.php';

/** What the app does when a call to the endpoint fails with this error. */
export function callFailureEffect(endpoint: string, error: unknown): string {
  const text = describeError(error);
  switch (endpoint) {
    case 'check-version.php':
      return 'goes on as if this build were current, with no re-login deadline';
    case LOGIN_ENDPOINT:
      return `shows "${LOGIN_TEXTS.connectionError}${text}"`;
    case 'get-history.php':
      return `shows "${CENTER_TEXTS.loadFailed}" in the notification center`;
    case 'get-prefs.php':
      return `shows "${prefsLoadError(error)}"`;
    case 'bind-user.php':
      return `keeps "${text}" as the binding's error, and pushes do not reach the device`;
    case 'set-prefs.php':
      return `puts the switch back and shows "${PREFS_TEXTS.saveFailedPrefix}${text}"`;
    case 'mark-read.php':
      return 'turns the card unread again, without a message';
    case 'delete-message-app.php':
      return `keeps the card and shows "${CENTER_TEXTS.deleteFailed}"`;
    default:
      return `fails with "${text}"`;
  }
}

/** Whether the error is the app's own time-out of this request. */
export function isTimeout(error: unknown, request: HttpRequest): boolean {
  return (
    error instanceof AppError &&
    request.timeoutMs !== undefined &&
    error.message === timeoutMessage(request.timeoutMs)
  );
}

/** An error as the check reports it: the app's text form, with the network's reason when given. */
export function seenError(error: unknown): string {
  const text = describeError(error);
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown; message?: unknown }) : null;
  const reason = cause && typeof cause === 'object' ? (cause.code ?? cause.message) : undefined;
  return typeof reason === 'string' && !text.includes(reason) ? `${text} (${reason})` : text;
}

/** A time taken, as the table shows it. */
export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(ms < 1000 ? 3 : 1)} s`;
}

/** A JSON value for a message, cut short. */
export function shown(value: unknown): string {
  let text: string;
  try {
    text = value === undefined ? 'nothing' : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.length > 80 ? `${text.slice(0, 79)}…` : text;
}

/** The JSON kind of a value, for "is a number, not a text". */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  return typeof value;
}

/** A call that got no reply: its time row speaks for a time-out, this row for anything else. */
export function noAnswer(exchange: Exchange | undefined, error: unknown): CheckResult {
  if (exchange && isTimeout(error, exchange.request))
    return skipped('no answer in time (the time row)');
  return fail(`no answer: ${seenError(error)}`, callFailureEffect(exchange?.endpoint ?? '', error));
}
