/**
 * The preferences screen's state: one switch per alert type, kept on the push API, plus the
 * account facts and the forced logout.
 */
import { APP_TITLE, APP_VERSION } from '../config';
import { type AlertType, TYPE_ORDER } from '../contracts/alertTypeWords';
import { Controller } from '../controller';
import { AppError, describeError, withTimeout } from '../errors';
import type { Platform } from '../platform/ports';
import { ensurePushBound } from '../push/pushBinding';
import { postPrefsCall, type PrefsEndpoint } from '../servers/alertsApi';
import { isJsonObject, type JsonObject } from '../servers/http';
import { ALERT_TYPES, type AlertIconName } from './alertTypes';
import { TOKEN_READ_TIMEOUT_MS, tokenTimeoutMessage } from './notificationCenterState';

export const PREFS_TEXTS = {
  title: '通知設定',
  notRegistered: '此裝置尚未成功註冊推播服務，暫時無法調整通知設定。其他功能不受影響。',
  loadFailedPrefix: '讀取失敗：',
  saveFailedPrefix: '儲存失敗：',
  retry: '重試',
  allOn: '目前接收全部類型的通知',
  advanced: '進階',
  account: '帳號',
  token: 'FCM Key',
  version: '版本',
  logout: '強制登出',
  logoutTitle: '確定登出？',
  logoutText: '登出後需重新輸入帳號密碼。',
  logoutCancel: '取消',
  logoutConfirm: '登出',
} as const;

const PREFS_FORMAT_ERROR = '通知設定格式錯誤';

function offSummary(off: number): string {
  return off === 0
    ? PREFS_TEXTS.allOn
    : `已關閉 ${off} 類通知（關閉後不會推送，也不會出現在通知中心）`;
}

export type PrefsMap = Readonly<Record<AlertType, boolean>>;

interface PrefRow {
  type: AlertType;
  label: string;
  description: string;
  icon: AlertIconName;
  color: string;
  on: boolean;
}

export interface NotificationPrefsSnapshot {
  _prefs: PrefsMap;
  /** Only a progress indicator shows. */
  _loading: boolean;
  /** Every switch is disabled. */
  _saving: boolean;
  /** The error card's text, with "重試" → `_load()`. */
  _loadError: string | null;
  /** The snack bar's text; a new `id` is a new message. */
  _snack: { id: number; text: string } | null;
  summary: string;
  /** In type order. */
  rows: readonly PrefRow[];
}

export interface NotificationPrefsDeps {
  platform: Pick<Platform, 'http' | 'store' | 'push'>;
  memberPhone: string;
  /** The center's token text when this screen was opened. */
  tokenText: string;
  /** Closes this screen and then the notification center. */
  closeScreens: () => void;
  /** The home screen's logout. */
  onLogout: () => void;
  base?: string;
}

const hasOwn = Object.prototype.hasOwnProperty;

function allOn(): PrefsMap {
  const prefs = {} as Record<AlertType, boolean>;
  for (const t of TYPE_ORDER) prefs[t] = true;
  return prefs;
}

/** The switches a get-prefs reply sets: on when absent or the number 1. Throws for a bad "prefs". */
export function readPrefs(reply: JsonObject): PrefsMap {
  const server = reply.prefs === undefined || reply.prefs === null ? {} : reply.prefs;
  if (!isJsonObject(server)) throw new AppError(PREFS_FORMAT_ERROR);
  const prefs = {} as Record<AlertType, boolean>;
  for (const t of TYPE_ORDER) prefs[t] = !hasOwn.call(server, t) || server[t] === 1;
  return prefs;
}

/** The error card's text for a failed load. */
export function prefsLoadError(e: unknown): string {
  const text = describeError(e);
  return text.includes('forbidden')
    ? PREFS_TEXTS.notRegistered
    : PREFS_TEXTS.loadFailedPrefix + text;
}

function derive(prefs: PrefsMap): Pick<NotificationPrefsSnapshot, 'summary' | 'rows'> {
  const rows = TYPE_ORDER.map((type) => ({ type, ...ALERT_TYPES[type], on: prefs[type] }));
  return { rows, summary: offSummary(rows.filter((r) => !r.on).length) };
}

export class NotificationPrefsPageState extends Controller<NotificationPrefsSnapshot> {
  private started = false;
  private snackId = 0;
  /** Counts finished loads, so that a save's roll-back never undoes what a later load showed. */
  private loadsDone = 0;

  readonly accountText: string;
  readonly tokenText: string;
  readonly versionText = `${APP_TITLE} v${APP_VERSION}`;

  constructor(private readonly deps: NotificationPrefsDeps) {
    const prefs = allOn();
    super({
      _prefs: prefs,
      _loading: true,
      _saving: false,
      _loadError: null,
      _snack: null,
      ...derive(prefs),
    });
    this.accountText = deps.memberPhone;
    this.tokenText = deps.tokenText;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this._load();
  }

  private setPrefs(prefs: PrefsMap, patch: Partial<NotificationPrefsSnapshot> = {}): void {
    this.setState({ ...patch, _prefs: prefs, ...derive(prefs) });
  }

  /** One preference call with this device's token; rejects with the failure to show. */
  async _call(endpoint: PrefsEndpoint, extra: JsonObject = {}): Promise<JsonObject> {
    const { http, push } = this.deps.platform;
    const token = await withTimeout(
      push.getToken(),
      TOKEN_READ_TIMEOUT_MS,
      tokenTimeoutMessage(TOKEN_READ_TIMEOUT_MS),
    );
    return postPrefsCall(http, endpoint, this.deps.memberPhone, token ?? '', extra, this.deps.base);
  }

  async _load(): Promise<void> {
    if (this.disposed) return;
    this.setState({ _loading: true, _loadError: null });
    try {
      // Binding first, so that a device bound just now is not refused; its result is not used.
      await ensurePushBound(this.deps.platform, this.deps.memberPhone, { askPermission: true });
      if (this.disposed) return;
      const reply = await this._call('get-prefs.php');
      if (this.disposed) return;
      const prefs = readPrefs(reply);
      this.loadsDone++;
      this.setPrefs(prefs, { _loading: false });
    } catch (e) {
      if (this.disposed) return;
      this.loadsDone++;
      this.setState({ _loading: false, _loadError: prefsLoadError(e) });
    }
  }

  /** Moves the switch at once and saves it; a failed save puts it back with a snack bar. */
  async _toggle(type: AlertType, on: boolean): Promise<void> {
    const snapshot = this.getSnapshot();
    if (this.disposed || snapshot._saving || !TYPE_ORDER.includes(type)) return;
    const previous = snapshot._prefs[type];
    const loadsBefore = this.loadsDone;
    this.setPrefs({ ...snapshot._prefs, [type]: on }, { _saving: true });
    try {
      await this._call('set-prefs.php', { prefs: { [type]: on ? 1 : 0 } });
    } catch (e) {
      if (this.disposed) return;
      const current = this.getSnapshot()._prefs;
      // A load that ended meanwhile showed the server's choice; that stands.
      const prefs = this.loadsDone === loadsBefore ? { ...current, [type]: previous } : current;
      this.setPrefs(prefs, {
        _snack: { id: ++this.snackId, text: PREFS_TEXTS.saveFailedPrefix + describeError(e) },
      });
    }
    if (!this.disposed) this.setState({ _saving: false });
  }

  dismissSnack(): void {
    if (!this.disposed && this.getSnapshot()._snack !== null) this.setState({ _snack: null });
  }

  /** "登出" in the confirmation dialog. */
  logout(): void {
    if (this.disposed) return;
    const { closeScreens, onLogout } = this.deps;
    closeScreens();
    onLogout();
  }
}
