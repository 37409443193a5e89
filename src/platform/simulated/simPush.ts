import type { NotificationPermission, PushMessage, PushService, Unsubscribe } from '../ports';

/**
 * What @react-native-firebase/app's getApp() throws when no default app was created natively (a
 * build without google-services.json, or a native start-up that failed).
 */
export const NO_FIREBASE_APP =
  "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()";

export interface SimPushOptions {
  /** null: the service has no token. */
  token?: string | null;
  /** How long getToken takes to answer. */
  tokenDelayMs?: number;
  /** The answer to the permission question. */
  permission?: NotificationPermission;
  /** Every call fails as the Android adapter's do with no Firebase app. */
  serviceFails?: boolean;
}

/** Simulated push service: a settable token, counted permission requests, injectable events. */
export class SimPushService implements PushService {
  token: string | null;
  tokenDelayMs: number;
  permission: NotificationPermission;
  permissionRequests = 0;
  initialized = 0;
  tokenError: Error | null = null;
  /**
   * No Firebase app: as the Android adapter over the library, the calls whose library function
   * is reached inside an async function reject, the others throw at once.
   */
  serviceFails: boolean;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private readonly tokenListeners = new Set<(t: string) => void>();

  constructor(options: SimPushOptions = {}) {
    this.token = options.token === undefined ? 'sim-token' : options.token;
    this.tokenDelayMs = options.tokenDelayMs ?? 0;
    this.permission = options.permission ?? 'granted';
    this.serviceFails = options.serviceFails ?? false;
  }

  private failIfNoApp(): void {
    if (this.serviceFails) throw new Error(NO_FIREBASE_APP);
  }

  async initialize(): Promise<void> {
    this.failIfNoApp();
    this.initialized += 1;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.failIfNoApp();
    this.permissionRequests += 1;
    return this.permission;
  }

  getToken(): Promise<string | null> {
    this.failIfNoApp();
    return new Promise((resolve, reject) => {
      const answer = () => (this.tokenError ? reject(this.tokenError) : resolve(this.token));
      if (this.tokenDelayMs > 0) setTimeout(answer, this.tokenDelayMs);
      else answer();
    });
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.failIfNoApp();
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.failIfNoApp();
    return subscribe(this.messageListeners, listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.failIfNoApp();
    return subscribe(this.openedListeners, listener);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.failIfNoApp();
    return subscribe(this.tokenListeners, listener);
  }

  receive(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }

  open(message: PushMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }
}

function subscribe<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}
