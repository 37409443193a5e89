import { describeError } from '../errors';
import type { Platform } from '../platform/ports';
import { SESSION_KEYS, SessionStore } from './sessionStore';

/** Clears the session but keeps the last account for the login field, then the site's cookies. */
export async function clearSessionKeepingLastPhone(platform: Platform): Promise<void> {
  try {
    const store = await SessionStore.open(platform.store);
    const keep =
      store.getText(SESSION_KEYS.lastPhone) || store.getText(SESSION_KEYS.memberPhone) || '';
    await store.clear();
    if (keep) await store.setText(SESSION_KEYS.lastPhone, keep);
  } catch (e) {
    platform.log.log(`[MorvelApp] 登出清除資料失敗: ${describeError(e)}`);
  }
  try {
    await platform.cookies.clearAll();
  } catch (e) {
    platform.log.log(`[MorvelApp] 登出清除 Cookie 失敗: ${describeError(e)}`);
  }
}
