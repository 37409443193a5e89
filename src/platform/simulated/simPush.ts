import type { NotificationPermission, PushMessage, PushService, Unsubscribe } from '../ports';

export interface SimPushOptions {
  /** null: the service has no token. */
  token?: string | null;
  /** How long getToken takes to answer. */
  tokenDelayMs?: number;
  /** The answer to the permission question. */
  permission?: NotificationPermission;
}

/** Simulated push service: a settable token, counted permission requests, injectable events. */
export class SimPushService implements PushService {
  token: string | null;
  tokenDelayMs: number;
  permission: NotificationPermission;
  permissionRequests = 0;
  initialized = 0;
  tokenError: Error | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private readonly tokenListeners = new Set<(t: string) => void>();

  constructor(options: SimPushOptions = {}) {
    this.token = options.token === undefined ? 'sim-token' : options.token;
    this.tokenDelayMs = options.tokenDelayMs ?? 0;
    this.permission = options.permission ?? 'granted';
  }

  async initialize(): Promise<void> {
    this.initialized += 1;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    return this.permission;
  }

  getToken(): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const answer = () => (this.tokenError ? reject(this.tokenError) : resolve(this.token));
      if (this.tokenDelayMs > 0) setTimeout(answer, this.tokenDelayMs);
      else answer();
    });
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return subscribe(this.messageListeners, listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return subscribe(this.openedListeners, listener);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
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
