import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

/** Stands in for the home web view: who is logged in, and a way out. */
export function HomePlaceholder({
  memberPhone,
  onLogout,
}: {
  memberPhone: string;
  onLogout: () => void;
}) {
  return (
    <View style={styles.root} testID="home-placeholder">
      <Text variant="titleMedium">已登入</Text>
      <Text variant="headlineSmall" testID="home-phone" style={styles.phone}>
        {memberPhone}
      </Text>
      <Button testID="home-logout" mode="outlined" onPress={onLogout}>
        登出
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  phone: { fontWeight: 'bold' },
});
