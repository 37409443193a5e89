// What the phone's own parts share: the frame's width, the ink of its cards, the notification
// card's lines and the app's icon as the launcher and the shade draw it. Plain DOM elements: this
// file only ever runs in the browser build.
import type { CSSProperties } from 'react';
import { Image } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's asset module
const APP_ICON = require('../../../assets/icon.png') as number;

export const FRAME_BORDER = 10;

export const CARD_TEXT = '#1F1F1F';

/** The app's icon on the launcher, the heads-up banner and the shade. */
export function LauncherIcon({ size }: { size: number }) {
  return (
    <Image
      source={APP_ICON}
      style={{ width: size, height: size, borderRadius: size / 4 }}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * A notification's lines, alike in the heads-up banner and the shade. Their text is in sp, so it
 * grows with the system font size as Android's notifications do; the icon and spacing are dp.
 */
export function cardStyles(fontScale: number) {
  return {
    app: {
      display: 'flex',
      alignItems: 'center',
      gap: 6,
      fontSize: 12 * fontScale,
      color: '#4A4F4C',
      marginBottom: 4,
    },
    title: { fontSize: 15 * fontScale, fontWeight: 600, marginBottom: 2 },
    body: {
      fontSize: 14 * fontScale,
      lineHeight: `${19 * fontScale}px`,
      color: '#3A3F3C',
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    },
  } satisfies Record<string, CSSProperties>;
}
