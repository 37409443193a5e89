// Reply decoding shared by both servers' requests.
import { AppError } from '../errors';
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
  const parts: string[] = [];
  const units: number[] = [];
  const flush = () => {
    parts.push(String.fromCharCode(...units));
    units.length = 0;
  };
  // A BOM is not part of the text.
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i] ?? 0;
    if (b < 0x80) {
      units.push(b);
      i += 1;
    } else {
      const need =
        b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : 0;
      let cp = b & (0x3f >> need);
      let got = 0;
      while (got < need) {
        const c = bytes[i + 1 + got];
        if (c === undefined || (c & 0xc0) !== 0x80) break;
        cp = (cp << 6) | (c & 0x3f);
        got += 1;
      }
      const min = need === 1 ? 0x80 : need === 2 ? 0x800 : 0x10000;
      const valid =
        need > 0 && got === need && cp >= min && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff);
      // A broken sequence becomes one replacement character, as the standard decoder does.
      if (!valid) units.push(0xfffd);
      else if (cp < 0x10000) units.push(cp);
      else units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
      i += 1 + got;
    }
    if (units.length >= 8192) flush();
  }
  flush();
  return parts.join('');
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
  // The app's JS engine decodes only these; say so rather than show garbled text.
  throw new AppError(`不支援的文字編碼：${charset}`);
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
