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
 *   getNotificationChannelAsync gives the channel or null (line 37), as
 *   ExpoNotificationsChannelSerializer writes it (every field, Android's defaults where the app
 *   set none); setNotificationChannelAsync creates it and gives back what Android kept (line 45);
 *   deleteNotificationChannelAsync removes it (line 65).
 * - Android's createNotificationChannel on an id it has, or had and deleted: the channel comes
 *   back with its own settings ("un-deleted with all of the same settings it had", as
 *   NotificationManager.deleteNotificationChannel says), only the name and description updated,
 *   and the importance lowered when the app asks for less and the member changed nothing.
 *   A deleted channel's notifications are cancelled.
 * - ExpoNotificationScheduler with a "channel" trigger (what scheduleNotificationAsync sends for
 *   `{ channelId }`, build/scheduleNotificationAsync.js line 112) posts at once. The channel is
 *   chosen by BaseNotificationBuilder.kt (line 39): a channel the device does not have is logged
 *   as "doesn't exists" and the notification goes to the fallback channel
 *   "expo_notifications_fallback_notification_channel" (line 137), named "Miscellaneous"
 *   (res/values/strings.xml) and created with importance high on first use (line 113).
 * - ExpoNotificationPresenter (ExpoPresentationDelegate.kt): the shade's notifications with the
 *   time they were posted, and dismissal by identifier.
 * - ExpoNotificationPermissionsModule (NotificationPermissionsModule.kt): "granted" only while
 *   the app may post.
 */
class AndroidNotifications {
  /** The live channels, as the serializer writes them. */
  readonly channels = new Map<string, Channel>();
  private readonly deleted = new Map<string, Channel>();
  private readonly memberChanged = new Set<string>();
  readonly posted: Array<{
    identifier: string;
    content: Record<string, unknown>;
    channel: string;
  }> = [];
  /** The shade: identifier and post time. */
  shade: Array<{ identifier: string; date: number; channel: string }> = [];
  granted = true;
  deletes = 0;
  creates = 0;

  /** Channel creation fails with this while set (the loader copies the functions once). */
  createFails: Error | null = null;

  /** A new channel as the serializer reads it after configureChannelWithOptions. */
  private fresh(id: string, o: Record<string, unknown>): Channel {
    const audio = o.audioAttributes as { usage?: number } | undefined;
    return {
      id,
      name: o.name,
      importance: o.importance ?? 5,
      bypassDnd: o.bypassDnd ?? false,
      description: o.description ?? null,
      groupId: o.groupId ?? null,
      lightColor: '#00000000',
      lockscreenVisibility: 0,
      showBadge: o.showBadge ?? true,
      sound: 'sound' in o && o.sound === null ? null : 'default',
      audioAttributes: {
        usage: audio?.usage ?? 5,
        contentType: 0,
        flags: { enforceAudibility: false, requestHardwareAudioVideoSynchronization: false },
      },
      vibrationPattern: null,
      enableLights: o.enableLights ?? false,
      enableVibrate: o.enableVibrate ?? false,
    };
  }

  /** The member changes the channel in the system's settings. */
  changeByMember(id: string, change: Record<string, unknown>): void {
    this.channels.set(id, { ...this.channels.get(id)!, ...change });
    this.memberChanged.add(id);
  }

  readonly channelManager = {
    getNotificationChannelAsync: async (id: string) => this.channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, options: Record<string, unknown>) => {
      if (this.createFails) throw this.createFails;
      this.creates += 1;
      const wanted = this.fresh(id, options);
      const existing = this.channels.get(id) ?? this.deleted.get(id);
      this.deleted.delete(id);
      if (!existing) this.channels.set(id, wanted);
      else {
        const lower =
          !this.memberChanged.has(id) &&
          (wanted.importance as number) < (existing.importance as number);
        this.channels.set(id, {
          ...existing,
          name: wanted.name,
          description: wanted.description,
          importance: lower ? wanted.importance : existing.importance,
        });
      }
      return this.channels.get(id);
    },
    deleteNotificationChannelAsync: async (id: string) => {
      this.deletes += 1;
      const channel = this.channels.get(id);
      if (!channel) return;
      this.channels.delete(id);
      this.deleted.set(id, channel);
      this.shade = this.shade.filter((n) => n.channel !== id);
    },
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
          this.channels.set(
            FALLBACK_ID,
            this.fresh(FALLBACK_ID, { name: 'Miscellaneous', importance: 6 }),
          );
        channel = FALLBACK_ID;
      }
      this.posted.push({ identifier, content, channel });
      // Android drops it while the app may not post, or on a channel the member blocked.
      if (!this.granted || this.channels.get(channel)!.importance === 2) return identifier;
      this.shade.push({ identifier, date: this.shade.length + 1, channel });
      return identifier;
    },
  };

  readonly presenter = {
    getPresentedNotificationsAsync: async () =>
      this.shade.map((n) => ({
        date: n.date,
        request: { identifier: n.identifier, content: {}, trigger: null },
      })),
    dismissNotificationAsync: async (identifier: string) => {
      this.shade = this.shade.filter((n) => n.identifier !== identifier);
    },
  };

  readonly permissions = {
    getPermissionsAsync: async () => ({
      status: this.granted ? 'granted' : 'denied',
      granted: this.granted,
      canAskAgain: true,
      expires: 'never',
    }),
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
  modules.ExpoNotificationPresenter = android.presenter;
  modules.ExpoNotificationPermissionsModule = android.permissions;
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

const AS_MADE = {
  id: NOTIFICATION_CHANNEL_ID,
  name: '晴雨哨兵',
  description: '晴雨哨兵',
  importance: 7, // AndroidImportance.MAX
  bypassDnd: false,
  groupId: null,
  lightColor: '#00000000',
  lockscreenVisibility: 0,
  showBadge: true,
  sound: 'default',
  audioAttributes: {
    usage: 5, // AndroidAudioUsage.NOTIFICATION
    contentType: 0,
    flags: { enforceAudibility: false, requestHardwareAudioVideoSynchronization: false },
  },
  vibrationPattern: null,
  enableLights: false,
  enableVibrate: true,
};

describe('the channel', () => {
  it('is made with the alert settings and read back as Android reports it', async () => {
    const { local, android } = load();
    await initLocalNotifications(local);
    expect(android.channels.get(NOTIFICATION_CHANNEL_ID)).toEqual(AS_MADE);
    await expect(local.getChannel(NOTIFICATION_CHANNEL_ID)).resolves.toEqual(AS_MADE);
    await expect(local.getChannel('other')).resolves.toBeNull();
  });

  // The simulated phone reports a channel with the same fields and values as Android.
  it('reads the same on the simulated phone', async () => {
    const sim = new SimLocalNotifications();
    await initLocalNotifications(sim);
    await expect(sim.getChannel(NOTIFICATION_CHANNEL_ID)).resolves.toEqual(AS_MADE);
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['matches the alert settings', null],
    ['has an importance the member lowered', { importance: 5, sound: null }],
  ])('a start over a channel that %s deletes nothing and keeps the shade', async (_n, change) => {
    const { local, android } = load();
    await initLocalNotifications(local);
    if (change) android.changeByMember(NOTIFICATION_CHANNEL_ID, change);
    await local.show({ id: 1, title: 't', body: 'b', channelId: NOTIFICATION_CHANNEL_ID });
    const before = android.channels.get(NOTIFICATION_CHANNEL_ID);
    const creates = android.creates;
    await initLocalNotifications(local);
    expect(android.deletes).toBe(0);
    expect(android.creates).toBe(creates);
    expect(android.channels.get(NOTIFICATION_CHANNEL_ID)).toEqual(before);
    await expect(local.presented()).resolves.toEqual([{ id: '1', postedAt: 1 }]);
  });

  // Why a start never rebuilds it: Android brings a deleted channel back as the member left it.
  it('comes back from a delete and a create with what the member chose', async () => {
    const { local, android } = load();
    await initLocalNotifications(local);
    android.changeByMember(NOTIFICATION_CHANNEL_ID, { importance: 5 });
    await local.deleteChannel(NOTIFICATION_CHANNEL_ID);
    await local.createChannel(ALERT_CHANNEL);
    await expect(local.getChannel(NOTIFICATION_CHANNEL_ID)).resolves.toMatchObject({
      importance: 5,
    });
  });

  it('with an old name is updated in place, without a delete', async () => {
    const { local, android } = load();
    android.channels.set(NOTIFICATION_CHANNEL_ID, { ...AS_MADE, name: 'old', description: 'old' });
    await initLocalNotifications(local);
    expect(android.deletes).toBe(0);
    expect(android.channels.get(NOTIFICATION_CHANNEL_ID)).toEqual(AS_MADE);
  });
});

describe('the shade and the permission', () => {
  it('lists what is shown with its time, dismisses by identifier, and reads the permission', async () => {
    const { local, android } = load();
    await initLocalNotifications(local);
    for (const id of [1, 2, 3])
      await local.show({ id, title: 't', body: 'b', channelId: NOTIFICATION_CHANNEL_ID });
    await local.dismiss(['1', '3']);
    await expect(local.presented()).resolves.toEqual([{ id: '2', postedAt: 2 }]);
    await expect(local.notificationsEnabled()).resolves.toBe(true);
    android.granted = false;
    await expect(local.notificationsEnabled()).resolves.toBe(false);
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
