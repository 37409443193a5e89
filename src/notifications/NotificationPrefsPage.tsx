import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  Dialog,
  Icon,
  List,
  Portal,
  Snackbar,
  Text,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useHomeActionsHolder } from '../home/homeActions';
import type { RootStackParamList } from '../navigation/rootStack';
import { usePlatform } from '../platform/PlatformContext';
import { AppBarBack } from '../ui/AppBarBack';
import { hiddenFromReaders } from '../ui/hiddenFromReaders';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { PALETTE } from '../ui/palette.generated';
import { useControllerState } from '../ui/useControllerState';
import { useDialogFocus } from '../ui/useDialogFocus';
import { TypeTile } from './AlertCard';
import { NotificationPrefsPageState, PREFS_TEXTS } from './notificationPrefsState';
import { NotificationsRefused } from './NotificationsRefused';
import { PrefSwitch } from './PrefSwitch';
import { SPOKEN_TEXTS } from './spokenTexts';
import {
  ERROR_CARD_BACKGROUND,
  ERROR_TEXT,
  GREY_TEXT,
  LOGOUT_RED,
  SCREEN_BACKGROUND,
  WHITE,
} from './tints';

type Props = NativeStackScreenProps<RootStackParamList, 'NotificationPrefs'>;

const RED = LOGOUT_RED;
const LIST_GAP = 10;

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
  // The snackbar's text stays while the bar fades out, keyed by its message: a new key is a new
  // text, which readers would announce as a new failure.
  const shownSnack = useRef(s._snack);
  if (s._snack !== null) shownSnack.current = s._snack;
  const [asking, setAsking] = useState(false);
  const logoutRow = useRef<View>(null);
  const dialogFocus = useDialogFocus(asking, logoutRow);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <View style={styles.root} testID="notification-prefs">
      {/* Paper's dialog is no window of its own: TalkBack would walk on into the screen under it. */}
      <View style={styles.body} {...hiddenFromReaders(asking)}>
        <Appbar.Header style={styles.bar}>
          <AppBarBack
            testID="prefs-back"
            accessibilityLabel={SPOKEN_TEXTS.back}
            onPress={() => navigation.goBack()}
            style={styles.action}
          />
          <Appbar.Content title={PREFS_TEXTS.title} />
        </Appbar.Header>
        <SafeAreaView style={styles.body} edges={BELOW_APP_BAR}>
          {/* One scroll view while loading and after, so that the status region is there before
            a failure comes into it: readers announce a region's changes, not its arrival. */}
          <ScrollView contentContainerStyle={s._loading ? styles.center : styles.list}>
            <View
              aria-live="polite"
              collapsable={false}
              testID="prefs-status"
              style={s._loading || s._loadError !== null ? null : styles.emptyStatus}
            >
              {!s._loading && s._loadError !== null ? (
                <Card style={styles.errorCard} mode="contained" testID="prefs-error">
                  <Card.Content style={styles.errorRow}>
                    <Icon source="alert-circle" size={24} color={RED} />
                    <Text style={styles.errorText}>{s._loadError}</Text>
                  </Card.Content>
                  <Card.Actions>
                    <Button
                      onPress={() => void state._load()}
                      testID="prefs-retry"
                      contentStyle={styles.tall}
                      labelStyle={styles.buttonLabel}
                    >
                      {PREFS_TEXTS.retry}
                    </Button>
                  </Card.Actions>
                </Card>
              ) : null}
            </View>
            {s._loading ? (
              <View testID="prefs-loading">
                <LoadingSpinner size="large" />
              </View>
            ) : (
              <>
                <NotificationsRefused />
                <Text style={styles.summary} testID="prefs-summary">
                  {s.summary}
                </Text>
                <Card style={styles.card} mode="outlined">
                  {s.rows.map((row) => (
                    // As in the phone's settings, a tap anywhere on the row flips its switch. For a
                    // reader the switch alone is the row's one stop: named by the label, with the
                    // description as its hint, and both texts skipped.
                    <Pressable
                      key={row.type}
                      accessible={false}
                      focusable={false}
                      // react-native-web makes every pressable a Tab stop unless told otherwise.
                      tabIndex={-1}
                      style={styles.row}
                      disabled={s._saving}
                      onPress={() => void state._toggle(row.type, !row.on)}
                      testID={`pref-row-${row.type}`}
                      android_ripple={{ color: '#0000001F' }}
                    >
                      <TypeTile icon={row.icon} color={row.color} />
                      {/* The switch sits beside the label only, so that the description wraps in
                        all the width right of the tile: beside the switch, a large font pushed
                        its last bracket out of its box. */}
                      <View style={styles.rowText}>
                        <View style={styles.labelLine}>
                          <Text style={styles.label} aria-hidden>
                            {row.label}
                          </Text>
                          <PrefSwitch
                            testID={`pref-${row.type}`}
                            label={row.label}
                            hint={row.description}
                            hintId={`pref-hint-${row.type}`}
                            value={row.on}
                            color={row.color}
                            disabled={s._saving}
                            onValueChange={(on) => void state._toggle(row.type, on)}
                          />
                        </View>
                        <Text
                          style={styles.description}
                          nativeID={`pref-hint-${row.type}`}
                          aria-hidden
                        >
                          {row.description}
                        </Text>
                      </View>
                    </Pressable>
                  ))}
                </Card>
                <Text style={styles.heading} accessibilityRole="header">
                  {PREFS_TEXTS.advanced}
                </Text>
                <Card style={styles.card} mode="outlined">
                  {/* Paper cuts a description at two lines; at a large font the token needs three. */}
                  <List.Item
                    title={PREFS_TEXTS.account}
                    description={state.accountText}
                    descriptionNumberOfLines={0}
                    style={styles.item}
                    titleStyle={styles.itemTitle}
                    descriptionStyle={styles.itemDescription}
                    left={(p) => <List.Icon {...p} icon="account" />}
                  />
                  <List.Item
                    title={PREFS_TEXTS.token}
                    description={state.tokenText}
                    descriptionNumberOfLines={0}
                    style={styles.item}
                    titleStyle={styles.itemTitle}
                    descriptionStyle={styles.small}
                    left={(p) => <List.Icon {...p} icon="key" />}
                    testID="prefs-token"
                  />
                  <List.Item
                    title={PREFS_TEXTS.version}
                    description={state.versionText}
                    descriptionNumberOfLines={0}
                    style={styles.item}
                    titleStyle={styles.itemTitle}
                    descriptionStyle={styles.itemDescription}
                    left={(p) => <List.Icon {...p} icon="information-outline" />}
                  />
                  <List.Item
                    title={PREFS_TEXTS.logout}
                    style={styles.item}
                    titleStyle={[styles.itemTitle, { color: RED }]}
                    left={(p) => <List.Icon {...p} icon="logout" color={RED} />}
                    accessibilityRole="button"
                    onPress={() => setAsking(true)}
                    ref={logoutRow}
                    testID="prefs-logout"
                  />
                </Card>
              </>
            )}
          </ScrollView>
        </SafeAreaView>
      </View>
      <Portal>
        <Dialog visible={asking} onDismiss={() => setAsking(false)} testID="prefs-logout-dialog">
          {/* The heading takes focus when the dialog opens; what had it gets it back after. */}
          <View
            ref={dialogFocus.ref}
            onLayout={dialogFocus.onLayout}
            accessible
            accessibilityRole="header"
          >
            {/* The dialog gives its first child the title's top margin: here the wrapper. */}
            <Dialog.Title accessibilityRole="none" style={styles.dialogTitle}>
              {PREFS_TEXTS.logoutTitle}
            </Dialog.Title>
          </View>
          <Dialog.Content>
            <Text style={styles.dialogText}>{PREFS_TEXTS.logoutText}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => setAsking(false)}
              testID="prefs-logout-cancel"
              contentStyle={styles.dialogButton}
              labelStyle={styles.buttonLabel}
            >
              {PREFS_TEXTS.logoutCancel}
            </Button>
            <Button
              textColor={RED}
              testID="prefs-logout-confirm"
              contentStyle={styles.dialogButton}
              labelStyle={styles.buttonLabel}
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
      {/* The snack bar comes and goes inside a region that stays, so that readers announce it; a
          new message is a new text node, read out even when its words are the same. */}
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
        aria-live="polite"
        collapsable={false}
      >
        <Snackbar
          visible={s._snack !== null}
          onDismiss={() => state.dismissSnack()}
          testID="prefs-snack"
        >
          <Text key={shownSnack.current?.id} style={styles.snack}>
            {shownSnack.current?.text ?? ''}
          </Text>
        </Snackbar>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  bar: { backgroundColor: WHITE },
  body: { flex: 1 },
  // Paper's icon buttons are 40 dp; 48 dp targets in the title bar.
  action: { width: 48, height: 48, borderRadius: 24, margin: 2 },
  tall: { minHeight: 48 },
  buttonLabel: { fontSize: 16, lineHeight: 22 },
  dialogButton: { minHeight: 48, minWidth: 72 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12, gap: LIST_GAP },
  // An empty status region takes no room, not even the gap after it.
  emptyStatus: { marginBottom: -LIST_GAP },
  errorCard: { backgroundColor: ERROR_CARD_BACKGROUND },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  errorText: { flex: 1, color: ERROR_TEXT, fontSize: 16, lineHeight: 24 },
  summary: { color: GREY_TEXT, fontSize: 16, lineHeight: 24, marginHorizontal: 4 },
  card: { backgroundColor: WHITE },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 64,
    paddingLeft: 12,
    paddingRight: 8,
    paddingVertical: 8,
  },
  rowText: { flex: 1 },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { flex: 1, fontSize: 17, lineHeight: 24, fontWeight: 'bold' },
  // Small under the bold label, as the token row's.
  description: { fontSize: 14, lineHeight: 20, color: GREY_TEXT },
  heading: {
    fontSize: 16,
    lineHeight: 22,
    fontWeight: 'bold',
    color: GREY_TEXT,
    marginTop: 8,
    marginHorizontal: 4,
  },
  item: { minHeight: 56, justifyContent: 'center' },
  itemTitle: { fontSize: 16, lineHeight: 24, fontWeight: '600' },
  itemDescription: { fontSize: 16, lineHeight: 22, color: GREY_TEXT },
  small: { fontSize: 14, lineHeight: 20, color: GREY_TEXT },
  snack: { color: PALETTE.inverseOnSurface, fontSize: 16, lineHeight: 24 },
  dialogText: { fontSize: 16, lineHeight: 24 },
  dialogTitle: { marginTop: 0 },
});
