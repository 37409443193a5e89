/*
 * Checks the cut at and just around the limit through the result's length, its being a prefix of
 * the body and its last code unit.
 */
import { COLLAPSED_BODY_CHARS, collapsedBody } from './collapsedBody';

describe('collapsedBody', () => {
  const n = COLLAPSED_BODY_CHARS;
  it.each<[string, string, number]>([
    ['a short body whole', '短訊息', 3],
    ['a body of exactly the limit whole', 'x'.repeat(n), n],
    ['a long run without break points cut to the limit', '【'.repeat(50_000) + '】', n],
    [
      'a cut that would split a surrogate pair one short',
      'x'.repeat(n - 1) + '🎉'.repeat(10),
      n - 1,
    ],
    ['a pair that ends at the limit kept', 'x'.repeat(n - 2) + '🎉'.repeat(10), n],
  ])('keeps %s', (_name, body, length) => {
    const shown = collapsedBody(body);
    expect(shown).toHaveLength(length);
    expect(body.startsWith(shown)).toBe(true);
    // A high surrogate at the end would be half an emoji.
    expect(shown).not.toMatch(/[\uD800-\uDBFF]$/);
  });
});
