// The simulated phone's system font size, and how a Text's sizes follow it: as Android's
// TextAttributes work out a text's effective size from its sp values.

/** Android's font size when a text names none, in sp (react-native-web's default too). */
const DEFAULT_FONT_SIZE = 14;

let current = 1;

/** The scale the member chose in the phone's settings; 1 unless the simulator was given one. */
export function getFontScale(): number {
  return current;
}

/** Android offers about 0.85 to 2; anything unusable leaves the phone at 1. */
export function setFontScale(scale: number | undefined): void {
  current = typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** A style value of any depth, flattened as React Native does: later entries win. */
export function flattenStyle(style: unknown, into: Record<string, unknown> = {}) {
  if (Array.isArray(style)) for (const s of style) flattenStyle(s, into);
  else if (style && typeof style === 'object') Object.assign(into, style);
  return into;
}

/** What a Text hands down to the texts nested in it, unscaled. */
export interface InheritedText {
  allowFontScaling: boolean;
  /** undefined: no cap of its own or from above. */
  maxFontSizeMultiplier: number | undefined;
  multiplier: number;
  fontSize: number | undefined;
  lineHeight: number | undefined;
  letterSpacing: number | undefined;
}

export interface TextScaleProps {
  allowFontScaling?: boolean | null;
  maxFontSizeMultiplier?: number | null;
}

export interface ScaledSizes {
  fontSize?: number;
  lineHeight?: number;
  letterSpacing?: number;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);

/**
 * The sizes a Text must be drawn at (null: what it has or inherits is right already), and what it
 * hands down. `parent` is null for a root text. Android's rules: the root text alone decides
 * whether the text scales; a nested text without its own cap takes its parent's; 0 is "no cap"
 * and any other cap below 1 is ignored.
 */
export function scaleText(
  style: Record<string, unknown>,
  props: TextScaleProps,
  parent: InheritedText | null,
  scale: number,
): { sizes: ScaledSizes | null; inherited: InheritedText } {
  const allowFontScaling = parent ? parent.allowFontScaling : props.allowFontScaling !== false;
  const own = props.maxFontSizeMultiplier;
  const maxFontSizeMultiplier =
    typeof own === 'number' && (own === 0 || own >= 1) ? own : parent?.maxFontSizeMultiplier;
  const multiplier = !allowFontScaling
    ? 1
    : maxFontSizeMultiplier !== undefined && maxFontSizeMultiplier >= 1
      ? Math.min(scale, maxFontSizeMultiplier)
      : scale;

  const inherited: InheritedText = {
    allowFontScaling,
    maxFontSizeMultiplier,
    multiplier,
    fontSize: num(style.fontSize) ?? (parent ? parent.fontSize : DEFAULT_FONT_SIZE),
    lineHeight: num(style.lineHeight) ?? parent?.lineHeight,
    letterSpacing: num(style.letterSpacing) ?? parent?.letterSpacing,
  };
  // A text without a size of its own is drawn at what it inherits, which is right unless its
  // multiplier differs from its parent's (the root inherits react-native-web's unscaled default).
  const sizes: ScaledSizes = {};
  const pick = (key: keyof ScaledSizes) => {
    const value = inherited[key];
    if (value === undefined) return;
    const differs =
      num(style[key]) !== undefined || !parent
        ? multiplier !== 1
        : parent.multiplier !== multiplier;
    if (differs) sizes[key] = value * multiplier;
  };
  pick('fontSize');
  pick('lineHeight');
  pick('letterSpacing');
  return { sizes: Object.keys(sizes).length > 0 ? sizes : null, inherited };
}
