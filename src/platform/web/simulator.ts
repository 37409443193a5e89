import { FetchHttpClient } from '../fetchHttp';
import type { LocalNotificationSpec, NotificationChannelSpec, Platform } from '../ports';
import type { MemoryStore } from '../simulated/memoryStore';
import { SimPushService } from '../simulated/simPush';
import {
  FALLBACK_CHANNEL,
  SimAutofill,
  SimDebugLog,
  SimLifecycle,
  SimUrlOpener,
} from '../simulated/simServices';
import { pressBack, setDefaultBackPress } from './backHandler';
import { DocumentCookieStore } from './documentCookies';
import { setFontScale } from './fontScale';
import type { MorvelSimulator, MorvelSimulatorConfig } from './globals';
import { IframeWebViewHost } from './iframeWebView';
import { clearPersistentStore, createPersistentStore } from './persistentStore';
import { setPhoneWindowSize } from './phoneWindow';
import { bleHandle, createSimulatedBle, type SimulatedBle } from './simBle';
import { MirroredLocalNotifications, SimPushStream } from './simPushStream';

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
  lifecycle: SimLifecycle;
  localNotifications: PhoneNotifications;
  /** The stand-in server's pushes for the current token; started by the web entry. */
  pushStream: SimPushStream;
  ble: SimulatedBle;
  /** The heights of the status bar and the gesture bar drawn over the app. */
  insets: { top: number; bottom: number };
  /** The screen's size in dp, changed by the panel's size chooser. */
  screen: Watched<ScreenSize>;
  /** Whether the app is in front, for the phone screen to follow. */
  foreground: Watched<boolean>;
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

/** A value the phone screen re-renders on. */
export class Watched<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get = (): T => this.current;
}

function screenSize(value: Partial<ScreenSize> | undefined): ScreenSize {
  const ok = (n: number | undefined): n is number =>
    typeof n === 'number' && Number.isFinite(n) && n >= 200 && n <= 2000;
  return value && ok(value.width) && ok(value.height)
    ? { width: value.width, height: value.height }
    : DEFAULT_SCREEN;
}

/** How Android shows a notification: a channel of HIGH importance or more peeks in as a banner. */
export type Importance = 'default' | 'high' | 'max';

export interface HeadsUp {
  key: number;
  title: string;
  body: string;
}

/**
 * Local notifications that also peek in at the top of the phone screen, as Android shows them on a
 * channel of heads-up importance. The app makes its channels at MAX; the fallback one is HIGH.
 */
export class PhoneNotifications extends MirroredLocalNotifications {
  readonly headsUp = new Watched<HeadsUp | null>(null);
  private nextKey = 1;

  importanceOf(channelId: string): Importance {
    if (channelId === FALLBACK_CHANNEL.id) return 'high';
    return this.channels.has(channelId) ? 'max' : 'default';
  }

  override async show(notification: LocalNotificationSpec): Promise<void> {
    await super.show(notification);
    const posted = this.shown[this.shown.length - 1];
    if (!posted || this.importanceOf(posted.channelId) === 'default') return;
    // Android stacks them; the newest is the one in sight.
    this.headsUp.value = { key: this.nextKey++, title: posted.title, body: posted.body };
  }

  dismissHeadsUp(key: number): void {
    if (this.headsUp.value?.key === key) this.headsUp.value = null;
  }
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

/** The app's lifecycle, and a watched copy of whether it is in front. */
class WatchedLifecycle extends SimLifecycle {
  readonly foreground = new Watched(true);
  override background(): void {
    super.background();
    this.foreground.value = false;
  }
  override resume(): void {
    this.foreground.value = true;
    super.resume();
  }
}

// The frame finds the services behind the platform it is given.
const phones = new WeakMap<Platform, SimulatedPhone>();

export function phoneOf(platform: Platform): SimulatedPhone | undefined {
  return phones.get(platform);
}

export function createSimulatedPhone(
  config: MorvelSimulatorConfig = {},
  storage: Storage = window.localStorage,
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
  });
  if (keepsProfileToken) {
    // A deleted token is not kept: a restart before the next token read makes a fresh one.
    push.onTokenChange((token) => {
      if (token === null) storage.removeItem(TOKEN_KEY);
    });
  }
  const urlOpener = new SimUrlOpener();
  const log = new SimDebugLog(true);
  const cookies = new DocumentCookieStore();
  const webView = new IframeWebViewHost();
  const lifecycle = new WatchedLifecycle();
  const foreground = lifecycle.foreground;
  const localNotifications = new PhoneNotifications();
  const pushStream = new SimPushStream(push, lifecycle);
  const ble = createSimulatedBle(config.ble, lifecycle);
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
    localNotifications,
    pushStream,
    ble,
    insets: {
      top: barHeight(config.insets?.top, DEFAULT_INSETS.top),
      bottom: barHeight(config.insets?.bottom, DEFAULT_INSETS.bottom),
    },
    screen,
    foreground,
    back() {
      pressBack();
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

/** The console and test handle on `window.morvelSimulator`. */
export function simulatorHandle(phone: SimulatedPhone): MorvelSimulator {
  const { push, lifecycle, webView, pushStream, localNotifications } = phone;
  const copyShown = (n: LocalNotificationSpec) => ({ ...n, channel: n.channelId });
  return {
    push: {
      receive: (message) => push.receive(message),
      open(message) {
        // A tapped notification brings the app to the front before the app hears of it.
        if (!lifecycle.inForeground) lifecycle.resume();
        push.open(message);
      },
      refreshToken: (token) => push.refreshToken(token),
      get pending() {
        return pushStream.tray.map((t) => structuredClone(t.message));
      },
      tapPending: () => pushStream.tap(),
      get streamState() {
        return pushStream.state;
      },
      get token() {
        return push.token;
      },
      set token(value: string | null) {
        push.token = value;
      },
      get permissionRequests() {
        return push.permissionRequests;
      },
    },
    get urlsOpened() {
      return [...phone.urlOpener.opened];
    },
    get log() {
      return [...phone.log.lines];
    },
    store: () => phone.store.snapshot(),
    app: {
      background: () => lifecycle.background(),
      resume: () => lifecycle.resume(),
      back: () => phone.back(),
      get inForeground() {
        return lifecycle.inForeground;
      },
    },
    webView: {
      url: () => webView.url(),
      terminateContentProcess: () => webView.terminateContentProcess(),
      load: (url) => webView.load(url),
      get userAgent() {
        return webView.userAgent;
      },
    },
    bridge: {
      get messages() {
        return webView.bridge.messages.map((m) => ({ ...m }));
      },
      clear: () => webView.bridge.clear(),
    },
    notifications: {
      get channels(): NotificationChannelSpec[] {
        return [...localNotifications.channels.values()].map((c) => ({ ...c }));
      },
      get shown() {
        return localNotifications.shown.map(copyShown);
      },
    },
    ble: bleHandle(phone.ble),
    screen: {
      get size() {
        return { ...phone.screen.value };
      },
      set size(value: ScreenSize) {
        phone.screen.value = screenSize(value);
      },
      sizes: SCREEN_SIZES.map((s) => ({ ...s })),
    },
  };
}
