/* eslint-disable @typescript-eslint/no-require-imports -- the library is loaded afresh after its native fakes are installed */
// The adapter over expo-notifications, on the native module mocks that jest-expo provides
// (node_modules/jest-expo/src/preset/moduleMocks/expoModules.js) and fakes of the Android-only
// modules that list lacks. expo-modules-core looks a module up in globalThis.expo.modules
// before the mocks (expo-modules-core/src/requireNativeModule.ts), so the fakes go there.
import { NativeModules } from 'react-native';

import { NOTIFICATION_CHANNEL_ID } from '../../config';
import {
  ALERT_CHANNEL,
  initLocalNotifications,
  NotificationIds,
  showLocalNotification,
} from '../../push/localNotifications';
import type { LocalNotifications } from '../ports';
import { SimDebugLog, SimLocalNotifications } from '../simulated/simServices';
import type * as ExpoLocalNotifications from './expoLocalNotifications';

const FALLBACK_ID = 'expo_notifications_fallback_notification_channel';

type Channel = Record<string, unknown> & { id: string };

/**
 * What Android's notification manager holds and shows, as expo-notifications drives it:
 * - ExpoNotificationChannelManager (android/.../channels/NotificationChannelManagerModule.kt):
 *   getNotificationChannelAsync gives the channel or null (line 37); setNotificationChannelAsync
 *   creates it (or updates the one with that id) and gives it back (line 45);
 *   deleteNotificationChannelAsync removes it (line 65).
 * - ExpoNotificationScheduler with a "channel" trigger (what scheduleNotificationAsync sends for
 *   `{ channelId }`, build/scheduleNotificationAsync.js line 112) posts at once. The channel is
 *   chosen by BaseNotificationBuilder.kt (line 39): a channel the device does not have is logged
 *   as "doesn't exists" and the notification goes to the fallback channel
 *   "expo_notifications_fallback_notification_channel" (line 137), named "Miscellaneous"
 *   (res/values/strings.xml) and created with importance high on first use (line 113).
 */
class AndroidNotifications {
  readonly channels = new Map<string, Channel>();
  readonly posted: Array<{
    identifier: string;
    content: Record<string, unknown>;
    channel: string;
  }> = [];

  /** Channel creation fails with this while set (the loader copies the functions once). */
  createFails: Error | null = null;

  readonly channelManager = {
    getNotificationChannelAsync: async (id: string) => this.channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, options: Record<string, unknown>) => {
      if (this.createFails) throw this.createFails;
      this.channels.set(id, { ...this.channels.get(id), ...options, id });
      return this.channels.get(id);
    },
    deleteNotificationChannelAsync: async (id: string) => void this.channels.delete(id),
  };

  readonly scheduler = {
    scheduleNotificationAsync: async (
      identifier: string,
      content: Record<string, unknown>,
      trigger: { type: string; channelId?: string },
    ) => {
      let channel = trigger.channelId ?? FALLBACK_ID;
      if (!this.channels.has(channel)) {
        if (!this.channels.has(FALLBACK_ID))
          this.channels.set(FALLBACK_ID, { id: FALLBACK_ID, name: 'Miscellaneous', importance: 6 });
        channel = FALLBACK_ID;
      }
      this.posted.push({ identifier, content, channel });
      return identifier;
    },
  };
}

interface ExpoGlobal {
  expo: { modules: Record<string, unknown> };
}

/** jest-expo mocks Expo Go's module; a development or release build has none. */
function withoutExpoGo(): void {
  const proxy = NativeModules.NativeUnimoduleProxy as {
    exportedMethods: Record<string, unknown>;
    modulesConstants: Record<string, unknown>;
  };
  delete proxy.exportedMethods.ExpoGo;
  delete proxy.modulesConstants.ExpoGo;
}

function load(): { local: LocalNotifications; android: AndroidNotifications } {
  const android = new AndroidNotifications();
  const { modules } = (globalThis as unknown as ExpoGlobal).expo;
  modules.ExpoNotificationChannelManager = android.channelManager;
  modules.ExpoNotificationScheduler = android.scheduler;
  // Android-only modules the package loads with its index; nothing here calls them.
  modules.ExpoNotificationChannelGroupManager = {
    getNotificationChannelGroupAsync: async () => null,
  };
  modules.ExpoTopicSubscriptionModule = {
    subscribeToTopicAsync: async () => undefined,
    unsubscribeFromTopicAsync: async () => undefined,
  };
  withoutExpoGo();
  jest.resetModules();
  const { expoLocalNotifications } =
    require('./expoLocalNotifications') as typeof ExpoLocalNotifications;
  return { local: expoLocalNotifications, android };
}

// The first load transforms the library's files: seconds on a cold cache and a busy machine, so
// it happens once here, outside every case's time limit.
beforeAll(() => {
  load();
}, 60_000);

describe('the channel', () => {
  it('is made with the alert settings and read back', async () => {
    const { local, android } = load();
    await initLocalNotifications(local);
    expect(android.channels.get(NOTIFICATION_CHANNEL_ID)).toEqual({
      id: NOTIFICATION_CHANNEL_ID,
      name: '晴雨哨兵',
      description: '晴雨哨兵',
      importance: 7, // AndroidImportance.MAX
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      groupId: null,
      audioAttributes: { usage: 5 },
    });
    await expect(local.getChannel(NOTIFICATION_CHANNEL_ID)).resolves.toEqual(ALERT_CHANNEL);
    await expect(local.getChannel('other')).resolves.toBeNull();
  });
});

describe('showing', () => {
  it('posts the notification on the channel it names', async () => {
    const { local, android } = load();
    await initLocalNotifications(local);
    await local.show({
      id: 12,
      title: '颱風警報',
      body: '請注意',
      channelId: NOTIFICATION_CHANNEL_ID,
    });
    expect(android.posted).toEqual([
      {
        identifier: '12',
        channel: NOTIFICATION_CHANNEL_ID,
        content: {
          title: '颱風警報',
          body: '請注意',
          sound: 'default',
          priority: 'high',
          autoDismiss: true,
          data: {},
        },
      },
    ]);
  });

  // The simulated phone must land a notification where Android would.
  it.each<[string, () => { local: LocalNotifications; landedOn: () => string[] }]>([
    [
      'expo-notifications on Android',
      () => {
        const { local, android } = load();
        return { local, landedOn: () => android.posted.map((p) => p.channel) };
      },
    ],
    [
      'the simulated phone',
      () => {
        const local = new SimLocalNotifications();
        return { local, landedOn: () => local.shown.map((n) => n.channelId) };
      },
    ],
  ])('on a channel the device lacks, %s posts on the fallback channel', async (_n, make) => {
    const { local, landedOn } = make();
    await local.show({ id: 1, title: 't', body: 'b', channelId: NOTIFICATION_CHANNEL_ID });
    expect(landedOn()).toEqual([FALLBACK_ID]);
    await expect(local.getChannel(FALLBACK_ID)).resolves.toMatchObject({ name: 'Miscellaneous' });
    await expect(local.getChannel(NOTIFICATION_CHANNEL_ID)).resolves.toBeNull();
  });

  it('a push after a failed start-up channel rebuild still lands on the alert channel', async () => {
    const { local, android } = load();
    android.createFails = new Error('channel service down');
    await expect(initLocalNotifications(local)).rejects.toThrow('channel service down');
    android.createFails = null;

    const log = new SimDebugLog();
    await showLocalNotification(
      { localNotifications: local, log },
      { notification: { title: '颱風警報', body: '請注意' } },
      new NotificationIds(),
    );
    expect(android.posted.map((p) => p.channel)).toEqual([NOTIFICATION_CHANNEL_ID]);
    expect(android.channels.get(NOTIFICATION_CHANNEL_ID)).toMatchObject({ importance: 7 });
    expect(log.lines).toEqual([]);
  });
});
