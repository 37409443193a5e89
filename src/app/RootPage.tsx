/*
 * Decides what the user sees first. A controller, made once per mount, runs the version and login
 * checks; the page subscribes to its state and maps that to one of four kinds of content. A
 * successful login goes back to the controller, whose new state then replaces the login page
 * without any navigation.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoginPage } from '../account/LoginPage';
import { describeError } from '../errors';
import { usePlatform } from '../platform/PlatformContext';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { useControllerState } from '../ui/useControllerState';
import { chooseContent, RootPageState } from './rootPageState';
import { HomePage, preloadLaterScreens } from './rootScreens';
import { UpdatePage } from './UpdatePage';

/** Swaps its content in place: spinner, update screen, home or login. */
export function RootPage() {
  const platform = usePlatform();
  // The initializer runs on the first render only, so the controller keeps the platform it was
  // given then, even if the context later supplies another.
  const [controller] = useState(() => new RootPageState(platform));
  const content = chooseContent(useControllerState(controller));

  useEffect(() => {
    void controller._initialize();
    return () => controller.dispose();
  }, [controller]);

  // Reduced to a boolean so that the effect below runs when loading ends, and not again when login
  // gives way to home.
  const shown = content.kind !== 'loading';
  useEffect(() => {
    if (shown) preloadLaterScreens();
  }, [shown]);

  switch (content.kind) {
    case 'loading':
      return (
        <View style={styles.center} testID="root-loading">
          <LoadingSpinner size="large" />
        </View>
      );
    case 'update':
      return (
        <UpdatePage
          onUpdate={() => {
            // The result is not looked at; a failure only reaches the debug log.
            platform.urlOpener.open(content.androidUrl).catch((e: unknown) => {
              platform.log.log(`[MorvelApp] 開啟商店頁失敗: ${describeError(e)}`);
            });
          }}
        />
      );
    case 'home':
      return <HomePage memberPhone={content.memberPhone} memberAdmin={content.memberAdmin} />;
    case 'login':
      return <LoginPage onLoginSuccess={controller._onLoginSuccess} notice={content.notice} />;
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
