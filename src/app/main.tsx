import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { SCREEN_BACKGROUND } from '../config';
import { describeError } from '../errors';
import { AppFrame, createPlatform } from '../platform';
import type { Platform } from '../platform/ports';
import { initLocalNotifications, makeBackgroundHandler } from '../push/localNotifications';
import { MorvelAlertApp } from './MorvelAlertApp';

/**
 * Prepares the services every screen relies on. Never rejects: a push service or channel that
 * fails to start (on Android the Firebase library throws, sometimes at once, when it has no app)
 * is logged and must not keep the member out of the app.
 */
export async function prepareServices(platform: Platform): Promise<void> {
  const { log, push } = platform;
  const step = async (failure: string, run: () => Promise<void> | void) => {
    try {
      await run();
    } catch (e) {
      log.log(`[MorvelApp] ${failure}: ${describeError(e)}`);
    }
  };
  // Registered before the first wait: Android may start a headless push task as soon as the
  // bundle has run, and the library finds no task to run until the handler is set.
  await step('背景推播處理註冊失敗', () =>
    push.setBackgroundMessageHandler(makeBackgroundHandler(push, log)),
  );
  await step('推播服務初始化失敗', () => push.initialize());
  await step('本地通知初始化失敗', () => initLocalNotifications(platform.localNotifications));
}

/** The root component: a blank screen until the services are prepared, then the app. */
export function makeRoot(platform: Platform, ready: Promise<void>) {
  return function App() {
    const [started, setStarted] = useState(false);
    useEffect(() => {
      let live = true;
      const show = () => live && setStarted(true);
      // The app shows however the preparation ends.
      void ready.then(show, show);
      return () => {
        live = false;
      };
    }, []);
    return (
      <AppFrame platform={platform}>
        {started ? (
          <MorvelAlertApp platform={platform} />
        ) : (
          <View style={{ flex: 1, backgroundColor: SCREEN_BACKGROUND }} />
        )}
      </AppFrame>
    );
  };
}

/**
 * The entry. React Native needs the root component registered while the bundle loads, so the
 * component is registered at once and shows the app only after the services are prepared.
 */
export function main(): Promise<void> {
  const platform = createPlatform();
  const ready = prepareServices(platform);
  registerRootComponent(makeRoot(platform, ready));
  return ready;
}
