import { APP_TITLE, NOTIFICATION_CHANNEL_ID } from '../config';
import type { LocalNotifications, PushService } from '../platform/ports';

/** Sets up local display and rebuilds the alert channel from these settings at every start. */
export async function initLocalNotifications(local: LocalNotifications): Promise<void> {
  await local.initialize();
  if (!local.hasChannels) return;
  await local.deleteChannel(NOTIFICATION_CHANNEL_ID);
  await local.createChannel({
    id: NOTIFICATION_CHANNEL_ID,
    name: APP_TITLE,
    description: APP_TITLE,
  });
}

/** Pushes that arrive while the app is not in front only get the service initialised. */
export function makeBackgroundHandler(push: PushService) {
  return async function _firebaseMessagingBackgroundHandler(): Promise<void> {
    await push.initialize();
  };
}
