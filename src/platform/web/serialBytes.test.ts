/*
 * Table-driven checks of bytes rendered as hex and ASCII, and of typed text parsed into bytes.
 * Accepted inputs are checked for the bytes and for the format reported, which under 'auto' shows
 * the choice made; refused ones are matched on their message.
 */
import { asciiOf, type BytesFormat, hexOf, parseBytes } from './serialBytes';

describe('serial bytes shown', () => {
  // The last row holds the edges of the printable range: 0x20 and 0x7e show as themselves, 0x7f
  // already as a dot.
  it.each([
    [[], '', ''],
    [[1, 3, 0, 0, 0, 2, 0xc4, 0x0b], '01 03 00 00 00 02 C4 0B', '........'],
    [[0x2a, 0x49, 0x44, 0x4e, 0x3f, 0x0d], '2A 49 44 4E 3F 0D', '*IDN?.'],
    [[0x20, 0x7e, 0x7f, 0xff], '20 7E 7F FF', ' ~..'],
  ])('%j as hex %j and ASCII %j', (bytes, hex, ascii) => {
    const b = Uint8Array.from(bytes);
    expect(hexOf(b)).toBe(hex);
    expect(asciiOf(b)).toBe(ascii);
  });
});

describe('typed bytes', () => {
  const MODBUS = [1, 3, 0, 0, 0, 2, 0xc4, 0x0b];
  // White space may fall between any whole bytes, not just after each pair. "ABCD" gives two bytes
  // as hex but three as Base64, four characters of 6 bits making 24.
  it.each<[string, BytesFormat, number[], 'hex' | 'base64']>([
    ['01 03 00 00 00 02 C4 0B', 'auto', MODBUS, 'hex'],
    ['01030000 0002c40b', 'auto', MODBUS, 'hex'],
    ['  01\t03\n0000 0002 C40B  ', 'auto', MODBUS, 'hex'],
    ['AQMAAAACxAs=', 'auto', MODBUS, 'base64'],
    // Hex digits alone read as hex unless Base64 is chosen.
    ['ABCD', 'auto', [0xab, 0xcd], 'hex'],
    ['ABCD', 'base64', [0x00, 0x10, 0x83], 'base64'],
    ['AQMAAAACxAs=', 'base64', MODBUS, 'base64'],
    ['c40b', 'hex', [0xc4, 0x0b], 'hex'],
  ])('%j read as %s', (input, format, bytes, read) => {
    const got = parseBytes(input, format);
    expect([...got.bytes]).toEqual(bytes);
    expect(got.format).toBe(read);
  });

  // 'auto' does not fall back: "01 0" has only hex digits and a space, so it fails as hex and is
  // never tried as Base64.
  it.each<[string, BytesFormat, RegExp]>([
    ['', 'auto', /nothing to send/],
    ['   ', 'hex', /nothing to send/],
    ['01 0', 'auto', /not hex: "0" has an odd number of digits/],
    ['010', 'hex', /odd number/],
    ['01 0G', 'hex', /not hex: "0G" has a non-hex digit/],
    ['AQMAAAACxAs', 'auto', /not Base64/],
    ['AQ== AQ==', 'base64', /not Base64/],
    ['hello!', 'auto', /not Base64/],
  ])('%j as %s is refused: %s', (input, format, message) => {
    expect(() => parseBytes(input, format)).toThrow(message);
  });
});
