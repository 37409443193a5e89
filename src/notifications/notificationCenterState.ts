/**
 * The notification center's state: the member's alert history from the push API, read marks and
 * deletes kept on the server, the chip filter, day groups and the push-token text.
 */
import { TYPE_ORDER } from '../contracts/alertTypeWords';
import { Controller } from '../controller';
import { describeError, withTimeout } from '../errors';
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

interface DayRow {
  kind: 'day';
  key: string;
  label: string;
  /** The uid of the card it heads: rows ascend by uid like the records. */
  uid: number;
}

interface CardRow {
  kind: 'card';
  key: string;
  uid: number;
  item: AlertItem;
  /** Shown whole: the card is not expandable, or its id is in `_expandedIds`. */
  expanded: boolean;
}

export type CenterRow = DayRow | CardRow;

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

type ItemsView = Pick<NotificationCenterSnapshot, '_items' | '_filter' | '_expandedIds'> &
  CenterView;

/** The first index whose uid is at least `uid`, in a list whose uids ascend. */
function lowerBound(list: readonly { uid: number }[], uid: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((list[mid] as { uid: number }).uid < uid) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexOfUid(items: readonly AlertItem[], uid: number): number {
  const i = lowerBound(items, uid);
  return items[i]?.uid === uid ? i : -1;
}

function inFilter(filter: CenterFilter, item: AlertItem): boolean {
  if (filter === 'all') return true;
  if (filter === 'unread') return !item.read;
  return filter === typeFilter(item.type);
}

function sameChip(a: FilterChip | undefined, b: FilterChip): a is FilterChip {
  return (
    a !== undefined &&
    a.key === b.key &&
    a.label === b.label &&
    a.count === b.count &&
    a.color === b.color
  );
}

/** One filter's records in list order, and its rows once it has been shown. */
interface FilterList {
  items: readonly AlertItem[];
  rows: readonly CenterRow[] | null;
}

const NONE: readonly never[] = [];

/**
 * What the list, the chips and the counts show, kept up to date one record at a time. A tap
 * changes one record: it is found by binary search on its uid (uids ascend along the list), the
 * counts move by one, and the lists and rows of the filters that hold it are patched around it,
 * so that every other row stays the same object and its card is not drawn again. A load, a
 * mark-all-read and a new day (the headers' "今天" and "昨天" move) build everything afresh.
 * Every array handed out is new when it changed and never changed after.
 */
class CenterViews {
  private items: readonly AlertItem[] = NONE;
  private filter: CenterFilter = 'all';
  private expandedIds: ReadonlySet<number> = new Set<number>();
  /** "all" and every type present always; "unread" once it has been chosen. */
  private lists = new Map<CenterFilter, FilterList>();
  private unreadCount = 0;
  private unreadByType = new Map<string, number>();
  private presentTypes: readonly string[] = NONE;
  private chips: readonly FilterChip[] = NONE;
  /** Day key → header text, for the day `today` names. */
  private labels = new Map<string, string>();
  private today = NaN;
  private now = new Date();
  private shown: ItemsView;

  constructor(now: Date) {
    this.build(NONE, now);
    this.shown = this.view(true);
  }

  get current(): ItemsView {
    return this.shown;
  }

  find(uid: number): AlertItem | undefined {
    const i = indexOfUid(this.items, uid);
    return i < 0 ? undefined : this.items[i];
  }

  load(items: readonly AlertItem[], now: Date): void {
    this.build(items, now);
    this.shown = this.view(true);
  }

  setFilter(filter: CenterFilter, now: Date): void {
    this.filter = filter;
    this.newDay(now);
    this.shown = this.view(false);
  }

  /** False when this load holds no such record or it already is so. */
  setRead(uid: number, read: boolean, now: Date): boolean {
    const i = indexOfUid(this.items, uid);
    const current = this.items[i];
    if (current === undefined || current.read === read) return false;
    this.newDay(now);
    this.change(current, withRead(current, read));
    this.shown = this.view(true);
    return true;
  }

  remove(uid: number, now: Date): boolean {
    const current = this.find(uid);
    if (current === undefined) return false;
    this.newDay(now);
    this.change(current, null);
    this.presentTypes = this.typesPresent();
    this.shown = this.view(true);
    return true;
  }

  markAllRead(now: Date): void {
    this.build(
      this.items.map((i) => withRead(i, true)),
      now,
    );
    this.shown = this.view(true);
  }

  toggleExpanded(id: number, now: Date): void {
    const ids = new Set(this.expandedIds);
    if (!ids.delete(id)) ids.add(id);
    this.expandedIds = ids;
    this.newDay(now);
    // Every record of that id opens or closes with it.
    for (const item of this.items) {
      if (item.id !== id || !item.expandable) continue;
      for (const filter of this.filtersOf(item)) {
        const list = this.lists.get(filter);
        if (list?.rows) list.rows = this.replaceCard(list.rows, item);
      }
    }
    this.shown = this.view(false);
  }

  private build(items: readonly AlertItem[], now: Date): void {
    this.items = items;
    this.lists = new Map([['all', { items, rows: null }]]);
    this.unreadCount = 0;
    this.unreadByType = new Map();
    const byType = new Map<string, AlertItem[]>();
    // Runs of one type (the usual case) need no lookup.
    let lastType: string | null = null;
    let last: AlertItem[] = [];
    for (const item of items) {
      if (item.type !== lastType) {
        lastType = item.type;
        let list = byType.get(item.type);
        if (list === undefined) {
          list = [];
          byType.set(item.type, list);
        }
        last = list;
      }
      last.push(item);
      if (!item.read) this.count(item, 1);
    }
    for (const [type, list] of byType)
      this.lists.set(typeFilter(type), { items: list, rows: null });
    this.presentTypes = this.typesPresent();
    this.today = NaN;
    this.newDay(now);
  }

  /** Labels are made for one day; on the next, every header is made again. */
  private newDay(now: Date): void {
    this.now = now;
    const today = (now.getFullYear() * 100 + now.getMonth()) * 100 + now.getDate();
    if (today === this.today) return;
    this.today = today;
    this.labels = new Map();
    for (const list of this.lists.values()) list.rows = null;
  }

  private count(item: AlertItem, delta: number): void {
    this.unreadCount += delta;
    const n = (this.unreadByType.get(item.type) ?? 0) + delta;
    if (n > 0) this.unreadByType.set(item.type, n);
    else this.unreadByType.delete(item.type);
  }

  private filtersOf(item: AlertItem): CenterFilter[] {
    return item.read ? ['all', typeFilter(item.type)] : ['all', typeFilter(item.type), 'unread'];
  }

  /** One record changed (`next`) or went (null): counts, and the filters that held or hold it. */
  private change(old: AlertItem, next: AlertItem | null): void {
    if (!old.read) this.count(old, -1);
    if (next && !next.read) this.count(next, 1);
    const filters = new Set(this.filtersOf(old));
    if (next) for (const f of this.filtersOf(next)) filters.add(f);
    for (const filter of filters) {
      const list = this.lists.get(filter);
      if (list === undefined) continue;
      const was = inFilter(filter, old);
      const is = next !== null && inFilter(filter, next);
      if (was && is) this.replace(list, next);
      else if (was) this.take(list, old);
      else if (is) this.put(list, next);
      if (filter === 'all') this.items = list.items;
      else if (list.items.length === 0 && filter !== 'unread') this.lists.delete(filter);
    }
  }

  private replace(list: FilterList, item: AlertItem): void {
    const items = list.items.slice();
    items[indexOfUid(items, item.uid)] = item;
    list.items = items;
    if (list.rows) list.rows = this.replaceCard(list.rows, item);
  }

  private take(list: FilterList, item: AlertItem): void {
    const i = indexOfUid(list.items, item.uid);
    const items = list.items.slice();
    items.splice(i, 1);
    list.items = items;
    if (list.rows) list.rows = this.spliceRows(list.rows, items[i - 1], null, items[i]);
  }

  private put(list: FilterList, item: AlertItem): void {
    const i = lowerBound(list.items, item.uid);
    const items = list.items.slice();
    items.splice(i, 0, item);
    list.items = items;
    if (list.rows) list.rows = this.spliceRows(list.rows, items[i - 1], item, items[i + 1]);
  }

  private replaceCard(rows: readonly CenterRow[], item: AlertItem): readonly CenterRow[] {
    // The card comes after its header, if it has one: the last row of its uid.
    const i = lowerBound(rows, item.uid + 1) - 1;
    const next = rows.slice();
    next[i] = this.card(item);
    return next;
  }

  /**
   * The rows between the cards of `prev` and `next` made again, with `item`'s card between them
   * or none: each of the two that follows a card of another day (or no card) gets a header.
   */
  private spliceRows(
    rows: readonly CenterRow[],
    prev: AlertItem | undefined,
    item: AlertItem | null,
    next: AlertItem | undefined,
  ): readonly CenterRow[] {
    const start = prev ? lowerBound(rows, prev.uid + 1) : 0;
    const end = next ? lowerBound(rows, next.uid + 1) - 1 : rows.length;
    const between: CenterRow[] = [];
    let before = prev;
    if (item) {
      if (before?.dayKey !== item.dayKey) between.push(this.header(item));
      between.push(this.card(item));
      before = item;
    }
    if (next && before?.dayKey !== next.dayKey) {
      const old = rows[end - 1];
      between.push(old?.kind === 'day' && old.uid === next.uid ? old : this.header(next));
    }
    return rows.slice(0, start).concat(between, rows.slice(end));
  }

  private header(item: AlertItem): DayRow {
    let label = this.labels.get(item.dayKey);
    if (label === undefined) {
      label = item.timeMs === null ? NO_TIME_TEXT : dayLabel(new Date(item.timeMs), this.now);
      this.labels.set(item.dayKey, label);
    }
    return { kind: 'day', key: `day_${item.key}`, label, uid: item.uid };
  }

  private card(item: AlertItem): CardRow {
    const expanded = !item.expandable || this.expandedIds.has(item.id);
    return { kind: 'card', key: item.key, uid: item.uid, item, expanded };
  }

  private rowsOf(items: readonly AlertItem[]): CenterRow[] {
    const rows: CenterRow[] = [];
    let previous: string | null = null;
    for (const item of items) {
      if (item.dayKey !== previous) {
        previous = item.dayKey;
        rows.push(this.header(item));
      }
      rows.push(this.card(item));
    }
    return rows;
  }

  /**
   * The unread records, with their rows taken from those of "all" when it has them: the cards are
   * the same objects, and so is a header right above the card there (it heads that card).
   */
  private unreadList(): FilterList {
    const all = this.lists.get('all');
    if (!all?.rows) return { items: this.items.filter((i) => !i.read), rows: null };
    const items: AlertItem[] = [];
    const rows: CenterRow[] = [];
    let previous: string | null = null;
    let above: CenterRow | undefined;
    for (const row of all.rows) {
      const before = above;
      above = row;
      if (row.kind === 'day' || row.item.read) continue;
      const item = row.item;
      if (item.dayKey !== previous) {
        previous = item.dayKey;
        rows.push(before?.kind === 'day' ? before : this.header(item));
      }
      rows.push(row);
      items.push(item);
    }
    return { items, rows };
  }

  /** Known types in type order, then the others in the order of their first record. */
  private typesPresent(): string[] {
    const known: string[] = TYPE_ORDER.filter((t) => this.lists.has(typeFilter(t)));
    const others: { type: string; first: number }[] = [];
    for (const [filter, list] of this.lists) {
      if (filter === 'all' || filter === 'unread') continue;
      const type = filter.slice('type:'.length);
      if (!isKnownType(type)) others.push({ type, first: list.items[0]?.uid ?? 0 });
    }
    others.sort((a, b) => a.first - b.first);
    return [...known, ...others.map((o) => o.type)];
  }

  /** The chip row; a chip that did not change stays the same object. */
  private chipRow(): readonly FilterChip[] {
    const chips: FilterChip[] = [
      { key: 'all', label: CENTER_TEXTS.chipAll, count: null, color: CHIP_ALL_COLOR },
      {
        key: 'unread',
        label: CENTER_TEXTS.chipUnread,
        count: this.unreadCount,
        color: CHIP_UNREAD_COLOR,
      },
    ];
    for (const t of this.presentTypes) {
      chips.push({
        key: typeFilter(t),
        label: typeText(t),
        count: this.unreadByType.get(t) ?? 0,
        color: typeColor(t),
      });
    }
    const before = new Map(this.chips.map((c) => [c.key, c]));
    let same = chips.length === this.chips.length;
    for (let i = 0; i < chips.length; i++) {
      const chip = chips[i] as FilterChip;
      const old = before.get(chip.key);
      if (sameChip(old, chip)) chips[i] = old;
      else same = false;
      if (chips[i] !== this.chips[i]) same = false;
    }
    return same ? this.chips : chips;
  }

  /** What is shown; `counted` when the counts may have moved. */
  private view(counted: boolean): ItemsView {
    let list = this.lists.get(this.filter);
    if (list === undefined && this.filter === 'unread') {
      list = this.unreadList();
      this.lists.set('unread', list);
    }
    if (list && list.rows === null) list.rows = this.rowsOf(list.items);
    if (counted) this.chips = this.chipRow();
    const filtered = list?.items ?? NONE;
    const previous = this.shown as ItemsView | undefined;
    return {
      _items: this.items,
      _filter: this.filter,
      _expandedIds: this.expandedIds,
      filtered,
      presentTypes: this.presentTypes,
      unreadCount: this.unreadCount,
      unreadByType: previous && !counted ? previous.unreadByType : new Map(this.unreadByType),
      chips: this.chips,
      rows: list?.rows ?? NONE,
      emptyText:
        filtered.length > 0
          ? null
          : this.filter === 'unread'
            ? CENTER_TEXTS.noUnread
            : CENTER_TEXTS.empty,
    };
  }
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
  private readonly views: CenterViews;

  constructor(private readonly deps: NotificationCenterDeps) {
    const views = new CenterViews(deps.now ? deps.now() : new Date());
    super({
      _loading: true,
      _loadFailed: false,
      _tokenText: '',
      _markingAll: false,
      ...views.current,
    });
    this.views = views;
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

  /** The views as they now stand, with whatever else changed. */
  private showViews(patch: Partial<NotificationCenterSnapshot> = {}): void {
    this.setState({ ...patch, ...this.views.current });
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

  /** A load's result: each record prepared once, then everything shown built from them. */
  _showHistory(history: readonly unknown[]): void {
    if (this.disposed) return;
    const items = prepareAlerts(history, this.nextUid);
    this.nextUid += items.length;
    this.views.load(items, this.now());
    this.showViews({ _loading: false, _loadFailed: false });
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
    this.views.setFilter(filter, this.now());
    this.showViews();
  }

  isExpanded(item: AlertItem): boolean {
    return !item.expandable || this.getSnapshot()._expandedIds.has(item.id);
  }

  toggleExpanded(item: AlertItem): void {
    if (this.disposed || !item.expandable) return;
    this.views.toggleExpanded(item.id, this.now());
    this.showViews();
  }

  /** A tap on a card: marks it read; gives the link to open (then the center closes), or null. */
  tapCard(item: AlertItem): string | null {
    void this.markRead(item);
    if (item.link !== '') return item.link;
    this.toggleExpanded(item);
    return null;
  }

  /** Sets one record read or unread, if this load still holds it. */
  private setRead(uid: number, read: boolean): void {
    if (this.views.setRead(uid, read, this.now())) this.showViews();
  }

  async markRead(item: AlertItem): Promise<void> {
    if (this.disposed) return;
    // A record a reload has replaced is judged as it was.
    const current = this.views.find(item.uid) ?? item;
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
    this.views.markAllRead(this.now());
    this.showViews({ _markingAll: true });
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
    if (this.views.remove(item.uid, this.now())) this.showViews();
  }

  override dispose(): void {
    this.resumeSub?.();
    this.resumeSub = null;
    super.dispose();
  }
}
