// DefaultTheme is MD3LightTheme under the name paper's Babel plugin can map to its module.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCREEN_BACKGROUND } from '../config';
import { PALETTE } from './palette.generated';

const fonts = MD3LightTheme.fonts;

/**
 * Members read the app outdoors, many of them older: Material's small sizes (11-14) are raised
 * so body and button text is at least 16 and captions at least 14.
 */
const READABLE_FONTS: MD3Theme['fonts'] = {
  ...fonts,
  // Buttons and chips.
  labelLarge: { ...fonts.labelLarge, fontSize: 16, lineHeight: 24 },
  labelMedium: { ...fonts.labelMedium, fontSize: 14, lineHeight: 20 },
  labelSmall: { ...fonts.labelSmall, fontSize: 12, lineHeight: 16 },
  bodyMedium: { ...fonts.bodyMedium, fontSize: 16, lineHeight: 24 },
  bodySmall: { ...fonts.bodySmall, fontSize: 14, lineHeight: 20 },
  titleSmall: { ...fonts.titleSmall, fontSize: 16, lineHeight: 24 },
};

/**
 * The login and registration buttons show their progress text while disabled, so a disabled
 * label must stay readable on the disabled fill (Material's 38 % ink is about 2.5:1).
 */
const DISABLED_INK = 'rgba(23, 29, 25, 0.66)';

/** The Material 3 light theme of the brand seed (see scripts/generate-theme.ts). */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...PALETTE,
    background: SCREEN_BACKGROUND,
    onSurfaceDisabled: DISABLED_INK,
  },
  fonts: READABLE_FONTS,
  animation: { ...MD3LightTheme.animation, scale: 1 },
};

// Plain values in a module of their own, so code and tests that need only them load no Paper.
export { MIN_TOUCH, WHITE } from './colors';
