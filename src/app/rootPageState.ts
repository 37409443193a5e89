/*
 * Decides which screen follows a launch and carries out a forced re-login. _initialize runs the
 * version check first, then reads the stored session unless the build is outdated, and clears
 * _loading last; chooseContent turns the resulting state into one screen. The deadline from the
 * version check is kept in the state for the session step, so the order matters. After a wait, a
 * disposed root stops before it goes on to publish the outcome.
 */
import { Controller } from '../controller';
import { describeError } from '../errors';
import type { Platform } from '../platform/ports';
import { deletePushToken, ensurePushBound } from '../push/pushBinding';
import { SESSION_KEYS, SessionStore, storedMember } from '../session/sessionStore';
import { versionCheck } from './versionGate';

export const RELOGIN_NOTICE = '系統已更新，請重新登入一次以恢復推播服務。';

export interface RootState {
  _memberPhone: string | null;
  _memberAdmin: string;
  _loading: boolean;
  _needsUpdate: boolean;
  _androidUrl: string;
  /**
   * Logins earlier than this time must be repeated; 0 or less means no deadline. It uses the same
   * unit as the stored login time.
   */
  _reloginBefore: number;
  _reloginNotice: boolean;
}

export type RootContent =
  | { kind: 'loading' }
  | { kind: 'update'; androidUrl: string }
  | { kind: 'home'; memberPhone: string; memberAdmin: string }
  | { kind: 'login'; notice: string | null };

/** Which screen the root shows; the first rule that matches wins. */
export function chooseContent(s: RootState): RootContent {
  // Must come first: the initial state has no phone, so a stored member would otherwise see the
  // login screen flash up during start-up.
  if (s._loading) return { kind: 'loading' };
  if (s._needsUpdate) return { kind: 'update', androidUrl: s._androidUrl };
  if (s._memberPhone) {
    return { kind: 'home', memberPhone: s._memberPhone, memberAdmin: s._memberAdmin };
  }
  return { kind: 'login', notice: s._reloginNotice ? RELOGIN_NOTICE : null };
}

/** The root screen's start-up sequence and routing state. */
export class RootPageState extends Controller<RootState> {
  constructor(private readonly platform: Platform) {
    super({
      _memberPhone: null,
      _memberAdmin: '0',
      _loading: true,
      _needsUpdate: false,
      _androidUrl: '',
      _reloginBefore: 0,
      _reloginNotice: false,
    });
  }

  /** Run once per root screen; nobody awaits it. */
  async _initialize(): Promise<void> {
    await this._checkForceUpdate();
    if (this.disposed) return;
    if (!this.getSnapshot()._needsUpdate) await this._loadUserData();
    if (this.disposed) return;
    // Set only now, so that the steps in between never show, such as a phone loaded and then
    // dropped by a forced re-login.
    this.setState({ _loading: false });
    const s = this.getSnapshot();
    if (!s._needsUpdate && s._memberPhone) {
      // Not awaited, so a slow permission prompt or bind request does not hold up the home screen.
      void ensurePushBound(this.platform, s._memberPhone, { askPermission: true });
    }
  }

  async _checkForceUpdate(): Promise<void> {
    // The first root screen of a launch finds its check sent already (see main).
    const result = await versionCheck(this.platform.http);
    this.setState({ _reloginBefore: result.reloginBefore });
    if (result.needsUpdate) this.setState({ _needsUpdate: true, _androidUrl: result.androidUrl });
  }

  async _loadUserData(): Promise<void> {
    let store: SessionStore;
    try {
      store = await SessionStore.open(this.platform.store);
    } catch (e) {
      // Without a readable store nobody counts as logged in; the login screen can still work.
      this.platform.log.log(`[MorvelApp] 讀取登入資料失敗: ${describeError(e)}`);
      this.setState({ _memberPhone: null, _memberAdmin: '0' });
      return;
    }
    const phone = storedMember(store);
    const admin = store.getText(SESSION_KEYS.memberAdmin) ?? '0';
    this.setState({ _memberPhone: phone, _memberAdmin: admin });
    const reloginBefore = this.getSnapshot()._reloginBefore;
    const loginAt = store.getLoginAt() ?? 0;
    // With a deadline of 1700000001, a login at 1700000000 is forced out and one at 1700000001
    // stays. A missing login time counts as 0, so any positive deadline forces it.
    if (!(reloginBefore > 0 && phone && loginAt < reloginBefore)) return;
    try {
      // Removed key by key rather than by clearing the store, so the last phone stays for the
      // login field and the last binding error is kept.
      for (const key of [
        SESSION_KEYS.memberPhone,
        SESSION_KEYS.memberAdmin,
        SESSION_KEYS.boundToken,
        SESSION_KEYS.boundPhone,
        SESSION_KEYS.loginAt,
      ] as const) {
        await store.remove(key);
      }
    } catch (e) {
      this.platform.log.log(`[MorvelApp] 清除登入資料失敗: ${describeError(e)}`);
    }
    try {
      await this.platform.cookies.clearAll();
    } catch (e) {
      this.platform.log.log(`[MorvelApp] 清除 Cookie 失敗: ${describeError(e)}`);
    }
    // The old binding must not keep bringing this member's alerts to a phone logged out.
    await deletePushToken(this.platform);
    if (this.disposed) return;
    this.setState({ _memberPhone: null, _reloginNotice: true });
  }

  /**
   * An arrow property keeps `this` bound when it is handed over as a callback. A leftover re-login
   * notice does no harm, as the phone rule wins first.
   */
  readonly _onLoginSuccess = (phone: string, admin: string): void => {
    this.setState({ _memberPhone: phone, _memberAdmin: admin });
  };
}
