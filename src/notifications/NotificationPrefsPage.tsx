import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Dialog,
  Icon,
  List,
  Portal,
  Snackbar,
  Switch,
  Text,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../navigation/rootStack';
import { usePlatform } from '../platform/PlatformContext';
import { useControllerState } from '../ui/useControllerState';
import { useHomeActionsHolder } from '../web/homeActions';
import { TypeTile } from './AlertCard';
import { NotificationPrefsPageState, PREFS_TEXTS } from './notificationPrefsState';

type Props = NativeStackScreenProps<RootStackParamList, 'NotificationPrefs'>;

const RED = '#D32F2F';

// The app bar keeps out of the status bar itself; the list stops at the navigation bar.
const BELOW_APP_BAR = ['bottom', 'left', 'right'] as const;

export function NotificationPrefsPage({ navigation, route }: Props) {
  const platform = usePlatform();
  const holder = useHomeActionsHolder();
  const { memberPhone, tokenText } = route.params;
  const [state] = useState(
    () =>
      new NotificationPrefsPageState({
        platform,
        memberPhone,
        tokenText,
        // This screen and the center under it go, then the home screen logs out.
        closeScreens: () => navigation.pop(2),
        onLogout: () => {
          const home = holder.current;
          void home?.onLogout().catch(() => {});
        },
      }),
  );
  const s = useControllerState(state);
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <View style={styles.root} testID="notification-prefs">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction testID="prefs-back" onPress={() => navigation.goBack()} />
        <Appbar.Content title={PREFS_TEXTS.title} />
      </Appbar.Header>
      <SafeAreaView style={styles.body} edges={BELOW_APP_BAR}>
        {s._loading ? (
          <View style={styles.center} testID="prefs-loading">
            <ActivityIndicator size="large" />
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.list}>
            {s._loadError !== null ? (
              <Card style={styles.errorCard} mode="contained" testID="prefs-error">
                <Card.Content style={styles.errorRow}>
                  <Icon source="alert-circle" size={24} color={RED} />
                  <Text style={styles.errorText}>{s._loadError}</Text>
                </Card.Content>
                <Card.Actions>
                  <Button onPress={() => void state._load()} testID="prefs-retry">
                    {PREFS_TEXTS.retry}
                  </Button>
                </Card.Actions>
              </Card>
            ) : null}
            <Text style={styles.summary} testID="prefs-summary">
              {s.summary}
            </Text>
            <Card style={styles.card} mode="outlined">
              {s.rows.map((row) => (
                <View key={row.type} style={styles.row}>
                  <TypeTile icon={row.icon} color={row.color} />
                  <View style={styles.rowText}>
                    <Text style={styles.label}>{row.label}</Text>
                    <Text style={styles.description}>{row.description}</Text>
                  </View>
                  <Switch
                    testID={`pref-${row.type}`}
                    value={row.on}
                    color={row.color}
                    disabled={s._saving}
                    onValueChange={(on) => void state._toggle(row.type, on)}
                  />
                </View>
              ))}
            </Card>
            <Text style={styles.heading}>{PREFS_TEXTS.advanced}</Text>
            <Card style={styles.card} mode="outlined">
              <List.Item
                title={PREFS_TEXTS.account}
                description={state.accountText}
                left={(p) => <List.Icon {...p} icon="account" />}
              />
              <List.Item
                title={PREFS_TEXTS.token}
                description={state.tokenText}
                descriptionStyle={styles.small}
                left={(p) => <List.Icon {...p} icon="key" />}
                testID="prefs-token"
              />
              <List.Item
                title={PREFS_TEXTS.version}
                description={state.versionText}
                left={(p) => <List.Icon {...p} icon="information-outline" />}
              />
              <List.Item
                title={PREFS_TEXTS.logout}
                titleStyle={{ color: RED }}
                left={(p) => <List.Icon {...p} icon="logout" color={RED} />}
                onPress={() => setAsking(true)}
                testID="prefs-logout"
              />
            </Card>
          </ScrollView>
        )}
      </SafeAreaView>
      <Portal>
        <Dialog visible={asking} onDismiss={() => setAsking(false)} testID="prefs-logout-dialog">
          <Dialog.Title>{PREFS_TEXTS.logoutTitle}</Dialog.Title>
          <Dialog.Content>
            <Text>{PREFS_TEXTS.logoutText}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsking(false)} testID="prefs-logout-cancel">
              {PREFS_TEXTS.logoutCancel}
            </Button>
            <Button
              textColor={RED}
              testID="prefs-logout-confirm"
              onPress={() => {
                setAsking(false);
                state.logout();
              }}
            >
              {PREFS_TEXTS.logoutConfirm}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar
        visible={s._snack !== null}
        onDismiss={() => state.dismissSnack()}
        testID="prefs-snack"
      >
        {s._snack?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F4F7F6' },
  bar: { backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12, gap: 10 },
  errorCard: { backgroundColor: '#FFEBEE' },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  errorText: { flex: 1, color: '#B71C1C' },
  summary: { color: '#757575', marginHorizontal: 4 },
  card: { backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  rowText: { flex: 1 },
  label: { fontWeight: 'bold' },
  description: { fontSize: 12, color: '#757575' },
  heading: { fontWeight: 'bold', color: '#757575', marginTop: 8, marginHorizontal: 4 },
  small: { fontSize: 11 },
});
