import type { HostInstance } from 'react-native';

// react-native-web's host instances are the DOM elements themselves.
const asElement = (target: HostInstance) => target as unknown as HTMLElement;

/** Moves the browser's focus, which screen readers follow, to a mounted element. */
export function moveFocus(target: HostInstance): void {
  const element = asElement(target);
  if (!element.isConnected) return;
  // A heading takes focus only with a tabindex, and -1 keeps it out of the Tab order; a button,
  // a field or a frame is focusable as it is (tabIndex 0), and must stay in that order.
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
  }
  // Android draws no ring where the app moves focus, only where the member does with a keyboard.
  // (focusVisible is newer than the DOM types here.)
  const options: FocusOptions & { focusVisible?: boolean } = { focusVisible: keyboardFocusNow() };
  element.focus(options);
}

/**
 * The member is moving focus with the keyboard: what has focus now shows its ring. A text field
 * shows one however it got focus, so it tells nothing.
 */
function keyboardFocusNow(): boolean {
  if (typeof document === 'undefined') return false;
  const active = document.activeElement;
  return !!active && active.matches(':focus-visible') && !active.matches(TEXT_FIELDS);
}

const TEXT_FIELDS = 'input, textarea, [contenteditable]:not([contenteditable="false"])';

/** The element that has focus now, to give it back later; the page itself counts as none. */
export function currentFocus(): HostInstance | null {
  const element = document.activeElement;
  if (!element || element === document.body) return null;
  return element as unknown as HostInstance;
}
