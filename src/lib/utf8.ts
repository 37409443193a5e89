// UTF-8 decoding that works on every engine: TextDecoder where there is one, our own otherwise.

// Code units turned into text at a time: small enough for one fromCharCode call.
export const CHUNK = 8192;

export function unitsText(units: Uint8Array | Uint16Array, count: number): string {
  // apply takes a typed array as its argument list; spreading one is several times slower.
  return String.fromCharCode.apply(null, units.subarray(0, count) as unknown as number[]);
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
export function strictUtf8(bytes: Uint8Array): string | null {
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
