/**
 * The notification center's state: the member's alert history from the push API, read marks and
 * deletes kept on the server, the chip filter, day groups and the push-token text.
 */
import { Controller } from '../controller';
import { describeError, withTimeout } from '../errors';
import { TYPE_ORDER } from '../lib/alertTypeWords';
import type { Platform, Unsubscribe } from '../platform/ports';
import { fetchHistory, postDeleteMessage, postMarkRead } from '../servers/alertsApi';
import { SESSION_KEYS, SessionStore } from '../session/sessionStore';
import { type AlertItem, prepareAlerts, withRead } from './alertRecords';
import { dayLabel, NO_TIME_TEXT } from './alertTimes';
import { isKnownType, typeColor, typeText } from './alertTypes';

export const CENTER_TEXTS = {
  title: '通知中心',
  markAllRead: '全部已讀',
  settings: '通知設定',
  loadFailed: '讀取失敗，請下拉重新整理',
  retry: '重試',
  noUnread: '沒有未讀通知 🎉',
  empty: '目前沒有推播資料',
  view: '查看',
  expand: '展開',
  collapse: '收合',
  deleteFailed: '刪除失敗，請稍後再試',
  chipAll: '全部',
  chipUnread: '未讀',
  noToken: '未取得（此裝置推播未啟用）',
  tokenFailedPrefix: '未取得：',
} as const;

export const CHIP_ALL_COLOR = '#607D8B';
export const CHIP_UNREAD_COLOR = '#F44336';
export const DELETE_BACKGROUND = '#EF5350';
export const DELETE_FAILED_SNACK_MS = 4_000;

export const TOKEN_READ_TIMEOUT_MS = 15_000;
const TOKEN_SHOWN_LENGTH = 24;

/** "all", "unread" or one normalised type; type keys carry a prefix so a type named "all" is a type. */
export type CenterFilter = 'all' | 'unread' | `type:${string}`;

export function typeFilter(type: string): CenterFilter {
  return `type:${type}`;
}

export interface FilterChip {
  key: CenterFilter;
  label: string;
  /** The badge; null for "all", which never has one. A 0 shows no badge. */
  count: number | null;
  color: string;
}

export type CenterRow =
  { kind: 'day'; key: string; label: string } | { kind: 'card'; key: string; item: AlertItem };

interface CenterView {
  filtered: readonly AlertItem[];
  presentTypes: readonly string[];
  unreadCount: number;
  /** Normalised type → unread records; types without any are absent; no type counts under "". */
  unreadByType: ReadonlyMap<string, number>;
  chips: readonly FilterChip[];
  /** Day headers and cards, ready for a FlatList; keys unique. */
  rows: readonly CenterRow[];
  /** What the list shows when `filtered` is empty, else null. */
  emptyText: string | null;
}

export interface NotificationCenterSnapshot extends CenterView {
  _items: readonly AlertItem[];
  _loading: boolean;
  _loadFailed: boolean;
  /** For the preferences screen. */
  _tokenText: string;
  _filter: CenterFilter;
  _expandedIds: ReadonlySet<number>;
  _markingAll: boolean;
}

/** Everything the screen shows from the items: one pass over them, one over the filtered ones. */
function deriveCenterView(
  items: readonly AlertItem[],
  filter: CenterFilter,
  now: Date,
): CenterView {
  let unreadCount = 0;
  // One lookup per record; runs of one type (the usual case) need none.
  const counts = new Map<string, { unread: number }>();
  let lastType: string | null = null;
  let last = { unread: 0 };
  for (const item of items) {
    if (item.type !== lastType) {
      lastType = item.type;
      let count = counts.get(item.type);
      if (count === undefined) {
        count = { unread: 0 };
        counts.set(item.type, count);
      }
      last = count;
    }
    if (!item.read) {
      unreadCount++;
      last.unread++;
    }
  }
  const unreadByType = new Map<string, number>();
  for (const [t, c] of counts) if (c.unread > 0) unreadByType.set(t, c.unread);
  const presentTypes: string[] = TYPE_ORDER.filter((t) => counts.has(t));
  for (const t of counts.keys()) if (!isKnownType(t)) presentTypes.push(t);

  let filtered: readonly AlertItem[];
  if (filter === 'all') filtered = items;
  else if (filter === 'unread') filtered = items.filter((i) => !i.read);
  else {
    const type = filter.slice('type:'.length);
    filtered = items.filter((i) => i.type === type);
  }

  const labels = new Map<string, string>();
  const rows: CenterRow[] = [];
  let previous: string | null = null;
  for (const item of filtered) {
    if (item.dayKey !== previous) {
      previous = item.dayKey;
      let label = labels.get(item.dayKey);
      if (label === undefined) {
        label = item.timeMs === null ? NO_TIME_TEXT : dayLabel(new Date(item.timeMs), now);
        labels.set(item.dayKey, label);
      }
      rows.push({ kind: 'day', key: `day_${item.key}`, label });
    }
    rows.push({ kind: 'card', key: item.key, item });
  }

  const chips: FilterChip[] = [
    { key: 'all', label: CENTER_TEXTS.chipAll, count: null, color: CHIP_ALL_COLOR },
    { key: 'unread', label: CENTER_TEXTS.chipUnread, count: unreadCount, color: CHIP_UNREAD_COLOR },
  ];
  for (const t of presentTypes) {
    chips.push({
      key: typeFilter(t),
      label: typeText(t),
      count: unreadByType.get(t) ?? 0,
      color: typeColor(t),
    });
  }

  const emptyText =
    filtered.length > 0 ? null : filter === 'unread' ? CENTER_TEXTS.noUnread : CENTER_TEXTS.empty;
  return { filtered, presentTypes, unreadCount, unreadByType, chips, rows, emptyText };
}

export interface NotificationCenterDeps {
  platform: Pick<Platform, 'http' | 'store' | 'push' | 'lifecycle'>;
  memberPhone: string;
  /** The push API base; the build setting when absent. */
  base?: string;
  /** The clock for "今天" and "昨天". */
  now?: () => Date;
}

function shownToken(token: string): string {
  return token.length > TOKEN_SHOWN_LENGTH ? `${token.slice(0, TOKEN_SHOWN_LENGTH)}...` : token;
}

export function tokenTimeoutMessage(ms: number): string {
  return `取得推播 token 逾時（${ms / 1000} 秒）`;
}

export class NotificationCenterPageState extends Controller<NotificationCenterSnapshot> {
  private nextUid = 1;
  private loadSeq = 0;
  private started = false;
  private resumeSub: Unsubscribe | null = null;

  constructor(private readonly deps: NotificationCenterDeps) {
    const items: AlertItem[] = [];
    super({
      _items: items,
      _loading: true,
      _loadFailed: false,
      _tokenText: '',
      _filter: 'all',
      _expandedIds: new Set<number>(),
      _markingAll: false,
      ...deriveCenterView(items, 'all', new Date()),
    });
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  get unreadCount(): number {
    return this.getSnapshot().unreadCount;
  }

  get unreadByType(): ReadonlyMap<string, number> {
    return this.getSnapshot().unreadByType;
  }

  get filtered(): readonly AlertItem[] {
    return this.getSnapshot().filtered;
  }

  get presentTypes(): readonly string[] {
    return this.getSnapshot().presentTypes;
  }

  /** Once, on appearing: loads the history and the token; reloads on returns to the foreground. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.resumeSub = this.deps.platform.lifecycle.onResumed(() => void this.loadAll());
    void this.loadAll();
    void this._loadToken();
  }

  private setItems(items: readonly AlertItem[], patch: Partial<NotificationCenterSnapshot> = {}) {
    const filter = patch._filter ?? this.getSnapshot()._filter;
    this.setState({ ...patch, _items: items, ...deriveCenterView(items, filter, this.now()) });
  }

  /** Loads the history. When loads overlap, the one started last decides. */
  async loadAll(): Promise<void> {
    if (this.disposed) return;
    const seq = ++this.loadSeq;
    this.setState({ _loading: true, _loadFailed: false });
    let history: unknown[] | null;
    try {
      history = await fetchHistory(this.deps.platform.http, this.deps.memberPhone, this.deps.base);
    } catch {
      history = null;
    }
    if (this.disposed || seq !== this.loadSeq) return;
    if (history === null) this.setState({ _loading: false, _loadFailed: true });
    else this._showHistory(history);
  }

  /** A load's result: each record prepared once, then everything shown derived from them. */
  _showHistory(history: readonly unknown[]): void {
    if (this.disposed) return;
    const items = prepareAlerts(history, this.nextUid);
    this.nextUid += items.length;
    this.setItems(items, { _loading: false, _loadFailed: false });
  }

  async _loadToken(): Promise<void> {
    const { push, store } = this.deps.platform;
    let text: string;
    try {
      const token = await withTimeout(
        push.getToken(),
        TOKEN_READ_TIMEOUT_MS,
        tokenTimeoutMessage(TOKEN_READ_TIMEOUT_MS),
      );
      text = token ? shownToken(token) : CENTER_TEXTS.noToken;
    } catch (e) {
      let bindError = '';
      try {
        bindError = (await SessionStore.open(store)).getText(SESSION_KEYS.pushBindErr) ?? '';
      } catch {
        // No stored error to show: the failure's own text stands.
      }
      text = CENTER_TEXTS.tokenFailedPrefix + (bindError !== '' ? bindError : describeError(e));
    }
    if (!this.disposed) this.setState({ _tokenText: text });
  }

  setFilter(filter: CenterFilter): void {
    if (this.disposed || filter === this.getSnapshot()._filter) return;
    this.setItems(this.getSnapshot()._items, { _filter: filter });
  }

  isExpanded(item: AlertItem): boolean {
    return !item.expandable || this.getSnapshot()._expandedIds.has(item.id);
  }

  toggleExpanded(item: AlertItem): void {
    if (this.disposed || !item.expandable) return;
    const ids = new Set(this.getSnapshot()._expandedIds);
    if (!ids.delete(item.id)) ids.add(item.id);
    this.setState({ _expandedIds: ids });
  }

  /** A tap on a card: marks it read; gives the link to open (then the center closes), or null. */
  tapCard(item: AlertItem): string | null {
    void this.markRead(item);
    if (item.link !== '') return item.link;
    this.toggleExpanded(item);
    return null;
  }

  private indexOf(uid: number): number {
    return this.getSnapshot()._items.findIndex((i) => i.uid === uid);
  }

  /** Sets one record read or unread, if this load still holds it. */
  private setRead(uid: number, read: boolean): void {
    const index = this.indexOf(uid);
    const items = this.getSnapshot()._items;
    const current = items[index];
    if (current === undefined || current.read === read) return;
    const next = items.slice();
    next[index] = withRead(current, read);
    this.setItems(next);
  }

  async markRead(item: AlertItem): Promise<void> {
    if (this.disposed) return;
    const current = this.getSnapshot()._items[this.indexOf(item.uid)] ?? item;
    if (current.read) return;
    this.setRead(item.uid, true);
    const ok = await this._postRead(item.pushId);
    if (!ok && !this.disposed) this.setRead(item.uid, false);
  }

  async _postRead(pushId: unknown): Promise<boolean> {
    try {
      return await postMarkRead(
        this.deps.platform.http,
        pushId,
        this.deps.memberPhone,
        this.deps.base,
      );
    } catch {
      return false;
    }
  }

  /** Marks every unread record read at once, then tells the server one record after another. */
  async markAllRead(): Promise<void> {
    const snapshot = this.getSnapshot();
    if (this.disposed || snapshot._markingAll) return;
    const unread = snapshot._items.filter((i) => !i.read);
    if (unread.length === 0) return;
    this.setItems(
      snapshot._items.map((i) => withRead(i, true)),
      { _markingAll: true },
    );
    // Failures are left alone: the records stay read here, and the next load shows the server's.
    // The requests go on after the screen closes: the member asked for all of them.
    for (const item of unread) await this._postRead(item.pushId);
    if (!this.disposed) this.setState({ _markingAll: false });
  }

  /** Deletes on the server; only its success takes the card out (false: show `deleteFailed`). */
  async deleteItem(item: AlertItem): Promise<boolean> {
    const { http, push } = this.deps.platform;
    let ok: boolean;
    try {
      const token = await withTimeout(
        push.getToken(),
        TOKEN_READ_TIMEOUT_MS,
        tokenTimeoutMessage(TOKEN_READ_TIMEOUT_MS),
      );
      ok = await postDeleteMessage(
        http,
        item.pushId,
        this.deps.memberPhone,
        token ?? '',
        this.deps.base,
      );
    } catch {
      ok = false;
    }
    if (ok && !this.disposed) this._removeItem(item);
    return ok;
  }

  _removeItem(item: AlertItem): void {
    const index = this.indexOf(item.uid);
    if (index < 0) return;
    const next = this.getSnapshot()._items.slice();
    next.splice(index, 1);
    this.setItems(next);
  }

  override dispose(): void {
    this.resumeSub?.();
    this.resumeSub = null;
    super.dispose();
  }
}
