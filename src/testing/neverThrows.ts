// Test helper: the "never throws, whatever it is given" properties of the record helpers, on any
// value and on any text (full Unicode, lone surrogates, texts near the time grammar and tags).
import fc from 'fast-check';

const anything = fc.anything({
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withSparseArray: true,
  withTypedArray: true,
});

export const anyText = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }));

// Texts near the grammar, so the parser's deeper branches see odd input too.
const isoLike = fc
  .array(fc.constantFrom(...'0123456789-:.,TZz +－：【】哨兵'.split('')), { maxLength: 40 })
  .map((cs) => cs.join(''));

/** Two cases: `check` (which throws on a wrong result) holds for any value and any text. */
export function itNeverThrows(check: (value: unknown) => void): void {
  it('on any value', () => {
    fc.assert(fc.property(anything, check), { numRuns: 500 });
  });

  it('on any text, full Unicode and lone surrogates included', () => {
    fc.assert(fc.property(fc.oneof(anyText, isoLike), check), { numRuns: 2000 });
  });
}
