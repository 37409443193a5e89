/*
 * Checks that text colours on the notification screens reach the minimum contrast with what lies
 * behind them. Card and chip pairs come from `cardLook` and `chipLook`, run over the type colours
 * in both states, so a change to a tint is measured here too. Pairs those functions don't produce
 * are listed by hand. The three lists are joined into one table, with one test per row.
 */
import { contrastRatio, MIN_CONTRAST_TEXT } from '../ui/contrast';
import { PALETTE } from '../ui/palette.generated';
import { ALERT_TYPES, UNKNOWN_TYPE_COLOR } from './alertTypes';
import { CHIP_ALL_COLOR, CHIP_UNREAD_COLOR } from './notificationCenterState';
import {
  BODY_TEXT,
  cardLook,
  chipLook,
  ERROR_CARD_BACKGROUND,
  ERROR_TEXT,
  GREY_TEXT,
  LOGOUT_RED,
  SCREEN_BACKGROUND,
  TITLE_PILL_RED,
  WHITE,
} from './tints';

/**
 * A type added to `ALERT_TYPES` is covered without a change here; the fallback colour is added by
 * hand.
 */
const TYPE_COLORS: [string, string][] = [
  ...Object.entries(ALERT_TYPES).map(([word, info]): [string, string] => [word, info.color]),
  ['unknown', UNKNOWN_TYPE_COLOR],
];
const CHIP_COLORS: [string, string][] = [
  ['all', CHIP_ALL_COLOR],
  ['unread', CHIP_UNREAD_COLOR],
  ...TYPE_COLORS,
];

// Every text here is body size or small; none is large enough for the 3:1 floor.
type Case = [what: string, fg: string, bg: string];

const cardCases: Case[] = TYPE_COLORS.flatMap(([word, color]) =>
  [true, false].flatMap((unread): Case[] => {
    const look = cardLook(color, unread);
    const on = `${word} ${unread ? 'unread' : 'read'} card`;
    // Text in a type's own colour keeps that colour, the type's identity; the grey of unknown
    // types is grey text and has to read like the rest.
    const grey = color === UNKNOWN_TYPE_COLOR;
    return [
      [`body on a ${on}`, BODY_TEXT, look.background],
      [`clock and 展開 on a ${on}`, GREY_TEXT, look.background],
      ...(grey
        ? ([
            [`type pill on a ${on}`, look.pillText, look.pillBackground],
            [`查看 on a ${on}`, look.linkText, look.background],
          ] satisfies Case[])
        : []),
    ];
  }),
);

const chipCases: Case[] = CHIP_COLORS.flatMap(([key, color]) =>
  [true, false].flatMap((selected): Case[] => {
    const look = chipLook(color, selected);
    const on = `${key} chip ${selected ? 'selected' : 'unselected'}`;
    const grey = color === UNKNOWN_TYPE_COLOR;
    // An unselected label is the same dark grey on white whatever the colour, so it is checked for
    // every chip. A selected one keeps its own colour unless that is the unknown grey, which
    // `chipLook` darkens until it reads on its 18 % tint.
    return !selected || grey ? [[`label of the ${on}`, look.label, look.background]] : [];
  }),
);

/**
 * A new fixed text and background pair is tested only once it has a row here.
 */
const screenCases: Case[] = [
  ['day header, empty and failed text on the screen', GREY_TEXT, SCREEN_BACKGROUND],
  ['title-bar unread count', WHITE, TITLE_PILL_RED],
  ['summary and 進階 on the screen', GREY_TEXT, SCREEN_BACKGROUND],
  ['preference description on its card', GREY_TEXT, WHITE],
  ['load error on the error card', ERROR_TEXT, ERROR_CARD_BACKGROUND],
  ['強制登出 on its card', LOGOUT_RED, WHITE],
  ['登出 on the dialog', LOGOUT_RED, PALETTE.elevation.level3],
  ['取消 on the dialog', PALETTE.primary, PALETTE.elevation.level3],
  ['snack bar message', PALETTE.inverseOnSurface, PALETTE.inverseSurface],
];

describe('text on the notification screens reads on its background', () => {
  it.each([...cardCases, ...chipCases, ...screenCases])('%s', (_what, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(MIN_CONTRAST_TEXT);
  });
});
