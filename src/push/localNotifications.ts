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

/** Sets up local display and rebuilds the alert channel from these settings at every start. */
export async function initLocalNotifications(local: LocalNotifications): Promise<void> {
  await local.initialize();
  if (!local.hasChannels) return;
  await local.deleteChannel(ALERT_CHANNEL.id);
  await local.createChannel(ALERT_CHANNEL);
}

/**
 * Pushes that arrive while the app is not in front only get the service initialised. It runs in
 * a headless task with no screen, so a failing push service is only logged.
 */
export function makeBackgroundHandler(push: PushService, log: DebugLog) {
  return async function _firebaseMessagingBackgroundHandler(): Promise<void> {
    try {
      await push.initialize();
    } catch (e) {
      log.log(`[MorvelApp] 背景推播初始化失敗: ${describeError(e)}`);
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
    // The start-up rebuild may have failed; Android would put the alert on its fallback channel.
    if (local.hasChannels && !(await local.getChannel(ALERT_CHANNEL.id)))
      await local.createChannel(ALERT_CHANNEL);
    await local.show({ id: ids.next(), title, body, channelId: ALERT_CHANNEL.id });
  } catch (e) {
    deps.log.log(`本地通知觸發閃退: ${describeError(e)}`);
  }
}
