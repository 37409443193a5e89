import fc from 'fast-check';

import type { HttpResponse } from '../platform/ports';
import { charsetOf, decodeBody, decodeUtf8, readJson } from './http';

const utf8 = (s: string) => new TextEncoder().encode(s);
const reply = (body: Uint8Array, contentType?: string): HttpResponse => ({
  status: 200,
  headers: contentType ? { 'content-type': contentType } : {},
  body,
});

describe('reply decoding', () => {
  const reason = '此手機號碼已註冊';

  it.each([
    ['named utf-8', 'application/json; charset=UTF-8', true, reason],
    ['JSON without charset, json media type', 'application/json', true, reason],
    // JSON is UTF-8 by its standard, whatever media type the server claims.
    ['JSON without charset, html media type', 'text/html', true, reason],
    ['JSON without any content type', undefined, true, reason],
  ])('%s keeps Chinese intact', (_name, contentType, asJson, expected) => {
    expect(decodeBody(reply(utf8(reason), contentType), asJson)).toBe(expected);
  });

  it('a body not read as JSON and naming no charset is ISO-8859-1', () => {
    expect(decodeBody(reply(new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'text/plain'), false)).toBe(
      'café',
    );
  });

  it('a named latin1 charset wins over the JSON default', () => {
    expect(
      decodeBody(reply(new Uint8Array([0xe9]), 'application/json; charset=iso-8859-1'), true),
    ).toBe('é');
  });

  it.each([
    ['text/html; charset=utf-8', 'utf-8'],
    ['application/json;charset="Big5"', 'big5'],
    ['application/json', null],
    [undefined, null],
  ])('charset of %s', (ct, expected) => {
    expect(charsetOf(ct)).toBe(expected);
  });

  it('an HTML error page fails as JSON with the parser error', () => {
    expect(() => readJson(reply(utf8('<html>502</html>'), 'text/html'))).toThrow(SyntaxError);
  });
});

const NodeTextDecoder = globalThis.TextDecoder;
const bytesOf = (...b: number[]) => new Uint8Array(b);
const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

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

// "中文" in Big5, and a windows-1252 curly quote: neither is valid UTF-8.
const BIG5 = bytesOf(0xa4, 0xa4, 0xa4, 0xe5);
const CP1252_QUOTE = bytesOf(0x93, 0x4f, 0x4b, 0x94);
const ACCENT_UTF8 = utf8('é');

// What the body is, label, read as JSON, body, expected text.
const LABELLED: [string, string, boolean, Uint8Array, string][] = [
  // Labels the app decodes itself: the label decides, as before.
  ['Chinese', 'utf-8', true, utf8('此手機號碼已註冊'), '此手機號碼已註冊'],
  ['a broken byte', 'UTF8', true, bytesOf(0x41, 0xff), 'A\uFFFD'],
  ['UTF-8 é', 'iso-8859-1', true, ACCENT_UTF8, 'Ã©'],
  ['Latin-1 é', 'latin1', false, bytesOf(0xe9), 'é'],
  // Any other label: valid UTF-8 JSON is UTF-8, anything else byte for byte.
  [
    'UTF-8 JSON',
    'big5',
    true,
    utf8('[{"Creat_member":"此號已註冊"}]'),
    '[{"Creat_member":"此號已註冊"}]',
  ],
  ['Big5 text', 'big5', true, BIG5, latin1(BIG5)],
  ['UTF-8 Chinese', 'windows-1252', true, utf8('註冊'), '註冊'],
  ['curly quotes', 'windows-1252', true, CP1252_QUOTE, latin1(CP1252_QUOTE)],
  ['ASCII JSON', 'ascii', true, utf8('[{"Login":"Success"}]'), '[{"Login":"Success"}]'],
  ['UTF-8 Chinese', 'us-ascii', true, utf8('註冊'), '註冊'],
  ['UTF-8 with a BOM', 'x-unheard-of', true, utf8('\uFEFF[1]'), '[1]'],
  // A body not read as JSON is never guessed at.
  ['UTF-8 é, not JSON', 'big5', false, ACCENT_UTF8, 'Ã©'],
];

describe.each([
  ['with the engine TextDecoder', false],
  ['without TextDecoder', true],
])('charset labels, %s', (_engine, noDecoder) => {
  if (noDecoder) withoutTextDecoder();

  it.each(LABELLED)('%s labelled %s (JSON: %p)', (_what, label, asJson, body, expected) => {
    expect(decodeBody(reply(body, `application/json; charset=${label}`), asJson)).toBe(expected);
  });

  it('a reply labelled big5 with Big5 text in it still logs in', () => {
    const body = new Uint8Array([...utf8('[{"Login":"Success","Name":"'), ...BIG5, ...utf8('"}]')]);
    expect(readJson(reply(body, 'text/html; charset=big5'))).toEqual([
      { Login: 'Success', Name: latin1(BIG5) },
    ]);
  });

  it('an unknown label reads JSON as UTF-8 exactly when the bytes are valid UTF-8', () => {
    const strict = new NodeTextDecoder('utf-8', { fatal: true });
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 24 }), (body) => {
        let expected: string;
        try {
          expected = strict.decode(body);
        } catch {
          expected = latin1(body);
        }
        expect(decodeBody(reply(body, 'application/json; charset=big5'), true)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('an engine whose TextDecoder ignores the fatal option', () => {
  beforeAll(() => {
    class LenientDecoder {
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
    expect(decodeBody(reply(BIG5, 'application/json; charset=big5'), true)).toBe(latin1(BIG5));
  });
});

describe('the fallback UTF-8 decoder', () => {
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
    const long = new Uint8Array([
      ...utf8('晴'.repeat(5000)),
      0xed,
      0xa0,
      ...utf8('🌾'.repeat(3000)),
    ]);
    expect(decodeUtf8(long)).toBe(standard(long));
  });
});
