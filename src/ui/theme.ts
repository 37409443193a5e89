// DefaultTheme is MD3LightTheme under the name paper's Babel plugin can map to its module.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCREEN_BACKGROUND } from '../config';
import { PALETTE } from './palette.generated';

/** The Material 3 light theme of the brand seed (see scripts/generate-theme.ts). */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...PALETTE, background: SCREEN_BACKGROUND },
  animation: { ...MD3LightTheme.animation, scale: 1 },
};
