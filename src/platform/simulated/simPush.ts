import type { NotificationPermission, PushMessage, PushService, Unsubscribe } from '../ports';
import { DEFAULT_API_LEVEL } from './apiLevel';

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
  /** The token the service registers after a deletion; by default the first with -2, -3, … */
  newToken?: () => string;
  /**
   * The system's permission dialog: shown (and awaited) where Android 13 and later would show
   * it, answered with `permission`. Without it a request is answered at once.
   */
  prompt?: (answer: NotificationPermission) => Promise<void>;
  /** The phone's Android API level (the app's target, 36, when not given); the prompt exists from 33. */
  apiLevel?: number;
}

/** Simulated push service: a settable token, counted permission requests, injectable events. */
export class SimPushService implements PushService {
  token: string | null;
  tokenDelayMs: number;
  permission: NotificationPermission;
  permissionRequests = 0;
  initialized = 0;
  tokenError: Error | null = null;
  /** How long deleteToken takes to answer; Infinity never answers. */
  deleteTokenDelayMs = 0;
  /** deleteToken rejects with this, and the token stays. */
  deleteTokenError: Error | null = null;
  tokenDeletions = 0;
  /**
   * No Firebase app: as the Android adapter over the library, the calls whose library function
   * is reached inside an async function reject, the others throw at once.
   */
  serviceFails: boolean;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private readonly tokenListeners = new Set<(t: string) => void>();
  private readonly changeListeners = new Set<(t: string | null) => void>();
  /** The token was deleted and no new one has been handed out yet. */
  private deleted = false;
  private readonly newToken: () => string;
  private readonly prompt: SimPushOptions['prompt'];
  private readonly apiLevel: number;
  private granted = false;
  private refusals = 0;

  constructor(options: SimPushOptions = {}) {
    this.token = options.token === undefined ? 'sim-token' : options.token;
    this.tokenDelayMs = options.tokenDelayMs ?? 0;
    this.permission = options.permission ?? 'granted';
    this.serviceFails = options.serviceFails ?? false;
    this.prompt = options.prompt;
    this.apiLevel = options.apiLevel ?? DEFAULT_API_LEVEL;
    let made = 1;
    const first = this.token ?? 'sim-token';
    this.newToken = options.newToken ?? (() => `${first}-${(made += 1)}`);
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
    // The runtime permission: asked until granted, and refused twice it is not asked again.
    if (this.prompt && this.apiLevel >= 33 && !this.granted && this.refusals < 2) {
      const answer = this.permission;
      await this.prompt(answer);
      if (answer === 'granted') this.granted = true;
      else this.refusals += 1;
    }
    return this.permission;
  }

  getToken(): Promise<string | null> {
    this.failIfNoApp();
    return new Promise((resolve, reject) => {
      const answer = () => {
        if (this.tokenError) {
          reject(this.tokenError);
          return;
        }
        // After a deletion the device registers again and gets a token it never had.
        if (this.deleted && this.token === null) this.setToken(this.newToken());
        this.deleted = false;
        resolve(this.token);
      };
      if (this.tokenDelayMs > 0) setTimeout(answer, this.tokenDelayMs);
      else answer();
    });
  }

  deleteToken(): Promise<void> {
    this.failIfNoApp();
    return new Promise((resolve, reject) => {
      const answer = () => {
        if (this.deleteTokenError) {
          reject(this.deleteTokenError);
          return;
        }
        this.tokenDeletions += 1;
        // As with FCM, the new token is made only when one is asked for.
        this.deleted = true;
        this.setToken(null);
        resolve();
      };
      if (this.deleteTokenDelayMs === Infinity) return;
      if (this.deleteTokenDelayMs > 0) setTimeout(answer, this.deleteTokenDelayMs);
      else answer();
    });
  }

  /** For the simulator: told at once when the service itself changes the token. */
  onTokenChange(listener: (token: string | null) => void): Unsubscribe {
    return subscribe(this.changeListeners, listener);
  }

  private setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    for (const l of [...this.changeListeners]) l(token);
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

  /**
   * The app's process ended: its handler and listeners go with it. The token and the permission
   * belong to the installation and stay.
   */
  endProcess(): void {
    this.backgroundHandler = null;
    this.messageListeners.clear();
    this.openedListeners.clear();
    this.tokenListeners.clear();
  }

  receive(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }

  open(message: PushMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }

  refreshToken(token: string): void {
    this.setToken(token);
    for (const l of [...this.tokenListeners]) l(token);
  }
}

function subscribe<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}
