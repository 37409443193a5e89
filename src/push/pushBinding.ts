import { describeError, withTimeout } from '../errors';
import type { DebugLog, HttpClient, KeyValueStore, PushService } from '../platform/ports';
import { bindUser } from '../servers/pushApi';
import { SESSION_KEYS, SessionStore } from '../session/sessionStore';

const TOKEN_WAIT_MS = 20_000;
const TOKEN_DELETE_WAIT_MS = 5_000;
const NO_MEMBER = '無帳號';
const EMPTY_TOKEN = 'token 為空';

export interface PushBindingDeps {
  store: KeyValueStore;
  http: HttpClient;
  push: PushService;
}

class BindFailure extends Error {}

/** The binding's result when the push API answered but did not accept it. */
export function bindFailureText(status: number): string {
  return `綁定失敗：http ${status}`;
}

/**
 * Binds this device's push token to the member. Resolves to "" on success (or when this token is
 * already bound to this phone and `force` is off) and to an error text otherwise; never rejects.
 */
export async function ensurePushBound(
  deps: PushBindingDeps,
  memberPhone: string,
  options: { askPermission?: boolean; force?: boolean } = {},
): Promise<string> {
  if (!memberPhone) return NO_MEMBER;
  let error: string;
  try {
    if (options.askPermission) await deps.push.requestPermission();
    const token = await withTimeout(
      deps.push.getToken(),
      TOKEN_WAIT_MS,
      `取得推播 token 逾時（${TOKEN_WAIT_MS / 1000} 秒）`,
    );
    if (!token) throw new BindFailure(EMPTY_TOKEN);
    const store = await SessionStore.open(deps.store);
    if (
      !options.force &&
      store.getText(SESSION_KEYS.boundToken) === token &&
      store.getText(SESSION_KEYS.boundPhone) === memberPhone
    ) {
      return '';
    }
    const result = await bindUser(deps.http, memberPhone, token);
    if (!result.ok) throw new BindFailure(bindFailureText(result.status));
    await store.setText(SESSION_KEYS.boundToken, token);
    await store.setText(SESSION_KEYS.boundPhone, memberPhone);
    await store.setText(SESSION_KEYS.pushBindErr, '');
    return '';
  } catch (e) {
    error = e instanceof BindFailure ? e.message : describeError(e);
  }
  try {
    const store = await SessionStore.open(deps.store);
    await store.setText(SESSION_KEYS.pushBindErr, error);
  } catch {
    // The error is still returned; a store that cannot keep it changes nothing more.
  }
  return error;
}

/**
 * Deletes the device's push token, so that the server's binding of it to the member who leaves
 * reaches nothing (the push API has no unbind); the next login binds a new token. Never fails
 * outward and never waits longer than TOKEN_DELETE_WAIT_MS.
 */
export async function deletePushToken(deps: { push: PushService; log: DebugLog }): Promise<void> {
  try {
    await withTimeout(
      deps.push.deleteToken(),
      TOKEN_DELETE_WAIT_MS,
      `刪除推播 token 逾時（${TOKEN_DELETE_WAIT_MS / 1000} 秒）`,
    );
  } catch (e) {
    deps.log.log(`[MorvelApp] 刪除推播 token 失敗: ${describeError(e)}`);
  }
}
