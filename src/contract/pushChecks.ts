// The member's push API calls beyond the history: the preferences as the preferences screen reads
// them, and, with --writes only, the binding, a preference set back as it was, one read mark and
// the one deletion --delete names.
import { TYPE_ORDER } from '../contracts/alertTypeWords';
import { describeError } from '../errors';
import {
  PREFS_TEXTS,
  prefsLoadError,
  type PrefsMap,
  readPrefs,
} from '../notifications/notificationPrefsState';
import { isReadValue, recordText } from '../notifications/recordMembers';
import { bindFailureText } from '../push/pushBinding';
import { postDeleteMessage, postMarkRead, postPrefsCall } from '../servers/alertsApi';
import { isJsonObject, type JsonObject } from '../servers/http';
import { bindUser } from '../servers/pushApi';
import { callFailureEffect, noAnswer, shown } from './appEffects';
import type { CheckId } from './checks';
import type { RunContext } from './context';
import { NotTheService } from './contractHttp';
import { loadHistory } from './historyChecks';
import { fail, pass, skipped } from './results';

/**
 * On failure, shown is the text the app would display and error is the raw cause, kept for rows
 * that describe the failure itself.
 */
type Prefs = { ok: true; prefs: PrefsMap } | { ok: false; shown: string; error: unknown };

async function getPrefs(ctx: RunContext, phone: string): Promise<Prefs> {
  try {
    const reply = await postPrefsCall(
      ctx.http,
      'get-prefs.php',
      phone,
      ctx.token,
      {},
      ctx.options.push,
    );
    // Read inside the try, so a reply that readPrefs throws on counts as a failed load, as a
    // refused call does.
    return { ok: true, prefs: readPrefs(reply) };
  } catch (e) {
    if (e instanceof NotTheService) throw e;
    return { ok: false, shown: prefsLoadError(e), error: e };
  }
}

function offText(prefs: PrefsMap): string {
  // TYPE_ORDER fixes the order of the names, so the texts from before and after a change can be
  // compared by eye.
  const off = TYPE_ORDER.filter((t) => !prefs[t]);
  return off.length === 0 ? 'every type on' : `off: ${off.join(', ')}`;
}

/**
 * Has to run before checkWrites binds the same token, or the row no longer describes an unbound
 * one. Two outcomes pass: a normal answer, and a refusal that the app turns into its notice for a
 * device not bound.
 */
export async function checkPrefsUnbound(ctx: RunContext, phone: string): Promise<void> {
  const got = await getPrefs(ctx, phone);
  if (got.ok) {
    ctx.results.set(
      'prefs.unbound',
      pass(`answered for a token not bound (${offText(got.prefs)}): the app shows those switches`),
    );
  } else if (ctx.http.last('get-prefs.php')?.response === undefined) {
    // No response was recorded, so there is no refusal to judge. This is settled before the
    // error's text is compared.
    ctx.results.set('prefs.unbound', noAnswer(ctx.http.last('get-prefs.php'), got.error));
  } else if (got.shown === PREFS_TEXTS.notRegistered) {
    // The refusal is recognised by the text prefsLoadError chose for it, so this branch follows
    // the app's own reading of the error.
    ctx.results.set(
      'prefs.unbound',
      pass(`refused with "forbidden": the app shows "${got.shown}" until the device is bound`),
    );
  } else {
    ctx.results.set(
      'prefs.unbound',
      fail(
        `failed with "${describeError(got.error)}", not a refusal naming "forbidden"`,
        `shows "${got.shown}" in place of the notice for a device not bound`,
      ),
    );
  }
}

/**
 * Skipped as a group when the binding fails. The mark-read rows are not among them because
 * postMarkRead is not given the token, while the preference and delete calls are.
 */
const BOUND_ROWS = [
  'prefs.bound',
  'setPrefs.reply',
  'setPrefs.kept',
  'delete.reply',
  'delete.gone',
] as const satisfies readonly CheckId[];

/**
 * Returns true only for a reply accepted as ok. Every way out that returns also adds to
 * leftBehind, since the binding cannot be taken back.
 */
async function bind(ctx: RunContext, phone: string): Promise<boolean> {
  const { results, token } = ctx;
  try {
    const result = await bindUser(ctx.http, phone, token, ctx.options.push);
    // Worded before the result is looked at, because a refused call uses the same text with
    // "perhaps" in front.
    const binding = `the binding of the check's token "${token}" to ${phone}: the push API has no unbind request, and the token names no device, so pushes to it reach no one`;
    if (result.ok) {
      ctx.leftBehind.push(binding);
      results.set('bind.reply', pass(`status 200, "ok" true for "${token}"`));
      return true;
    }
    // A reply without success does not prove that the server stored nothing, so the possible
    // binding is still reported.
    ctx.leftBehind.push(`perhaps ${binding}`);
    // A 200 that lacks the flag reads "status 200 without "ok" true", while a 403 reads just
    // "status 403".
    results.set(
      'bind.reply',
      fail(
        `status ${result.status}${result.status === 200 ? ' without "ok" true' : ''}`,
        `keeps "${bindFailureText(result.status)}" as the binding's error, and pushes do not reach the device`,
      ),
    );
  } catch (e) {
    if (e instanceof NotTheService) throw e;
    // The request may have reached the server before the call failed, so this too is listed as a
    // possible change.
    ctx.leftBehind.push(
      `perhaps a binding of the check's token "${token}" to ${phone} (the call failed)`,
    );
    results.set('bind.reply', noAnswer(ctx.http.last('bind-user.php'), e));
  }
  return false;
}

/**
 * Sends one type with the value it already has, then reads every preference again. A server that
 * stores just what it is sent ends up unchanged. The before map must be read with the same token
 * shortly before the call.
 */
async function setPrefsBack(ctx: RunContext, phone: string, before: PrefsMap): Promise<void> {
  const { results } = ctx;
  const type = TYPE_ORDER[0];
  // The call carries 1 or 0 instead of a boolean: a first type that is on goes out as 1.
  const value = before[type] ? 1 : 0;
  const sent = `{"${type}": ${value}}, its value already`;
  try {
    await postPrefsCall(
      ctx.http,
      'set-prefs.php',
      phone,
      ctx.token,
      { prefs: { [type]: value } },
      ctx.options.push,
    );
    results.set('setPrefs.reply', pass(`"ok" true for ${sent}`));
  } catch (e) {
    if (e instanceof NotTheService) throw e;
    // No return here: the preferences are read again even after a failed call, since it may still
    // have changed something.
    results.set(
      'setPrefs.reply',
      fail(`${describeError(e)} for ${sent}`, callFailureEffect('set-prefs.php', e)),
    );
  }
  const after = await getPrefs(ctx, phone);
  if (!after.ok) {
    results.set('setPrefs.kept', skipped(`get-prefs afterwards failed: ${after.shown}`));
    return;
  }
  // Compares all types, not just the one sent, so a server that resets the types left out of the
  // request is caught.
  const changed = TYPE_ORDER.filter((t) => after.prefs[t] !== before[t]);
  if (changed.length === 0) {
    results.set('setPrefs.kept', pass(`get-prefs answers as before (${offText(after.prefs)})`));
    return;
  }
  ctx.leftBehind.push(
    `the member's preferences changed: ${changed.map((t) => `${t} ${after.prefs[t] ? 'on' : 'off'}`).join(', ')}`,
  );
  results.set(
    'setPrefs.kept',
    fail(
      `get-prefs now answers ${offText(after.prefs)}, before ${offText(before)}`,
      'shows the switches as the server now holds them',
    ),
  );
}

/**
 * Comparing JSON text keeps the kinds apart, so 12 and "12" are different ids. Two records that
 * both lack an id count as the same.
 */
const sameId = (a: JsonObject, id: unknown) => JSON.stringify(a.id) === JSON.stringify(id);

async function markOneRead(
  ctx: RunContext,
  phone: string,
  history: readonly unknown[],
): Promise<void> {
  const { results } = ctx;
  const records = history.filter(isJsonObject);
  // One already read changes nothing; else the oldest, said in what is left behind.
  const record = records.find((r) => isReadValue(r.is_read)) ?? records[records.length - 1];
  // Also reached when the history has elements but none of them is an object.
  if (!record) {
    results.setRest(['markRead.reply', 'markRead.kept'], skipped('the history is empty'));
    return;
  }
  const wasRead = isReadValue(record.is_read);
  const which = `record id ${shown(record.id)} (${wasRead ? 'read already' : 'unread until now'})`;
  try {
    // The id goes out exactly as received, number or text, as the app sends it.
    const ok = await postMarkRead(ctx.http, record.id, phone, ctx.options.push);
    if (!wasRead)
      ctx.leftBehind.push(
        `record id ${shown(record.id)} marked read (the API cannot mark it unread)`,
      );
    if (!ok) {
      // postMarkRead gives only a yes or no, so the status for the message comes from the recorded
      // exchange.
      const status = ctx.http.last('mark-read.php')?.response?.status;
      results.set(
        'markRead.reply',
        fail(`status ${status ?? '?'} for ${which}`, callFailureEffect('mark-read.php', null)),
      );
      results.set('markRead.kept', skipped('the mark was refused'));
      return;
    }
    results.set('markRead.reply', pass(`status 200 for ${which}`));
  } catch (e) {
    if (e instanceof NotTheService) throw e;
    results.set('markRead.reply', noAnswer(ctx.http.last('mark-read.php'), e));
    results.set('markRead.kept', skipped('the mark did not go through'));
    return;
  }
  // A success reply alone does not show that the mark was stored, so the history is loaded again
  // and the same record looked up.
  const next = await loadHistory(ctx, phone);
  const again = next?.filter(isJsonObject).find((r) => sameId(r, record.id));
  // A failed load also leaves again undefined, so null has to be tested first. Otherwise it would
  // be reported as a record that disappeared.
  if (next === null) results.set('markRead.kept', skipped('the next history did not load'));
  else if (!again)
    results.set(
      'markRead.kept',
      fail('the next history no longer lists the record', 'drops its card'),
    );
  else if (!isReadValue(again.is_read)) {
    results.set(
      'markRead.kept',
      fail(
        `the next history lists it with "is_read" ${shown(again.is_read)}`,
        'shows the card unread again on the next load',
      ),
    );
  } else results.set('markRead.kept', pass('the next history lists it read'));
}

async function deleteOne(
  ctx: RunContext,
  phone: string,
  history: readonly unknown[],
  id: string,
): Promise<void> {
  const { results } = ctx;
  // The record's id goes back as received; --delete names it in its text form.
  const record = history.filter(isJsonObject).find((r) => recordText(r.id) === id);
  // An id the member's history does not list is never sent, so a mistyped --delete changes
  // nothing. "--delete 12" finds a record whose id is the number 12.
  if (!record) {
    results.setRest(
      ['delete.reply', 'delete.gone'],
      skipped(`no record of the member's history has the id "${id}"; nothing was sent`),
    );
    return;
  }
  try {
    const ok = await postDeleteMessage(ctx.http, record.id, phone, ctx.token, ctx.options.push);
    if (!ok) {
      const status = ctx.http.last('delete-message-app.php')?.response?.status;
      results.set(
        'delete.reply',
        fail(
          `status ${status ?? '?'} without "ok" true for record id ${shown(record.id)}`,
          callFailureEffect('delete-message-app.php', null),
        ),
      );
      results.set('delete.gone', skipped('the deletion was refused'));
      return;
    }
    // Noted once the service has confirmed the deletion, before the check that the record is gone,
    // so it is reported whatever that check finds.
    ctx.leftBehind.push(`record id ${shown(record.id)} deleted, as --delete asked`);
    results.set('delete.reply', pass(`status 200, "ok" true for record id ${shown(record.id)}`));
  } catch (e) {
    if (e instanceof NotTheService) throw e;
    results.set('delete.reply', noAnswer(ctx.http.last('delete-message-app.php'), e));
    results.set('delete.gone', skipped('the deletion did not go through'));
    return;
  }
  const next = await loadHistory(ctx, phone);
  // Absence is the passing result here, so a history that failed to load must be set apart first
  // and not taken as proof.
  if (next === null) results.set('delete.gone', skipped('the next history did not load'));
  else if (next.filter(isJsonObject).some((r) => sameId(r, record.id))) {
    results.set(
      'delete.gone',
      fail('the next history still lists the record', 'shows the card again on the next load'),
    );
  } else results.set('delete.gone', pass('the next history no longer lists it'));
}

/** The calls that change what the servers hold; only with --writes, after a login accepted. */
export async function checkWrites(
  ctx: RunContext,
  phone: string,
  history: readonly unknown[] | null,
): Promise<void> {
  // Binding comes first because the preference and delete calls need a bound token. A failed
  // binding does not end the function: the read mark is still tried.
  const bound = await bind(ctx, phone);
  if (!bound) {
    ctx.results.setRest(
      BOUND_ROWS,
      skipped('the binding failed, and these calls need a bound token'),
    );
  } else {
    // The values to send back come from this answer. If it fails, set-prefs.php is not called,
    // since a guessed value could change the member's settings.
    const before = await getPrefs(ctx, phone);
    if (before.ok) {
      ctx.results.set('prefs.bound', pass(`"ok" true (${offText(before.prefs)})`));
      await setPrefsBack(ctx, phone, before.prefs);
    } else {
      ctx.results.set('prefs.bound', fail(describeError(before.error), `shows "${before.shown}"`));
      ctx.results.setRest(
        ['setPrefs.reply', 'setPrefs.kept'],
        skipped('get-prefs failed, so the preferences to set back are not known'),
      );
    }
  }
  // Placed after the preference checks, which do not need the history and so still run when it is
  // null.
  if (history === null) {
    ctx.results.setRest(
      ['markRead.reply', 'markRead.kept', 'delete.reply', 'delete.gone'],
      skipped('the history did not load'),
    );
    return;
  }
  // Runs before the deletion, because it looks for its record in a fresh history and the deletion
  // may remove that very record.
  await markOneRead(ctx, phone, history);
  if (bound && ctx.options.deleteId !== undefined)
    await deleteOne(ctx, phone, history, ctx.options.deleteId);
}
