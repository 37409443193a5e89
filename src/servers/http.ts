// Reply decoding shared by both servers' requests.
import { CHUNK, decodeUtf8, strictUtf8, unitsText } from '../lib/utf8';
import type { HttpResponse } from '../platform/ports';

export function charsetOf(contentType: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1] ? m[1].toLowerCase() : null;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += unitsText(bytes.subarray(i), Math.min(CHUNK, bytes.length - i));
  }
  return out;
}

const UTF8_LABELS: ReadonlySet<string> = new Set(['utf-8', 'utf8']);
const LATIN1_LABELS: ReadonlySet<string> = new Set(['iso-8859-1', 'latin1']);

/** Whether the app decodes this charset itself (UTF-8, ISO-8859-1); others take decodeBody's fallback. */
export function decodesCharset(charset: string): boolean {
  return UTF8_LABELS.has(charset) || LATIN1_LABELS.has(charset);
}

/**
 * Decodes a reply body by the charset its Content-Type names. Without one, a body read as JSON is
 * UTF-8 (JSON's own encoding, whatever media type the server claims) and any other is ISO-8859-1.
 * The app decodes UTF-8 and ISO-8859-1 itself. Any other label (big5, windows-1252, ascii, ...)
 * is read, for JSON, as UTF-8 when the bytes are valid UTF-8 (what sites that mislabel usually
 * send, and what ASCII is), and otherwise byte for byte as ISO-8859-1, as HTTP clients fall back:
 * the ASCII words a reply is judged by ("Success") come through either way.
 */
export function decodeBody(res: HttpResponse, asJson: boolean): string {
  const charset = charsetOf(res.headers['content-type']);
  if (charset === null) return asJson ? decodeUtf8(res.body) : decodeLatin1(res.body);
  if (UTF8_LABELS.has(charset)) return decodeUtf8(res.body);
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(res.body);
  return (asJson ? strictUtf8(res.body) : null) ?? decodeLatin1(res.body);
}

export function readJson(res: HttpResponse): unknown {
  return JSON.parse(decodeBody(res, true)) as unknown;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON value in its text form: texts as they are, everything else as JSON writes it. */
export function jsonText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Percent-encodes name=value pairs in order, as a form body or a query. */
export function encodePairs(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}
