// The command line: npm run contract -- --site ORIGIN --push BASE [--phone PHONE --password
// PASSWORD] [--writes] [--delete ID]. Errors name options, never the values given.
import type { ContractOptions } from './context';

export const USAGE = `Usage: npm run contract -- --site ORIGIN --push BASE [--phone PHONE --password PASSWORD] [--writes] [--delete ID]

  --site ORIGIN        the member site's origin (the app's siteOrigin), https://host
  --push BASE          the push API's base (the app's pushApiBase), https://host/pushapp_v1/api
  --phone, --password  a test member: the login, its pages, history and preferences are checked
  --writes             also bind a token made for the check, mark one record read and set one
                       preference to the value it has (needs the test member)
  --delete ID          also delete the history record with this id (needs --writes)

Both addresses must be https; plain http is taken only for a loopback address (tests).
Exits 0 when every check passes or is skipped, 1 when one fails or the run stops, 2 on a usage
error.`;

/**
 * The outcome for the caller to act on: parseArgs itself neither prints nor exits.
 */
export type Parsed =
  { kind: 'run'; options: ContractOptions } | { kind: 'help' } | { kind: 'error'; message: string };

/**
 * Options here take a value, from after "=" or from the next argument, while those in FLAGS take
 * none. A new option must be in one of the two sets, or the parser calls it unknown.
 */
const VALUED = new Set(['--site', '--push', '--phone', '--password', '--delete']);
const FLAGS = new Set(['--writes']);

function isLoopback(hostname: string): boolean {
  // Expects URL.hostname, which keeps the brackets around an IPv6 address, hence "[::1]". The
  // leading dot in ".localhost" keeps out a name such as "mylocalhost", and the anchors keep out
  // "127.0.0.1.example".
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}

/** An http(s) address, https unless loopback, without user, query or fragment; no trailing "/". */
function address(name: string, text: string, originOnly: boolean): string | { error: string } {
  let url: URL;
  try {
    // The constructor throws on text without a scheme, such as a bare host name, and the message
    // leaves that text out.
    url = new URL(text.trim());
  } catch {
    return { error: `${name} is not a URL` };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return { error: `${name} must be an https address` };
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    return { error: `${name} must be https (plain http only for a loopback address)` };
  }
  if (url.username || url.password)
    return { error: `${name} must not hold a user name or password` };
  if (url.search || url.hash) return { error: `${name} must not hold a query or fragment` };
  // URL gives "/" as the path of a bare origin, so any other value means that a path was typed.
  if (originOnly && url.pathname !== '/')
    return { error: `${name} is an origin: scheme, host and port only` };
  return (originOnly ? url.origin : url.origin + url.pathname).replace(/\/+$/, '');
}

/**
 * Reads the arguments from left to right and returns at the first problem, so --help wins only
 * over what comes after it. Rules between options wait until all are read, which lets them come in
 * any order.
 */
export function parseArgs(argv: readonly string[]): Parsed {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    // Only the first "=" divides name from value, so "--password=a=b" gives the value "a=b".
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (FLAGS.has(name)) {
      // The name differs from the argument only when "=" was used, as in "--writes=1".
      if (name !== arg) return { kind: 'error', message: `${name} takes no value` };
      flags.add(name);
      continue;
    }
    if (!VALUED.has(name)) {
      // A stray argument may be part of a badly quoted password, so it is not repeated. For
      // "--foo=bar" the message names --foo alone.
      return {
        kind: 'error',
        message: arg.startsWith('-') ? `unknown option ${name}` : 'unexpected argument (not shown)',
      };
    }
    if (values.has(name)) return { kind: 'error', message: `${name} given twice` };
    let value: string | undefined;
    if (name !== arg) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      // Text starting with "--" is taken for the next option. A value that really begins so has to
      // be written with "=", as in "--password=--x".
      if (value === undefined || value.startsWith('--'))
        return { kind: 'error', message: `${name} needs a value` };
      // Steps over the value just taken, which would otherwise be read as an argument of its own.
      i++;
    }
    values.set(name, value);
  }

  const siteText = values.get('--site');
  const pushText = values.get('--push');
  if (siteText === undefined || pushText === undefined) {
    return { kind: 'error', message: 'both --site and --push are needed' };
  }
  const site = address('--site', siteText, true);
  if (typeof site !== 'string') return { kind: 'error', message: site.error };
  const push = address('--push', pushText, false);
  if (typeof push !== 'string') return { kind: 'error', message: push.error };

  const phone = values.get('--phone');
  const password = values.get('--password');
  // True when exactly one of the two was given.
  if ((phone === undefined) !== (password === undefined)) {
    return { kind: 'error', message: '--phone and --password go together' };
  }
  // "--phone=" stores an empty text, which is not undefined and so passes the pair test above.
  // Trimming serves this test alone: phone and password go on as typed, unlike the delete id.
  if (phone !== undefined && phone.trim() === '')
    return { kind: 'error', message: '--phone is empty' };
  if (password !== undefined && password.trim() === '')
    return { kind: 'error', message: '--password is empty' };
  const writes = flags.has('--writes');
  if (writes && phone === undefined)
    return { kind: 'error', message: '--writes needs --phone and --password' };
  const deleteId = values.get('--delete');
  // With the rule before it, this means that a delete id always comes with --writes and a test
  // member.
  if (deleteId !== undefined && !writes)
    return { kind: 'error', message: '--delete needs --writes' };
  if (deleteId !== undefined && deleteId.trim() === '')
    return { kind: 'error', message: '--delete is empty' };

  // The spreads leave account and deleteId out entirely when not given, instead of setting them to
  // undefined.
  return {
    kind: 'run',
    options: {
      site,
      push,
      ...(phone !== undefined && password !== undefined ? { account: { phone, password } } : {}),
      writes,
      ...(deleteId !== undefined ? { deleteId: deleteId.trim() } : {}),
    },
  };
}
