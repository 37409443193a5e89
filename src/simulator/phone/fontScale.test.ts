/*
 * Checks the sizes a text is drawn at under the phone's font scale, alone or nested, and which
 * scale values the setter accepts. `drawn` passes a chain of texts through scaleText, handing each
 * one's inherited values to the next, as nested Text elements would. The inherited sizes stay
 * unscaled, so a nested text is multiplied once and not once per level.
 */
import {
  flattenStyle,
  getFontScale,
  type InheritedText,
  scaleText,
  setFontScale,
  type TextScaleProps,
} from './fontScale';

interface TextCase {
  style?: unknown;
  props?: TextScaleProps;
}

/** Works a chain of texts, root first, down to the last; gives the last one's drawn sizes. */
function drawn(scale: number, ...chain: TextCase[]) {
  // Null marks the first text as the root, the one whose allowFontScaling decides for the whole
  // chain.
  let parent: InheritedText | null = null;
  let sizes = null;
  for (const t of chain) {
    const r = scaleText(flattenStyle(t.style), t.props ?? {}, parent, scale);
    parent = r.inherited;
    sizes = r.sizes;
  }
  // Null means there is nothing to override: the text's own or inherited sizes are already right.
  return sizes;
}

describe('a text at the system font scale', () => {
  const body = { style: { fontSize: 16, lineHeight: 24 } };
  it.each<[string, TextCase[], ReturnType<typeof drawn>]>([
    ['a root text: size and line height', [body], { fontSize: 32, lineHeight: 48 }],
    ['a root text without a size: the default 14', [{}], { fontSize: 28 }],
    [
      'letter spacing, which Android gives in sp',
      [{ style: { letterSpacing: 1 } }],
      {
        fontSize: 28,
        letterSpacing: 2,
      },
    ],
    [
      'a style array: the last size wins',
      [{ style: [{ fontSize: 16 }, false, null, [{ fontSize: 18 }]] }],
      { fontSize: 36 },
    ],
    ['allowFontScaling={false}', [{ ...body, props: { allowFontScaling: false } }], null],
    [
      'a cap of 1.5',
      [{ ...body, props: { maxFontSizeMultiplier: 1.5 } }],
      {
        fontSize: 24,
        lineHeight: 36,
      },
    ],
    [
      'a cap of 0, which means none',
      [{ ...body, props: { maxFontSizeMultiplier: 0 } }],
      {
        fontSize: 32,
        lineHeight: 48,
      },
    ],
    [
      'a cap below 1, which Android ignores',
      [{ ...body, props: { maxFontSizeMultiplier: 0.5 } }],
      {
        fontSize: 32,
        lineHeight: 48,
      },
    ],
    ['a nested text without sizes: it inherits the drawn ones', [body, {}], null],
    [
      'a nested text with its own size: scaled once',
      [body, { style: { fontSize: 12 } }],
      {
        fontSize: 24,
      },
    ],
    [
      'a nested text that asks to scale inside one that does not: the root decides',
      [
        { ...body, props: { allowFontScaling: false } },
        { style: { fontSize: 12 }, props: { allowFontScaling: true } },
      ],
      null,
    ],
    [
      'a nested text that says allowFontScaling={false} inside one that scales: the root decides',
      [body, { style: { fontSize: 12 }, props: { allowFontScaling: false } }],
      { fontSize: 24 },
    ],
    [
      "a nested text with a cap of its own: its parent's sizes redrawn under the cap",
      [body, { props: { maxFontSizeMultiplier: 1.25 } }],
      { fontSize: 20, lineHeight: 30 },
    ],
    [
      "a nested text takes its parent's cap",
      [{ ...body, props: { maxFontSizeMultiplier: 1.5 } }, { style: { fontSize: 10 } }],
      { fontSize: 15 },
    ],
    [
      "a nested text lifts its parent's cap with 0",
      [
        { ...body, props: { maxFontSizeMultiplier: 1.5 } },
        { style: { fontSize: 10 }, props: { maxFontSizeMultiplier: 0 } },
      ],
      { fontSize: 20, lineHeight: 48 },
    ],
  ])('%s', (_name, chain, expected) => {
    // At scale 2, a root of 16/24 is drawn at 32/48. A nested cap of 1.25 gives min(2, 1.25), so
    // the inherited 16/24 is redrawn at 20/30. Lifting a parent's cap of 1.5 with 0 brings the
    // multiplier back to 2: the text's own 10 becomes 20, and the inherited line height of 24 is
    // redrawn at 48, since the parent drew it at 36.
    expect(drawn(2, ...chain)).toEqual(expected);
  });

  // With a multiplier of 1 everywhere, no size differs from what the style gives, so even a nested
  // text with its own fontSize needs no override.
  it('is drawn as given at scale 1, nested or not', () => {
    expect(drawn(1, body)).toBeNull();
    expect(drawn(1, body, { style: { fontSize: 12 } })).toBeNull();
  });
});

describe('the simulator config fontScale', () => {
  // The scale is module state; undefined puts it back to 1 for whatever runs next.
  afterEach(() => setFontScale(undefined));

  it.each<[unknown, number]>([
    [2, 2],
    [1.3, 1.3],
    [undefined, 1],
    [0, 1],
    [-1, 1],
    [Number.NaN, 1],
    ['2', 1],
  ])('%p gives a scale of %p', (given, scale) => {
    // The cast lets the text '2' reach the setter, which takes only finite numbers above 0 and
    // does not convert.
    setFontScale(given as number | undefined);
    expect(getFontScale()).toBe(scale);
  });
});
