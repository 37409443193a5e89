/**
 * Colour contrast as the accessibility guidelines define it (relative luminance, ratio 1..21).
 *
 * Accepted colours: `#RGB`, `#RRGGBB`, `#RRGGBBAA` (the order React Native reads eight hex digits
 * in), `0xAARRGGBB` (the Android / brand-seed order), `rgb(r, g, b)` and `rgba(r, g, b, a)`.
 * A translucent colour is first laid over the one under it; the background itself is laid over
 * white if it is translucent, as a screen's white root would show through.
 */

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0..1 */
  a: number;
}

const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };

function hexByte(s: string, at: number): number {
  return parseInt(s.slice(at, at + 2), 16);
}

/** Parses one colour; throws on anything it does not know, so a typo fails the check loudly. */
export function parseColor(color: string): Rgba {
  const c = color.trim();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(c);
  if (short) {
    const [r, g, b] = [short[1], short[2], short[3]].map((d = '') => parseInt(d + d, 16));
    return { r: r ?? 0, g: g ?? 0, b: b ?? 0, a: 1 };
  }
  // #RRGGBB and #RRGGBBAA as React Native reads them; 0xAARRGGBB as Android writes it.
  const css = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(c);
  const argb = /^0x([0-9a-f]{2})([0-9a-f]{6})$/i.exec(c);
  const rgbHex = css?.[1] ?? argb?.[2];
  if (rgbHex !== undefined) {
    const alphaHex = css ? css[2] : argb?.[1];
    return {
      r: hexByte(rgbHex, 0),
      g: hexByte(rgbHex, 2),
      b: hexByte(rgbHex, 4),
      a: alphaHex === undefined ? 1 : hexByte(alphaHex, 0) / 255,
    };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(c);
  if (fn) {
    const channel = (v = '0') => Math.min(255, Number(v));
    return {
      r: channel(fn[1]),
      g: channel(fn[2]),
      b: channel(fn[3]),
      a: fn[4] === undefined ? 1 : Math.min(1, Number(fn[4])),
    };
  }
  throw new Error(`Unknown colour: ${color}`);
}

function toHex({ r, g, b }: Rgba): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

function over(fg: Rgba, bg: Rgba): Rgba {
  const mix = (f: number, b: number) => f * fg.a + b * (1 - fg.a);
  return { r: mix(fg.r, bg.r), g: mix(fg.g, bg.g), b: mix(fg.b, bg.b), a: 1 };
}

function opaque(color: string, under: Rgba): Rgba {
  const c = parseColor(color);
  return c.a >= 1 ? c : over(c, under);
}

/**
 * `fg` drawn at `alpha` (0..1, times any alpha of its own) over `bg`, as an opaque `#rrggbb`.
 * Paper draws disabled and secondary text this way.
 */
export function compositeOver(fg: string, alpha: number, bg: string): string {
  const base = opaque(bg, WHITE);
  const top = parseColor(fg);
  return toHex(over({ ...top, a: top.a * Math.max(0, Math.min(1, alpha)) }, base));
}

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour, 0 (black) .. 1 (white). */
function relativeLuminance(color: string): number {
  const { r, g, b } = opaque(color, WHITE);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** Contrast ratio of text `fg` on `bg`, 1..21; a translucent `fg` is laid over `bg` first. */
export function contrastRatio(fg: string, bg: string): number {
  const base = opaque(bg, WHITE);
  const top = opaque(fg, base);
  const l1 = relativeLuminance(toHexExact(top));
  const l2 = relativeLuminance(toHexExact(base));
  const [hi, lo] = l1 >= l2 ? [l1, l2] : [l2, l1];
  return (hi + 0.05) / (lo + 0.05);
}

// Keeps fractional channels of a composite (rgb() accepts them) so rounding does not move a ratio.
function toHexExact({ r, g, b }: Rgba): string {
  return `rgb(${r}, ${g}, ${b})`;
}

/** Minimum ratios: normal text, and large text (at least 24 sp, or 18.5 sp bold). */
export const MIN_CONTRAST_TEXT = 4.5;
export const MIN_CONTRAST_LARGE_TEXT = 3;
