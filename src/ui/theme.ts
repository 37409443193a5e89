import {
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { BRAND_SEED_ARGB, SCREEN_BACKGROUND } from '../config';

/** A Material 3 light theme generated from the brand seed colour (tonal spot, as seed schemes are). */
export function buildTheme(seedArgb = BRAND_SEED_ARGB): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const hex = (c: DynamicColor) => hexFromArgb(c.getArgb(scheme));
  const surface = hex(C.surface);
  const primary = C.primary.getArgb(scheme);
  // Paper tints raised surfaces with the primary colour at these opacities.
  const tint = (opacity: number) => blend(C.surface.getArgb(scheme), primary, opacity);
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(C.primary),
      onPrimary: hex(C.onPrimary),
      primaryContainer: hex(C.primaryContainer),
      onPrimaryContainer: hex(C.onPrimaryContainer),
      secondary: hex(C.secondary),
      onSecondary: hex(C.onSecondary),
      secondaryContainer: hex(C.secondaryContainer),
      onSecondaryContainer: hex(C.onSecondaryContainer),
      tertiary: hex(C.tertiary),
      onTertiary: hex(C.onTertiary),
      tertiaryContainer: hex(C.tertiaryContainer),
      onTertiaryContainer: hex(C.onTertiaryContainer),
      error: hex(C.error),
      onError: hex(C.onError),
      errorContainer: hex(C.errorContainer),
      onErrorContainer: hex(C.onErrorContainer),
      background: SCREEN_BACKGROUND,
      onBackground: hex(C.onBackground),
      surface,
      onSurface: hex(C.onSurface),
      surfaceVariant: hex(C.surfaceVariant),
      onSurfaceVariant: hex(C.onSurfaceVariant),
      outline: hex(C.outline),
      outlineVariant: hex(C.outlineVariant),
      shadow: hex(C.shadow),
      scrim: hex(C.scrim),
      inverseSurface: hex(C.inverseSurface),
      inverseOnSurface: hex(C.inverseOnSurface),
      inversePrimary: hex(C.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: tint(0.05),
        level2: tint(0.08),
        level3: tint(0.11),
        level4: tint(0.12),
        level5: tint(0.14),
      },
    },
    animation: { ...MD3LightTheme.animation, scale: 1 },
  };
}

function blend(baseArgb: number, overArgb: number, opacity: number): string {
  const ch = (argb: number, shift: number) => (argb >> shift) & 0xff;
  const mix = (shift: number) =>
    Math.round(ch(baseArgb, shift) * (1 - opacity) + ch(overArgb, shift) * opacity);
  return hexFromArgb((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0));
}

export const theme = buildTheme();
