// check-version.php as the version gate reads it: the reply, the build's minimum version and the
// re-login deadline.
import { RELOGIN_NOTICE } from '../app/rootPageState';
import { _isOutdated } from '../app/versionGate';
import { APP_VERSION } from '../config';
import { describeError } from '../errors';
import { isJsonObject, readJson } from '../servers/http';
import { checkVersion, type VersionPolicy } from '../servers/pushApi';
import { callFailureEffect, kindOf, noAnswer, shown } from './appEffects';
import type { RunContext } from './context';
import { NotTheService } from './contractHttp';
import { fail, pass, skipped } from './results';

const ENDPOINT = 'check-version.php';
/**
 * `version.reply` is in the list too, but `setRest` fills only unset ids. The failure paths
 * therefore set that row first, and it keeps its own result.
 */
const READ_ROWS = ['version.reply', 'version.min', 'version.relogin'] as const;
/** A clock that runs a little ahead on the server is no fault. */
const CLOCK_SLACK_S = 300;
/** Unix seconds this large are some 3,000 years away: a count of milliseconds. */
const MILLISECONDS_FROM = 1e11;

/** Why the version gate could not read the body, as the check says it. */
function unreadable(body: unknown): string {
  // Runs only after `checkVersion` has failed on a reply that is valid JSON. The first wrong field
  // is named: a `min_version` of 2 is reported before `android_url` is looked at. An absent or
  // null field is no fault.
  if (!isJsonObject(body)) return `the body is ${kindOf(body)}, not a JSON object`;
  for (const key of ['min_version', 'android_url']) {
    const v = body[key];
    if (v !== undefined && v !== null && typeof v !== 'string') {
      return `"${key}" is ${kindOf(v)} (${shown(v)}), not a text`;
    }
  }
  return 'the body does not read';
}

function yearOf(seconds: number): string {
  // A JavaScript date ends at 8.64e15 ms, in the year 275760; beyond that `getTime()` is NaN and
  // there is no year to print.
  const d = new Date(seconds * 1000);
  return Number.isNaN(d.getTime()) ? 'after the year 275760' : `in the year ${d.getUTCFullYear()}`;
}

/**
 * Compares the raw field with the number the app made of it, as a 0 in `policy` could mean either
 * a real zero or a value it could not read.
 */
function reloginRow(ctx: RunContext, raw: unknown, policy: VersionPolicy): void {
  const value = policy.reloginBefore;
  if (raw === undefined || raw === null) {
    ctx.results.set('version.relogin', pass(`${shown(raw)}: no re-login deadline`));
    return;
  }
  const text = typeof raw === 'string' ? raw : JSON.stringify(raw);
  // Zeros such as `0`, `"000"` or `"-0"` are real and go on. Any other text that the app read as
  // 0, such as `"soon"`, fails.
  if (value === 0 && !/^[+-]?0+$/.test(text)) {
    ctx.results.set(
      'version.relogin',
      fail(
        `"relogin_before" ${shown(raw)} is not a whole number the app reads`,
        'reads 0 and never forces a re-login',
      ),
    );
    return;
  }
  // `ctx.now` counts milliseconds, while the deadline is in Unix seconds.
  const nowS = ctx.now() / 1000;
  // With the clock at 1,700,000,000, a deadline of 1,700,000,200 is within the slack of 300 and
  // passes, while 1,700,000,400 fails.
  if (value > nowS + CLOCK_SLACK_S) {
    // The large values must be sorted out first: `toISOString` throws on a date out of range,
    // whereas `yearOf` copes with one. Anything below 1e11 seconds is well within range.
    const seen =
      value >= MILLISECONDS_FROM
        ? `"relogin_before" ${shown(raw)} looks like milliseconds: as Unix seconds it lies ${yearOf(value)}`
        : `"relogin_before" ${shown(raw)} lies ahead, ${new Date(value * 1000).toISOString()}`;
    ctx.results.set(
      'version.relogin',
      fail(
        seen,
        `logs every member out at each start until then, with "${RELOGIN_NOTICE}" (each new login is older than the deadline)`,
      ),
    );
    return;
  }
  ctx.results.set(
    'version.relogin',
    pass(
      value > 0
        ? `${shown(raw)}: members who logged in before ${new Date(value * 1000).toISOString()} log in again`
        : `${shown(raw)}: no re-login deadline`,
    ),
  );
}

/**
 * Sets `version.reply` on each path that does not rethrow, and the other two rows either as
 * skipped or from the policy. Its failures do not end the run, except for `NotTheService`.
 */
export async function checkVersionEndpoint(ctx: RunContext): Promise<void> {
  const { http, results } = ctx;
  let policy: VersionPolicy | null;
  try {
    policy = await checkVersion(http, ctx.options.push);
  } catch (e) {
    // Left to `runContract`, which stops the whole run on it.
    if (e instanceof NotTheService) throw e;
    const res = http.last(ENDPOINT)?.response;
    // No response means the call itself failed; otherwise the body is read again below to say what
    // was wrong with it.
    if (!res) {
      results.set('version.reply', noAnswer(http.last(ENDPOINT), e));
      results.setRest(READ_ROWS, skipped('no answer'));
      return;
    }
    let seen: string;
    try {
      seen = unreadable(readJson(res));
    } catch (parse) {
      seen = `the body is not JSON (${describeError(parse)})`;
    }
    results.set(
      'version.reply',
      fail(seen, `fails its check (${describeError(e)}) and ${callFailureEffect(ENDPOINT, e)}`),
    );
    results.setRest(READ_ROWS, skipped('the reply did not read'));
    return;
  }
  const res = http.last(ENDPOINT)?.response;
  // `checkVersion` can also come back with null instead of throwing, and the row then reports the
  // status, with '?' if there is no response.
  if (policy === null || !res) {
    results.set(
      'version.reply',
      fail(`status ${res?.status ?? '?'}`, callFailureEffect(ENDPOINT, null)),
    );
    results.setRest(READ_ROWS, skipped('the reply did not read'));
    return;
  }
  // The raw body is needed beside `policy`, which does not show whether a field was absent or what
  // text it held.
  const body = readJson(res) as Record<string, unknown>;
  results.set(
    'version.reply',
    pass(
      `status 200: min_version ${shown(body.min_version)}, android_url ${shown(body.android_url)}, relogin_before ${shown(body.relogin_before)}`,
    ),
  );
  // Uses the version gate's own comparison, so this row and the app agree on which builds are too
  // old.
  if (_isOutdated(policy.minVersion)) {
    const opens = policy.androidUrl
      ? `opens ${policy.androidUrl}`
      : 'opens nothing (no "android_url")';
    results.set(
      'version.min',
      fail(
        `"min_version" ${shown(policy.minVersion)} is newer than this build, ${APP_VERSION}`,
        `shows every member only the update screen, whose button ${opens}`,
      ),
    );
  } else {
    // Tells a default from a value the server sent: with no `min_version` the row says that it was
    // read as "0.0.0".
    const absent = body.min_version === undefined || body.min_version === null;
    results.set(
      'version.min',
      pass(
        `${absent ? 'absent, read as "0.0.0"' : shown(policy.minVersion)}: this build, ${APP_VERSION}, is served`,
      ),
    );
  }
  reloginRow(ctx, body.relogin_before, policy);
}
