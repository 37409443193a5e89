// The alert times: the ISO 8601 scanner, day headers, clock texts and day keys, one by one or for
// a whole history at once.
import { textForm } from './recordMembers';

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

interface TimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Offset sign, or 0 for local time. */
  offSign: number;
  offHours: number;
  offMinutes: number;
}

const CH_0 = 48;
const CH_PLUS = 43;
const CH_MINUS = 45;
const CH_COLON = 58;

function digitAt(s: string, i: number): number {
  const d = s.charCodeAt(i) - CH_0;
  return d >= 0 && d <= 9 ? d : -1;
}

function twoDigits(s: string, i: number): number {
  const a = digitAt(s, i);
  const b = digitAt(s, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

/**
 * Reads the grammar with the year taking `yearLength` digits from `start`:
 *   year -? MM -? DD [ (T|" ") hh [ :? mm [ :? ss [ (.|,) digits ] ] ] [ " "? (Z|z|±hh[:?mm]) ] ]
 * and nothing after. Each optional part is taken when it fits and skipped otherwise, which is all
 * the choice the grammar leaves once the year's length is fixed.
 */
function scanTime(s: string, start: number, yearLength: number, f: TimeFields): boolean {
  let i = start;
  let year = 0;
  for (const end = start + yearLength; i < end; i++) {
    const d = digitAt(s, i);
    if (d < 0) return false;
    year = year * 10 + d;
  }
  if (s.charCodeAt(i) === CH_MINUS) i++;
  const month = twoDigits(s, i);
  if (month < 0) return false;
  i += 2;
  if (s.charCodeAt(i) === CH_MINUS) i++;
  const day = twoDigits(s, i);
  if (day < 0) return false;
  i += 2;
  f.year = year;
  f.month = month;
  f.day = day;
  f.hour = f.minute = f.second = f.ms = 0;
  f.offSign = f.offHours = f.offMinutes = 0;
  if (i === s.length) return true;
  const sep = s[i];
  if (sep !== 'T' && sep !== ' ') return false;
  f.hour = twoDigits(s, i + 1);
  if (f.hour < 0) return false;
  i += 3;
  let j = s.charCodeAt(i) === CH_COLON ? i + 1 : i;
  const minute = twoDigits(s, j);
  if (minute >= 0) {
    f.minute = minute;
    i = j + 2;
    j = s.charCodeAt(i) === CH_COLON ? i + 1 : i;
    const second = twoDigits(s, j);
    if (second >= 0) {
      f.second = second;
      i = j + 2;
      const mark = s[i];
      if ((mark === '.' || mark === ',') && digitAt(s, i + 1) >= 0) {
        // Milliseconds, truncated: 59.9999 s must not show as the next minute.
        let ms = 0;
        let n = 0;
        for (i++; digitAt(s, i) >= 0; i++, n++) if (n < 3) ms = ms * 10 + digitAt(s, i);
        for (; n < 3; n++) ms *= 10;
        f.ms = ms;
      }
    }
  }
  if (i === s.length) return true;
  if (s[i] === ' ') i++;
  const zone = s[i];
  if (zone === 'Z' || zone === 'z') {
    f.offSign = 1;
    return i + 1 === s.length;
  }
  const sign = s.charCodeAt(i);
  if (sign !== CH_PLUS && sign !== CH_MINUS) return false;
  f.offSign = sign === CH_MINUS ? -1 : 1;
  f.offHours = twoDigits(s, i + 1);
  if (f.offHours < 0) return false;
  i += 3;
  if (i === s.length) return true;
  j = s.charCodeAt(i) === CH_COLON ? i + 1 : i;
  f.offMinutes = twoDigits(s, j);
  return f.offMinutes >= 0 && j + 2 === s.length;
}

const fields: TimeFields = {
  year: 0,
  month: 0,
  day: 0,
  hour: 0,
  minute: 0,
  second: 0,
  ms: 0,
  offSign: 0,
  offHours: 0,
  offMinutes: 0,
};

/** Reads the value's text into `fields` (year signed); false when it is no time or out of range. */
function readFields(value: unknown): boolean {
  const text = textForm(value);
  if (text === null) return false;
  const first = text.charCodeAt(0);
  const start = first === CH_PLUS || first === CH_MINUS ? 1 : 0;
  let run = 0;
  while (run < 6 && digitAt(text, start + run) >= 0) run++;
  // The longest year that lets the rest fit wins, as a backtracking matcher would choose.
  let found = false;
  for (let length = run; length >= 4 && !found; length--) {
    found = scanTime(text, start, length, fields);
  }
  if (!found) return false;
  const f = fields;
  if (first === CH_MINUS) f.year = -f.year;
  if (f.month < 1 || f.month > 12 || f.day < 1 || f.day > daysInMonth(f.year, f.month))
    return false;
  if (f.hour > 23 || f.minute > 59 || f.second > 59) return false;
  return f.offSign === 0 || (f.offHours <= 23 && f.offMinutes <= 59);
}

/** The instant of a time given with an offset; NaN beyond what a Date holds. */
function offsetInstant(f: TimeFields): number {
  const offset = f.offSign * (f.offHours * 60 + f.offMinutes);
  const t =
    daysFromCivil(f.year, f.month, f.day) * DAY_MS +
    ((f.hour * 60 + f.minute - offset) * 60 + f.second) * 1000 +
    f.ms;
  return Math.abs(t) <= MAX_TIME ? t : NaN;
}

/** The instant of a local time as the Date constructor resolves it; NaN beyond range. */
function localInstant(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
) {
  if (y >= 100) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  // The Date constructor reads years 0-99 as 1900-1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MAX_TIME = 8.64e15;

/**
 * An ISO 8601 date or date-time as a local time, or null: the whole text, a year of 4-6 digits
 * (optionally signed), with or without hyphens; a time after "T" or a space; a fraction after "."
 * or ","; "Z" or an offset ±hh, ±hhmm or ±hh:mm, with or without a space before it. Without an
 * offset the text is local time; with one it is converted. Out-of-range fields (month 13,
 * 30 February, 25 o'clock) do not parse rather than roll over into another date.
 */
export function parseTime(value: unknown): Date | null {
  if (!readFields(value)) return null;
  const f = fields;
  const t =
    f.offSign !== 0
      ? offsetInstant(f)
      : localInstant(f.year, f.month, f.day, f.hour, f.minute, f.second, f.ms);
  return Number.isNaN(t) ? null : new Date(t);
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;
const TODAY_LABEL = '今天';
const YESTERDAY_LABEL = '昨天';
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

// A history holds thousands of times but few distinct days and at most 1,440 clock texts: keeping
// the texts made once spares most of the preparation's allocations.
const clockTexts: string[] = [];
const dayKeys = new Map<number, string>();
const DAY_KEYS_KEPT = 4096;

/** `fmtClock` for a value already parsed into `time`. */
function clockText(value: unknown, time: Date | null): string {
  if (time !== null) return clockOf(time.getHours(), time.getMinutes());
  if (value === undefined || value === null) return NO_TIME_TEXT;
  return textForm(value) ?? NO_TIME_TEXT;
}

/** "yyyy-MM-dd" of the local date, or "" for no time. */
export function dayKey(date: Date | null | undefined): string {
  if (!isValidDate(date)) return '';
  return dayKeyOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The date of a day count since 1970-01-01 (inverse of daysFromCivil). */
function civilFromDays(days: number): { y: number; m: number; d: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const m = mp < 10 ? mp + 3 : mp - 9;
  return { y: yoe + era * 400 + (m <= 2 ? 1 : 0), m, d: doy - Math.floor((153 * mp + 2) / 5) + 1 };
}

function dayKeyOf(y: number, m: number, d: number): string {
  const id = (y * 100 + m) * 100 + d;
  let key = dayKeys.get(id);
  if (key === undefined) {
    const abs = Math.abs(y);
    const year = (y < 0 ? '-' : '') + (abs < 1000 ? String(abs).padStart(4, '0') : String(abs));
    key = `${year}-${pad2(m)}-${pad2(d)}`;
    if (dayKeys.size >= DAY_KEYS_KEPT) dayKeys.clear();
    dayKeys.set(id, key);
  }
  return key;
}

function clockOf(hour: number, minute: number): string {
  const minuteOfDay = hour * 60 + minute;
  let text = clockTexts[minuteOfDay];
  if (text === undefined) {
    text = `${pad2(hour)}:${pad2(minute)}`;
    clockTexts[minuteOfDay] = text;
  }
  return text;
}

/**
 * `parseTime`, `dayKey` and `clockText` for a whole history at once, with the same results. The
 * zone's offset is looked up once per hour instead of once per record; an hour in which the
 * offset changes (a daylight-saving change) takes the one-by-one path. Use one per load, so a
 * change of the device's zone is seen by the next load.
 */
export class LocalTimes {
  /** After `read`: the instant (NaN for none), its local day key ("" for none) and clock text. */
  ms = NaN;
  dayKey = '';
  clock = '';
  // Local hour → its first instant; NaN when the hour does not last exactly one hour.
  private readonly localHours = new Map<number, number>();
  // UTC hour → local minus UTC in ms; NaN when the offset changes within it.
  private readonly utcHours = new Map<number, number>();

  read(value: unknown): boolean {
    if (!readFields(value)) return this.none(value);
    const f = fields;
    if (f.offSign === 0) {
      const hourId = ((f.year * 100 + f.month) * 100 + f.day) * 100 + f.hour;
      let start = this.localHours.get(hourId);
      if (start === undefined) {
        const a = localInstant(f.year, f.month, f.day, f.hour, 0, 0, 0);
        const b = localInstant(f.year, f.month, f.day, f.hour + 1, 0, 0, 0);
        start = b - a === HOUR_MS ? a : NaN;
        this.localHours.set(hourId, start);
      }
      if (!Number.isNaN(start)) {
        this.ms = start + (f.minute * 60 + f.second) * 1000 + f.ms;
        this.dayKey = dayKeyOf(f.year, f.month, f.day);
        this.clock = clockOf(f.hour, f.minute);
        return true;
      }
      const t = localInstant(f.year, f.month, f.day, f.hour, f.minute, f.second, f.ms);
      return this.fromDate(t, value);
    }
    const t = offsetInstant(f);
    if (Number.isNaN(t)) return this.none(value);
    const hour = Math.floor(t / HOUR_MS);
    let offset = this.utcHours.get(hour);
    if (offset === undefined) {
      const o1 = new Date(hour * HOUR_MS).getTimezoneOffset();
      const o2 = new Date(hour * HOUR_MS + HOUR_MS - 1).getTimezoneOffset();
      offset = o1 === o2 ? -o1 * 60_000 : NaN;
      this.utcHours.set(hour, offset);
    }
    if (Number.isNaN(offset)) return this.fromDate(t, value);
    const local = t + offset;
    const days = Math.floor(local / DAY_MS);
    const { y, m, d } = civilFromDays(days);
    const minuteOfDay = Math.floor((local - days * DAY_MS) / 60_000);
    this.ms = t;
    this.dayKey = dayKeyOf(y, m, d);
    this.clock = clockOf(Math.floor(minuteOfDay / 60), minuteOfDay % 60);
    return true;
  }

  private fromDate(t: number, value: unknown): boolean {
    if (Number.isNaN(t)) return this.none(value);
    const date = new Date(t);
    this.ms = t;
    this.dayKey = dayKey(date);
    this.clock = clockText(undefined, date);
    return true;
  }

  private none(value: unknown): false {
    this.ms = NaN;
    this.dayKey = '';
    this.clock = clockText(value, null);
    return false;
  }
}
