// Two libraries touch the push side of the Android manifest: @react-native-firebase/messaging
// (which must receive every FCM message) and expo-notifications (used here only for the channel
// and local display). Keep them from clashing.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const EXPO_FCM_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
// The messaging library declares the default channel too, filled from firebase.json's
// messaging_android_notification_channel_id: that file sets it, the app declares none.
const SHARED_META = ['com.google.firebase.messaging.default_notification_color'];

function withPushManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);

    // Only one FirebaseMessagingService gets the MESSAGING_EVENT intent: let it be the one the
    // app listens to, so foreground, opened and token events reach the JavaScript side.
    app.service = (app.service ?? []).filter((s) => s.$['android:name'] !== EXPO_FCM_SERVICE);
    app.service.push({ $: { 'android:name': EXPO_FCM_SERVICE, 'tools:node': 'remove' } });

    // expo-notifications' plugin writes the app's entry and the messaging library its own: the
    // app's wins.
    for (const m of app['meta-data'] ?? []) {
      if (!SHARED_META.includes(m.$['android:name'])) continue;
      const attr = m.$['android:resource'] !== undefined ? 'android:resource' : 'android:value';
      m.$['tools:replace'] = attr;
    }
    return cfg;
  });
}

module.exports = withPushManifest;
