import type { Rect } from 'react-native-safe-area-context';

import { APP_TITLE } from '../../config';
import { FetchHttpClient } from '../../platform/fetchHttp';
import type { Platform } from '../../platform/ports';
import type { MemoryStore } from '../../platform/simulated/memoryStore';
import { SimPushService } from '../../platform/simulated/simPush';
import { SimAutofill, SimDebugLog, SimUrlOpener } from '../../platform/simulated/simServices';
import { DocumentCookieStore } from '../../platform/web/documentCookies';
import { focusedTextField } from '../../platform/web/focusedField';
import { IframeWebViewHost } from '../../platform/web/iframeWebView';
import { clearPersistentStore, createPersistentStore } from '../../platform/web/persistentStore';
import { pressBack, setDefaultBackPress } from './backHandler';
import type { MorvelSimulatorConfig } from './config';
import { getFontScale, setFontScale } from './fontScale';
import { PhoneApp, PhoneLifecycle } from './phoneApp';
import { PhoneKeyboard, setPhoneKeyboard } from './phoneKeyboard';
import { type DeliveredPush, PhoneNotifications, type ShadeEntry } from './phoneNotifications';
import { phoneStorage } from './phoneStorage';
import { PHONE_SCREEN_SELECTOR, setPhoneWindowSize } from './phoneWindow';
import { createSimulatedBle, type SimulatedBle } from './simBle';
import { SimPushStream } from './simPushStream';
import { permissionDialogMs, SystemDialogs } from './systemDialogs';
import { Watched } from './watched';

const TOKEN_KEY = 'morvelSim.pushToken';

/** The simulated phone: the Platform the app sees and the services behind it. */
export interface SimulatedPhone {
  platform: Platform;
  store: MemoryStore;
  push: SimPushService;
  urlOpener: SimUrlOpener;
  log: SimDebugLog;
  cookies: DocumentCookieStore;
  webView: IframeWebViewHost;
  lifecycle: PhoneLifecycle;
  /** The app's process: its states, launches, kills and headless starts. */
  app: PhoneApp;
  /** The system's dialogs over the app. */
  dialogs: SystemDialogs;
  /** The on-screen keyboard. */
  keyboard: PhoneKeyboard;
  /** The phone in dark mode: its own screens are dark; the app keeps what it pins. */
  darkMode: boolean;
  localNotifications: PhoneNotifications;
  /** The stand-in server's pushes for the current token; started by the web entry. */
  pushStream: SimPushStream;
  ble: SimulatedBle;
  /** The heights of the status bar and the gesture bar drawn over the app. */
  insets: { top: number; bottom: number };
  /** The screen's size in dp, changed by the panel's size chooser. */
  screen: Watched<ScreenSize>;
  /** The screen as measured, the app's window and safe-area frame. */
  frame: Watched<Rect>;
  /**
   * A push from the push service, in any state of the app, as Firebase hands it over: heard by
   * the app in front; otherwise posted by the push library when it has a notification part, and
   * given to the background handler, in a headless start of the bundle when there is no process.
   */
  deliver(message: DeliveredPush): void;
  /** The member taps a notification in the shade (or its heads-up banner); false when gone. */
  tapNotification(id: string): boolean;
  /** The system back key. */
  back(): void;
  /** Clears the store and the cookies, like clearing the app's data. */
  clearData(): Promise<void>;
}

export interface ScreenSize {
  width: number;
  height: number;
}

/** Phone sizes offered by the panel, in dp. */
export const SCREEN_SIZES: readonly ScreenSize[] = [
  { width: 360, height: 640 },
  { width: 390, height: 800 },
  { width: 412, height: 915 },
];
const DEFAULT_SCREEN = SCREEN_SIZES[1]!;

export function screenSize(value: Partial<ScreenSize> | undefined): ScreenSize {
  const ok = (n: number | undefined): n is number =>
    typeof n === 'number' && Number.isFinite(n) && n >= 200 && n <= 2000;
  return value && ok(value.width) && ok(value.height)
    ? { width: value.width, height: value.height }
    : DEFAULT_SCREEN;
}

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

const DEFAULT_INSETS = { top: 32, bottom: 24 };

function barHeight(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** This browser profile's device token: made once, then kept like a real installation's. */
function profileToken(storage: Storage): string {
  const kept = storage.getItem(TOKEN_KEY);
  if (kept) return kept;
  const token = `sim-${randomHex(16)}`;
  storage.setItem(TOKEN_KEY, token);
  return token;
}

// The frame finds the services behind the platform it is given.
const phones = new WeakMap<Platform, SimulatedPhone>();

export function phoneOf(platform: Platform): SimulatedPhone | undefined {
  return phones.get(platform);
}

export function createSimulatedPhone(
  config: MorvelSimulatorConfig = {},
  storage: Storage = phoneStorage(),
): SimulatedPhone {
  const store = createPersistentStore(storage);
  // A system setting: the texts read it as they draw.
  setFontScale(config.fontScale);
  // The app's window is the phone's screen, whatever size the panel gives it.
  const screen = new Watched(screenSize(config.screen));
  setPhoneWindowSize(screen.value);
  screen.subscribe(() => setPhoneWindowSize(screen.value));
  // Without a Firebase app the device never registers, so it has no token to push to.
  const keepsProfileToken = !config.pushServiceFails && config.pushToken === undefined;
  const lifecycle = new PhoneLifecycle();
  const dialogs = new SystemDialogs(lifecycle, permissionDialogMs(config.permissionDialogMs));
  const apiLevel = config.ble?.apiLevel;
  const push = new SimPushService({
    token: config.pushServiceFails
      ? null
      : keepsProfileToken
        ? profileToken(storage)
        : config.pushToken,
    tokenDelayMs: config.pushTokenDelayMs,
    permission: config.notificationPermission,
    serviceFails: config.pushServiceFails === true,
    // The profile keeps the token made after a deletion, as the installation would.
    newToken: () => (keepsProfileToken ? profileToken(storage) : `sim-${randomHex(16)}`),
    apiLevel,
    prompt: (answer) =>
      dialogs.prompt(NOTIFICATION_PROMPT, answer === 'granted' ? ALLOW : DO_NOT_ALLOW),
  });
  if (keepsProfileToken) {
    // A deleted token is not kept: a restart before the next token read makes a fresh one.
    push.onTokenChange((token) => {
      if (token === null) storage.removeItem(TOKEN_KEY);
    });
  }
  const urlOpener = new SimUrlOpener();
  // The system's settings come over the app, which goes to the background until the member
  // comes back.
  urlOpener.onLeaveApp = () => lifecycle.background();
  const log = new SimDebugLog(true);
  const cookies = new DocumentCookieStore();
  // Android's web view follows the system font size: the app leaves textZoom alone.
  const webView = new IframeWebViewHost({ textZoom: getFontScale });
  // Android 13 and later post nothing of an app whose notification permission is refused.
  const localNotifications = new PhoneNotifications(
    () => push.permission !== 'denied',
    (line) => log.log(line),
  );
  const ble = createSimulatedBle(config.ble, dialogs);
  const app = new PhoneApp(lifecycle, [push, ble.central], appContainer());
  const deliver = (message: DeliveredPush) => {
    if (lifecycle.state.value === 'foreground') {
      push.receive(message);
      return;
    }
    // Firebase posts the notification part itself; the library's receiver hands every message
    // to the background handler, in a headless start when the app has no process.
    try {
      localNotifications.postFromPushLibrary(message);
    } finally {
      void app.runBackgroundTask(() => push.backgroundHandler?.(message));
    }
  };
  const pushStream = new SimPushStream(push, deliver);
  const insets = {
    top: barHeight(config.insets?.top, DEFAULT_INSETS.top),
    bottom: barHeight(config.insets?.bottom, DEFAULT_INSETS.bottom),
  };
  // The input method serves the window in front: behind the launcher or a system dialog it goes.
  const keyboard = new PhoneKeyboard(
    screen,
    insets,
    config.keyboardHeight,
    (field) =>
      lifecycle.state.value === 'foreground' &&
      (field.ownerDocument === document ? field.closest(PHONE_SCREEN_SELECTOR) !== null : true),
  );
  setPhoneKeyboard(keyboard);
  followFocus(keyboard);
  const platform: Platform = {
    store,
    http: new FetchHttpClient(),
    cookies,
    webView,
    lifecycle,
    ble: ble.central,
    permissions: ble.permissions,
    push,
    localNotifications,
    urlOpener,
    autofill: new SimAutofill(),
    log,
  };
  const phone: SimulatedPhone = {
    platform,
    store,
    push,
    urlOpener,
    log,
    cookies,
    webView,
    lifecycle,
    app,
    dialogs,
    keyboard,
    darkMode: config.darkMode === true,
    localNotifications,
    pushStream,
    ble,
    insets,
    screen,
    frame: new Watched<Rect>({ x: 0, y: 0, ...screen.value }),
    deliver,
    tapNotification(id) {
      const entry: ShadeEntry | null = localNotifications.remove(id);
      if (!entry) return false;
      // Without a process the tap launches the app, which reads no initial notification.
      if (app.state === 'killed') {
        app.launch();
        return true;
      }
      lifecycle.resume();
      // A push the library posted reaches the app's activity as opened; the app's own opens
      // nothing.
      if (entry.push) push.open(entry.push);
      return true;
    },
    back() {
      // An open keyboard takes the back key first, as Android's input method does.
      if (!keyboard.back()) pressBack();
    },
    async clearData() {
      await store.removeMany([...store.data.keys()]);
      clearPersistentStore(storage);
      await cookies.clearAll();
    },
  };
  // Android 12 and later move the task back on an unhandled back key; the activity stays.
  setDefaultBackPress(() => lifecycle.background());
  phones.set(platform, phone);
  return phone;
}

/**
 * The keyboard follows the focus: a field of the app takes it at once; a field of the web view's
 * page is seen on the next look, since a frame's focus changes tell the app's document nothing.
 */
function followFocus(keyboard: PhoneKeyboard): void {
  const later = () => setTimeout(keyboard.follow, 0);
  document.addEventListener('focusin', keyboard.follow, true);
  document.addEventListener('focusout', later, true);
  setInterval(keyboard.follow, 150);
  // Android's buttons and other views take no focus from a touch: the field keeps it, and the
  // keyboard stays up under the member's tap. A browser would move the focus to what was pressed.
  document.addEventListener(
    'mousedown',
    (e) => {
      const field = focusedTextField();
      const target = e.target instanceof Element ? e.target : null;
      if (!field || field.ownerDocument !== document || !target) return;
      if (!target.closest(PHONE_SCREEN_SELECTOR) || target.closest(TEXT_FIELDS)) return;
      e.preventDefault();
    },
    true,
  );
}

const TEXT_FIELDS = 'input, textarea, [contenteditable]';

/** The app's root element: a flex column filling the screen, as the activity's content view. */
function appContainer(): HTMLElement {
  const el = document.createElement('div');
  Object.assign(el.style, { display: 'flex', flexDirection: 'column', flex: '1', minHeight: '0' });
  return el;
}

// Android 13 and later's prompt for the notification permission, in the phone's language.
const NOTIFICATION_PROMPT = `要允許「${APP_TITLE}」傳送通知嗎？`;
const ALLOW = '允許';
const DO_NOT_ALLOW = '不允許';
