import { BRAND_GREEN } from '../config';
import { TEXT_GREY, WHITE } from '../ui/colors';
import { compositeOver } from '../ui/contrast';

/**
 * The screen's colours. White on the brand green is 4.3:1, so the button label is large text
 * (20 bold), which needs 3:1.
 */
export const UPDATE_COLORS = {
  background: WHITE,
  title: BRAND_GREEN,
  body: TEXT_GREY,
  button: BRAND_GREEN,
  buttonLabel: WHITE,
  // The brand green at 10 % over the white page.
  badge: compositeOver(BRAND_GREEN, 0.1, WHITE),
} as const;
