/*
 * Checks the contrast arithmetic first, against known ratios and composites, and then uses it to
 * hold the app's own colours to the minimum ratios. The colours come from the theme and from the
 * registration, update and picker modules, so changing one there is tested here without rendering
 * a screen. Text on a disabled button needs its fill flattened over white before the table is
 * built.
 */
import { REGISTER_COLORS } from '../account/registerColors';
import { UPDATE_COLORS } from '../app/updateColors';
import { PICKER_COLORS } from '../bleSerialBridge/pickerColors';
import {
  compositeOver,
  contrastRatio,
  MIN_CONTRAST_LARGE_TEXT,
  MIN_CONTRAST_TEXT,
} from './contrast';
import { RED_ACCENT } from './ErrorLine';
import { theme, WHITE } from './theme';

describe('contrastRatio', () => {
  // Each pair is text colour, background and expected ratio; swapping black and white still gives
  // 21 because the lighter luminance is always divided by the darker.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#fff', '#FFFFFF', 1],
    ['#9E9E9E', '#FFFFFF', 2.68],
    ['#777777', '#FFFFFF', 4.48],
    ['#767676', '#FFFFFF', 4.54],
    ['#808080', '#FFFFFF', 3.95],
    // Half-transparent black over white is mid grey (0x80 is a shade over half).
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
    ['#00000080', '#FFFFFF', 4.0],
    ['0x80000000', '#FFFFFF', 4.0],
    // A fully transparent colour is the background itself.
    ['rgba(0, 0, 0, 0)', '#FFFFFF', 1],
    ['0x00000000', '#123456', 1],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    // Two decimals means within 0.005, enough to tell 3.98 (alpha 0.5, grey 127.5) from 4.0 (alpha
    // 128/255, grey 127).
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it('reads the eight-digit forms with the alpha where each writes it', () => {
    // #RRGGBBAA: opaque white; 0xAARRGGBB: the same digits are transparent over black.
    expect(contrastRatio('#FFFFFFFF', '#000000')).toBeCloseTo(21);
    expect(contrastRatio('0x00FFFFFF', '#000000')).toBeCloseTo(1);
    expect(contrastRatio('0xFF1B8A5A', '#FFFFFF')).toBeCloseTo(contrastRatio('#1B8A5A', '#FFF'));
  });

  it('refuses colours it cannot read', () => {
    // The argument is matched as a substring of the message, so the error must name the colour it
    // refused.
    expect(() => contrastRatio('red', '#FFFFFF')).toThrow('red');
    expect(() => contrastRatio('#12345', '#FFFFFF')).toThrow();
  });
});

describe('compositeOver', () => {
  it.each([
    ['#000000', 0.5, '#FFFFFF', '#808080'],
    ['#1B8A5A', 0.1, '#FFFFFF', '#e8f3ef'],
    ['#1B8A5A', 1, '#FFFFFF', '#1b8a5a'],
    ['#1B8A5A', 0, '#F4F7F6', '#f4f7f6'],
    // The colour's own alpha multiplies the given one.
    ['rgba(0, 0, 0, 0.5)', 0.5, '#FFFFFF', '#bfbfbf'],
    ['#00000080', 1, '#FFFFFF', '#7f7f7f'],
  ])('%s at %d over %s is %s', (fg, alpha, bg, out) => {
    // Results are lower-case hex with rounded channels: black at 0.5 × 0.5 = 0.25 over white
    // leaves 191.25, which becomes bf.
    expect(compositeOver(fg, alpha, bg)).toBe(out);
  });
});

/**
 * Read from the merged theme, so the palette and the overridden disabled ink are what get
 * measured.
 */
const c = theme.colors;
// Paper draws a disabled contained button as its disabled ink on its disabled fill.
const disabledFill = compositeOver(c.surfaceDisabled, 1, WHITE);
// Dialogs sit on the third elevation surface.
const dialog = c.elevation.level3;

/** [what, text colour, background, large text (24 sp, or 18.5 sp bold)] */
const TEXT_ON_BACKGROUND: [string, string, string, boolean][] = [
  ['login slogan', c.primary, WHITE, false],
  ['field text', c.onSurface, WHITE, false],
  ['field label and hint', c.onSurfaceVariant, WHITE, false],
  ['contained button label', c.onPrimary, c.primary, false],
  ['busy button label (disabled)', c.onSurfaceDisabled, disabledFill, false],
  ['text button label', c.primary, WHITE, false],
  ['red form line', RED_ACCENT, WHITE, false],
  ['app bar title', c.onSurface, WHITE, false],
  ['registration line under the heading', REGISTER_COLORS.subheading, WHITE, false],
  ['registration notice', REGISTER_COLORS.notice, WHITE, false],
  ['success dialog title (24 bold)', REGISTER_COLORS.dialogTitle, dialog, true],
  ['success dialog text', c.onSurface, dialog, false],
  ['success dialog action', c.primary, dialog, false],
  ['update title (28 heavy)', UPDATE_COLORS.title, UPDATE_COLORS.background, true],
  ['update text', UPDATE_COLORS.body, UPDATE_COLORS.background, false],
  ['update button label (20 bold)', UPDATE_COLORS.buttonLabel, UPDATE_COLORS.button, true],
  ['picker title and rows', c.onSurface, PICKER_COLORS.sheet, false],
  ['picker row signal', c.onSurfaceVariant, PICKER_COLORS.sheet, false],
  ['picker status line', PICKER_COLORS.status, PICKER_COLORS.sheet, false],
  ['picker buttons', c.primary, PICKER_COLORS.sheet, false],
];

// A new text colour on these screens is covered only once it has a row in the table above.
describe('text colours of the account forms, the update screen and the box picker', () => {
  it.each(TEXT_ON_BACKGROUND)('%s: %s on %s', (_what, fg, bg, large) => {
    const min = large ? MIN_CONTRAST_LARGE_TEXT : MIN_CONTRAST_TEXT;
    // The limit itself passes; #777777 on white, at 4.48, would fail as normal text but pass as
    // large.
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(min);
  });

  it('draws the update badge as the brand green at a tenth over white', () => {
    // Compositing at alpha 1 brings the badge to the same rounded lower-case form as the right
    // side, so the strings can be compared.
    expect(compositeOver(UPDATE_COLORS.badge, 1, WHITE)).toBe(
      compositeOver(UPDATE_COLORS.title, 0.1, WHITE),
    );
  });
});
