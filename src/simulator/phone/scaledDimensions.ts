// The web build's Dimensions in place of react-native-web's (see metro.config.js). The window and
// the screen are the simulated phone's screen, as on Android, where react-native-web would report
// the browser window (a tooltip would then place itself against the desktop's width), and both
// report the simulated font scale, which PixelRatio.getFontScale() and useWindowDimensions() read.
import type { Dimensions as DimensionsType, ScaledSize } from 'react-native';
import BaseDimensions from 'react-native-web/dist/exports/Dimensions';

import { getFontScale } from './fontScale';
import { onPhoneWindowSize, phoneWindowSize } from './phoneWindow';

function phoneSized(base: ScaledSize): ScaledSize {
  const phone = phoneWindowSize();
  return {
    ...base,
    ...(phone ? { width: phone.width, height: phone.height } : {}),
    fontScale: getFontScale(),
  };
}

type Handler = Parameters<DimensionsType['addEventListener']>[1];
const handlers = new Set<Handler>();

function emit(): void {
  const event = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  for (const h of [...handlers]) h(event);
}

onPhoneWindowSize(emit);
// The browser window's size no longer matters once there is a phone; before, it is all there is.
BaseDimensions.addEventListener('change', () => {
  if (!phoneWindowSize()) emit();
});

const Dimensions: DimensionsType & { removeEventListener(type: 'change', handler: Handler): void } =
  {
    get: (dim) => phoneSized(BaseDimensions.get(dim)),
    set: (dims) => BaseDimensions.set(dims),
    addEventListener: (_type, handler) => {
      handlers.add(handler);
      // react-native-web's subscription is this object alone, not React Native's full type.
      const subscription = { remove: () => void handlers.delete(handler) };
      return subscription as unknown as ReturnType<DimensionsType['addEventListener']>;
    },
    // react-native-web's own hooks still remove their listeners this way.
    removeEventListener: (_type, handler) => {
      handlers.delete(handler);
    },
  };

export default Dimensions;
