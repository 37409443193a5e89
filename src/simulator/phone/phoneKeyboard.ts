// The phone's on-screen keyboard. It comes up when a text field of the app or of the web view's
// page has focus and covers the bottom of the screen. As on Android 15, where the app draws edge
// to edge, the window does not shrink for it and the safe-area insets leave it out: the app
// learns of it only from React Native's keyboard events, with the payload ReactRootView sends
// (checkForKeyboardEvents: the top of the keyboard as screenY, its height above the navigation
// bar as height; only the "Did" events exist on Android).
import { focusedTextField } from '../../platform/web/focusedField';
import type { ScreenSize } from './phone';
import { Watched } from './watched';

export type KeyboardEventName =
  | 'keyboardWillShow'
  | 'keyboardDidShow'
  | 'keyboardWillHide'
  | 'keyboardDidHide'
  | 'keyboardWillChangeFrame'
  | 'keyboardDidChangeFrame';

export interface KeyboardMetrics {
  screenX: number;
  screenY: number;
  width: number;
  height: number;
}

export interface KeyboardEvent {
  endCoordinates: KeyboardMetrics;
  easing: 'keyboard';
  duration: number;
}

/** The share of the screen's height the keyboard takes when the config gives no height. */
const DEFAULT_SHARE = 0.4;

export class PhoneKeyboard {
  /** The keyboard's height in dp while shown, null while hidden. */
  readonly shown = new Watched<number | null>(null);
  private readonly listeners = new Map<KeyboardEventName, Set<(e: KeyboardEvent) => void>>();
  /** The field the back key put the keyboard away for: it keeps its focus, not the keyboard. */
  private putAwayFor: HTMLElement | null = null;
  private current: KeyboardEvent | null = null;

  constructor(
    private readonly screen: Watched<ScreenSize>,
    private readonly insets: { top: number; bottom: number },
    private readonly configuredHeight?: number,
    /** Whether a field belongs to the phone's screen (the panel's fields have no keyboard). */
    private readonly onScreen: (field: HTMLElement) => boolean = () => true,
  ) {}

  get height(): number {
    const h = this.configuredHeight;
    return typeof h === 'number' && Number.isFinite(h) && h > 0
      ? Math.min(h, this.screen.value.height)
      : Math.round(this.screen.value.height * DEFAULT_SHARE);
  }

  get visible(): boolean {
    return this.shown.value !== null;
  }

  metrics(): KeyboardMetrics | undefined {
    return this.current?.endCoordinates;
  }

  /** Looks at the focus: a text field on the screen brings the keyboard up, none puts it away. */
  follow = (): void => {
    const field = focusedTextField();
    const mine = field && this.onScreen(field) ? field : null;
    if (!mine) {
      this.putAwayFor = null;
      this.hide();
    } else if (mine !== this.putAwayFor) {
      this.putAwayFor = null;
      this.show();
    }
  };

  /** The back key: an open keyboard takes it and goes away; the field keeps its focus. */
  back(): boolean {
    if (!this.visible) return false;
    this.putAwayFor = focusedTextField();
    this.hide();
    return true;
  }

  show(): void {
    if (this.visible) return;
    const field = focusedTextField();
    if (field?.ownerDocument === document) keepInSight(field);
    const { width, height: screenHeight } = this.screen.value;
    const ime = this.height;
    this.shown.value = ime;
    this.emit('keyboardDidShow', {
      endCoordinates: {
        screenX: 0,
        screenY: screenHeight - ime,
        width,
        height: Math.max(0, ime - this.insets.bottom),
      },
      easing: 'keyboard',
      duration: 0,
    });
  }

  hide(): void {
    if (!this.visible) return;
    const { width, height: screenHeight } = this.screen.value;
    this.shown.value = null;
    this.emit('keyboardDidHide', {
      endCoordinates: {
        screenX: 0,
        // The window's visible frame: the screen between the system bars.
        screenY: screenHeight - this.insets.top - this.insets.bottom,
        width,
        height: 0,
      },
      easing: 'keyboard',
      duration: 0,
    });
  }

  addListener(name: KeyboardEventName, listener: (e: KeyboardEvent) => void): { remove(): void } {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  removeAllListeners(name: KeyboardEventName): void {
    this.listeners.delete(name);
  }

  private emit(name: KeyboardEventName, e: KeyboardEvent): void {
    this.current = name === 'keyboardDidShow' ? e : null;
    for (const l of [...(this.listeners.get(name) ?? [])]) l(e);
  }
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if ((overflowY === 'auto' || overflowY === 'scroll') && p.scrollHeight > 0) return p;
  }
  return null;
}

/**
 * When the app makes room for the keyboard, Android's EditText asks for its rectangle on the
 * screen during that layout and the scroll view around it brings it into sight, before the app's
 * JavaScript hears of the new layout. The next shrink of the field's scroll view does that here.
 */
function keepInSight(field: HTMLElement): void {
  const scroller = scrollParent(field);
  if (!scroller) return;
  let height = scroller.clientHeight;
  const observer = new ResizeObserver(() => {
    const shrank = scroller.clientHeight < height;
    height = scroller.clientHeight;
    if (!shrank) return;
    observer.disconnect();
    if (document.activeElement === field) field.scrollIntoView({ block: 'nearest' });
  });
  observer.observe(scroller);
  setTimeout(() => observer.disconnect(), 1000);
}

// The swapped Keyboard module of the browser build reaches the phone's keyboard through this.
let phoneKeyboard: PhoneKeyboard | null = null;

export function setPhoneKeyboard(keyboard: PhoneKeyboard): void {
  phoneKeyboard = keyboard;
}

export function currentPhoneKeyboard(): PhoneKeyboard | null {
  return phoneKeyboard;
}
