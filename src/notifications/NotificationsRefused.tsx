/*
 * Shows a warning card with a settings button while the state reports alerts as refused, and
 * nothing otherwise. One NotificationsRefusedState, built from the platform, drives it: the effect
 * starts it after mounting and disposes of it on unmounting, and `useControllerState` hands its
 * `refused` to the render.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { usePlatform } from '../platform/PlatformContext';
import { useControllerState } from '../ui/useControllerState';
import { NotificationsRefusedState, REFUSED_TEXTS } from './notificationsRefusedState';
import { ERROR_CARD_BACKGROUND, ERROR_TEXT } from './tints';

/** A line and a way to the system's settings while the phone will not show the app's alerts. */
export function NotificationsRefused() {
  const platform = usePlatform();
  // The lazy initialiser runs once per mount, so a re-render neither builds a second state nor
  // picks up a changed platform.
  const [state] = useState(() => new NotificationsRefusedState(platform));
  const { refused } = useControllerState(state);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Stays below the hooks: returning before them would change their order between renders.
  if (!refused) return null;
  return (
    <Card style={styles.card} mode="contained" testID="prefs-refused">
      <Card.Content style={styles.row}>
        <Icon source="bell-off" size={24} color={ERROR_TEXT} />
        <Text style={styles.text}>{REFUSED_TEXTS.line}</Text>
      </Card.Content>
      <Card.Actions>
        <Button
          onPress={state.openSettings}
          testID="prefs-open-settings"
          contentStyle={styles.tall}
          labelStyle={styles.label}
        >
          {REFUSED_TEXTS.openSettings}
        </Button>
      </Card.Actions>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: ERROR_CARD_BACKGROUND },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, color: ERROR_TEXT, fontSize: 16, lineHeight: 24 },
  tall: { minHeight: 48 },
  label: { fontSize: 16, lineHeight: 22 },
});
