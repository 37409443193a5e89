import type { ViewProps } from 'react-native';

/**
 * Props that take a view and all inside it away from readers and the Tab key while `hidden`:
 * `aria-hidden` alone leaves its controls focusable, `inert` takes them (and an iframe's page)
 * out of the focus order as well.
 */
export function hiddenFromReaders(hidden: boolean): ViewProps {
  // react-native-web passes `inert` through to the element; React Native's types do not know it.
  return hidden ? ({ 'aria-hidden': true, inert: true } as ViewProps) : {};
}
