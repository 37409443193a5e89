// Reply decoding shared by both servers' requests.
import type { HttpResponse } from '../platform/ports';

export function charsetOf(contentType: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1] ? m[1].toLowerCase() : null;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** UTF-8 without relying on TextDecoder (not every JS engine on Android has it). */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  let out = '';
  let i = 0;
  // BOM is not part of the text.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  const cont = (k: number) => {
    const b = bytes[k];
    return b !== undefined && (b & 0xc0) === 0x80 ? b & 0x3f : -1;
  };
  while (i < bytes.length) {
    const b = bytes[i] ?? 0;
    let cp = -1;
    let len = 1;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b < 0xe0) {
      const c1 = cont(i + 1);
      if (c1 >= 0) [cp, len] = [((b & 0x1f) << 6) | c1, 2];
    } else if (b >= 0xe0 && b < 0xf0) {
      const c1 = cont(i + 1);
      const c2 = cont(i + 2);
      if (c1 >= 0 && c2 >= 0) {
        const v = ((b & 0x0f) << 12) | (c1 << 6) | c2;
        if (v >= 0x800 && (v < 0xd800 || v > 0xdfff)) [cp, len] = [v, 3];
      }
    } else if (b >= 0xf0 && b < 0xf5) {
      const c1 = cont(i + 1);
      const c2 = cont(i + 2);
      const c3 = cont(i + 3);
      if (c1 >= 0 && c2 >= 0 && c3 >= 0) {
        const v = ((b & 0x07) << 18) | (c1 << 12) | (c2 << 6) | c3;
        if (v >= 0x10000 && v <= 0x10ffff) [cp, len] = [v, 4];
      }
    }
    out += cp < 0 ? '\uFFFD' : String.fromCodePoint(cp);
    i += len;
  }
  return out;
}

/**
 * Decodes a reply body by the charset its Content-Type names. Without one, a body read as JSON is
 * UTF-8 (JSON's own encoding, whatever media type the server claims) and any other is ISO-8859-1.
 */
export function decodeBody(res: HttpResponse, asJson: boolean): string {
  const charset = charsetOf(res.headers['content-type']);
  if (charset === null) return asJson ? decodeUtf8(res.body) : decodeLatin1(res.body);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(res.body);
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') {
    return decodeLatin1(res.body);
  }
  // Anything else (big5, …) needs the engine's decoder; an unknown label throws its own error.
  return new TextDecoder(charset).decode(res.body);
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
