/**
 * History records prepared once per load: everything a card and the center's views need from a
 * record (normalised type, title and body, time, day key, clock text), worked out when the history
 * arrives so that a chip switch, a read mark or a delete re-derives without re-parsing.
 */
import type { JsonObject } from '../servers/http';
import { isJsonObject } from '../servers/http';
import { LocalTimes } from './alertTimes';
import { type AlertIconName, normType, typeColor, typeIcon, typeText } from './alertTypes';
import { alertIntId, alertLink, isReadValue } from './recordMembers';
import { splitTitle } from './splitTitle';

const CARD_EXPAND_LENGTH = 60;

/** The members of a record the center writes or sends back: "is_read" after a local update. */
export interface HeldRecord {
  readonly id: unknown;
  readonly is_read: 0 | 1;
}

/**
 * One record as the center keeps it, each member by its name. The decoded JSON object is not
 * kept: everything the center reads from it is here, and a read mark writes only `read`.
 */
export interface AlertItem {
  /** Unique for the life of the center's state, across loads: identifies this item's record. */
  readonly uid: number;
  /** The list key: "push_" + the integer id, with "#n" added to the n-th repeat of an id. */
  readonly key: string;
  /** The integer id: the card's local identity (its expanded state). */
  readonly id: number;
  /** The "id" member exactly as received, sent back in read and delete requests. */
  readonly pushId: unknown;
  /** Normalised type word ("" when none). */
  readonly type: string;
  readonly typeLabel: string;
  readonly typeColor: string;
  readonly typeIcon: AlertIconName;
  readonly title: string;
  readonly body: string;
  /** The https link the card opens, or "". */
  readonly link: string;
  /** No link, and a body over 60 code units or holding a line feed. */
  readonly expandable: boolean;
  /** The time in ms since the epoch, or null without a usable one. */
  readonly timeMs: number | null;
  /** "yyyy-MM-dd", or "" without a usable time. */
  readonly dayKey: string;
  /** "HH:mm", or the member's own text when it does not parse, or "—" when absent. */
  readonly clock: string;
  readonly read: boolean;
}

/** The members the center writes or sends back, worked out when asked: no item pays for it. */
export function heldRecord(item: AlertItem): HeldRecord {
  return { id: item.pushId, is_read: item.read ? 1 : 0 };
}

interface TypeLook {
  type: string;
  label: string;
  color: string;
  icon: AlertIconName;
}

function lookUp(word: unknown): TypeLook {
  const type = normType(word);
  return { type, label: typeText(type), color: typeColor(type), icon: typeIcon(type) };
}

/** What one load works out once for all its records: type lookups by word, local times. */
class Preparation {
  readonly times = new LocalTimes();
  private readonly looks = new Map<string, TypeLook>();

  type(word: unknown): TypeLook {
    if (typeof word !== 'string') return lookUp(word);
    let look = this.looks.get(word);
    if (look === undefined) {
      look = lookUp(word);
      this.looks.set(word, look);
    }
    return look;
  }
}

function prepare(
  record: JsonObject,
  uid: number,
  key: string,
  id: number,
  run: Preparation,
): AlertItem {
  const { type, label, color, icon } = run.type(record.type);
  const times = run.times;
  const { title, body } = splitTitle(record.msg);
  const link = alertLink(record.link);
  const hasTime = times.read(record.created_at);
  return {
    uid,
    key,
    id,
    pushId: record.id,
    type,
    typeLabel: label,
    typeColor: color,
    typeIcon: icon,
    title,
    body,
    link,
    expandable: link === '' && (body.length > CARD_EXPAND_LENGTH || body.includes('\n')),
    timeMs: hasTime ? times.ms : null,
    dayKey: times.dayKey,
    clock: times.clock,
    read: isReadValue(record.is_read),
  };
}

/** Whether the ids run strictly up or strictly down, so that no two are alike. */
function monotonic(ids: readonly number[]): boolean {
  if (ids.length < 2) return true;
  const up = (ids[1] ?? 0) > (ids[0] ?? 0);
  for (let i = 1; i < ids.length; i++) {
    const a = ids[i - 1] ?? 0;
    const b = ids[i] ?? 0;
    if (up ? !(b > a) : !(b < a)) return false;
  }
  return true;
}

/** "push_" + id, with "#n" on the n-th repeat of an id. */
function listKeys(ids: readonly number[]): string[] {
  // A history comes newest first with growing ids; then no lookups are needed.
  if (monotonic(ids)) return ids.map((id) => `push_${id}`);
  const seen = new Map<number, number>();
  return ids.map((id) => {
    const repeats = seen.get(id) ?? 0;
    seen.set(id, repeats + 1);
    return repeats === 0 ? `push_${id}` : `push_${id}#${repeats}`;
  });
}

export function prepareAlerts(history: readonly unknown[], firstUid: number): AlertItem[] {
  const records: JsonObject[] = [];
  const ids: number[] = [];
  for (const record of history) {
    if (!isJsonObject(record)) continue;
    records.push(record);
    ids.push(alertIntId(record.id));
  }
  const keys = listKeys(ids);
  const run = new Preparation();
  const items: AlertItem[] = new Array<AlertItem>(records.length);
  for (let i = 0; i < records.length; i++) {
    items[i] = prepare(records[i] as JsonObject, firstUid + i, keys[i] ?? '', ids[i] ?? 0, run);
  }
  return items;
}

/** The same item read or unread. */
export function withRead(item: AlertItem, read: boolean): AlertItem {
  if (item.read === read) return item;
  return { ...item, read };
}
