import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Easing, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DevicePicker } from '../bleSerialBridge/DevicePicker';
import { SCREEN_BACKGROUND } from '../config';
import {
  type AppNavigation,
  openNotificationCenter,
  resetToNewRoot,
} from '../navigation/rootStack';
import { usePlatform } from '../platform/PlatformContext';
import type { BleDevice } from '../platform/ports';
import { AppIcon } from '../ui/AppIcon';
import { hiddenFromReaders } from '../ui/hiddenFromReaders';
import { KeyboardInset } from '../ui/KeyboardInset';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { useControllerState } from '../ui/useControllerState';
import { useHomeActionsHolder } from './homeActions';
import { HomePageState } from './homePageState';

const LOADING_TEXT = '正在載入氣象資料...';
const FADE_MS = 600;

export function HomePage({
  memberPhone,
  memberAdmin,
}: {
  memberPhone: string;
  memberAdmin: string;
}) {
  const platform = usePlatform();
  const navigation = useNavigation<AppNavigation>();
  const holder = useHomeActionsHolder();
  const [state] = useState(
    () =>
      new HomePageState({
        platform,
        memberPhone,
        memberAdmin,
        resetToRoot: () => resetToNewRoot(navigation),
        openNotificationCenter: () => openNotificationCenter(navigation, memberPhone),
        notificationIds: holder.notificationIds,
      }),
  );
  const { _webReady, _pageShown } = useControllerState(state);
  const [picking, setPicking] = useState(false);
  const pendingPick = useRef<((d: BleDevice | null) => void) | null>(null);

  useEffect(() => {
    const actions = {
      onLogout: () => state._performLogout(),
      onOpenLink: (url: string) => state.openLink(url),
    };
    holder.current = actions;
    state.setScreenContext({
      pickBox: (cancel) =>
        new Promise<BleDevice | null>((resolve) => {
          pendingPick.current?.(null);
          pendingPick.current = resolve;
          setPicking(true);
          cancel.addEventListener('abort', () => {
            if (pendingPick.current !== resolve) return;
            pendingPick.current = null;
            setPicking(false);
            resolve(null);
          });
        }),
    });
    state.start();
    return () => {
      if (holder.current === actions) holder.current = null;
      pendingPick.current?.(null);
      pendingPick.current = null;
      state.dispose();
    };
  }, [state, holder, navigation]);

  // Outside the member site the back key returns to it; on the site it is the system's. Screens
  // and sheets over the home screen have theirs first.
  useEffect(() => {
    const sub = BackHandler.addEventListener(
      'hardwareBackPress',
      () => navigation.isFocused() && state.onBackPressed(),
    );
    return () => sub.remove();
  }, [state, navigation]);

  const WebView = state._webView?.View;
  if (!_webReady || !WebView) {
    return (
      <View style={styles.center} testID="home-spinner">
        <LoadingSpinner size="large" />
      </View>
    );
  }
  return (
    <SafeAreaView style={styles.root} testID="home-screen">
      {/* Between the system bars: filling the padded view itself would reach under them. Above the
          keyboard too, so the page's viewport shrinks and its engine keeps a focused field in
          sight. */}
      <KeyboardInset style={styles.fill}>
        <View style={styles.fill}>
          {/* Under the overlay the page is out of every reader's and the Tab key's reach, as it
              is out of the finger's, and so it is under the box picker. Never flattened: the web
              view keeps its parent. */}
          <View
            style={StyleSheet.absoluteFill}
            collapsable={false}
            testID="home-web-view"
            {...hiddenFromReaders(!_pageShown || picking)}
          >
            <WebView style={StyleSheet.absoluteFill} />
          </View>
          <LoadingOverlay shown={_pageShown} />
        </View>
      </KeyboardInset>
      {picking ? (
        <DevicePicker
          ble={platform.ble}
          onClose={(device) => {
            const resolve = pendingPick.current;
            pendingPick.current = null;
            setPicking(false);
            resolve?.(device);
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}

/** Opaque until the first page is shown, then fades out and lets touches through. */
function LoadingOverlay({ shown }: { shown: boolean }) {
  const opacity = useRef(new Animated.Value(shown ? 0 : 1)).current;
  const [gone, setGone] = useState(shown);
  useEffect(() => {
    if (!shown) return;
    Animated.timing(opacity, {
      toValue: 0,
      duration: FADE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: true,
    }).start(() => setGone(true));
  }, [shown, opacity]);
  if (gone) return null;
  return (
    <Animated.View
      style={[styles.overlay, { opacity }]}
      pointerEvents={shown ? 'none' : 'auto'}
      testID="home-loading-overlay"
    >
      <AppIcon size={100} radius={24} fallbackIconSize={50} />
      {/* One stop: the spinner says what the text under it shows. */}
      <LoadingSpinner style={styles.spinner} label={LOADING_TEXT} />
      <Text style={styles.loadingText} aria-hidden>
        {LOADING_TEXT}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: SCREEN_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginTop: 24 },
  loadingText: { marginTop: 16, fontWeight: 'bold' },
});
