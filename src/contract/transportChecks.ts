// The rows every call shares, worked out from the exchanges once the run is over: each call's time
// against the app's time-out, the reply's media type and charset as the app decodes them, and
// https throughout.
import type { HttpResponse } from '../platform/ports';
import { charsetOf, decodeBody, decodesCharset, readJson } from '../servers/http';
import { callFailureEffect, isTimeout, seconds, seenError } from './appEffects';
import { type CheckDef, CHECKS } from './checks';
import { type Exchange, mediaType } from './contractHttp';
import { type CheckResult, fail, pass, type Results, skipped } from './results';

/**
 * An endpoint name alone is not enough, as the site and the push API are separate servers. One
 * endpoint may have several exchanges, or none when its call was not made.
 */
function exchangesOf(def: CheckDef, all: readonly Exchange[]): Exchange[] {
  return all.filter((e) => e.server === def.server && e.endpoint === def.endpoint);
}

/**
 * Null means that no call was made, so the row is left unset and `Results.rows` can give the
 * reason. One timed-out call fails the row even when other calls to the endpoint were answered.
 */
function timeResult(def: CheckDef, exchanges: readonly Exchange[]): CheckResult | null {
  if (exchanges.length === 0) return null;
  const late = exchanges.find((e) => isTimeout(e.error, e.request));
  if (late) {
    // Milliseconds to seconds: a `timeoutMs` of 15000 is printed as 15 s.
    const limit = (late.request.timeoutMs ?? 0) / 1000;
    return fail(
      `no answer within ${limit} s`,
      `gives up: it ${callFailureEffect(def.endpoint, late.error)}`,
    );
  }
  const answered = exchanges.filter((e) => e.response);
  // Calls that failed for another reason than time say nothing about speed, so the row is skipped
  // with the first call's error and not failed.
  if (answered.length === 0) return skipped(`no answer: ${seenError(exchanges[0]?.error)}`);
  const slowest = Math.max(...answered.map((e) => e.elapsedMs));
  // The limit is the one sent with the first answered request; the table's own value stands in
  // when that request had none.
  const limit = (answered[0]?.request.timeoutMs ?? def.timeoutMs ?? 0) / 1000;
  const over = answered.length > 1 ? ` at most, over ${answered.length} calls` : '';
  return pass(`${seconds(slowest)}${over} (the app waits ${limit} s)`);
}

/** The first place where two decodings of one body differ, a few characters each. */
function garbled(read: string, sent: string): string {
  // Skips the common start: `ab12` read for `ab34` gives `"12" for "34"`. The read side shows 16
  // characters against 8, because one multi-byte character read byte by byte turns into several.
  let i = 0;
  while (i < read.length && i < sent.length && read[i] === sent[i]) i++;
  return `"${read.slice(i, i + 16)}" for "${sent.slice(i, i + 8)}"`;
}

function decodedAs(label: string, body: Uint8Array): string | null {
  // `TextDecoder` throws on a label it does not know, which gives null and so no comparison. Bytes
  // that are invalid in a known charset do not throw but become U+FFFD, which the Latin-1 test
  // below relies on.
  try {
    return new TextDecoder(label).decode(body);
  } catch {
    return null;
  }
}

/**
 * Goes from the worst case to the mildest: HTML, a charset the app cannot decode, a wrong Latin-1
 * label, then the passes. A missing charset goes past both charset tests.
 */
function contentTypeResult(endpoint: string, res: HttpResponse): CheckResult {
  const type = res.headers['content-type'];
  const media = mediaType(type);
  if (media === 'text/html') {
    let effect = 'reads it as if it were JSON';
    // Tries the app's own reading, so that the row tells the real effect: the failure text if it
    // throws, or the default above if an HTML label sits on valid JSON.
    try {
      readJson(res);
    } catch (e) {
      effect = callFailureEffect(endpoint, e);
    }
    return fail(`"${type}": an HTML page where JSON should be`, effect);
  }
  const charset = charsetOf(type);
  const read = decodeBody(res, true);
  if (charset !== null && !decodesCharset(charset)) {
    const how = `does not decode ${charset}: it reads the bytes as UTF-8 where they are valid UTF-8, else one by one as ISO-8859-1`;
    const sent = decodedAs(charset, res.body);
    // Only a difference in this very body proves garbling. ASCII text often decodes the same both
    // ways, and the row then fails with a milder wording.
    if (sent !== null && sent !== read) {
      return fail(`"${type}"`, `${how}, so texts come out garbled: ${garbled(read, sent)}`);
    }
    return fail(
      `"${type}"`,
      `${how}; this reply reads the same, but Chinese texts in ${charset} would not`,
    );
  }
  // Catches UTF-8 text labelled Latin-1: the bytes C3 A9 are "é" in UTF-8 but read as "Ã©". A lone
  // E9 is true Latin-1; as UTF-8 it gives U+FFFD, so it does not fail.
  if (charset === 'iso-8859-1' || charset === 'latin1') {
    const utf8 = decodedAs('utf-8', res.body);
    if (utf8 !== null && utf8 !== read && !utf8.includes('\ufffd')) {
      return fail(
        `"${type}" on UTF-8 text`,
        `reads it as ISO-8859-1, so texts come out garbled: ${garbled(read, utf8)}`,
      );
    }
  }
  if (type === undefined) return pass('no Content-Type: the app reads the JSON as UTF-8');
  if (media !== 'application/json' && !media.endsWith('+json')) {
    return pass(`"${type}": the app reads the body as JSON whatever its media type`);
  }
  return pass(`"${type}"`);
}

/**
 * One bad reply among several decides the row; otherwise the first reply speaks for all. Calls
 * without a response are left out, and null comes back when none had one.
 */
function contentTypeRow(def: CheckDef, exchanges: readonly Exchange[]): CheckResult | null {
  const results = exchanges.flatMap((e) =>
    e.response ? [contentTypeResult(def.endpoint, e.response)] : [],
  );
  return results.find((r) => r.verdict === 'fail') ?? results[0] ?? null;
}

/** https, or http on loopback for tests; and no reply that ended on plain http. */
function httpsResult(base: string, visited: readonly string[]): CheckResult {
  const url = new URL(base);
  if (url.protocol === 'http:') {
    return pass(
      `http on the loopback address ${url.host}: for tests only, a release build refuses http`,
    );
  }
  const down = visited.find((u) => u.startsWith('http:'));
  if (down) {
    return fail(
      `a reply moved to ${down}`,
      'cannot follow it: a release build refuses plain http, so the call fails',
    );
  }
  return pass('https');
}

/**
 * Has to run after the last call, as it judges only what was recorded. `runContract` also calls it
 * after an early stop, so the calls made until then still get their rows.
 */
export function transportRows(
  results: Results,
  exchanges: readonly Exchange[],
  visited: { site: readonly string[]; push: readonly string[] },
  addresses: { site: string; push: string },
): void {
  for (const def of CHECKS) {
    const mine = exchangesOf(def, exchanges);
    const row =
      def.check === 'time'
        ? timeResult(def, mine)
        : def.check === 'content type'
          ? contentTypeRow(def, mine)
          : null;
    // A null result must not be stored, or it would hide the reason that `Results.rows` gives for
    // a check that did not run.
    if (row) results.set(def.id, row);
  }
  const finalUrls = (server: 'site' | 'push') =>
    exchanges.flatMap((e) => (e.server === server && e.finalUrl ? [e.finalUrl] : []));
  // Both https rows are set even when no call was made, since the base address alone can decide
  // them.
  results.set('site.https', httpsResult(addresses.site, [...finalUrls('site'), ...visited.site]));
  results.set('push.https', httpsResult(addresses.push, [...finalUrls('push'), ...visited.push]));
}
