// One interface per platform facility. Logic only ever sees these; the Android adapters live in
// ./native, the simulator and test fakes in ./simulated and ./web.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Persistent key-value store of texts (AsyncStorage on Android). */
export interface KeyValueStore {
  getMany(keys: readonly string[]): Promise<Record<string, string | null>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  removeMany(keys: readonly string[]): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
  /** Give up waiting for the response after this long; none when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** HTTP client; rejects on a transport failure or when the time-out passes. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** The web view's cookie jar. */
export interface CookieStore {
  clearAll(): Promise<void>;
  /** Sets one cookie for the origin's host; `cookie` is "name=value; path=/" as a server sends it. */
  setCookie(origin: string, cookie: string): Promise<void>;
}

/** App lifecycle: the return to the foreground is the one change the app acts on. */
export interface AppLifecycle {
  onResumed(listener: () => void): Unsubscribe;
}

export type NavigationDecision = 'allow' | 'block';

/**
 * One document of the channel's origin in the main frame: each load of a page gets a new one, so a
 * script meant for a page never runs in the page that replaced it.
 */
export type PageLoad = string;

/** What the page and the web view report to the screen that owns it. */
export interface WebViewEvents {
  /**
   * A text posted on the named channel by the main frame of a page of the channel's origin;
   * `origin` is the sending page's origin, `page` its load. Texts from anywhere else never come.
   */
  onChannelMessage(text: string, origin: string, page: PageLoad): void;
  /**
   * Asked for navigations after the first load, in the main frame and in frames alike (Android
   * does not say which), whatever the scheme; answered at once.
   */
  onNavigationRequest(url: string): NavigationDecision;
  onPageFinished(url: string): void;
  /** The web content process ended; the view shows nothing until reloaded. */
  onContentProcessTerminated(): void;
}

export interface WebViewOptions {
  backgroundColor: string;
  channelName: string;
  /** Pages of this origin get the channel object; other pages do not. */
  channelOrigin: string;
  /** Appended to the platform's own user agent (a leading space included). */
  userAgentSuffix: string;
  events: WebViewEvents;
}

export interface WebViewController {
  /** Resolves when the web view has accepted the request, not when the page has loaded. */
  loadUrl(url: string): Promise<void>;
  /** Reloads the current page (a dead content process is replaced first). */
  reload(): Promise<void>;
  /** With `page`, the script runs only in that page load: in any other document, nothing runs. */
  runScript(script: string, page?: PageLoad): Promise<void>;
  /**
   * The value of `script`, an expression (no statements: it runs inside a wrapper, never through
   * eval), in JSON text form; rejects on failure or after `timeoutMs`.
   */
  runScriptReturningResult(script: string, timeoutMs: number): Promise<string>;
  currentUrl(): string | null;
  /** The newest page load of the channel's origin that got the channel; null before any. */
  currentPage(): PageLoad | null;
}

export interface WebViewInstance {
  controller: WebViewController;
  /** The view bound to this controller; mount it once the owner is ready. */
  View: ComponentType<{ style?: StyleProp<ViewStyle> }>;
}

export interface WebViewHost {
  create(options: WebViewOptions): WebViewInstance;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string>;
}

export type Unsubscribe = () => void;

/** Firebase Cloud Messaging as the app needs it. */
export interface PushService {
  initialize(): Promise<void>;
  requestPermission(): Promise<NotificationPermission>;
  /** The device token; null or "" when the service has none. */
  getToken(): Promise<string | null>;
  /**
   * Deletes the device token at the service: pushes to it stop reaching the phone, and the next
   * getToken registers a new one.
   */
  deleteToken(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
}

/**
 * A channel as the phone reports it, in expo-notifications' fields and values (its
 * AndroidImportance, AndroidAudioUsage and visibility numbers). In the system's settings the
 * member may change every setting but the name, the description and the group, and Android keeps
 * those changes, even over a delete and a new create of the same id.
 */
export interface NotificationChannelState extends NotificationChannelSpec {
  /** 2 none (blocked by the member), 3 min, 4 low, 5 default, 6 high, 7 max. */
  importance: number;
  bypassDnd: boolean;
  groupId: string | null;
  /** "#AARRGGBB". */
  lightColor: string;
  lockscreenVisibility: number;
  showBadge: boolean;
  sound: 'default' | 'custom' | null;
  audioAttributes: {
    usage: number;
    contentType: number;
    flags: { enforceAudibility: boolean; requestHardwareAudioVideoSynchronization: boolean };
  } | null;
  vibrationPattern: number[] | null;
  enableLights: boolean;
  enableVibrate: boolean;
}

/** One of the app's notifications in the shade: its own, or one the push library posted. */
export interface PresentedNotification {
  /** What `dismiss` takes. */
  id: string;
  /** When it was posted, in milliseconds since the epoch. */
  postedAt: number;
}

export interface LocalNotificationSpec {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

/** Local notifications on Android channels (display only). */
export interface LocalNotifications {
  initialize(): Promise<void>;
  /** False where there is no Android side (channels are an Android notion). */
  readonly hasChannels: boolean;
  deleteChannel(id: string): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** The channel the device has under this id, or null when it has none. */
  getChannel(id: string): Promise<NotificationChannelState | null>;
  /**
   * Whether the system lets the app post at all: the notification permission granted (Android 13
   * and later) and the app's notifications not switched off.
   */
  notificationsEnabled(): Promise<boolean>;
  /** On a channel the device does not have, Android posts it on a fallback channel. */
  show(notification: LocalNotificationSpec): Promise<void>;
  /** The app's notifications in the shade now, in no particular order. */
  presented(): Promise<PresentedNotification[]>;
  /** Cancels these notifications of the app; ids no longer shown are ignored. */
  dismiss(ids: readonly string[]): Promise<void>;
}

/** Hands an address to the phone's other apps; rejects when none takes it. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
  /** The system's notification settings for this app, over the app. */
  openNotificationSettings(): Promise<void>;
}

/** Ends the current autofill context so the platform may offer to save the account. */
export interface Autofill {
  commit(): Promise<void>;
}

export interface DebugLog {
  log(line: string): void;
}

/** A BLE peripheral as the central knows it. */
export interface BleDevice {
  /** The remote id (a MAC address on Android). */
  readonly id: string;
}

export interface BleScanResult {
  device: BleDevice;
  /** The advertised name; "" when none. */
  name: string;
  /** Advertised service UUIDs as the peripheral gives them (16-bit or 128-bit forms). */
  serviceUuids: readonly string[];
  rssi: number;
}

export interface BleCharacteristicRef {
  deviceId: string;
  serviceUuid: string;
  uuid: string;
}

export interface BleService {
  uuid: string;
  characteristics: readonly BleCharacteristicRef[];
}

export type BleAdapterState =
  'on' | 'off' | 'turningOn' | 'turningOff' | 'unauthorized' | 'unknown';

export interface BleSubscription {
  cancel(): Promise<void>;
}

/** The BLE central, shaped after what the serial bridge and the box picker ask of it. */
export interface BleCentral {
  isSupported(): Promise<boolean>;
  adapterState(): Promise<BleAdapterState>;
  onAdapterStateChange(listener: (state: BleAdapterState) => void): Unsubscribe;
  /**
   * Asks the system to turn the adapter on (the user may refuse). Resolves at the answer: once the
   * system's dialog has gone and the app is in front again, or at once when none showed.
   */
  turnOn(): Promise<void>;
  /** Each call reports the results of the current scan that changed. */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe;
  /** No filters; the central stops the scan by itself after `timeoutMs`. */
  startScan(options: { timeoutMs: number; lowLatency: boolean }): Promise<void>;
  stopScan(): Promise<void>;
  isScanning(): boolean;
  /** Resolves once no scan is under way (at once when none is). */
  whenScanStopped(): Promise<void>;
  connect(device: BleDevice, options: { timeoutMs: number; mtu: number }): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  isConnected(device: BleDevice): boolean;
  /** The negotiated ATT MTU; 23 when none was negotiated. */
  mtu(device: BleDevice): number;
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  /** Follows notifications; `enableNotify` turns them on at the peripheral. */
  monitor(char: BleCharacteristicRef, listener: (value: Uint8Array) => void): BleSubscription;
  /** Resolves once the peripheral has notification on; rejects when it refused. */
  enableNotify(char: BleCharacteristicRef): Promise<void>;
  writeWithResponse(char: BleCharacteristicRef, value: Uint8Array): Promise<void>;
  /**
   * Called whenever a connection to the device ends: a lost link, our own disconnect, and every
   * connect attempt that failed or timed out as well.
   */
  onDisconnected(device: BleDevice, listener: () => void): BleSubscription;
  /** The name the central holds for the peripheral; "" when none. */
  deviceName(device: BleDevice): string;
}

export interface BluetoothPermissions {
  /** One request for scan, connect and location-while-in-use. */
  request(): Promise<{ scan: boolean; connect: boolean; location: boolean }>;
  /** True up to Android 11 (API 30), where a BLE scan finds nothing without location. */
  readonly locationRequired: boolean;
}

export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  cookies: CookieStore;
  webView: WebViewHost;
  lifecycle: AppLifecycle;
  ble: BleCentral;
  permissions: BluetoothPermissions;
  push: PushService;
  localNotifications: LocalNotifications;
  urlOpener: UrlOpener;
  autofill: Autofill;
  log: DebugLog;
}
