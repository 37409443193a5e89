/*
 * Checks the codec both ways against fixed text and byte pairs, zero bytes and each padding length
 * included, then that malformed text throws the one shared message.
 */
import { decodeBase64, encodeBase64 } from './base64';

describe('Base64', () => {
  it.each([
    ['', []],
    ['AQ==', [1]],
    ['AQI=', [1, 2]],
    ['AQMAAAACxAs=', [1, 3, 0, 0, 0, 2, 0xc4, 0x0b]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
  ])('%p round-trips', (text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
    expect(encodeBase64(new Uint8Array(bytes))).toBe(text);
  });

  it.each(['AQ', 'AQ=', 'A===', 'AQ==AQ==', 'AQ =', 'AQ*=', '====', 'é==='])(
    'refuses %p',
    (text) => {
      expect(() => decodeBase64(text)).toThrow('data 不是有效的 Base64');
    },
  );
});
