/**
 * The colours the notification screens draw with. Type colours are an alert type's identity; the
 * tints here are worked out opaque, so nothing behind a card (the red delete area mid-swipe)
 * shows through, and grey text gets a shade that reads on what it sits on.
 */
import { SCREEN_BACKGROUND } from '../config';
import { compositeOver, contrastRatio, MIN_CONTRAST_TEXT } from '../ui/contrast';
import { UNKNOWN_TYPE_COLOR } from './alertTypes';

export const WHITE = '#FFFFFF';
const BLACK = '#000000';
export { SCREEN_BACKGROUND };

/** Body text of cards. */
export const BODY_TEXT = '#424242';
/** Grey secondary text: clock, hints, status lines, headings (6:1 on white). */
export const GREY_TEXT = '#616161';
/** Labels of unselected chips. */
const CHIP_OFF_TEXT = '#424242';
/** Border of unselected chips: light grey, still visible against white. */
const CHIP_OFF_BORDER = '#BDBDBD';
/** Read cards' border. */
const READ_BORDER = '#E0E0E0';
/** The unread count in the title bar: a red dark enough for white digits. */
export const TITLE_PILL_RED = '#D32F2F';
export const ERROR_CARD_BACKGROUND = '#FFEBEE';
export const ERROR_TEXT = '#B71C1C';
/** The forced logout's red, dark enough on the dialog's tinted surface. */
export const LOGOUT_RED = '#C62828';

/** `color` at `opacity` over `under` (white unless given), as an opaque "#rrggbb". */
export function tint(color: string, opacity: number, under: string = WHITE): string {
  return compositeOver(color, opacity, under);
}

/**
 * `color` as text on `background`: the colour itself when it reads there, else the same hue
 * darkened just enough (orange, pink and the grey of unknown types need it on light tints).
 */
function readableOn(color: string, background: string, min = MIN_CONTRAST_TEXT): string {
  if (contrastRatio(color, background) >= min) return color;
  for (let black = 0.05; black < 1; black += 0.05) {
    const darker = compositeOver(BLACK, black, color);
    if (contrastRatio(darker, background) >= min) return darker;
  }
  return BLACK;
}

/**
 * Text drawn in a type's colour (the type pill, "查看", a chosen chip's label) keeps that colour:
 * it is the type's identity. Only the grey of unknown types is grey text, and grey text must read,
 * so it alone is darkened until it does.
 */
function textInTypeColor(color: string, background: string): string {
  return color.toUpperCase() === UNKNOWN_TYPE_COLOR.toUpperCase()
    ? readableOn(color, background)
    : color;
}

/** How an alert card is coloured, read or unread; every colour opaque. */
export interface CardLook {
  background: string;
  border: string;
  tile: string;
  pillBackground: string;
  pillText: string;
  /** "查看" and its chevron. */
  linkText: string;
}

export function cardLook(typeColor: string, unread: boolean): CardLook {
  // The 4 % lets through the screen's colour the cards sit on, not white.
  const background = unread ? tint(typeColor, 0.04, SCREEN_BACKGROUND) : WHITE;
  const pillBackground = tint(typeColor, 0.1, background);
  return {
    background,
    border: unread ? tint(typeColor, 0.35) : READ_BORDER,
    tile: tint(typeColor, 0.12, background),
    pillBackground,
    pillText: textInTypeColor(typeColor, pillBackground),
    linkText: textInTypeColor(typeColor, background),
  };
}

/**
 * A filter chip. Chosen: its label and border in its colour on its colour at 18 % (opaque here),
 * with a thicker border and a check so that even the grey of unknown types stands out from an
 * unchosen one; unchosen: a dark grey label and a light grey border on white. The count is a
 * pill of the chip's colour with white digits.
 */
export interface ChipLook {
  background: string;
  border: string;
  label: string;
  countBackground: string;
  countText: string;
  check: boolean;
}

export function chipLook(color: string, selected: boolean): ChipLook {
  if (selected) {
    const background = tint(color, 0.18);
    return {
      background,
      border: color,
      label: textInTypeColor(color, background),
      countBackground: color,
      countText: WHITE,
      check: true,
    };
  }
  return {
    background: WHITE,
    border: CHIP_OFF_BORDER,
    label: CHIP_OFF_TEXT,
    countBackground: color,
    countText: WHITE,
    check: false,
  };
}
