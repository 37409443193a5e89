import * as Notifications from 'expo-notifications';

import type { LocalNotifications, NotificationChannelState } from '../ports';

/** The channel as the library reads it from Android, in the port's shape. */
function channelState(channel: Notifications.NotificationChannel): NotificationChannelState {
  return {
    id: channel.id,
    name: channel.name ?? '',
    description: channel.description ?? '',
    importance: channel.importance,
    bypassDnd: channel.bypassDnd,
    groupId: channel.groupId ?? null,
    lightColor: channel.lightColor,
    lockscreenVisibility: channel.lockscreenVisibility,
    showBadge: channel.showBadge,
    sound: channel.sound,
    audioAttributes: channel.audioAttributes ?? null,
    vibrationPattern: channel.vibrationPattern,
    enableLights: channel.enableLights,
    enableVibrate: channel.enableVibrate,
  };
}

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
    return channel ? channelState(channel) : null;
  },
  async createChannel(channel) {
    // No "sound" member: the audio attributes alone give the default notification sound, while
    // the word "default" is looked up as a raw resource and logged as a missing custom sound. No
    // "groupId" member either: none is no group, and the library would look a null group up.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.MAX,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },
  async notificationsEnabled() {
    // Android 13 and later: the runtime permission, and the app's notifications switched on.
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async show(n) {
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
  async presented() {
    // The push library's posts come with an identifier the library makes from their tag and id.
    return (await Notifications.getPresentedNotificationsAsync()).map((n) => ({
      id: n.request.identifier,
      postedAt: n.date,
    }));
  },
  async dismiss(ids) {
    for (const id of ids) await Notifications.dismissNotificationAsync(id);
  },
} satisfies LocalNotifications;
