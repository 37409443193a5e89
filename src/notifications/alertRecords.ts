/**
 * History records prepared once per load: everything a card and the center's views need from a
 * record (normalised type, title and body, time, day key, clock text), worked out when the history
 * arrives so that a chip switch, a read mark or a delete re-derives without re-parsing.
 *
 * API:
 * - `AlertItem`: one prepared record, next to its decoded JSON (`record`). Items are immutable; a
 *   read mark makes a new item with the same `uid` (`withRead`).
 * - `prepareAlerts(history, firstUid)`: the JSON array of a history reply → items, in server
 *   order. Elements that are not JSON objects are left out.
 * - `CARD_EXPAND_LENGTH`: bodies longer than this (UTF-16 code units) are expandable.
 */
import type { JsonObject } from '../servers/http';
import { isJsonObject } from '../servers/http';
import {
  alertIntId,
  alertLink,
  clockText,
  dayKey,
  isReadValue,
  normType,
  parseTime,
  splitTitle,
  typeColor,
  typeIcon,
  typeText,
  type AlertIconName,
} from './alerts';

export const CARD_EXPAND_LENGTH = 60;

export interface AlertItem {
  /** Unique for the life of the center's state, across loads: identifies this item's record. */
  readonly uid: number;
  /** The list key: "push_" + the integer id, with "#n" added to the n-th repeat of an id. */
  readonly key: string;
  /** The integer id: the card's local identity (its expanded state). */
  readonly id: number;
  /** The "id" member exactly as received, sent back in read and delete requests. */
  readonly pushId: unknown;
  /** The decoded JSON object; its "is_read" follows `read`. */
  readonly record: JsonObject;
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
  readonly time: Date | null;
  /** "yyyy-MM-dd", or "" without a usable time. */
  readonly dayKey: string;
  /** "HH:mm", or the member's own text when it does not parse, or "—" when absent. */
  readonly clock: string;
  readonly read: boolean;
}

function prepare(record: JsonObject, uid: number, key: string, id: number): AlertItem {
  const type = normType(record.type);
  const { title, body } = splitTitle(record.msg);
  const link = alertLink(record.link);
  const time = parseTime(record.created_at);
  return {
    uid,
    key,
    id,
    pushId: record.id,
    record,
    type,
    typeLabel: typeText(type),
    typeColor: typeColor(type),
    typeIcon: typeIcon(type),
    title,
    body,
    link,
    expandable: link === '' && (body.length > CARD_EXPAND_LENGTH || body.includes('\n')),
    time,
    dayKey: dayKey(time),
    clock: clockText(record.created_at, time),
    read: isReadValue(record.is_read),
  };
}

export function prepareAlerts(history: readonly unknown[], firstUid: number): AlertItem[] {
  const items: AlertItem[] = [];
  const seen = new Map<number, number>();
  let uid = firstUid;
  for (const record of history) {
    if (!isJsonObject(record)) continue;
    const id = alertIntId(record.id);
    const repeats = seen.get(id) ?? 0;
    seen.set(id, repeats + 1);
    const key = repeats === 0 ? `push_${id}` : `push_${id}#${repeats}`;
    items.push(prepare(record, uid++, key, id));
  }
  return items;
}

/** The same item read or unread, its record's "is_read" written as the number 1 or 0. */
export function withRead(item: AlertItem, read: boolean): AlertItem {
  if (item.read === read) return item;
  return { ...item, read, record: { ...item.record, is_read: read ? 1 : 0 } };
}
