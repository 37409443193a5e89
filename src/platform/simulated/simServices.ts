import { schemeOf } from '../../lib/linkKind';
import type {
  AppLifecycle,
  Autofill,
  CookieStore,
  DebugLog,
  LocalNotifications,
  LocalNotificationSpec,
  NotificationChannelSpec,
  NotificationChannelState,
  PresentedNotification,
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
  /** Each opening of the app's notification settings, as the intent's action. */
  readonly settingsOpened: string[] = [];
  /** Called when a system screen comes over the app. */
  onLeaveApp: () => void = () => {};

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
  async openNotificationSettings(): Promise<void> {
    this.settingsOpened.push(NOTIFICATION_SETTINGS_ACTION);
    this.onLeaveApp();
  }
}

/** The intent that opens an app's notification settings. */
export const NOTIFICATION_SETTINGS_ACTION = 'android.settings.APP_NOTIFICATION_SETTINGS';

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
const FALLBACK_CHANNEL: NotificationChannelSpec = {
  id: 'expo_notifications_fallback_notification_channel',
  name: 'Miscellaneous',
  description: '',
};

/** expo-notifications' AndroidImportance values, as the channel reads give them. */
export const IMPORTANCE = { none: 2, min: 3, low: 4, default: 5, high: 6, max: 7 } as const;

/** What the member may change in the system's settings for one channel. */
export type MemberChannelChange = Partial<
  Pick<
    NotificationChannelState,
    | 'importance'
    | 'bypassDnd'
    | 'lockscreenVisibility'
    | 'showBadge'
    | 'sound'
    | 'vibrationPattern'
    | 'enableLights'
    | 'enableVibrate'
  >
>;

/**
 * A channel as Android reports it after a create with these settings: what the app's adapter
 * asks for (importance max, badge, the default sound with notification usage, vibration, no
 * lights, no group), and Android's own defaults for the rest (no light colour, no lock-screen
 * override, no do-not-disturb bypass, no vibration pattern of its own).
 */
export function channelAsMade(
  spec: NotificationChannelSpec,
  importance: number = IMPORTANCE.max,
): NotificationChannelState {
  return {
    id: spec.id,
    name: spec.name,
    description: spec.description,
    importance,
    bypassDnd: false,
    groupId: null,
    lightColor: '#00000000',
    lockscreenVisibility: 0,
    showBadge: true,
    sound: 'default',
    audioAttributes: {
      usage: 5,
      contentType: 0,
      flags: { enforceAudibility: false, requestHardwareAudioVideoSynchronization: false },
    },
    vibrationPattern: null,
    enableLights: false,
    enableVibrate: true,
  };
}

export class SimLocalNotifications implements LocalNotifications {
  readonly hasChannels = true;
  initialized = 0;
  /** The channels the device has now. */
  readonly channels = new Map<string, NotificationChannelState>();
  /** As posted (not what Android refused): `channelId` is the channel it landed on. */
  readonly shown: LocalNotificationSpec[] = [];
  /** The system lets the app post (the permission granted, notifications on for the app). */
  enabled: () => boolean = () => true;
  // Android keeps a deleted channel, and what the member changed in it, to un-delete it.
  private readonly deletedChannels = new Map<string, NotificationChannelState>();
  private readonly memberChanged = new Set<string>();
  // The shade as these tests see it: what was posted and not cancelled, oldest first.
  private presentedNow: Array<{ id: string; channelId: string; postedAt: number }> = [];
  private postClock = 0;

  async initialize(): Promise<void> {
    this.initialized += 1;
  }
  async deleteChannel(id: string): Promise<void> {
    const channel = this.channels.get(id);
    if (!channel) return;
    this.channels.delete(id);
    this.deletedChannels.set(id, channel);
    // Android cancels every notification on a deleted channel.
    this.cancelOnChannel(id);
  }
  /**
   * As Android's createNotificationChannel: a new id gets these settings; an existing or deleted
   * one keeps its own (un-deleted), with only the name and description updated, and its
   * importance lowered when the app asks for less and the member has changed nothing.
   */
  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    const wanted = channelAsMade(channel);
    const existing = this.channels.get(channel.id) ?? this.deletedChannels.get(channel.id);
    this.deletedChannels.delete(channel.id);
    if (!existing) {
      this.channels.set(channel.id, wanted);
      return;
    }
    const lower = !this.memberChanged.has(channel.id) && wanted.importance < existing.importance;
    this.channels.set(channel.id, {
      ...existing,
      name: wanted.name,
      description: wanted.description,
      importance: lower ? wanted.importance : existing.importance,
    });
  }
  async getChannel(id: string): Promise<NotificationChannelState | null> {
    const channel = this.channels.get(id);
    return channel ? structuredClone(channel) : null;
  }
  async notificationsEnabled(): Promise<boolean> {
    return this.enabled();
  }
  /** The member changes a channel in the system's settings; Android remembers that they did. */
  changeChannelByMember(id: string, change: MemberChannelChange): boolean {
    const channel = this.channels.get(id);
    if (!channel) return false;
    this.channels.set(id, { ...channel, ...change });
    this.memberChanged.add(id);
    return true;
  }
  async show(notification: LocalNotificationSpec): Promise<void> {
    // As Android under expo-notifications: a notification for a channel the device lacks goes
    // to the fallback channel (made on first use), not to the channel it named.
    let channelId = notification.channelId;
    if (!this.channels.has(channelId)) {
      if (!this.channels.has(FALLBACK_CHANNEL.id))
        this.channels.set(FALLBACK_CHANNEL.id, channelAsMade(FALLBACK_CHANNEL, IMPORTANCE.high));
      channelId = FALLBACK_CHANNEL.id;
    }
    if (!this.mayPostOn(channelId)) return;
    this.shown.push({ ...notification, channelId });
    const id = String(notification.id);
    this.presentedNow = [
      ...this.presentedNow.filter((n) => n.id !== id),
      { id, channelId, postedAt: (this.postClock += 1) },
    ];
  }
  async presented(): Promise<PresentedNotification[]> {
    return this.presentedNow.map(({ id, postedAt }) => ({ id, postedAt }));
  }
  async dismiss(ids: readonly string[]): Promise<void> {
    this.presentedNow = this.presentedNow.filter((n) => !ids.includes(n.id));
  }
  /** Android posts nothing while the app may not post, nor on a channel the member blocked. */
  protected mayPostOn(channelId: string): boolean {
    return this.enabled() && (this.channels.get(channelId)?.importance ?? 0) > IMPORTANCE.none;
  }
  protected cancelOnChannel(id: string): void {
    this.presentedNow = this.presentedNow.filter((n) => n.channelId !== id);
  }
}
