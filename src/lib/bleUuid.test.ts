/*
 * Checks that short, upper-case and space-padded UUIDs reach one full form, that other text passes
 * through, and that equality compares the expanded forms.
 */
import { fullUuid, sameUuid } from './bleUuid';

describe('the BLE UUID rule', () => {
  const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';

  it.each([
    ['a 16-bit UUID', 'fff0', FFF0],
    ['in capitals', 'FFF0', FFF0],
    ['a 32-bit UUID', '0000FFF0', FFF0],
    ['the full form', '0000FFF0-0000-1000-8000-00805F9B34FB', FFF0],
    // The serial bridge has always matched UUIDs with white space around them.
    ['with white space around it', ' fff0\n', FFF0],
    ['four letters that are not hex', 'wxyz', 'wxyz'],
  ])('%s: %p is %p', (_n, uuid, full) => {
    expect(fullUuid(uuid)).toBe(full);
  });

  // The last pair mixes a 32-bit form with a full one: after expansion they differ only in the
  // first group's final digit.
  it.each([
    ['fff0', FFF0, true],
    [' FFF0 ', 'fff0', true],
    ['fff1', 'fff0', false],
    ['0000fff1', FFF0, false],
  ])('%p and %p are the same: %p', (a, b, same) => {
    expect(sameUuid(a, b)).toBe(same);
  });
});
