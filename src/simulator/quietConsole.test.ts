/*
 * Runs the warning filter on a plain object that records its calls, so the real console stays
 * unwrapped.
 */
import { silenceNativeDriverAdvice } from './quietConsole';

test("drops react-native-web's pod install advice and passes every other warning", () => {
  const seen: unknown[][] = [];
  const target = { warn: (...args: unknown[]) => void seen.push(args) };
  silenceNativeDriverAdvice(target);
  // The text react-native-web's NativeAnimatedHelper warns with.
  target.warn(
    'Animated: `useNativeDriver` is not supported because the native animated module is missing. ' +
      'Falling back to JS-based animation. … Make sure to run `bundle exec pod install` first.',
  );
  // Differs from the dropped text right after the backticks ("was", not "is"), so the prefix check
  // lets it through.
  target.warn('Animated: `useNativeDriver` was not specified.');
  target.warn('[simulator] something', 1);
  expect(seen).toEqual([
    ['Animated: `useNativeDriver` was not specified.'],
    ['[simulator] something', 1],
  ]);
});
