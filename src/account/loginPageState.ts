/*
 * Holds the login form's state and runs the login: check the fields, ask the member site, bind
 * push, write the session, report success. loginAndBind takes these steps strictly in that order,
 * and _busy keeps a second attempt from starting meanwhile. A refusal or an error clears _busy and
 * leaves its text in _status, while success keeps the flag on and hands over to the callback.
 */
import { Controller } from '../controller';
import { describeError } from '../errors';
import type { Platform } from '../platform/ports';
import { ensurePushBound } from '../push/pushBinding';
import { memberLogin } from '../servers/memberSite';
import { nowSeconds, SESSION_KEYS, SessionStore } from '../session/sessionStore';

export const LOGIN_TEXTS = {
  emptyFields: '請輸入帳號(行動電話)與密碼',
  verifying: '正在驗證帳號...',
  refused: '登入失敗，請檢查帳號或密碼',
  binding: '驗證成功，正在綁定推播服務...',
  connectionError: '系統連線異常：',
} as const;

export interface LoginState {
  phone: string;
  password: string;
  _busy: boolean;
  _status: string;
}

export class LoginPageState extends Controller<LoginState> {
  constructor(
    private readonly platform: Platform,
    private readonly onLoginSuccess: (phone: string, admin: string) => void,
    notice: string | null,
  ) {
    super({ phone: '', password: '', _busy: false, _status: notice ?? '' });
  }

  setPhone(phone: string): void {
    this.setState({ phone });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  /** Fills the account field with the last phone unless the member has typed something already. */
  async _loadLastPhone(): Promise<void> {
    let last = '';
    try {
      const store = await SessionStore.open(this.platform.store);
      last = store.getText(SESSION_KEYS.lastPhone) ?? '';
    } catch {
      return; // an empty field is a fine fallback
    }
    // Checked after the await, because the member may have typed or the screen may have closed
    // while the store was opening.
    if (last && !this.disposed && this.getSnapshot().phone === '') this.setState({ phone: last });
  }

  async loginAndBind(): Promise<void> {
    const s = this.getSnapshot();
    if (s._busy) return;
    const phone = s.phone.trim();
    const password = s.password.trim();
    // Both values are already trimmed, so a field of spaces counts as empty.
    if (!phone || !password) {
      this.setState({ _status: LOGIN_TEXTS.emptyFields });
      return;
    }
    this.setState({ _busy: true, _status: LOGIN_TEXTS.verifying });
    try {
      const outcome = await memberLogin(this.platform.http, phone, password);
      if (!outcome.accepted) {
        this.setState({ _busy: false, _status: LOGIN_TEXTS.refused });
        return;
      }
      this.setState({ _status: LOGIN_TEXTS.binding });
      // A failed binding comes back as a text and does not stop the login; the text is stored
      // below under pushBindErr.
      const bindErr = await ensurePushBound(this.platform, phone, {
        force: true,
        askPermission: true,
      });
      const store = await SessionStore.open(this.platform.store);
      await store.setText(SESSION_KEYS.memberPhone, phone);
      await store.setText(SESSION_KEYS.lastPhone, phone);
      await this.platform.autofill.commit();
      await store.setText(SESSION_KEYS.memberAdmin, outcome.admin);
      await store.setText(SESSION_KEYS.pushBindErr, bindErr);
      await store.setLoginAt(nowSeconds());
      // The session is stored; the root switches even if this screen was torn down meanwhile.
      this.onLoginSuccess(phone, outcome.admin);
    } catch (e) {
      // Reached from any failing step above. Nothing is rolled back, so facts written before a
      // failed store write remain.
      this.setState({ _busy: false, _status: LOGIN_TEXTS.connectionError + describeError(e) });
    }
  }
}
