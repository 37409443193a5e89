// The browser build's console, without advice meant for another platform.

/** The start of react-native-web's warning for an animation that asks for the native driver. */
const NATIVE_DRIVER_ADVICE = 'Animated: `useNativeDriver` is not supported because the native';

/**
 * Drops react-native-web's advice to run `pod install` (iOS) when an animation asks for the native
 * driver: the app's animations ask for it for Android, where it exists, and in the browser
 * react-native-web runs them in JavaScript, as it should. Every other warning passes.
 */
export function silenceNativeDriverAdvice(target: Pick<Console, 'warn'> = console): void {
  const warn = target.warn.bind(target);
  target.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_ADVICE)) return;
    warn(...args);
  };
}
