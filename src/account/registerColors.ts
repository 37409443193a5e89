import { BRAND_GREEN } from '../config';
import { TEXT_GREY } from '../ui/colors';

/** Text colours of the screen, on white (the success title on the dialog's surface). */
export const REGISTER_COLORS = {
  subheading: TEXT_GREY,
  notice: TEXT_GREY,
  dialogTitle: BRAND_GREEN,
} as const;
