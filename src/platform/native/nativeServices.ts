import { Linking } from 'react-native';

import { ANDROID_PACKAGE } from '../../config';
import type { Autofill, DebugLog, UrlOpener } from '../ports';

export const linkingUrlOpener = {
  async open(url) {
    await Linking.openURL(url);
    return true;
  },
  async openNotificationSettings() {
    try {
      await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
        { key: 'android.provider.extra.APP_PACKAGE', value: ANDROID_PACKAGE },
      ]);
    } catch {
      // A phone without that screen still has the app's details, which lead to it.
      await Linking.openSettings();
    }
  },
} satisfies UrlOpener;

// Android's autofill service commits the form by itself when the hinted fields leave the screen,
// which the login does right after this call; React Native offers no explicit commit.
export const androidAutofill = {
  async commit() {},
} satisfies Autofill;

export const consoleDebugLog = {
  log(line) {
    // eslint-disable-next-line no-console -- the debug log is logcat on Android
    console.log(line);
  },
} satisfies DebugLog;
