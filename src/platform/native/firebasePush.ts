import { getApp } from '@react-native-firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform as RNPlatform } from 'react-native';

import type { NotificationPermission, PushMessage, PushService } from '../ports';

function toMessage(m: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data ?? {}))
    data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return {
    messageId: m.messageId,
    notification: m.notification
      ? { title: m.notification.title ?? null, body: m.notification.body ?? null }
      : null,
    data,
  };
}

// Throws at once when no Firebase app was made natively, so getToken, deleteToken, the handler
// and the subscriptions throw synchronously there; the callers guard for it.
const messaging = () => getMessaging(getApp());

export const firebasePush = {
  async initialize() {
    // The default app is created natively from google-services.json; this fails loudly without it.
    getApp();
  },
  async requestPermission(): Promise<NotificationPermission> {
    // Android 13 asks through the runtime permission; the messaging call does not prompt there.
    if (RNPlatform.OS === 'android' && Number(RNPlatform.Version) >= 33) {
      const r = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return r === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
    }
    const status = await requestPermission(messaging());
    return status > 0 ? 'granted' : 'denied';
  },
  getToken: () => getToken(messaging()),
  // Resolves once FCM has dropped the token; the next getToken makes a new one.
  deleteToken: () => deleteToken(messaging()),
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(messaging(), (m) => handler(toMessage(m)));
  },
  onMessage: (listener) => onMessage(messaging(), (m) => listener(toMessage(m))),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(messaging(), (m) => listener(toMessage(m))),
  onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
} satisfies PushService;
