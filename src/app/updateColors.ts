import { BRAND_GREEN } from '../config';
import { TEXT_GREY, WHITE } from '../ui/colors';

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
  badge: 'rgba(27, 138, 90, 0.1)',
} as const;
