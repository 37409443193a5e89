// What passed between the web view's page and the app, for the panel's bridge inspector. The
// serial traffic is read as it passes: requests and their replies are paired by id, and the bytes
// they carry are given as hex.
import {
  DATA_PREFIX,
  DISCONNECT_SCRIPT,
  LOG_PREFIX,
  parseSerialRequest,
  REPLY_PREFIX,
} from '../../contracts/serialProtocol';
import { decodeBase64 } from '../../lib/base64';
import { hexOf } from './serialBytes';

export type BridgeDirection = 'page→app' | 'app→page' | 'dropped';

/**
 * The serial traffic: a page's request, the app's reply to one, bytes from the box, a line of the
 * bridge's log, the news of a lost link.
 */
type BridgeKind = 'request' | 'reply' | 'data' | 'log' | 'disconnect';

export interface BridgeMessage {
  /** When it passed, in ms since the epoch. */
  at: number;
  direction: BridgeDirection;
  text: string;
  /** Set for serial traffic only. */
  kind?: BridgeKind;
  /** A request's command; on a reply, the command of the request it answers, when known. */
  cmd?: string;
  /** A request's id as the page sent it, and the reply's, which is the same. */
  id?: number | string | null;
  /** A reply: whether it resolves the page's call (false: rejects it). */
  ok?: boolean;
  /** A reply: its payload (or the failure's text) as the JSON text it came in. */
  payload?: string;
  /** A reply: ms since the request with its id, when that was seen. */
  latencyMs?: number;
  /** The serial bytes it carries (a write's data, box data), as "01 03 C4 0B". */
  hex?: string;
}

const BRIDGE_LOG_LIMIT = 500;

type Reading = Omit<BridgeMessage, 'at' | 'direction' | 'text'>;

/** The id as shown: numbers and strings as they are, null for none, anything else as its JSON. */
function shownId(value: unknown, text: string): number | string | null {
  if (typeof value === 'number' || typeof value === 'string' || value === null) return value;
  return text;
}

function hexOfBase64(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return hexOf(decodeBase64(value));
  } catch {
    return undefined;
  }
}

/** A page's serial request, read as the app reads it; null for any other text. */
function readRequest(text: string): (Reading & { key: string | null }) | null {
  const request = parseSerialRequest(text);
  if (request === null) return null;
  const { id: key, message: m } = request;
  const cmd = request.cmd instanceof Error ? '' : request.cmd;
  const reading: Reading & { key: string | null } = { kind: 'request', cmd, key };
  if (key !== null) reading.id = shownId(m.id ?? null, key);
  const hex = cmd === 'serialWrite' ? hexOfBase64(m.data) : undefined;
  if (hex !== undefined) reading.hex = hex;
  return reading;
}

/** The argument list of a call script that starts with `prefix`; null when it is another. */
function argumentsOf(text: string, prefix: string): string | null {
  return text.startsWith(prefix) && text.endsWith(')') ? text.slice(prefix.length, -1) : null;
}

/** A reply script: `__cb(<id JSON>,<true|false>,<payload JSON>)`. */
function readReply(args: string): (Reading & { key: string }) | null {
  // The id's JSON may hold commas of its own: the first cut that leaves JSON before a flag wins.
  for (let cut = args.indexOf(','); cut > 0; cut = args.indexOf(',', cut + 1)) {
    const rest = args.slice(cut + 1);
    const ok = rest.startsWith('true,') ? true : rest.startsWith('false,') ? false : null;
    if (ok === null) continue;
    const key = args.slice(0, cut);
    let id: unknown;
    try {
      id = JSON.parse(key);
    } catch {
      continue;
    }
    const payload = rest.slice(ok ? 'true,'.length : 'false,'.length);
    return { kind: 'reply', id: shownId(id, key), ok, payload, key };
  }
  return null;
}

function readScript(text: string): (Reading & { key?: string }) | null {
  if (text === DISCONNECT_SCRIPT) return { kind: 'disconnect' };
  const reply = argumentsOf(text, REPLY_PREFIX);
  if (reply !== null) return readReply(reply);
  const data = argumentsOf(text, DATA_PREFIX);
  if (data !== null) {
    let base64: unknown;
    try {
      base64 = JSON.parse(data);
    } catch {
      return null;
    }
    const hex = hexOfBase64(base64);
    return hex === undefined ? null : { kind: 'data', hex };
  }
  if (argumentsOf(text, LOG_PREFIX) !== null) return { kind: 'log' };
  return null;
}

interface OpenRequest {
  at: number;
  cmd: string;
}

/** The last BRIDGE_LOG_LIMIT messages, oldest first. */
export class BridgeLog {
  private items: BridgeMessage[] = [];
  /** The list as last read, made again only after a change: a burst of adds copies nothing. */
  private snapshot: readonly BridgeMessage[] | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * Requests not yet answered, by the JSON text of their id. A page's ids start again with each
   * page, so a new request takes the place of an old one with its id. Kept over clear(), so that
   * a reply still finds its request.
   */
  private readonly open = new Map<string, OpenRequest>();

  constructor(
    private readonly limit = BRIDGE_LOG_LIMIT,
    private readonly now: () => number = Date.now,
  ) {}

  add(direction: BridgeDirection, text: string): void {
    const at = this.now();
    const message: BridgeMessage = { at, direction, text, ...this.read(direction, text, at) };
    this.items.push(message);
    if (this.items.length > this.limit) this.items.shift();
    this.snapshot = null;
    for (const l of [...this.listeners]) l();
  }

  /** What a serial text says, pairing replies with their requests. */
  private read(direction: BridgeDirection, text: string, at: number): Reading {
    if (direction === 'page→app') {
      const request = readRequest(text);
      if (request === null) return {};
      const { key, ...reading } = request;
      if (key !== null) {
        this.open.delete(key);
        this.open.set(key, { at, cmd: reading.cmd ?? '' });
        const oldest = this.open.keys().next().value;
        if (this.open.size > this.limit && oldest !== undefined) this.open.delete(oldest);
      }
      return reading;
    }
    if (direction !== 'app→page') return {};
    const script = readScript(text);
    if (script === null) return {};
    const { key, ...reading } = script;
    const request = key === undefined ? undefined : this.open.get(key);
    if (key === undefined || request === undefined) return reading;
    this.open.delete(key);
    return { ...reading, cmd: request.cmd, latencyMs: at - request.at };
  }

  /** A list of its own, so that a reader holding an older one sees it unchanged. */
  get messages(): readonly BridgeMessage[] {
    return (this.snapshot ??= this.items.slice());
  }

  clear(): void {
    this.items = [];
    this.snapshot = null;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
}

/** One line of the inspector: a message, and for a request the reply to it once it came. */
export interface InspectorRow {
  message: BridgeMessage;
  reply?: BridgeMessage;
}

/** The command filter's choices besides the commands themselves. */
export const ALL = 'all';
export const BOX_DATA = '(box data)';
export const NOT_SERIAL = '(other)';

export interface InspectorFilter {
  direction: BridgeDirection | typeof ALL;
  /** A command, BOX_DATA, NOT_SERIAL (texts that are no request or reply), or ALL. */
  command: string;
}

function passes(m: BridgeMessage, { direction, command }: InspectorFilter): boolean {
  if (direction !== ALL && m.direction !== direction) return false;
  if (command === ALL) return true;
  if (command === BOX_DATA) return m.kind === 'data';
  if (command === NOT_SERIAL) return m.kind !== 'request' && m.kind !== 'reply';
  return m.cmd === command;
}

/** The messages the filter lets through, in order. */
export function filtered(
  messages: readonly BridgeMessage[],
  filter: InspectorFilter,
): BridgeMessage[] {
  return messages.filter((m) => passes(m, filter));
}

/**
 * The messages the filter lets through, each reply under the newest request with its id. Pairing
 * comes first, so that a request shown alone still has its reply; a reply the filter lets through
 * without its request stands alone.
 */
export function inspectorRows(
  messages: readonly BridgeMessage[],
  filter: InspectorFilter,
): InspectorRow[] {
  const shown: InspectorRow[] = [];
  for (const row of pairedRows(messages)) {
    if (passes(row.message, filter)) shown.push(row);
    else if (row.reply && passes(row.reply, filter)) shown.push({ message: row.reply });
  }
  return shown;
}

function pairedRows(messages: readonly BridgeMessage[]): InspectorRow[] {
  const rows: InspectorRow[] = [];
  const waiting = new Map<string, InspectorRow>();
  for (const m of messages) {
    const key = m.id === undefined ? null : JSON.stringify(m.id);
    if (m.kind === 'reply' && key !== null) {
      const request = waiting.get(key);
      if (request) {
        request.reply = m;
        waiting.delete(key);
        continue;
      }
    }
    const row: InspectorRow = { message: m };
    if (m.kind === 'request' && key !== null) waiting.set(key, row);
    rows.push(row);
  }
  return rows;
}

/** The commands seen in these messages, in the order first seen, for the command filter. */
export function commandsIn(messages: readonly BridgeMessage[]): string[] {
  const seen = new Set<string>();
  for (const m of messages) if (m.cmd !== undefined && m.cmd !== '') seen.add(m.cmd);
  return [...seen];
}
