import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { SCREEN_BACKGROUND } from '../config';
import { describeError } from '../errors';
import { AppFrame, createPlatform } from '../platform';
import type { Platform } from '../platform/ports';
import { initLocalNotifications, makeBackgroundHandler } from '../push/localNotifications';
import { MorvelAlertApp } from './MorvelAlertApp';

/** Prepares the services every screen relies on, in order. Never rejects. */
export async function prepareServices(platform: Platform): Promise<void> {
  // A push service or channel that fails to start must not keep the member out of the app.
  try {
    await platform.push.initialize();
  } catch (e) {
    platform.log.log(`[MorvelApp] 推播服務初始化失敗: ${describeError(e)}`);
  }
  try {
    await initLocalNotifications(platform.localNotifications);
  } catch (e) {
    platform.log.log(`[MorvelApp] 本地通知初始化失敗: ${describeError(e)}`);
  }
  platform.push.setBackgroundMessageHandler(makeBackgroundHandler(platform.push));
}

/**
 * The entry. React Native needs the root component registered while the bundle loads, so the
 * component is registered at once and shows the app only after the services are prepared.
 */
export function main(): Promise<void> {
  const platform = createPlatform();
  const ready = prepareServices(platform);
  registerRootComponent(function App() {
    const [started, setStarted] = useState(false);
    useEffect(() => {
      let live = true;
      void ready.then(() => live && setStarted(true));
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
  });
  return ready;
}
