import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Moves TalkBack's focus to a mounted view or text. */
export function moveFocus(target: HostInstance): void {
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/** Android cannot be asked which element TalkBack is on, so there is nothing to return to. */
export function currentFocus(): HostInstance | null {
  return null;
}
