import { TEXT_GREY, WHITE } from '../ui/colors';

/** Text colours of the sheet, all on its white. */
export const PICKER_COLORS = { sheet: WHITE, status: TEXT_GREY } as const;
