// Small request and reply helpers shared by the route modules.
import type { IncomingMessage, ServerResponse } from 'node:http';

const JSON_UTF8 = 'application/json; charset=utf-8';
export const HTML_UTF8 = 'text/html; charset=utf-8';

/** Thrown by a handler to answer with a status and a JSON error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The client closed its connection before its request was read to the end. */
export class ClientGone extends Error {
  constructor() {
    super('the client went away');
  }
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  /**
   * The whole body, at most the server's limit (or `maxBytes` when smaller); throws HttpError 413
   * beyond it, and ClientGone when the client leaves before sending all of it.
   */
  body(maxBytes?: number): Promise<Buffer>;
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  handle: Handler;
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        // Answered at once; Node discards the rest of the body after the reply ends.
        reject(new HttpError(413, 'body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    // A client that aborts mid-body ends the request with 'error' ("aborted") or a bare 'close'.
    req.on('error', () => reject(new ClientGone()));
    req.on('close', () => {
      if (!req.complete) reject(new ClientGone());
    });
  });
}

export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  });
  res.end(bytes);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  contentType = JSON_UTF8,
): void {
  send(res, status, contentType, JSON.stringify(value));
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  send(res, status, HTML_UTF8, html);
}

// Deeper values parse, but JSON.stringify (storing or echoing them) overflows the stack.
const MAX_JSON_DEPTH = 512;

/** Whether arrays and objects nest deeper than `max` in JSON text; strings are skipped. */
function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Parses a JSON body; 400 when it is not JSON at all, or nests deeper than 512 levels. */
export function parseJson(body: Buffer): unknown {
  const text = body.toString('utf8');
  if (nestsDeeper(text, MAX_JSON_DEPTH)) {
    throw new HttpError(400, `body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function cookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    const raw = part.slice(eq + 1).trim();
    let value = raw;
    try {
      value = decodeURIComponent(raw);
    } catch {
      // A cookie that is not percent-encoded is taken as it is.
    }
    if (name && !out.has(name)) out.set(name, value);
  }
  return out;
}
