import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import type { RootStackParamList } from '../app/navigation';

type Props = NativeStackScreenProps<RootStackParamList, 'NotificationCenter'>;

/** The notification center; its history comes with the alerts feature. */
export function NotificationCenterPage({ navigation }: Props) {
  return (
    <View style={styles.root} testID="notification-center">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction testID="notification-center-back" onPress={() => navigation.goBack()} />
        <Appbar.Content title="通知中心" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text>目前沒有通知</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
