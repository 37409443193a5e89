import { APP_TITLE, NOTIFICATION_CHANNEL_ID } from '../config';
import { describeError } from '../errors';
import type {
  DebugLog,
  LocalNotifications,
  NotificationChannelSpec,
  PushMessage,
  PushService,
} from '../platform/ports';

const DEFAULT_TITLE = '晴雨哨兵推播';
const DEFAULT_BODY = '您有新的推播通知';

export const ALERT_CHANNEL: NotificationChannelSpec = {
  id: NOTIFICATION_CHANNEL_ID,
  name: APP_TITLE,
  description: APP_TITLE,
};

/**
 * Sets up local display and makes sure the alert channel exists. It never deletes the channel:
 * Android cancels every notification on a deleted channel, and un-deletes it with the settings
 * it had when it is made again, so a rebuild would only empty the shade. A create updates the
 * name and description in place and leaves what the member chose in the system's settings.
 */
export async function initLocalNotifications(local: LocalNotifications): Promise<void> {
  await local.initialize();
  if (!local.hasChannels) return;
  const existing = await local.getChannel(ALERT_CHANNEL.id);
  if (
    existing &&
    existing.name === ALERT_CHANNEL.name &&
    existing.description === ALERT_CHANNEL.description
  )
    return;
  await local.createChannel(ALERT_CHANNEL);
}

/**
 * The most of the app's alerts kept in the shade. Android shows at most 50 notifications of an
 * app and refuses the newest beyond that, so the oldest go first, well before the limit.
 */
export const SHADE_CEILING = 40;

/** Cancels the app's oldest notifications so that `room` more fit under the ceiling. */
async function trimShade(local: LocalNotifications, room: number): Promise<void> {
  const presented = await local.presented();
  const over = presented.length - (SHADE_CEILING - room);
  if (over <= 0) return;
  // A stable sort: ties keep the shade's order.
  const oldest = [...presented].sort((a, b) => a.postedAt - b.postedAt).slice(0, over);
  await local.dismiss(oldest.map((n) => n.id));
}

/**
 * Pushes that arrive while the app is not in front get the service initialised, and the push
 * library's own post for them is kept under the shade's ceiling. It runs in a headless task with
 * no screen, so a failure is only logged.
 */
export function makeBackgroundHandler(push: PushService, local: LocalNotifications, log: DebugLog) {
  return async function _firebaseMessagingBackgroundHandler(): Promise<void> {
    try {
      await push.initialize();
    } catch (e) {
      log.log(`[MorvelApp] 背景推播初始化失敗: ${describeError(e)}`);
    }
    try {
      await trimShade(local, 0);
    } catch (e) {
      log.log(`[MorvelApp] 通知欄整理失敗: ${describeError(e)}`);
    }
  };
}

const INT32_SPAN = 2 ** 31;

/**
 * Ids for shown notifications: every notification gets its own, so none silently replaces
 * another (two pushes in one second would share a seconds-based id), and all fit a signed
 * 32-bit integer whatever the date. They follow the clock in milliseconds and never repeat
 * within a run.
 */
export class NotificationIds {
  private last = -1;

  constructor(private readonly now: () => number = Date.now) {}

  next(): number {
    const fromClock = this.now() % INT32_SPAN;
    this.last = fromClock > this.last ? fromClock : (this.last + 1) % INT32_SPAN;
    return this.last;
  }
}

/** Shows a push as a local notification on the alert channel; never fails outward. */
export async function showLocalNotification(
  deps: { localNotifications: LocalNotifications; log: DebugLog },
  message: PushMessage,
  ids: NotificationIds,
): Promise<void> {
  const title = message.notification?.title || DEFAULT_TITLE;
  const body = message.notification?.body || DEFAULT_BODY;
  const local = deps.localNotifications;
  try {
    // The start-up set-up may have failed; Android would put the alert on its fallback channel.
    if (local.hasChannels && !(await local.getChannel(ALERT_CHANNEL.id)))
      await local.createChannel(ALERT_CHANNEL);
    await trimShade(local, 1);
    await local.show({ id: ids.next(), title, body, channelId: ALERT_CHANNEL.id });
  } catch (e) {
    deps.log.log(`本地通知觸發閃退: ${describeError(e)}`);
  }
}
