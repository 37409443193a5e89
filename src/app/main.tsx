import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { AppFrame, createPlatform, registerRoot, runBundle } from '../assembly';
import { SCREEN_BACKGROUND } from '../config';
import { describeError } from '../errors';
import type { DebugLog, Platform } from '../platform/ports';
import { initLocalNotifications, makeBackgroundHandler } from '../push/localNotifications';
import { MorvelAlertApp } from './MorvelAlertApp';
import { sendVersionCheckEarly } from './versionGate';

/** Runs one start-up step; a failure is logged and start-up goes on. */
async function step(log: DebugLog, failure: string, run: () => Promise<void> | void) {
  try {
    await run();
  } catch (e) {
    log.log(`[MorvelApp] ${failure}: ${describeError(e)}`);
  }
}

/**
 * What every run of the bundle prepares, a headless push task's included: the background handler
 * and the push service. It touches no channel, no stored key and no network. Never rejects:
 * a push service that fails to start (on Android the Firebase library throws, sometimes at once,
 * when it has no app) is logged and must not keep the member out of the app.
 */
export async function prepareServices(platform: Platform): Promise<void> {
  const { log, push } = platform;
  // Registered before the first wait: Android starts the headless push task as soon as the bundle
  // has run, and the library finds no handler to run until it is set.
  await step(log, '背景推播處理註冊失敗', () =>
    push.setBackgroundMessageHandler(makeBackgroundHandler(push, platform.localNotifications, log)),
  );
  await step(log, '推播服務初始化失敗', () => push.initialize());
}

/**
 * The root component: a blank screen until the services are prepared and the alert channel is
 * made sure of, then the app. That belongs to the app's own start: it runs whenever the root
 * mounts (a headless task never mounts it), and it never deletes the channel, so the alerts in
 * the shade stay.
 */
export function makeRoot(platform: Platform, ready: Promise<void>) {
  const ensureChannel = () =>
    step(platform.log, '本地通知初始化失敗', () =>
      initLocalNotifications(platform.localNotifications),
    );
  const start = () => ready.then(ensureChannel, ensureChannel);
  return function App() {
    // The first render of a mount is the first sign of a launch (a headless task never renders),
    // and the earliest moment to send the version check: its round trip then runs while the
    // services, the channel and the app's screens get ready, instead of after them. The root
    // screen still waits for its answer. In the render, not an effect: effects wait for the first
    // paint. Each mount sends its own: a later root in the same process must not take an old one.
    const [dropCheck] = useState(() => sendVersionCheckEarly(platform.http));
    const [shown, setShown] = useState(false);
    useEffect(() => {
      let live = true;
      const show = () => live && setShown(true);
      // The app shows however the preparation ends.
      void start().then(show, show);
      return () => {
        live = false;
        // Unmounted before its root screen took the answer (the back key on the blank screen).
        dropCheck();
      };
    }, [dropCheck]);
    return (
      <AppFrame platform={platform}>
        {shown ? (
          <MorvelAlertApp platform={platform} />
        ) : (
          <View style={{ flex: 1, backgroundColor: SCREEN_BACKGROUND }} />
        )}
      </AppFrame>
    );
  };
}

/**
 * One run of the bundle. React Native needs the root component registered while the bundle loads,
 * so it is registered at once; it shows the app only after the services are prepared.
 */
function startApp(): Promise<void> {
  const platform = createPlatform();
  const ready = prepareServices(platform);
  registerRoot(makeRoot(platform, ready));
  return ready;
}

/** The entry. */
export function main(): Promise<void> {
  return runBundle(startApp);
}
