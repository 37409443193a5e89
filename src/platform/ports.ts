// One interface per platform facility. Logic only ever sees these; the Android adapters live in
// ./native, the simulator and test fakes in ./simulated and ./web.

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
  show(notification: LocalNotificationSpec): Promise<void>;
}

export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

/** Ends the current autofill context so the platform may offer to save the account. */
export interface Autofill {
  commit(): Promise<void>;
}

export interface DebugLog {
  log(line: string): void;
}

export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  cookies: CookieStore;
  push: PushService;
  localNotifications: LocalNotifications;
  urlOpener: UrlOpener;
  autofill: Autofill;
  log: DebugLog;
}
