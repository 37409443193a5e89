// The simulated phone's window: on Android the app's window is the phone's screen, so sizes and
// positions the libraries ask for (Dimensions, a view's place on the screen) are the phone
// screen's, not the browser window's. The phone may be drawn smaller or larger than its dp (its
// zoom); whatever is measured on the page is turned back into the screen's dp.
import type { PhoneZoom } from './config';
import { Watched } from './watched';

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

export interface ScreenPlacement {
  left: number;
  top: number;
  /** Browser pixels per dp: the zoom the phone is drawn at. */
  scale: number;
}

/**
 * Where `node`'s phone screen's corner is drawn in the browser's viewport, and at what scale;
 * 0, 0 and 1 outside one. The scale is measured, so it holds for any zoom on the way.
 */
export function screenOrigin(node: Element | null): ScreenPlacement {
  const screen = node?.closest(PHONE_SCREEN_SELECTOR);
  if (!(screen instanceof HTMLElement)) return { left: 0, top: 0, scale: 1 };
  const r = screen.getBoundingClientRect();
  const scale = screen.offsetWidth > 0 && r.width > 0 ? r.width / screen.offsetWidth : 1;
  return { left: r.left + screen.clientLeft * scale, top: r.top + screen.clientTop * scale, scale };
}

/**
 * The corner of `node`'s phone screen in the page's layout, before any transform, counted as
 * react-native-web's measure counts a view's place (offsets up the chain, less the scroll);
 * null outside a screen.
 */
export function screenLayoutOrigin(node: Element | null): { left: number; top: number } | null {
  const screen = node?.closest(PHONE_SCREEN_SELECTOR);
  if (!(screen instanceof HTMLElement)) return null;
  let left = screen.offsetLeft + screen.clientLeft;
  let top = screen.offsetTop + screen.clientTop;
  let parent = screen.offsetParent;
  while (parent instanceof HTMLElement) {
    left += parent.offsetLeft + parent.clientLeft - parent.scrollLeft;
    top += parent.offsetTop + parent.clientTop - parent.scrollTop;
    parent = parent.offsetParent;
  }
  return { left: left - window.scrollX, top: top - window.scrollY };
}

/** The zooms the panel offers: 100, 75 and 50 %, and fitted to the window. */
export const ZOOM_CHOICES: readonly PhoneZoom[] = [1, 0.75, 0.5, 'fit'];
export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 2;

/** A configured zoom: "fit" or a factor from 0.25 to 2; anything else draws the phone at 1. */
export function phoneZoomSetting(value: unknown): PhoneZoom {
  if (value === 'fit') return value;
  return typeof value === 'number' && value >= MIN_ZOOM && value <= MAX_ZOOM ? value : 1;
}

/** How the phone is drawn now; the panel may change it while the app runs. */
export const phoneZoom = new Watched<PhoneZoom>(1);

/**
 * Browser pixels per dp for a phone frame of `frame` px in `room` px of window: the zoom itself,
 * or for "fit" the largest scale up to 1 at which the whole frame is in the room.
 */
export function drawnScale(zoom: PhoneZoom, frame: WindowSize, room: WindowSize): number {
  if (zoom !== 'fit') return zoom;
  const fits = Math.min(1, room.width / frame.width, room.height / frame.height);
  return Number.isFinite(fits) ? Math.max(MIN_ZOOM, fits) : 1;
}
