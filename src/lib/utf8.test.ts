/*
 * Checks `decodeUtf8` and `strictUtf8` on engines with a lenient TextDecoder or none at all. Each
 * describe block swaps or deletes `globalThis.TextDecoder` in `beforeAll` and puts it back in
 * `afterAll`, so the two simulated engines never overlap. The fallback is held to fixed expected
 * strings and to Node's own decoder, first on chosen byte sequences, then on random ones.
 */
import fc from 'fast-check';

import { decodeUtf8, strictUtf8 } from './utf8';

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Taken at load, before a hook touches the global: the restores and the reference decoder both
 * need the real one.
 */
const NodeTextDecoder = globalThis.TextDecoder;

/** Runs the rest of a describe block as on an engine without TextDecoder. */
function withoutTextDecoder(): void {
  beforeAll(() => {
    // @ts-expect-error -- simulate an engine without TextDecoder
    delete globalThis.TextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = NodeTextDecoder;
  });
}

// "中文" in Big5: not valid UTF-8.
const BIG5 = new Uint8Array([0xa4, 0xa4, 0xa4, 0xe5]);

describe('an engine whose TextDecoder ignores the fatal option', () => {
  beforeAll(() => {
    class LenientDecoder {
      /**
       * The constructor accepts `{ fatal: true }` without throwing, so this field is the one sign
       * `strictUtf8` has that the option was ignored.
       */
      readonly fatal = false;
      decode(input: Uint8Array): string {
        return new NodeTextDecoder('utf-8').decode(input);
      }
    }
    globalThis.TextDecoder = LenientDecoder as unknown as typeof TextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = NodeTextDecoder;
  });

  it('still tells invalid UTF-8 apart rather than replacing it', () => {
    expect(strictUtf8(BIG5)).toBeNull();
    expect(strictUtf8(utf8('註冊'))).toBe('註冊');
  });
});

describe('the fallback UTF-8 decoder', () => {
  // Without this, `decodeUtf8` would hand the bytes to the engine and the comparisons would test
  // Node against itself.
  withoutTextDecoder();
  const standard = (bytes: Uint8Array) => new NodeTextDecoder('utf-8').decode(bytes);

  it.each([
    ['ascii', 'Success'],
    ['three-byte', '註冊失敗：重複'],
    ['four-byte', '🌾 田'],
    ['the largest code points', '\u07FF\uFFFF\u{10FFFF}'],
  ])('%s round-trips', (_n, text) => {
    expect(decodeUtf8(utf8(text))).toBe(text);
  });

  const R = '\uFFFD';
  // The count of U+FFFD shows where a broken sequence ends. `E4 B8 42` gives one, since B8 fits
  // after E4, and 42 is then read as B. `E0 80 AF` gives three, since 80 cannot follow E0 and each
  // byte fails alone.
  it.each<[string, number[], string]>([
    ['a BOM is dropped', [0xef, 0xbb, 0xbf, 0x41], 'A'],
    ['only a leading BOM', [0x41, 0xef, 0xbb, 0xbf], 'A\uFEFF'],
    ['a lone continuation byte', [0x41, 0x80, 0x42], `A${R}B`],
    ['continuation bytes, one each', [0x80, 0xbf, 0x80], R.repeat(3)],
    ['a lead byte that never starts anything', [0xc0, 0xc1, 0xf5, 0xff], R.repeat(4)],
    ['an overlong two-byte NUL', [0xc0, 0x80], R.repeat(2)],
    ['an overlong three-byte slash', [0xe0, 0x80, 0xaf], R.repeat(3)],
    ['an overlong four-byte', [0xf0, 0x80, 0x80, 0xaf], R.repeat(4)],
    ['a surrogate', [0xed, 0xa0, 0x80], R.repeat(3)],
    ['a surrogate pair written out', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80], R.repeat(6)],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], R.repeat(4)],
    ['F4 8F BF BF is U+10FFFF', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10FFFF}'],
    ['a truncated three-byte sequence mid-text', [0x41, 0xe4, 0xb8, 0x42], `A${R}B`],
    ['a truncated four-byte sequence at the end', [0x41, 0xf0, 0x9f, 0x8c], `A${R}`],
    ['a lone lead byte at the end', [0x41, 0xe4], `A${R}`],
    ['a new lead inside a sequence', [0xe4, 0xe4, 0xb8, 0xad], `${R}中`],
  ])('%s', (_name, bytes, expected) => {
    const input = new Uint8Array(bytes);
    expect(decodeUtf8(input)).toBe(expected);
    expect(decodeUtf8(input)).toBe(standard(input));
  });

  // Bytes at the edges of every range, so that random arrays hit the rare branches often.
  const edgy = fc.constantFrom(
    0x00,
    0x41,
    0x7f,
    0x80,
    0x8f,
    0x90,
    0x9f,
    0xa0,
    0xbb,
    0xbf,
    0xc0,
    0xc1,
    0xc2,
    0xdf,
    0xe0,
    0xe4,
    0xed,
    0xee,
    0xef,
    0xf0,
    0xf3,
    0xf4,
    0xf5,
    0xff,
  );
  // Valid UTF-8 with one byte overwritten. The modulo keeps the index inside the array, and an
  // empty array stays as it is.
  const damaged = fc
    .tuple(fc.string({ unit: 'binary', maxLength: 20 }), fc.nat(), fc.nat(255))
    .map(([text, at, byte]) => {
      const bytes = utf8(text);
      if (bytes.length > 0) bytes[at % bytes.length] = byte;
      return bytes;
    });

  it('agrees with the standard decoder on any bytes', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 40 }),
          fc.array(edgy, { maxLength: 40 }).map((b) => new Uint8Array(b)),
          damaged,
        ),
        (bytes) => {
          expect(decodeUtf8(bytes)).toBe(standard(bytes));
        },
      ),
      { numRuns: 5000 },
    );
  });

  it('agrees past the point where it turns code units into text in pieces', () => {
    // 5000 units, two U+FFFD for `ED A0`, then 3000 surrogate pairs make 11002 units. That is past
    // CHUNK (8192), so the text is joined from two pieces, of 8192 and 2810 units.
    const long = new Uint8Array([
      ...utf8('晴'.repeat(5000)),
      0xed,
      0xa0,
      ...utf8('🌾'.repeat(3000)),
    ]);
    expect(decodeUtf8(long)).toBe(standard(long));
  });
});
