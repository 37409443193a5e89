import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { SCREEN_BACKGROUND } from '../config';

// The browser fetches the notification screens (and the swipe animation library behind their
// cards) after the first screen, so the login screen does not wait for them. One import for both:
// two would share the cards' modules, and the bundler loads what chunks share up front.
const screens = () => import('../notifications/screens');

function deferred<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  // A boundary of its own: without one the whole app would give way while the code loads.
  return function DeferredScreen(props: P) {
    return (
      <Suspense
        fallback={
          <View style={styles.loading}>
            <ActivityIndicator size="large" />
          </View>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const NotificationCenterPage = deferred(() =>
  screens().then((m) => m.NotificationCenterPage),
);
export const NotificationPrefsPage = deferred(() => screens().then((m) => m.NotificationPrefsPage));

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SCREEN_BACKGROUND,
  },
});
