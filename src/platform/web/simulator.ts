import { FetchHttpClient } from '../fetchHttp';
import type { LocalNotificationSpec, NotificationChannelSpec, Platform } from '../ports';
import type { MemoryStore } from '../simulated/memoryStore';
import { SimPushService } from '../simulated/simPush';
import { SimAutofill, SimDebugLog, SimLifecycle, SimUrlOpener } from '../simulated/simServices';
import { DocumentCookieStore } from './documentCookies';
import type { MorvelSimulator, MorvelSimulatorConfig } from './globals';
import { IframeWebViewHost } from './iframeWebView';
import { clearPersistentStore, createPersistentStore } from './persistentStore';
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
  localNotifications: MirroredLocalNotifications;
  /** The stand-in server's pushes for the current token; started by the web entry. */
  pushStream: SimPushStream;
  ble: SimulatedBle;
  /** The heights of the status bar and the gesture bar drawn over the app. */
  insets: { top: number; bottom: number };
  /** Clears the store and the cookies, like clearing the app's data. */
  clearData(): Promise<void>;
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
  storage: Storage = window.localStorage,
): SimulatedPhone {
  const store = createPersistentStore(storage);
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
  const lifecycle = new SimLifecycle();
  const localNotifications = new MirroredLocalNotifications();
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
    async clearData() {
      await store.removeMany([...store.data.keys()]);
      clearPersistentStore(storage);
      await cookies.clearAll();
    },
  };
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
      get inForeground() {
        return lifecycle.inForeground;
      },
    },
    webView: {
      url: () => webView.url(),
      terminateContentProcess: () => webView.terminateContentProcess(),
      get userAgent() {
        return webView.userAgent;
      },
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
  };
}
