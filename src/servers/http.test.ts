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

  it('a charset the app cannot decode is a clear error, not garbled text', () => {
    const big5 = new Uint8Array([0xa4, 0xa4, 0xa4, 0xe5]);
    expect(() => decodeBody(reply(big5, 'application/json; charset="big5"'), true)).toThrow(
      '不支援的文字編碼：big5',
    );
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

describe('the fallback UTF-8 decoder', () => {
  const original = globalThis.TextDecoder;
  beforeAll(() => {
    // @ts-expect-error -- simulate an engine without TextDecoder
    delete globalThis.TextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = original;
  });

  it.each([
    ['ascii', 'Success'],
    ['three-byte', '註冊失敗：重複'],
    ['four-byte', '🌾 田'],
  ])('%s round-trips', (_n, text) => {
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });

  it('replaces broken sequences instead of throwing', () => {
    expect(decodeUtf8(new Uint8Array([0x41, 0xe4, 0xb8, 0x42]))).toBe('A\uFFFDB');
    expect(decodeUtf8(new Uint8Array([0xff, 0x41, 0xc0, 0x80]))).toBe('\uFFFDA\uFFFD\uFFFD');
  });
});
