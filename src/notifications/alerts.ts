/**
 * Alert records and alert types: what the notification center and the preferences screen share.
 *
 * API (all pure; none throws, whatever it is given):
 * - Record members: `alertIntId(id)`, `isReadValue(is_read)`, `recordText(v)` (the text form of
 *   "type", "msg" and "link"), `alertLink(link)` ("" unless it begins "https://").
 * - Types: `TYPE_ORDER`, `ALERT_TYPES` (label, icon, colour, description per type), `normType`,
 *   `typeText`, `typeIcon`, `typeColor`, `isKnownType`.
 * - Card texts: `splitTitle(msg)` → { title, body }; `parseTime(created_at)` → Date | null;
 *   `dayLabel(date, now?)`; `fmtClock(created_at)` (`clockText` when already parsed);
 *   `dayKey(date | null)`.
 *
 * Icons are MaterialCommunityIcons names of @expo/vector-icons.
 */
import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

export type AlertIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const TYPE_ORDER = [
  'fcst',
  'obs',
  'relay',
  'typhoon',
  'system',
  'station',
  'news',
  'report',
  'ai_helper',
  'funny',
] as const;

export type AlertType = (typeof TYPE_ORDER)[number];

export interface AlertTypeInfo {
  label: string;
  icon: AlertIconName;
  color: string;
  description: string;
}

export const ALERT_TYPES: Readonly<Record<AlertType, Readonly<AlertTypeInfo>>> = {
  fcst: {
    label: '預報',
    icon: 'weather-cloudy',
    color: '#1565C0',
    description: '每日明日農田預報、預報警戒',
  },
  obs: {
    label: '觀測',
    icon: 'chart-line',
    color: '#2E7D32',
    description: '觀測門檻告警（氣溫、雨量、土壤…）',
  },
  relay: {
    label: '控制',
    icon: 'toggle-switch',
    color: '#EF6C00',
    description: '灌溉／控制器執行結果',
  },
  typhoon: {
    label: '颱洪',
    icon: 'weather-hurricane',
    color: '#C62828',
    description: '颱風衝擊評估、豪雨警戒',
  },
  system: { label: '公告', icon: 'bullhorn', color: '#6A1B9A', description: '平台公告' },
  station: {
    label: '主機',
    icon: 'access-point',
    color: '#455A64',
    description: '氣象站主機狀態（離線、電力、回報異常）',
  },
  news: {
    label: '新訊',
    icon: 'newspaper-variant',
    color: '#00838F',
    description: '新功能與服務訊息',
  },
  report: {
    label: '報告',
    icon: 'file-document-outline',
    color: '#5D4037',
    description: '每日／每週農場報告',
  },
  ai_helper: { label: 'AI說', icon: 'creation', color: '#3949AB', description: 'AI 農事建議' },
  funny: {
    label: '偷笑',
    icon: 'emoticon-happy-outline',
    color: '#F06292',
    description: '輕鬆一下',
  },
};

export const UNKNOWN_TYPE_ICON: AlertIconName = 'bell-outline';
export const UNKNOWN_TYPE_COLOR = '#9E9E9E';

const ALIASES: ReadonlyMap<string, AlertType> = new Map([
  ['linewatch', 'station'],
  ['broadcast', 'system'],
]);

const KNOWN: ReadonlySet<string> = new Set(TYPE_ORDER);

// ---------------------------------------------------------------------------------------------
// Record members

function jsonTextOf(v: unknown): string {
  try {
    const t = JSON.stringify(v);
    if (t !== undefined) return t;
  } catch {
    // BigInt, cycles: fall through to the plain text form.
  }
  try {
    return String(v);
  } catch {
    return '';
  }
}

/**
 * The text form of a record member: texts as they are, other values as JSON writes them. A missing
 * member is "", and so is JSON null: a server that sends null means "nothing", not the word null.
 */
export function recordText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  return jsonTextOf(v);
}

/** The value's text form for parsing; null for no value at all. */
function textForm(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (v === undefined) return null;
  return jsonTextOf(v);
}

/** The integer id: a JSON integer as it is, else the text form as a decimal integer, else 0. */
export function alertIntId(id: unknown): number {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : 0;
  const text = textForm(id);
  if (text === null || !/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Read only for the number 1: the text "1", true and a missing member are unread. */
export function isReadValue(isRead: unknown): boolean {
  return isRead === 1;
}

export const LINK_PREFIX = 'https://';

/** The link a card opens, or "" when the member is not an https address. */
export function alertLink(link: unknown): string {
  const text = recordText(link);
  return text.startsWith(LINK_PREFIX) ? text : '';
}

// ---------------------------------------------------------------------------------------------
// Types

export function normType(word: unknown): string {
  const w = recordText(word);
  return ALIASES.get(w) ?? w;
}

export function isKnownType(word: string): word is AlertType {
  return KNOWN.has(word);
}

function infoOf(word: unknown): Readonly<AlertTypeInfo> | null {
  const w = normType(word);
  return isKnownType(w) ? ALERT_TYPES[w] : null;
}

export function typeText(word: unknown): string {
  return infoOf(word)?.label ?? recordText(word);
}

export function typeIcon(word: unknown): AlertIconName {
  return infoOf(word)?.icon ?? UNKNOWN_TYPE_ICON;
}

export function typeColor(word: unknown): string {
  return infoOf(word)?.color ?? UNKNOWN_TYPE_COLOR;
}

// ---------------------------------------------------------------------------------------------
// splitTitle

/** Unicode White_Space plus U+FEFF; written out so that no engine's own table decides. */
export function isAlertWhitespace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function trimAlertWhitespace(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isAlertWhitespace(s.charCodeAt(start))) start++;
  while (end > start && isAlertWhitespace(s.charCodeAt(end - 1))) end--;
  return s.slice(start, end);
}

function followedBySentinel(s: string, from: number): boolean {
  let i = from;
  while (i < s.length && isAlertWhitespace(s.charCodeAt(i))) i++;
  return s.startsWith('哨兵', i);
}

// No Unicode flag: {1,30} counts UTF-16 code units.
const BRACKET_TAG = /【([^】]{1,30})】/g;
const FIELD_TAG = /您的農田-([^\s]{1,30}?\(\d+\))/;
const PREFIX_TAG = /^(?:哨兵通知[:：]|控制器)\s*[（(]([^）)]{1,30})[）)]/;
const SPACE_BEFORE_LF = /[ \t]+\n/g;

export interface SplitTitle {
  title: string;
  body: string;
}

/** The card's title tag and body, cut out of an alert message. */
export function splitTitle(message: unknown): SplitTitle {
  const msg = recordText(message);
  if (msg.includes('【')) {
    let chosen: RegExpExecArray | null = null;
    let last: RegExpExecArray | null = null;
    BRACKET_TAG.lastIndex = 0;
    for (let m = BRACKET_TAG.exec(msg); m !== null; m = BRACKET_TAG.exec(msg)) {
      last = m;
      if (followedBySentinel(msg, m.index + m[0].length)) {
        chosen = m;
        break;
      }
    }
    BRACKET_TAG.lastIndex = 0;
    const pick = chosen ?? last;
    if (pick !== null) {
      const rest = msg.slice(0, pick.index) + msg.slice(pick.index + pick[0].length);
      return {
        title: pick[1] ?? '',
        body: trimAlertWhitespace(rest.replace(SPACE_BEFORE_LF, '\n')),
      };
    }
  }
  const field = msg.includes('您的農田-') ? FIELD_TAG.exec(msg) : null;
  if (field) return { title: field[1] ?? '', body: msg };
  const prefix =
    msg.startsWith('哨兵通知') || msg.startsWith('控制器') ? PREFIX_TAG.exec(msg) : null;
  if (prefix) return { title: prefix[1] ?? '', body: msg };
  return { title: '', body: msg };
}

// ---------------------------------------------------------------------------------------------
// Times

// The whole text: date with optional hyphens, then optionally "T"/space, hh[[:]mm[[:]ss[(.|,)f]]]
// and optionally " "? then Z, ±hh, ±hhmm or ±hh:mm.
const ISO_TIME =
  /^([+-]?)(\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1-12), exact for any year. */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const mp = (m + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s));

/**
 * An ISO 8601 date or date-time as a local time, or null. Without an offset the text is local
 * time; with one it is converted. Out-of-range fields (month 13, 30 February, 25 o'clock) do not
 * parse rather than roll over into another date.
 */
export function parseTime(value: unknown): Date | null {
  const text = textForm(value);
  if (text === null) return null;
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  const year = (m[1] === '-' ? -1 : 1) * num(m[2]);
  const month = num(m[3]);
  const day = num(m[4]);
  const hour = num(m[5]);
  const minute = num(m[6]);
  const second = num(m[7]);
  // Milliseconds, truncated: 59.9999 s must not show as the next minute.
  const ms = m[8] === undefined ? 0 : Number(`${m[8]}00`.slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const hasOffset = m[9] !== undefined || m[10] !== undefined;
  let t: number;
  if (hasOffset) {
    const offHours = num(m[11]);
    const offMinutes = num(m[12]);
    if (offHours > 23 || offMinutes > 59) return null;
    const offset = (m[10] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
    const utc =
      daysFromCivil(year, month, day) * 86_400_000 +
      ((hour * 60 + minute - offset) * 60 + second) * 1000 +
      ms;
    t = new Date(utc).getTime();
  } else if (year >= 100) {
    t = new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  } else {
    // The Date constructor reads years 0-99 as 1900-1999.
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    t = d.getTime();
  }
  return Number.isNaN(t) ? null : new Date(t);
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;
export const TODAY_LABEL = '今天';
export const YESTERDAY_LABEL = '昨天';
/** The day header of a record without a usable time, and the clock of one without "created_at". */
export const NO_TIME_TEXT = '—';

function isValidDate(d: unknown): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

function localDayNumber(d: Date): number {
  return daysFromCivil(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/**
 * "今天", "昨天", or "M/D（週X）". Days are counted on the calendar, not as 24-hour spans, so
 * that a 23-hour day at a daylight-saving change still makes yesterday "昨天".
 */
export function dayLabel(date: Date, now: Date = new Date()): string {
  if (!isValidDate(date)) return NO_TIME_TEXT;
  const today = isValidDate(now) ? now : new Date();
  const n = localDayNumber(today) - localDayNumber(date);
  if (n === 0) return TODAY_LABEL;
  if (n === 1) return YESTERDAY_LABEL;
  return `${date.getMonth() + 1}/${date.getDate()}（週${WEEKDAYS[date.getDay()] ?? ''}）`;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "HH:mm" of a time that parses, the value's own text when it does not, "—" when absent. */
export function fmtClock(value: unknown): string {
  return clockText(value, parseTime(value));
}

/** `fmtClock` for a value already parsed into `time`. */
export function clockText(value: unknown, time: Date | null): string {
  if (time !== null) return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  if (value === undefined || value === null) return NO_TIME_TEXT;
  return textForm(value) ?? NO_TIME_TEXT;
}

/** "yyyy-MM-dd" of the local date, or "" for no time. */
export function dayKey(date: Date | null | undefined): string {
  if (!isValidDate(date)) return '';
  const y = date.getFullYear();
  const abs = Math.abs(y);
  const year = (y < 0 ? '-' : '') + (abs < 1000 ? String(abs).padStart(4, '0') : String(abs));
  return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
