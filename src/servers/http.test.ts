/*
 * Checks how a reply's bytes become text and then JSON: the charset read from the Content-Type,
 * and the decoding that follows from it for JSON and for other bodies. The labelled cases run
 * twice, the second time with the global TextDecoder removed, so both runs must give the same
 * text. A property test in the same block compares random bytes with the engine's own strict
 * decoder, which is saved before the removal.
 */
import fc from 'fast-check';

import type { HttpResponse } from '../platform/ports';
import { charsetOf, decodeBody, readJson } from './http';

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Without a contentType the header is left out altogether, so charsetOf receives undefined.
 */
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
    // ISO-8859-1 maps each byte to the code point of the same number, so 0xe9 becomes U+00E9, é.
    expect(decodeBody(reply(new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'text/plain'), false)).toBe(
      'café',
    );
  });

  it('a named latin1 charset wins over the JSON default', () => {
    // A lone 0xe9 is broken UTF-8 and would decode to U+FFFD, so é proves that the label was
    // followed.
    expect(
      decodeBody(reply(new Uint8Array([0xe9]), 'application/json; charset=iso-8859-1'), true),
    ).toBe('é');
  });

  // The value comes back in lower case and without quotes, as the label sets in decodeBody are
  // matched exactly.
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

/**
 * Saved at load time, before a hook deletes the global: afterAll restores it from here, and the
 * property test needs it in both runs.
 */
const NodeTextDecoder = globalThis.TextDecoder;
const bytesOf = (...b: number[]) => new Uint8Array(b);
const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/** Runs the rest of a describe block as on an engine without TextDecoder. */
function withoutTextDecoder(): void {
  // The hooks attach to the describe block being collected, so the call must come directly in its
  // body. TextEncoder stays, so utf8 keeps working.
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
/**
 * 0x93 is a UTF-8 continuation byte with no lead byte before it, so strict decoding fails. The
 * expected text then holds U+0093 and U+0094, not curly quotes.
 */
const CP1252_QUOTE = bytesOf(0x93, 0x4f, 0x4b, 0x94);
/**
 * The two bytes 0xc3 0xa9, which read one by one as ISO-8859-1 give "Ã©".
 */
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
    // The Big5 bytes make the whole body invalid UTF-8, so it is read byte for byte. JSON's own
    // punctuation is ASCII and survives; only Name is garbled, to "¤¤¤å".
    const body = new Uint8Array([...utf8('[{"Login":"Success","Name":"'), ...BIG5, ...utf8('"}]')]);
    expect(readJson(reply(body, 'text/html; charset=big5'))).toEqual([
      { Login: 'Success', Name: latin1(BIG5) },
    ]);
  });

  it('an unknown label reads JSON as UTF-8 exactly when the bytes are valid UTF-8', () => {
    // With fatal set, decode throws on invalid bytes instead of writing U+FFFD, which selects the
    // byte-for-byte expectation below. It also drops a leading BOM, as the BOM row above expects.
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
