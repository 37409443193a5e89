import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BRAND_GREEN } from '../config';

export const UPDATE_TEXTS = {
  title: '需要更新',
  body: '請更新至最新版晴雨哨兵\n以繼續使用所有功能',
  button: '立即更新',
} as const;

/** The only screen an outdated build shows; its button hands the store page to the URL opener. */
export function UpdatePage({ onUpdate }: { onUpdate: () => void }) {
  return (
    <SafeAreaView style={styles.root} testID="update-screen">
      <View style={styles.badge}>
        <Icon source="cellphone-arrow-down" size={56} color={BRAND_GREEN} />
      </View>
      <Text variant="headlineMedium" style={styles.title}>
        {UPDATE_TEXTS.title}
      </Text>
      <Text style={styles.body}>{UPDATE_TEXTS.body}</Text>
      <Button
        testID="update-button"
        mode="contained"
        buttonColor={BRAND_GREEN}
        onPress={onUpdate}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        {UPDATE_TEXTS.button}
      </Button>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 24,
    backgroundColor: 'rgba(27, 138, 90, 0.1)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  title: { fontWeight: '900', color: BRAND_GREEN, marginBottom: 12 },
  body: { textAlign: 'center', color: '#757575', marginBottom: 32, lineHeight: 22 },
  button: { alignSelf: 'stretch' },
  buttonContent: { paddingVertical: 6 },
});
