/*
 * Implements the LocalNotifications port on expo-notifications, keeping no state of its own. A
 * channel has to exist before show names it, or the library posts on its fallback channel instead.
 */
import * as Notifications from 'expo-notifications';

import type { LocalNotifications } from '../ports';

export const expoLocalNotifications = {
  hasChannels: true,
  async initialize() {
    // Show our own local notifications while in front; a tap on one opens nothing.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
  deleteChannel: (id) => Notifications.deleteNotificationChannelAsync(id),
  async getChannel(id) {
    const channel = await Notifications.getNotificationChannelAsync(id);
    // An absent channel stays null, distinct from an existing one whose null name or description
    // becomes ''.
    return channel
      ? { id: channel.id, name: channel.name ?? '', description: channel.description ?? '' }
      : null;
  },
  async createChannel(channel) {
    // Callers choose only id, name and description; getChannel doesn't report the settings fixed
    // here, so comparing its result can't reveal a change to them.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.MAX,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      groupId: null,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },
  async show(n) {
    // A trigger holding only a channelId posts at once; id 12 becomes identifier '12'.
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
        data: {},
      },
      trigger: { channelId: n.channelId },
    });
  },
} satisfies LocalNotifications;
