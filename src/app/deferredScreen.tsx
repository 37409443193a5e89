import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { SCREEN_BACKGROUND } from '../config';
import { LoadFailed } from '../lib/loadFailed';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { ReloadNeededBoundary } from './ReloadNeeded';

/**
 * A screen whose code the browser fetches when it is first drawn (or when `load` is called
 * earlier), with a spinner while it comes, and a notice to reload the page if it never comes.
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Lazy = lazy(() =>
    load().then(
      (component) => ({ default: component }),
      (e: unknown) => {
        throw new LoadFailed(e);
      },
    ),
  );
  // Boundaries of its own: without them the whole app would give way while the code loads, or
  // for good when it cannot be loaded.
  return function DeferredScreen(props: P) {
    return (
      <ReloadNeededBoundary>
        <Suspense
          fallback={
            <View style={styles.loading}>
              <LoadingSpinner size="large" />
            </View>
          }
        >
          <Lazy {...props} />
        </Suspense>
      </ReloadNeededBoundary>
    );
  };
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SCREEN_BACKGROUND,
  },
});
