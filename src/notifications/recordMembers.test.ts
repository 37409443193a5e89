/*
 * Pins down how values of unknown type from a history record become an id, a read flag, a text and
 * a link. Tables of input and expected result fix the exact conversions, and a closing group runs
 * all four readers on the values of itNeverThrows, checking no more than the type of each result.
 */
import { itNeverThrows } from '../testing/neverThrows';
import { alertIntId, alertLink, isReadValue, recordText } from './recordMembers';

describe('record members', () => {
  // Numbers go straight to the safe-integer check, other values through their text form: [42]
  // gives 0 because its JSON text is "[42]", brackets included.
  it.each<[unknown, number]>([
    [42, 42],
    ['42', 42],
    ['-7', -7],
    ['+5', 5],
    ['007', 7],
    [4.5, 0],
    ['4.5', 0],
    ['42abc', 0],
    [' 42', 0],
    ['', 0],
    [true, 0],
    [[42], 0],
    [null, 0],
    [undefined, 0],
    // Past the safe integers two ids would share one number.
    ['99999999999999999999', 0],
    [1e20, 0],
  ])('integer id of %p is %p', (id, expected) => {
    expect(alertIntId(id)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [1.0, true],
    ['1', false],
    [true, false],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('is_read %p counts as read: %p', (value, read) => {
    expect(isReadValue(value)).toBe(read);
  });

  it.each<[unknown, string]>([
    ['晴', '晴'],
    [undefined, ''],
    [null, ''],
    [12, '12'],
    [false, 'false'],
    [{ a: [1, '二'] }, '{"a":[1,"二"]}'],
  ])('text form of %p is %p', (value, text) => {
    expect(recordText(value)).toBe(text);
  });

  // The prefix is compared exactly, so capitals or a leading space give "" instead of being
  // normalized.
  it.each<[unknown, string]>([
    ['https://farm.example/a?b=1', 'https://farm.example/a?b=1'],
    ['http://farm.example/a', ''],
    ['HTTPS://farm.example/a', ''],
    [' https://farm.example/a', ''],
    ['https:/farm.example', ''],
    [undefined, ''],
    [42, ''],
  ])('link %p gives %p', (value, link) => {
    expect(alertLink(value)).toBe(link);
  });
});

describe('never throwing', () => {
  itNeverThrows((v) => {
    expect(typeof alertIntId(v)).toBe('number');
    expect(typeof isReadValue(v)).toBe('boolean');
    expect(typeof recordText(v)).toBe('string');
    expect(typeof alertLink(v)).toBe('string');
  });
});
