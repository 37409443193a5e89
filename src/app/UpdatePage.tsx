/*
 * Draws the full-screen notice that asks for an update: a badge, a heading, a short text and one
 * button. It holds no state and offers no way past itself; the press goes straight to the caller's
 * `onUpdate`, which decides what opening the store means and deals with any failure.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MIN_TOUCH } from '../ui/theme';
import { UPDATE_COLORS } from './updateColors';

const UPDATE_TEXTS = {
  title: '需要更新',
  body: '請更新至最新版晴雨哨兵\n以繼續使用所有功能',
  button: '立即更新',
} as const;

/** The only screen an outdated build shows; its button hands the store page to the URL opener. */
export function UpdatePage({ onUpdate }: { onUpdate: () => void }) {
  // The badge is hidden from screen readers because the heading already says what it shows, and
  // the title carries the header role so that they can jump to it.
  return (
    <SafeAreaView style={styles.root} testID="update-screen">
      <View style={styles.badge} aria-hidden>
        <Icon source="cellphone-arrow-down" size={56} color={UPDATE_COLORS.title} />
      </View>
      <Text variant="headlineMedium" accessibilityRole="header" style={styles.title}>
        {UPDATE_TEXTS.title}
      </Text>
      <Text variant="bodyLarge" style={styles.body}>
        {UPDATE_TEXTS.body}
      </Text>
      <Button
        testID="update-button"
        mode="contained"
        buttonColor={UPDATE_COLORS.button}
        textColor={UPDATE_COLORS.buttonLabel}
        onPress={onUpdate}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        {UPDATE_TEXTS.button}
      </Button>
    </SafeAreaView>
  );
}

/**
 * The root centres its children, which would shrink the button to its label, so the button
 * stretches itself: on a screen 360 wide without side insets, 360 - 2 × 32 = 296. The touch
 * minimum sits on the button's content, so the pressable area grows with it.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: UPDATE_COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 24,
    backgroundColor: UPDATE_COLORS.badge,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  title: { fontWeight: '900', color: UPDATE_COLORS.title, marginBottom: 12, textAlign: 'center' },
  body: {
    textAlign: 'center',
    color: UPDATE_COLORS.body,
    marginBottom: 32,
    fontSize: 18,
    lineHeight: 28,
  },
  button: { alignSelf: 'stretch' },
  buttonContent: { minHeight: MIN_TOUCH, paddingVertical: 6 },
  buttonLabel: { fontSize: 20, lineHeight: 28, fontWeight: 'bold' },
});
