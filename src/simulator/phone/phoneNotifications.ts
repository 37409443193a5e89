// The phone's notifications: its channels, the shade and the heads-up banner. The app's local
// notifications and the ones the push library posts itself for a push the app did not hear in
// front land in the same shade, as on Android.
import { ANDROID_PACKAGE, APP_TITLE, PUSH_DEFAULT_CHANNEL_ID } from '../../config';
import type {
  LocalNotificationSpec,
  NotificationChannelSpec,
  PresentedNotification,
  PushMessage,
} from '../../platform/ports';
import { channelAsMade, IMPORTANCE } from '../../platform/simulated/simServices';
import { mirror, MirroredLocalNotifications } from './simPushStream';
import { Watched } from './watched';

/**
 * Android's limit of notifications one app may have shown or enqueued
 * (NotificationManagerService.MAX_PACKAGE_NOTIFICATIONS); a post beyond it is dropped.
 */
export const MAX_PACKAGE_NOTIFICATIONS = 50;

/** What Android logs for a post beyond the limit. */
export const OVER_LIMIT_LOG = `Package has already posted or enqueued ${MAX_PACKAGE_NOTIFICATIONS} notifications.  Not showing more.  package=${ANDROID_PACKAGE}`;

/** Where the push library posts when the message names no channel the phone has. */
const MANIFEST_DEFAULT_CHANNEL = PUSH_DEFAULT_CHANNEL_ID;

/**
 * Firebase's own channel for a notification whose channel the phone lacks, made on first use at
 * the default importance (the SDK's CommonNotificationBuilder.getOrCreateChannel).
 */
export const FCM_FALLBACK_CHANNEL: NotificationChannelSpec = {
  id: 'fcm_fallback_notification_channel',
  name: 'Misc',
  description: '',
};

/** A push as Firebase delivers it; `notification.android.channelId` picks the channel. */
export type DeliveredPush = Omit<PushMessage, 'notification'> & {
  notification?: {
    title?: string | null;
    body?: string | null;
    android?: { channelId?: string };
  } | null;
};

export interface ShadeEntry {
  /**
   * Android's tag for it: the app's notification id (expo-notifications posts with its identifier
   * as the tag), or the push library's own "FCM-Notification:…".
   */
  id: string;
  title: string;
  body: string;
  channel: string;
  /** Set when the push library posted it: a tap hands this push to the app as opened. */
  push: PushMessage | null;
  /** When it was posted, in milliseconds since the epoch. */
  postedAt: number;
}

export interface HeadsUp {
  key: number;
  entry: ShadeEntry;
}

/** The push as the app's port sees it, without the parts only Android reads. */
function asPushMessage(message: DeliveredPush): PushMessage {
  const { notification, ...rest } = message;
  return notification
    ? {
        ...rest,
        notification: { title: notification.title ?? null, body: notification.body ?? null },
      }
    : { ...rest };
}

export class PhoneNotifications extends MirroredLocalNotifications {
  readonly headsUp = new Watched<HeadsUp | null>(null);
  /** What the shade holds now, oldest first. */
  readonly active = new Watched<readonly ShadeEntry[]>([]);
  private nextKey = 1;
  private nextTag = 1;

  constructor(
    /** The system lets the app post: the notification permission is not refused. */
    allowed: () => boolean = () => true,
    /** The system's log, where Android says what it refused. */
    private readonly systemLog: (line: string) => void = () => {},
  ) {
    super();
    this.enabled = allowed;
  }

  /** A channel of high importance or more peeks in as a banner; none is blocked. */
  importanceOf(channelId: string): number {
    return this.channels.get(channelId)?.importance ?? IMPORTANCE.default;
  }

  override async show(notification: LocalNotificationSpec): Promise<void> {
    const before = this.shown.length;
    await super.show(notification);
    const posted = this.shown[before];
    if (!posted) return;
    this.post({
      id: String(posted.id),
      title: posted.title,
      body: posted.body,
      channel: posted.channelId,
      push: null,
      postedAt: Date.now(),
    });
  }

  override async presented(): Promise<PresentedNotification[]> {
    return this.active.value.map(({ id, postedAt }) => ({ id, postedAt }));
  }

  override async dismiss(ids: readonly string[]): Promise<void> {
    await super.dismiss(ids);
    for (const id of ids) this.remove(id);
  }

  protected override cancelOnChannel(id: string): void {
    super.cancelOnChannel(id);
    this.setActive(this.active.value.filter((e) => e.channel !== id));
    if (this.headsUp.value?.entry.channel === id) this.headsUp.value = null;
  }

  /**
   * What the push library does with a push that has a notification part while the app is not in
   * front: it posts it itself, on the channel the message names if the phone has it, else on the
   * manifest's default if the phone has that, else on Firebase's fallback channel.
   */
  postFromPushLibrary(message: DeliveredPush, manifestDefault = MANIFEST_DEFAULT_CHANNEL): void {
    const n = message.notification;
    if (!n) return;
    const asked = n.android?.channelId;
    let channel: string;
    if (asked && this.channels.has(asked)) channel = asked;
    else if (manifestDefault && this.channels.has(manifestDefault)) channel = manifestDefault;
    else {
      if (!this.channels.has(FCM_FALLBACK_CHANNEL.id))
        this.channels.set(
          FCM_FALLBACK_CHANNEL.id,
          channelAsMade(FCM_FALLBACK_CHANNEL, IMPORTANCE.default),
        );
      channel = FCM_FALLBACK_CHANNEL.id;
    }
    if (!this.mayPostOn(channel)) return;
    const entry: ShadeEntry = {
      id: `FCM-Notification:${this.nextTag++}`,
      // The SDK puts the app's name where the message has no title.
      title: n.title || APP_TITLE,
      body: n.body ?? '',
      channel,
      push: asPushMessage(message),
      postedAt: Date.now(),
    };
    if (this.post(entry)) mirror(entry.title, entry.body, entry.id);
  }

  /** Takes an entry out of the shade, as a tap on an auto-cancelling notification does. */
  remove(id: string): ShadeEntry | null {
    const entry = this.active.value.find((e) => e.id === id) ?? null;
    if (entry) this.setActive(this.active.value.filter((e) => e !== entry));
    if (this.headsUp.value?.entry.id === id) this.headsUp.value = null;
    return entry;
  }

  dismissHeadsUp(key: number): void {
    if (this.headsUp.value?.key === key) this.headsUp.value = null;
  }

  /** False when Android refuses it: the app has the most it may have in the shade. */
  private post(entry: ShadeEntry): boolean {
    // The same tag replaces what the shade holds under it, and an update is not a new post.
    const others = this.active.value.filter((e) => e.id !== entry.id);
    if (others.length >= MAX_PACKAGE_NOTIFICATIONS) {
      this.systemLog(OVER_LIMIT_LOG);
      return false;
    }
    this.setActive([...others, entry]);
    if (this.importanceOf(entry.channel) < IMPORTANCE.high) return true;
    // Android stacks them; the newest is the one in sight.
    this.headsUp.value = { key: this.nextKey++, entry };
    return true;
  }

  private setActive(entries: readonly ShadeEntry[]): void {
    this.active.value = entries;
  }
}
