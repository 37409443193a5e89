// Contract faults: the ways a real server may answer differently from what the app reads, each
// switched on by name at start-up, so that the contract check (npm run contract) can be shown to
// catch them. Each rewrites the reply a route has made, on its way out.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { ENTRY_PATH } from './entryPage';
import { HTML_UTF8 } from './http';

const API = '/pushapp_v1/api';
const VERSION_PATH = `${API}/check-version.php`;
const HISTORY_PATH = `${API}/get-history.php`;
const LOGIN_PATH = '/AWS_API/member_login.php';

/** Longer than the app waits for the version check (5 s). */
const SLOW_VERSION_MS = 6_000;

export const CONTRACT_FAULTS = {
  'relogin-ms': 'check-version.php gives relogin_before in milliseconds (a moment a day ago)',
  'slow-version': `check-version.php answers after ${SLOW_VERSION_MS / 1000} s`,
  'login-object': 'member_login.php answers a bare object, not an array holding it',
  'history-text-id': "get-history.php gives the first record's id as a text",
  'history-no-created-at': 'get-history.php leaves created_at out of the last record',
  big5: "the push API's JSON replies are labelled charset=big5 and encoded so",
  'entry-open': 'the entry page answers 200 without cookies, in place of its login redirect',
} as const;

export type ContractFault = keyof typeof CONTRACT_FAULTS;

const NAMES = Object.keys(CONTRACT_FAULTS) as ContractFault[];

function isFault(name: string): name is ContractFault {
  return (NAMES as string[]).includes(name);
}

/** A comma- or space-separated list of fault names; throws naming any it does not know. */
export function parseContractFaults(text: string): ContractFault[] {
  const names = text.split(/[\s,]+/).filter((n) => n !== '');
  const unknown = names.filter((n) => !isFault(n));
  if (unknown.length > 0) {
    throw new Error(
      `MORVEL_CONTRACT_FAULTS: unknown fault(s) ${unknown.join(', ')}; known: ${NAMES.join(', ')}`,
    );
  }
  return [...new Set(names as ContractFault[])];
}

interface Reply {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

interface Rewrite {
  applies(method: string, path: string): boolean;
  rewrite?(reply: Reply): Reply;
  delayMs?: number;
}

function jsonOf(reply: Reply): unknown {
  try {
    return JSON.parse(reply.body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

function withJson(reply: Reply, value: unknown): Reply {
  return { ...reply, body: Buffer.from(JSON.stringify(value), 'utf8') };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Rewrites a JSON reply's value; anything that is not JSON passes as it is. */
function json(rewrite: (value: unknown) => unknown): (reply: Reply) => Reply {
  return (reply) => {
    const value = jsonOf(reply);
    return value === undefined ? reply : withJson(reply, rewrite(value));
  };
}

function history(change: (records: Record<string, unknown>[]) => void): (reply: Reply) => Reply {
  return json((value) => {
    if (!Array.isArray(value)) return value;
    change(value.filter(isRecord));
    return value;
  });
}

let big5Table: Map<number, number> | null = null;

/** Each code point's Big5 bytes, from the platform's own Big5 decoder (the standard range first). */
function big5Codes(): Map<number, number> {
  if (big5Table) return big5Table;
  const table = new Map<number, number>();
  const decoder = new TextDecoder('big5');
  const leads = [];
  for (let b = 0xa1; b <= 0xfe; b++) leads.push(b);
  for (let b = 0x81; b < 0xa1; b++) leads.push(b);
  for (const lead of leads) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail > 0x7e && trail < 0xa1) continue;
      const text = decoder.decode(Uint8Array.of(lead, trail));
      const cp = text.codePointAt(0);
      if (cp === undefined || cp === 0xfffd || String.fromCodePoint(cp) !== text) continue;
      if (!table.has(cp)) table.set(cp, (lead << 8) | trail);
    }
  }
  big5Table = table;
  return table;
}

/** JSON text in Big5; characters Big5 lacks become \u escapes (they stand only inside strings). */
function big5Json(text: string): Buffer {
  const table = big5Codes();
  const bytes: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp < 0x80) {
      bytes.push(cp);
      continue;
    }
    const code = table.get(cp);
    if (code !== undefined) {
      bytes.push(code >> 8, code & 0xff);
      continue;
    }
    for (let i = 0; i < ch.length; i++) {
      const escape = `\\u${ch.charCodeAt(i).toString(16).padStart(4, '0')}`;
      for (const c of escape) bytes.push(c.charCodeAt(0));
    }
  }
  return Buffer.from(bytes);
}

const OPEN_PAGE = `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><title>晴雨哨兵</title></head>
<body><h1>歡迎</h1><p>這一頁不看 cookie。</p></body></html>
`;

const REWRITES: Record<ContractFault, Rewrite> = {
  'relogin-ms': {
    applies: (method, path) => method === 'GET' && path === VERSION_PATH,
    rewrite: json((v) => (isRecord(v) ? { ...v, relogin_before: Date.now() - 86_400_000 } : v)),
  },
  'slow-version': {
    applies: (method, path) => method === 'GET' && path === VERSION_PATH,
    delayMs: SLOW_VERSION_MS,
  },
  'login-object': {
    applies: (method, path) => method === 'POST' && path === LOGIN_PATH,
    rewrite: json((v) => (Array.isArray(v) && v.length > 0 ? (v[0] as unknown) : v)),
  },
  'history-text-id': {
    applies: (method, path) => method === 'GET' && path === HISTORY_PATH,
    rewrite: history((records) => {
      const first = records[0];
      if (first) first.id = String(first.id);
    }),
  },
  'history-no-created-at': {
    applies: (method, path) => method === 'GET' && path === HISTORY_PATH,
    rewrite: history((records) => {
      const last = records[records.length - 1];
      if (last) delete last.created_at;
    }),
  },
  big5: {
    applies: (_method, path) => path.startsWith(`${API}/`),
    rewrite: (reply) => {
      const type = String(reply.headers['Content-Type'] ?? '');
      if (!type.startsWith('application/json')) return reply;
      return {
        ...reply,
        headers: { ...reply.headers, 'Content-Type': 'application/json; charset=big5' },
        body: big5Json(reply.body.toString('utf8')),
      };
    },
  },
  'entry-open': {
    applies: (method, path) => method === 'GET' && path === ENTRY_PATH,
    rewrite: (reply) =>
      reply.status === 302
        ? {
            status: 200,
            headers: { 'Content-Type': HTML_UTF8, 'Cache-Control': 'no-store' },
            body: Buffer.from(OPEN_PAGE, 'utf8'),
          }
        : reply,
  },
};

/**
 * Holds the reply a route writes (its writeHead and end), rewrites it by each fault that applies,
 * and sends it, after the longest delay among them. A reply the client has left is not sent.
 */
function intercept(res: ServerResponse, rewrites: Rewrite[]): void {
  const writeHead = res.writeHead.bind(res) as (s: number, h: OutgoingHttpHeaders) => void;
  const end = res.end.bind(res);
  let head: { status: number; headers: OutgoingHttpHeaders } = { status: 200, headers: {} };
  res.writeHead = (status: number, a?: unknown, b?: unknown) => {
    const headers = (typeof a === 'string' ? b : a) as OutgoingHttpHeaders | undefined;
    head = { status, headers: { ...headers } };
    return res;
  };
  res.end = ((chunk?: unknown) => {
    const body = Buffer.isBuffer(chunk)
      ? chunk
      : typeof chunk === 'string'
        ? Buffer.from(chunk, 'utf8')
        : Buffer.alloc(0);
    let reply: Reply = { status: head.status, headers: head.headers, body };
    for (const r of rewrites) if (r.rewrite) reply = r.rewrite(reply);
    const headers = { ...reply.headers, 'Content-Length': reply.body.length };
    const send = () => {
      if (res.destroyed) return;
      writeHead(reply.status, headers);
      end(reply.body);
    };
    const delay = Math.max(0, ...rewrites.map((r) => r.delayMs ?? 0));
    if (delay === 0) {
      send();
    } else {
      const timer = setTimeout(send, delay);
      res.on('close', () => clearTimeout(timer));
    }
    return res;
  }) as typeof res.end;
}

/** The hook that applies the faults to each reply, or null when none is on. */
export function contractFaultHook(
  faults: readonly ContractFault[],
): ((method: string, path: string, res: ServerResponse) => void) | null {
  const on = faults.map((f) => REWRITES[f]);
  if (on.length === 0) return null;
  return (method, path, res) => {
    const rewrites = on.filter((r) => r.applies(method, path));
    if (rewrites.length > 0) intercept(res, rewrites);
  };
}
