import { schemeOf } from '../../lib/linkKind';
import type {
  AppLifecycle,
  Autofill,
  CookieStore,
  DebugLog,
  LocalNotifications,
  LocalNotificationSpec,
  NotificationChannelSpec,
  Unsubscribe,
  UrlOpener,
} from '../ports';

export class SimCookieStore implements CookieStore {
  clears = 0;
  /** Every cookie set, in order, as "origin cookie". */
  readonly sets: string[] = [];
  /** The jar now: name → value. */
  readonly jar = new Map<string, string>();
  failWith: Error | null = null;

  async clearAll(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.clears += 1;
    this.jar.clear();
  }

  async setCookie(origin: string, cookie: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.sets.push(`${origin} ${cookie}`);
    const pair = cookie.split(';')[0] ?? '';
    const eq = pair.indexOf('=');
    this.jar.set(decodeURIComponent(pair.slice(0, eq)), decodeURIComponent(pair.slice(eq + 1)));
  }
}

export class SimLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  inForeground = true;

  onResumed(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  background(): void {
    this.inForeground = false;
  }

  resume(): void {
    this.inForeground = true;
    for (const l of [...this.listeners]) l();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The app's process ended: what it listened for goes with it. */
  endProcess(): void {
    this.listeners.clear();
    this.inForeground = false;
  }
}

/** The schemes the phone's apps take: the dialer, mail, messages, maps, the store, a browser. */
const PHONE_APPS = ['tel', 'mailto', 'sms', 'geo', 'market', 'http', 'https'];

/**
 * Linking.openURL: an address some app takes is opened (and recorded); any other fails as React
 * Native's IntentModule fails when no activity takes the view intent.
 */
export class SimUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  constructor(public apps: readonly string[] = PHONE_APPS) {}
  async open(url: string): Promise<boolean> {
    if (!this.apps.includes(schemeOf(url) ?? '')) {
      throw new Error(
        `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} flg=0x10000000 }`,
      );
    }
    this.opened.push(url);
    return true;
  }
}

export class SimAutofill implements Autofill {
  commits = 0;
  async commit(): Promise<void> {
    this.commits += 1;
  }
}

export class SimDebugLog implements DebugLog {
  readonly lines: string[] = [];
  constructor(private readonly echo = false) {}
  log(line: string): void {
    this.lines.push(line);
    // eslint-disable-next-line no-console -- the simulator mirrors the debug log to the console
    if (this.echo) console.log(line);
  }
}

/** Where expo-notifications posts a notification whose channel the device does not have. */
export const FALLBACK_CHANNEL: NotificationChannelSpec = {
  id: 'expo_notifications_fallback_notification_channel',
  name: 'Miscellaneous',
  description: '',
};

export class SimLocalNotifications implements LocalNotifications {
  readonly hasChannels = true;
  initialized = 0;
  readonly channels = new Map<string, NotificationChannelSpec>();
  /** As posted: `channelId` is the channel it landed on. */
  readonly shown: LocalNotificationSpec[] = [];

  async initialize(): Promise<void> {
    this.initialized += 1;
  }
  async deleteChannel(id: string): Promise<void> {
    this.channels.delete(id);
  }
  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.set(channel.id, channel);
  }
  async getChannel(id: string): Promise<NotificationChannelSpec | null> {
    const channel = this.channels.get(id);
    return channel ? { ...channel } : null;
  }
  async show(notification: LocalNotificationSpec): Promise<void> {
    // As Android under expo-notifications: a notification for a channel the device lacks goes
    // to the fallback channel (made on first use), not to the channel it named.
    let channelId = notification.channelId;
    if (!this.channels.has(channelId)) {
      if (!this.channels.has(FALLBACK_CHANNEL.id))
        this.channels.set(FALLBACK_CHANNEL.id, { ...FALLBACK_CHANNEL });
      channelId = FALLBACK_CHANNEL.id;
    }
    this.shown.push({ ...notification, channelId });
  }
}
