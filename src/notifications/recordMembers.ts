// The members of a history record as the center reads them; none throws, whatever it is given.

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
export function textForm(v: unknown): string | null {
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

const LINK_PREFIX = 'https://';

/** The link a card opens, or "" when the member is not an https address. */
export function alertLink(link: unknown): string {
  const text = recordText(link);
  return text.startsWith(LINK_PREFIX) ? text : '';
}
