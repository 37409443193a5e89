import { Component, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SCREEN_BACKGROUND } from '../config';
import { LoadFailed } from '../lib/loadFailed';
import { MIN_TOUCH } from '../ui/theme';

// Only the browser build has separately loaded parts; the workbench around it speaks English.
const RELOAD_TEXTS = {
  title: '網頁版 App 已重新建置',
  body: 'The app was rebuilt after this page was opened, so this part of it could not be loaded. Reload the page to run the new build.',
  button: 'Reload',
} as const;

const reloadPage = () => window.location.reload();

interface Props {
  children: ReactNode;
  /** What Reload does; the page's own reload unless a test says otherwise. */
  onReload?: () => void;
}

/**
 * In place of a part that could not be loaded, a notice that the page must be reloaded: a tab of
 * an older build asks for chunks the server no longer has, and the lazy import keeps that failure,
 * so trying again would fail the same way. Any other error goes on to the boundary above.
 */
export class ReloadNeededBoundary extends Component<Props, { caught: { error: unknown } | null }> {
  // Boxed: a part may throw anything, null included.
  override state = { caught: null as { error: unknown } | null };

  static getDerivedStateFromError(error: unknown) {
    return { caught: { error } };
  }

  override render() {
    const { caught } = this.state;
    if (caught === null) return this.props.children;
    if (!(caught.error instanceof LoadFailed)) throw caught.error;
    return (
      <SafeAreaView style={styles.root} testID="sim-reload-needed">
        <Text variant="titleLarge" style={styles.title}>
          {RELOAD_TEXTS.title}
        </Text>
        <Text variant="bodyLarge" style={styles.body}>
          {RELOAD_TEXTS.body}
        </Text>
        <Button
          testID="sim-reload-button"
          mode="contained"
          onPress={this.props.onReload ?? reloadPage}
          contentStyle={styles.buttonContent}
        >
          {RELOAD_TEXTS.button}
        </Button>
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 16,
    backgroundColor: SCREEN_BACKGROUND,
  },
  title: { fontWeight: 'bold', textAlign: 'center' },
  body: { textAlign: 'center' },
  buttonContent: { minHeight: MIN_TOUCH, paddingHorizontal: 16 },
});
