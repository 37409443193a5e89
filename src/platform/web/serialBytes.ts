// Serial bytes as the workbench shows and takes them: hex and printable ASCII out, hex or Base64 in.
import { decodeBase64 } from '../../lib/base64';

/** Two-digit upper-case hex separated by single spaces, as serial tools write it: "01 03 C4 0B". */
export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** Printable ASCII as itself and every other byte as ".". */
export function asciiOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.')).join('');
}

export type BytesFormat = 'auto' | 'hex' | 'base64';

const HEX_ONLY = /^[0-9a-fA-F\s]+$/;

function fromHex(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const group of text.trim().split(/\s+/)) {
    if (!/^[0-9a-fA-F]+$/.test(group)) throw new Error(`not hex: "${group}" has a non-hex digit`);
    if (group.length % 2 !== 0) {
      throw new Error(`not hex: "${group}" has an odd number of digits`);
    }
    for (let i = 0; i < group.length; i += 2)
      bytes.push(Number.parseInt(group.slice(i, i + 2), 16));
  }
  return Uint8Array.from(bytes);
}

function fromBase64(text: string): Uint8Array {
  try {
    return decodeBase64(text.trim());
  } catch {
    throw new Error('not Base64: standard Base64 with its "=" padding and no spaces is expected');
  }
}

/**
 * The bytes a member typed: hex ("01 03 00 00" or "01030000") or standard Base64. 'auto' reads
 * a text of hex digits and white space alone as hex and anything else as Base64. Throws an Error
 * that says what is wrong.
 */
export function parseBytes(
  input: string,
  format: BytesFormat = 'auto',
): { bytes: Uint8Array; format: 'hex' | 'base64' } {
  if (input.trim() === '') throw new Error('nothing to send');
  const read = format === 'auto' ? (HEX_ONLY.test(input) ? 'hex' : 'base64') : format;
  return { bytes: read === 'hex' ? fromHex(input) : fromBase64(input), format: read };
}
