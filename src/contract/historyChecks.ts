// get-history.php as the notification center reads it: the reply, then every record through the
// center's own preparation, reporting the records it would drop or show oddly.
import { describeError } from '../errors';
import { type AlertItem, prepareAlerts } from '../notifications/alertRecords';
import { NO_TIME_TEXT, parseTime } from '../notifications/alertTimes';
import { isKnownType, normType } from '../notifications/alertTypes';
import { alertIntId, alertLink, recordText } from '../notifications/recordMembers';
import { fetchHistory } from '../servers/alertsApi';
import { isJsonObject, type JsonObject } from '../servers/http';
import { callFailureEffect, kindOf, noAnswer, shown } from './appEffects';
import type { CheckId } from './checks';
import type { RunContext } from './context';
import { NotTheService } from './contractHttp';
import { type CheckResult, fail, pass, skipped } from './results';

/**
 * Used both to look up the latest exchange in ctx.http and to tell callFailureEffect which call
 * failed, so it has to match the name fetchHistory requests.
 */
const ENDPOINT = 'get-history.php';
/**
 * The rows that depend on a loaded history, skipped together when it fails to load or holds no
 * objects. The satisfies clause makes the compiler reject an id that CheckId lacks.
 */
const RECORD_ROWS = [
  'history.records',
  'history.id',
  'history.alertType',
  'history.msg',
  'history.createdAt',
  'history.isRead',
  'history.link',
] as const satisfies readonly CheckId[];
/** Records named in one row; the rest are counted. */
const LISTED = 3;

/** One record, its place in the array and what the center made of it. */
interface Entry {
  /**
   * Zero-based place in the whole reply, elements that are not objects included, so the number
   * label prints (index + 1) can be found again in the raw array.
   */
  index: number;
  record: JsonObject;
  item: AlertItem;
}

function label(e: Entry): string {
  return `record ${e.index + 1} (id ${shown(e.record.id)})`;
}

/** The row for one member: a pass when no record is odd, else the odd ones with what the app does. */
function recordRow(
  entries: readonly Entry[],
  odd: (e: Entry) => string | null,
  passed: string,
): CheckResult {
  // A null from odd means the member is fine and adds nothing. Any text becomes one entry,
  // prefixed with the record's place and id.
  const found = entries.flatMap((e) => {
    const what = odd(e);
    return what === null ? [] : [`${label(e)}: ${what}`];
  });
  if (found.length === 0) return pass(passed);
  // Five odd records give three descriptions followed by "; and 2 more".
  const more = found.length > LISTED ? `; and ${found.length - LISTED} more` : '';
  // Built directly instead of through fail, because each description already carries its own "→
  // the app" part, which fail takes as a separate argument.
  return { verdict: 'fail', detail: found.slice(0, LISTED).join('; ') + more };
}

function idOdd(e: Entry): string | null {
  const id = e.record.id;
  // A fraction or an integer beyond 2^53 - 1 does not count as a usable id, so it goes on to the
  // last return.
  if (typeof id === 'number' && Number.isSafeInteger(id)) return null;
  const read = alertIntId(id);
  // alertIntId gives 0 both for a text it cannot read and for a real zero, so the pattern tells
  // them apart: "0" and "-00" are reported here as kept text, while "abc" falls through to the
  // shared id 0 below.
  if (typeof id === 'string' && (read !== 0 || /^[+-]?0+$/.test(id))) {
    return `"id" is the text ${shown(id)}, not a number → the app keeps it as received: it reads ${read}, and sends the text ${shown(id)} back in mark-read and delete`;
  }
  // A missing id is shown as null in the part about what is sent back.
  return `"id" is ${kindOf(id)}${id === undefined ? '' : ` (${shown(id)})`} → the app reads the id 0, which such cards share (opening one opens all), and sends ${shown(id ?? null)} back in mark-read and delete`;
}

/**
 * Fails a type that is empty or not a text. A word the app does not know is no failure:
 * unknownTypes names it in the text of the passing row.
 */
function typeOdd(e: Entry): string | null {
  const type = e.record.type;
  if (typeof type === 'string' && type !== '') return null;
  return `"type" is ${type === '' ? 'empty' : kindOf(type)} → the app shows ${shown(e.item.typeLabel)} as its label, with a grey bell`;
}

function unknownTypes(entries: readonly Entry[]): string {
  // The set holds the words as received, each once and in order of first appearance. normType
  // serves the lookup alone, so two spellings of one unknown word are both listed.
  const words = new Set<string>();
  for (const e of entries) {
    const type = e.record.type;
    if (typeof type === 'string' && type !== '' && !isKnownType(normType(type))) words.add(type);
  }
  if (words.size === 0) return 'every record of one of the ten types or their aliases';
  const list = [...words].map((w) => `"${w}"`).join(', ');
  return `types this build does not know: ${list} (each shown as its word with a grey bell)`;
}

function msgOdd(e: Entry): string | null {
  const msg = e.record.msg;
  // An empty text passes, since the test is on the kind of value and not on its content.
  if (typeof msg === 'string') return null;
  return msg === undefined || msg === null
    ? `"msg" is ${kindOf(msg)} → the card shows an empty message`
    : `"msg" is ${kindOf(msg)} → the card shows its JSON text, ${shown(recordText(msg))}`;
}

function createdAtOdd(e: Entry): string | null {
  const at = e.record.created_at;
  // parseTime alone decides what counts as a time. The clock text quoted below comes from the
  // prepared item, so the row repeats what the card holds.
  if (parseTime(at) !== null) return null;
  const where = `under the day header "${NO_TIME_TEXT}"`;
  if (at === undefined) {
    return `no "created_at" → the card shows "${e.item.clock}" for its time and stands ${where}`;
  }
  return `"created_at" ${shown(at)} is no time the app reads → the card shows "${e.item.clock}" for its time and stands ${where}`;
}

function isReadOdd(e: Entry): string | null {
  const v = e.record.is_read;
  // The comparison is strict: true and "1" are both reported, even where the app still counts them
  // as read. The effect is taken from the prepared item, not worked out again here.
  if (v === 0 || v === 1) return null;
  const seen = v === undefined ? 'no "is_read"' : `"is_read" is ${kindOf(v)} (${shown(v)})`;
  return `${seen}, not the number 0 or 1 → the app counts it ${e.item.read ? 'read' : 'unread'}`;
}

function linkOdd(e: Entry): string | null {
  const link = e.record.link;
  // A link that is absent, null or empty is normal and passes. Other values must survive
  // alertLink, which gives an empty text for those it refuses.
  if (link === undefined || link === null || link === '' || alertLink(link) !== '') return null;
  return `"link" ${shown(link)} is not an https:// address → the card shows no link`;
}

/** The history as the center loads it; null when it did not load. */
export async function loadHistory(ctx: RunContext, phone: string): Promise<unknown[] | null> {
  try {
    return await fetchHistory(ctx.http, phone, ctx.options.push);
  } catch (e) {
    // Passed on so that the caller does not mistake it for an ordinary failed load, which becomes
    // null.
    if (e instanceof NotTheService) throw e;
    return null;
  }
}

/**
 * Fills the history rows and returns the raw array, with elements that are not objects still in
 * it, or null when the load failed. It fetches directly instead of through loadHistory because the
 * error is needed for the history.reply row.
 */
export async function checkHistory(ctx: RunContext, phone: string): Promise<unknown[] | null> {
  const { results } = ctx;
  let history: unknown[];
  try {
    history = await fetchHistory(ctx.http, phone, ctx.options.push);
  } catch (e) {
    if (e instanceof NotTheService) throw e;
    // A recorded response means the service answered and the reply was then refused or unreadable.
    // Without one, the row is left to noAnswer.
    const res = ctx.http.last(ENDPOINT)?.response;
    const seen = describeError(e);
    results.set(
      'history.reply',
      res
        ? fail(res.status === 200 ? `status 200 but ${seen}` : seen, callFailureEffect(ENDPOINT, e))
        : noAnswer(ctx.http.last(ENDPOINT), e),
    );
    results.setRest(RECORD_ROWS, skipped('the history did not load'));
    return null;
  }
  results.set('history.reply', pass(`status 200: ${history.length} record(s)`));

  // The index is taken before the other elements are dropped: of [object, 5, object] the two
  // objects keep 0 and 2 and are labelled record 1 and record 3.
  const objects = history.flatMap((r, index) => (isJsonObject(r) ? [{ index, record: r }] : []));
  const items = prepareAlerts(history, 0);
  // Items are paired with records by position, which needs prepareAlerts to give one item per
  // object in the order of the reply. If it sorted or left one out, rows would describe the wrong
  // record.
  const entries: Entry[] = objects.map((o, i) => ({ ...o, item: items[i] as AlertItem }));
  const dropped = history.flatMap((r, i) =>
    isJsonObject(r) ? [] : [`element ${i + 1} is ${kindOf(r)}`],
  );
  // The detail names at most three elements while the effect counts them all: five dropped
  // elements list three and say "drops those 5: they never show".
  results.set(
    'history.records',
    dropped.length === 0
      ? pass(`${history.length} object(s)`)
      : fail(
          dropped.slice(0, LISTED).join('; '),
          `drops ${dropped.length === 1 ? 'it' : `those ${dropped.length}`}: ${dropped.length === 1 ? 'it never shows' : 'they never show'}`,
        ),
  );
  // Reached by an empty array and by one without a single object. The array is still returned, so
  // callers can tell this from null, a load that failed.
  if (entries.length === 0) {
    results.setRest(RECORD_ROWS, skipped('no records to read'));
    return history;
  }
  const n = `${entries.length} record(s)`;
  results.set('history.id', recordRow(entries, idOdd, `${n}, each id a number`));
  // unknownTypes runs before recordRow has judged the types, but its text appears only when
  // typeOdd finds nothing.
  results.set('history.alertType', recordRow(entries, typeOdd, unknownTypes(entries)));
  results.set('history.msg', recordRow(entries, msgOdd, `${n}, each msg a text`));
  results.set('history.createdAt', recordRow(entries, createdAtOdd, `${n}, each time read`));
  results.set('history.isRead', recordRow(entries, isReadOdd, `${n}, each 0 or 1`));
  // The count uses the prepared links, so records without a link are left out of it.
  results.set(
    'history.link',
    recordRow(
      entries,
      linkOdd,
      `${entries.filter((e) => e.item.link !== '').length} https link(s), no other`,
    ),
  );
  return history;
}
