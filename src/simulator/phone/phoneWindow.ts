// The simulated phone's window: on Android the app's window is the phone's screen, so sizes and
// positions the libraries ask for (Dimensions, a view's place on the screen) are the phone
// screen's, not the browser window's.

export interface WindowSize {
  width: number;
  height: number;
}

let size: WindowSize | null = null;
const listeners = new Set<() => void>();

/** Null until the simulator has a phone (then the browser's own window stands in). */
export function phoneWindowSize(): WindowSize | null {
  return size;
}

export function setPhoneWindowSize(next: WindowSize): void {
  if (size && size.width === next.width && size.height === next.height) return;
  size = { width: next.width, height: next.height };
  for (const l of [...listeners]) l();
}

export function onPhoneWindowSize(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The element the app draws in: the phone's screen, whose top left corner is the window's. */
export const PHONE_SCREEN_SELECTOR = '[data-testid="sim-screen"]';

/** Where `node`'s phone screen sits in the browser's viewport; 0, 0 outside one. */
export function screenOrigin(node: Element | null): { left: number; top: number } {
  const screen = node?.closest(PHONE_SCREEN_SELECTOR);
  if (!screen) return { left: 0, top: 0 };
  const r = screen.getBoundingClientRect();
  return { left: r.left + screen.clientLeft, top: r.top + screen.clientTop };
}
