// The web build's Dimensions in place of react-native-web's (see metro.config.js), whose
// fontScale is always 1: the window and screen report the simulated font scale, and so do
// PixelRatio.getFontScale() and useWindowDimensions(), which read it here.
import type { Dimensions as DimensionsType, ScaledSize } from 'react-native';
import BaseDimensions from 'react-native-web/dist/exports/Dimensions';

import { getFontScale } from './fontScale';

// react-native-web hands out its own objects, and replaces them on every resize.
function withFontScale(size: ScaledSize): ScaledSize {
  (size as { fontScale: number }).fontScale = getFontScale();
  return size;
}

// Registered before anyone can listen through this module, so every listener sees the scale.
BaseDimensions.addEventListener('change', ({ window, screen }) => {
  withFontScale(window);
  withFontScale(screen);
});

type Handler = Parameters<DimensionsType['addEventListener']>[1];

const Dimensions: DimensionsType & { removeEventListener(type: 'change', handler: Handler): void } =
  {
    get: (dim) => withFontScale(BaseDimensions.get(dim)),
    set: (dims) => BaseDimensions.set(dims),
    addEventListener: (type, handler) => BaseDimensions.addEventListener(type, handler),
    // react-native-web's own hooks still remove their listeners this way.
    removeEventListener: (type, handler) =>
      (BaseDimensions as unknown as typeof Dimensions).removeEventListener(type, handler),
  };

export default Dimensions;
