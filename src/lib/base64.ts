// Base64 without relying on the engine: atob/btoa are not on every Android JS engine.
import { AppError } from '../errors';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Signed elements let -1 mark every ASCII code outside the alphabet, since 0 is the valid value of
 * 'A'.
 */
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
// The URL-safe alphabet is read as well.
DECODE['-'.charCodeAt(0)] = 62;
DECODE['_'.charCodeAt(0)] = 63;

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Stops with zero to two bytes left, so i then points at the tail that needs padding.
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out +=
      ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    // For the single byte 1, n is 65536: n >> 18 gives 0 ('A') and the next six bits give 16
    // ('Q'), hence 'AQ=='.
    const n = (bytes[i] ?? 0) << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

const INVALID_BASE64 = 'data 不是有效的 Base64';

/** Strict: padding required, no white space; either alphabet. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new AppError(INVALID_BASE64);
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const c = text.charCodeAt(i + k);
      const last = i + 4 === text.length;
      // Padding counts only in the last pad places of the final group. 'A===' has pad 2, so its
      // '=' at k = 1 reaches the table and is refused.
      if (c === 61 /* = */ && last && k >= 4 - pad) {
        n <<= 6;
        continue;
      }
      const v = c < 128 ? (DECODE[c] ?? -1) : -1;
      if (v < 0) throw new AppError(INVALID_BASE64);
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 0xff;
    // The array is already sized without padding, so these checks drop the filler bytes: 'AQ=='
    // yields one byte.
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}
