// Reply decoding shared by both servers' requests.
import type { HttpResponse } from '../platform/ports';

export function charsetOf(contentType: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1] ? m[1].toLowerCase() : null;
}

// Code units turned into text at a time: small enough for one fromCharCode call.
const CHUNK = 8192;

function unitsText(units: Uint8Array | Uint16Array, count: number): string {
  // apply takes a typed array as its argument list; spreading one is several times slower.
  return String.fromCharCode.apply(null, units.subarray(0, count) as unknown as number[]);
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += unitsText(bytes.subarray(i), Math.min(CHUNK, bytes.length - i));
  }
  return out;
}

const REPLACEMENT = 0xfffd;

const inRange = (c: number | undefined, lower: number, upper: number): c is number =>
  c !== undefined && c >= lower && c <= upper;

/**
 * UTF-8 as the standard decoder reads it: a leading BOM is dropped, and each maximal subpart of a
 * broken sequence becomes one U+FFFD (`ED A0 80` is three), or, when `fatal`, the result is null.
 * The allowed range of the second byte rules out overlongs, surrogates and code points past
 * U+10FFFF, so a broken sequence ends at the first byte that cannot follow, which is then read
 * again as the start of the next.
 */
function utf8Bytes(bytes: Uint8Array, fatal: boolean): string | null {
  const n = bytes.length;
  const units = new Uint16Array(CHUNK + 2);
  const parts: string[] = [];
  let u = 0;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < n) {
    if (u >= CHUNK) {
      parts.push(unitsText(units, u));
      u = 0;
    }
    const b = bytes[i] ?? 0;
    if (b < 0x80) {
      units[u++] = b;
      i += 1;
      continue;
    }
    // Bytes of the sequence that fit, up to the first that does not.
    let got = 1;
    if (b >= 0xc2 && b <= 0xdf) {
      const c1 = bytes[i + 1];
      if (inRange(c1, 0x80, 0xbf)) {
        units[u++] = ((b & 0x1f) << 6) | (c1 & 0x3f);
        i += 2;
        continue;
      }
    } else if (b >= 0xe0 && b <= 0xef) {
      const c1 = bytes[i + 1];
      if (inRange(c1, b === 0xe0 ? 0xa0 : 0x80, b === 0xed ? 0x9f : 0xbf)) {
        got = 2;
        const c2 = bytes[i + 2];
        if (inRange(c2, 0x80, 0xbf)) {
          units[u++] = ((b & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
          i += 3;
          continue;
        }
      }
    } else if (b >= 0xf0 && b <= 0xf4) {
      const c1 = bytes[i + 1];
      if (inRange(c1, b === 0xf0 ? 0x90 : 0x80, b === 0xf4 ? 0x8f : 0xbf)) {
        got = 2;
        const c2 = bytes[i + 2];
        if (inRange(c2, 0x80, 0xbf)) {
          got = 3;
          const c3 = bytes[i + 3];
          if (inRange(c3, 0x80, 0xbf)) {
            const cp =
              (((b & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) -
              0x10000;
            units[u++] = 0xd800 + (cp >> 10);
            units[u++] = 0xdc00 + (cp & 0x3ff);
            i += 4;
            continue;
          }
        }
      }
    }
    if (fatal) return null;
    units[u++] = REPLACEMENT;
    i += got;
  }
  parts.push(unitsText(units, u));
  return parts.length === 1 ? (parts[0] ?? '') : parts.join('');
}

/** UTF-8 without relying on TextDecoder (not every JS engine on Android has it). */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  return utf8Bytes(bytes, false) ?? '';
}

/** The text when the bytes are valid UTF-8, else null. */
function strictUtf8(bytes: Uint8Array): string | null {
  if (typeof TextDecoder !== 'undefined') {
    let decoder: TextDecoder | null = null;
    try {
      decoder = new TextDecoder('utf-8', { fatal: true });
    } catch {
      // An engine without the option: our own check below.
    }
    // An engine that ignores the option would quietly replace what it cannot read.
    if (decoder?.fatal === true) {
      try {
        return decoder.decode(bytes);
      } catch {
        return null;
      }
    }
  }
  return utf8Bytes(bytes, true);
}

const UTF8_LABELS: ReadonlySet<string> = new Set(['utf-8', 'utf8']);
const LATIN1_LABELS: ReadonlySet<string> = new Set(['iso-8859-1', 'latin1']);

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
