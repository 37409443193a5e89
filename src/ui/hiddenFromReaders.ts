import type { ViewProps } from 'react-native';

/**
 * Props that take a view and all inside it away from TalkBack while `hidden`: Android's
 * `no-hide-descendants`, which reaches into a web view's page too.
 */
export function hiddenFromReaders(hidden: boolean): ViewProps {
  return hidden ? { importantForAccessibility: 'no-hide-descendants' } : {};
}
