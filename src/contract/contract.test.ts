import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_DEMO } from '../../server/app';
import { CONTRACT_FAULTS, type ContractFault } from '../../server/contractFaults';
import { startServer, type TestServer } from '../../server/testing';
import { RELOGIN_NOTICE } from '../app/rootPageState';
import { TYPE_ORDER } from '../contracts/alertTypeWords';
import { type CheckId, CHECKS } from './checks';
import { contractCommand } from './command';
import { parseArgs } from './options';

const DEMO = DEFAULT_DEMO;
/**
 * Joined to the server's base this is the --push address; alone it begins the paths in the request
 * log and in the faults set below.
 */
const API = '/pushapp_v1/api';
/**
 * Two levels up from src/contract. The child process runs here, so that its relative path to
 * cli.ts resolves.
 */
const REPO = path.resolve(__dirname, '../..');

/** The calls that only read, as the stand-in's request log names them. */
const READS = new Set([
  `GET ${API}/check-version.php`,
  'GET /AWS_API/web/ok.php',
  'POST /AWS_API/member_login.php',
  `GET ${API}/get-history.php`,
  `POST ${API}/get-prefs.php`,
]);

interface Run {
  code: number;
  out: string;
  err: string;
  rows: Map<CheckId, { verdict: string; detail: string }>;
}

/** The table's rows by id: the command prints them in the table's order. */
function rowsOf(out: string): Run['rows'] {
  // Without a header no table was printed, as after refused arguments, and the map stays empty.
  const lines = out.split('\n');
  const header = lines.findIndex((l) => l.startsWith('ENDPOINT'));
  if (header < 0) return new Map();
  // The columns are cut where the header's words begin, so wider columns need no change here: the
  // verdict runs from RESULT up to DETAIL, the detail to the end of the line.
  const at = lines[header]?.indexOf('RESULT') ?? 0;
  const detailAt = lines[header]?.indexOf('DETAIL') ?? 0;
  return new Map(
    CHECKS.map((def, i) => {
      // Row i under the header belongs to CHECKS[i]. A line missing at the end gives an empty
      // verdict, which matches neither pass, fail nor skipped.
      const line = lines[header + 1 + i] ?? '';
      return [def.id, { verdict: line.slice(at, detailAt).trim(), detail: line.slice(detailAt) }];
    }),
  );
}

function addresses(server: TestServer): string[] {
  return ['--site', server.base, '--push', `${server.base}${API}`];
}

const ACCOUNT = ['--phone', DEMO.phone, '--password', DEMO.password];

/**
 * The addresses go in front of the test's own arguments. Leaving out deps lets the command fall
 * back to its empty default, and so to the real fetch.
 */
async function contract(
  server: TestServer,
  args: string[],
  deps?: Parameters<typeof contractCommand>[2],
): Promise<Run> {
  let out = '';
  let err = '';
  const code = await contractCommand(
    [...addresses(server), ...args],
    { out: (t) => (out += t), err: (t) => (err += t) },
    deps,
  );
  return { code, out, err, rows: rowsOf(out) };
}

/**
 * A Map keeps its insertion order, so the ids come out in the order of CHECKS and compare directly
 * with a filtered CHECKS list.
 */
function ids(run: Run, verdict: string): CheckId[] {
  return [...run.rows].filter(([, r]) => r.verdict === verdict).map(([id]) => id);
}

/**
 * Read from the table, so a check added there joins the expectations without a change here.
 */
function idsNeeding(...needs: string[]): CheckId[] {
  return CHECKS.filter((c) => needs.includes(c.needs)).map((c) => c.id);
}

/** What the stand-in holds that a write would change. */
function held(server: TestServer) {
  // Taken before and after a run and compared by content. The preferences are spread into a new
  // array, so the first result does not follow later changes to the store's collection.
  return {
    bindings: server.store.bindings(),
    bindRequests: server.store.bindRequests(),
    alerts: server.store.alertsOf(DEMO.phone),
    prefs: [...server.store.prefsOf(DEMO.phone)],
  };
}

/**
 * Each call starts a server of its own, so faults and writes of one test do not reach the next.
 * The body is awaited before the close, and the close also runs when an expectation throws.
 */
async function withServer(
  options: Parameters<typeof startServer>[0],
  body: (server: TestServer, log: string[]) => Promise<void>,
): Promise<void> {
  const log: string[] = [];
  // The log comes after the spread, so it replaces one given in the options and the body sees the
  // requests.
  const server = await startServer({ ...options, log: (l) => log.push(l) });
  try {
    await body(server, log);
  } finally {
    await server.close();
  }
}

/** "GET /path" of each logged request. */
const calls = (log: readonly string[]) => log.map((l) => l.split(' ').slice(0, 2).join(' '));

describe('against the stand-in servers', () => {
  it('without an account: the read-only checks pass and only reads go out', async () => {
    await withServer({}, async (server, log) => {
      const run = await contract(server, []);
      expect(run.code).toBe(0);
      expect(ids(run, 'pass')).toEqual(idsNeeding('none'));
      expect(run.rows.get('history.reply')?.detail).toBe('needs --phone and --password');
      // Compared as sets: which calls went out matters here, not how often or in what order.
      expect(new Set(calls(log))).toEqual(
        new Set([`GET ${API}/check-version.php`, 'GET /AWS_API/web/ok.php']),
      );
    });
  });

  it('with the demo member: every member check passes, nothing is written, no password shows', async () => {
    await withServer({}, async (server, log) => {
      const before = held(server);
      const run = await contract(server, ACCOUNT);
      // Compared as one object, so a failure shows the error text along with the code.
      expect({ code: run.code, err: run.err }).toEqual({ code: 0, err: '' });
      expect(ids(run, 'pass')).toEqual(idsNeeding('none', 'account'));
      expect(ids(run, 'fail')).toEqual([]);
      expect(run.rows.get('bind.reply')?.detail).toBe('needs --writes');
      expect(run.out).toContain('Nothing was written.');
      // Every request a read, and the servers' data as it was.
      expect(calls(log).filter((c) => !READS.has(c))).toEqual([]);
      expect(held(server)).toEqual(before);
      // The request log is searched too, as a password put into an address would show there and
      // not in the output.
      expect(run.out + log.join('\n')).not.toContain(DEMO.password);
    });
  });

  it('with --writes and --delete: every check passes, and it says what it leaves behind', async () => {
    await withServer({}, async (server) => {
      const alerts = server.store.alertsOf(DEMO.phone);
      // The third record is the one to delete, so records on both sides of it can show that they
      // were left alone.
      const doomed = alerts[2]?.id ?? 0;
      // The ids and read marks are copied out before the run, so changes to the alert objects
      // cannot alter what is expected.
      const readBefore = alerts.map((a) => [a.id, a.is_read]);
      // Every type is on unless the member switched it off.
      const prefs = () => {
        const held = server.store.prefsOf(DEMO.phone);
        // A type with no entry before the run and one stored as on after it mean the same.
        // Comparing the raw entries would call that a change.
        return TYPE_ORDER.map((t) => held.get(t) ?? true);
      };
      const prefsBefore = prefs();
      const run = await contract(server, [...ACCOUNT, '--writes', '--delete', String(doomed)]);
      expect(run.code).toBe(0);
      // With an account, writes and a deletion all given, no check has a reason left to be
      // skipped.
      expect(ids(run, 'pass')).toEqual(CHECKS.map((c) => c.id));
      const token = server.store.bindings()[0]?.fcm_token ?? '';
      expect(token).toMatch(/^morvel-contract-check-/);
      expect(server.store.tokenBound(token, DEMO.phone)).toBe(true);
      expect(run.out).toContain(
        `Left behind on the servers:\n  - the binding of the check's token "${token}"`,
      );
      expect(run.out).toContain(`record id ${doomed} deleted, as --delete asked`);
      // The one deletion asked for; the read mark went to a record already read, the preference
      // was set to what it was.
      const after = server.store.alertsOf(DEMO.phone);
      // The order counts as well: the list must be the earlier one with the deleted record taken
      // out and every read mark unchanged.
      expect(after.map((a) => [a.id, a.is_read])).toEqual(
        readBefore.filter(([id]) => id !== doomed),
      );
      expect(prefs()).toEqual(prefsBefore);
      expect(run.out).not.toContain(DEMO.password);
    });
  });
});

describe('against contract faults, each named by the check it breaks', () => {
  // The Record type makes a fault without a case a type error. Plain strings must occur in the
  // output as they stand; patterns cover ids and times that vary. For relogin-ms, 1700000000000
  // read as seconds lies some 53,900 years after 1970, hence a year of five digits.
  const cases: Record<ContractFault, { fails: CheckId[]; says: (string | RegExp)[] }> = {
    'relogin-ms': {
      fails: ['version.relogin'],
      says: [
        /"relogin_before" \d{13} looks like milliseconds: as Unix seconds it lies in the year \d{5}/,
        RELOGIN_NOTICE,
      ],
    },
    'slow-version': {
      fails: ['version.time'],
      says: [
        'no answer within 5 s → the app gives up: it goes on as if this build were current, with no re-login deadline',
      ],
    },
    'login-object': {
      fails: ['login.reply'],
      says: [
        'the reply is an object, not an array holding one → the app shows "系統連線異常：Exception: 伺服器回應格式錯誤"',
      ],
    },
    'history-text-id': {
      fails: ['history.id'],
      says: [
        /record 1 \(id "(\d+)"\): "id" is the text "\1", not a number → the app keeps it as received: it reads \1, and sends the text "\1" back in mark-read and delete/,
      ],
    },
    'history-no-created-at': {
      fails: ['history.createdAt'],
      says: [
        /record \d+ \(id \d+\): no "created_at" → the card shows "—" for its time and stands under the day header "—"/,
      ],
    },
    big5: {
      // A Big5 trail byte can be a backslash once read as ISO-8859-1: the history no longer parses.
      fails: ['version.type', 'history.type', 'history.reply', 'prefs.type'],
      says: [
        /check-version.php +content type +fail +"application\/json; charset=big5" → the app does not decode big5: .*; this reply reads the same, but Chinese texts in big5 would not/,
        /get-history.php +content type +fail +.*so texts come out garbled/,
        /get-history.php +reply +fail +status 200 but SyntaxError: .* → the app shows "讀取失敗，請下拉重新整理"/,
      ],
    },
    'entry-open': {
      fails: ['entry.anonymous'],
      says: [
        'answers status 200, "晴雨哨兵" without cookies → the app cannot tell that the site has ended a session: it shows this page, and never rescues the session or logs out',
      ],
    },
  };

  it.each(Object.keys(CONTRACT_FAULTS) as ContractFault[])('%s', async (fault) => {
    await withServer({ contractFaults: [fault] }, async (server) => {
      const run = await contract(server, ACCOUNT);
      expect(run.code).toBe(1);
      // Sorted on both sides because a case may list its checks in another order than the table,
      // as big5 does. Equality also proves that the fault trips no other check.
      expect(ids(run, 'fail').sort()).toEqual([...cases[fault].fails].sort());
      for (const said of cases[fault].says) expect(run.out).toMatch(said);
      expect(run.out).not.toContain(DEMO.password);
    });
  });
});

describe('stops at the first sign of another service', () => {
  it('HTML where JSON should be: nothing after it is sent, no write', async () => {
    await withServer({}, async (server, log) => {
      // Either the media type or the leading "<" would mark this reply as HTML. The title in the
      // stop message is read from the body.
      server.faults.set(
        `${API}/get-history.php`,
        {
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><title>會員登入</title>',
        },
        1,
      );
      // Writes are allowed here, so the empty list of bind requests below shows that the stop held
      // them back, not a missing option.
      const run = await contract(server, [...ACCOUNT, '--writes']);
      expect(run.code).toBe(1);
      expect(run.out).toContain(
        'Stopped: get-history.php answered an HTML page ("會員登入") where JSON should be: this is not the service the app expects, so the check stopped.',
      );
      expect(run.rows.get('history.type')?.verdict).toBe('fail');
      expect(run.rows.get('bind.reply')).toEqual({
        verdict: 'skipped',
        detail: 'stopped before this check',
      });
      expect(calls(log).at(-1)).toBe(`GET ${API}/get-history.php`);
      expect(server.store.bindRequests()).toEqual([]);
    });
  });

  it('a login page where an API reply should be', async () => {
    await withServer({}, async (server) => {
      const loginPage = `${server.base}/AWS_API/login.php`;
      const run = await contract(server, [], {
        // The reply's final address becomes the login page while the requested one stays
        // check-version.php, the same difference a followed redirect leaves. That test comes
        // before the one for HTML, so the message names a login page.
        fetchFn: (input, init) =>
          fetch(String(input).endsWith('/check-version.php') ? loginPage : input, init),
      });
      expect(run.code).toBe(1);
      expect(run.out).toContain(
        `Stopped: check-version.php answered a login page (${loginPage}) where an API reply should be`,
      );
      expect(run.rows.get('entry.anonymous')?.detail).toBe('stopped before this check');
    });
  });
});

describe('the password', () => {
  it('is masked even where a reply echoes it', async () => {
    await withServer({}, async (server) => {
      server.faults.set(
        '/AWS_API/member_login.php',
        {
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify([{ Login: DEMO.password }]),
        },
        1,
      );
      const run = await contract(server, ACCOUNT);
      // The mask is put on the finished table. The echoed password stands in the last column, so
      // replacing it does not shift the places where rowsOf cuts.
      expect(run.rows.get('login.reply')?.detail).toBe(
        'the test member was refused ("Login" "••••") → the app shows "登入失敗，請檢查帳號或密碼"; check --phone and --password',
      );
      expect(run.out + run.err).not.toContain(DEMO.password);
    });
  });
});

describe('the command line', () => {
  // A valid pair of addresses, so each case that spreads it is refused for its other arguments.
  const site = ['--site', 'https://site.example', '--push', 'https://api.example/pushapp_v1/api'];
  it.each([
    [[], 'both --site and --push are needed'],
    [
      ['--site', 'http://site.example', '--push', 'https://a.example'],
      '--site must be https (plain http only for a loopback address)',
    ],
    [
      ['--site', 'https://site.example/AWS_API', '--push', 'https://a.example'],
      '--site is an origin',
    ],
    [
      ['--site', 'https://site.example', '--push', 'ftp://a.example'],
      '--push must be an https address',
    ],
    [[...site, '--phone', '0912345678'], '--phone and --password go together'],
    [[...site, '--writes'], '--writes needs --phone and --password'],
    [
      [...site, '--phone', '0912345678', '--password', 'hunter22', '--delete', '3'],
      '--delete needs --writes',
    ],
    [[...site, '--pasword', 'hunter22'], 'unknown option --pasword'],
    [[...site, 'hunter22'], 'unexpected argument (not shown)'],
    [
      [...site, '--phone', '0912345678', '--password=hunter22', '--password', 'hunter22'],
      '--password given twice',
    ],
  ])('refuses %j', async (argv, message) => {
    let out = '';
    let err = '';
    // Called directly, since the contract helper would add addresses of its own. Refused arguments
    // return before any request is made.
    const code = await contractCommand(argv, { out: (t) => (out += t), err: (t) => (err += t) });
    expect({ code, out }).toEqual({ code: 2, out: '' });
    expect(err).toContain(message);
    expect(err).toContain('Usage: npm run contract -- --site ORIGIN --push BASE');
    // A mistyped option or a stray word may be the password itself, so the message must not repeat
    // the value.
    expect(err).not.toContain('hunter22');
  });

  it('takes the addresses as the app settings do, and loopback http for tests', () => {
    // Covers both "--site=value" and "--site value". The host becomes lower case and trailing
    // slashes go, so "api//" ends as "api".
    expect(
      parseArgs(['--site=https://Site.Example/', '--push', 'https://api.example/pushapp_v1/api//']),
    ).toEqual({
      kind: 'run',
      options: {
        site: 'https://site.example',
        push: 'https://api.example/pushapp_v1/api',
        writes: false,
      },
    });
    expect(
      parseArgs(['--site', 'http://[::1]:8080', '--push', 'http://localhost:8080/p']).kind,
    ).toBe('run');
  });
});

describe('npm run contract under Node', () => {
  it('runs with tsx, exits 0 against the stand-in, and loads nothing of React Native', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'contract-'));
    const hook = path.join(dir, 'loaded.cjs');
    const loaded = path.join(dir, 'loaded.txt');
    // Preloaded into the child, this writes the paths of its loaded CommonJS modules as it exits.
    // JSON.stringify turns the file's path into a valid string literal, backslashes included.
    writeFileSync(
      hook,
      `process.on('exit', () => require('fs').writeFileSync(${JSON.stringify(loaded)}, Object.keys(require.cache).join('\\n')));\n`,
    );
    await withServer({}, async (server) => {
      // The child must run asynchronously: the server it calls lives in this process, and a
      // blocking call would keep it from answering. A failed exit resolves as a code instead of
      // rejecting, so the output can still be checked.
      const { code, out } = await new Promise<{ code: number; out: string }>((resolve) => {
        execFile(
          process.execPath,
          [
            '--require',
            hook,
            '--require',
            'tsx/cjs',
            'src/contract/cli.ts',
            ...addresses(server),
            ...ACCOUNT,
          ],
          { cwd: REPO },
          (error, stdout) => resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout }),
        );
      });
      // Checked before the code, so a failing run shows its table.
      expect(out).toContain('0 failed');
      expect(code).toBe(0);
    });
    // The list exists only once the child has exited. Finding alertsApi.ts in it proves that
    // modules were recorded, so the empty result below means something.
    const modules = readFileSync(loaded, 'utf8').split('\n');
    // The app's own modules ran, and of node_modules only the TypeScript loader.
    expect(modules).toContain(path.join(REPO, 'src/servers/alertsApi.ts'));
    expect(
      modules.filter((m) => m.includes('node_modules') && !/node_modules\/(tsx|esbuild)\//.test(m)),
    ).toEqual([]);
  });
});
