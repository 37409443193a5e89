import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Snackbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useHomeActionsHolder } from '../home/homeActions';
import type { RootStackParamList } from '../navigation/rootStack';
import { usePlatform } from '../platform/PlatformContext';
import { AppBarBack } from '../ui/AppBarBack';
import { HintedAction } from '../ui/HintedAction';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { PALETTE } from '../ui/palette.generated';
import { useControllerState } from '../ui/useControllerState';
import { AlertCard } from './AlertCard';
import type { AlertItem } from './alertRecords';
import { FilterChipButton } from './FilterChipButton';
import {
  CENTER_TEXTS,
  type CenterFilter,
  type CenterRow,
  DELETE_FAILED_SNACK_MS,
  type FilterChip,
  NotificationCenterPageState,
  type NotificationCenterSnapshot as Snapshot,
} from './notificationCenterState';
import { SPOKEN_TEXTS, unreadCountText } from './spokenTexts';
import { GREY_TEXT, SCREEN_BACKGROUND, TITLE_PILL_RED, WHITE } from './tints';

type Props = NativeStackScreenProps<RootStackParamList, 'NotificationCenter'>;

// The app bar keeps out of the status bar itself; the list stops at the navigation bar.
const BELOW_APP_BAR = ['bottom', 'left', 'right'] as const;

const rowKey = (row: CenterRow) => row.key;

export function NotificationCenterPage({ navigation, route }: Props) {
  const platform = usePlatform();
  const holder = useHomeActionsHolder();
  const { memberPhone } = route.params;
  const [state] = useState(() => new NotificationCenterPageState({ platform, memberPhone }));
  const s = useControllerState(state);
  const [refreshing, setRefreshing] = useState(false);
  // Counts refused deletes while the snack bar shows (0: hidden), so that each one is read out.
  const [snack, setSnack] = useState(0);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void state.loadAll().finally(() => setRefreshing(false));
  }, [state]);

  const onPress = useCallback(
    (item: AlertItem) => {
      const link = state.tapCard(item);
      if (link !== null) {
        holder.current?.onOpenLink(link);
        navigation.goBack();
      }
    },
    [state, holder, navigation],
  );

  const onDelete = useCallback(
    async (item: AlertItem) => {
      const deleted = await state.deleteItem(item);
      if (!deleted && !state.disposed) setSnack((n) => n + 1);
      return deleted;
    },
    [state],
  );

  const onMarkRead = useCallback((item: AlertItem) => void state.markRead(item), [state]);

  // Rows that did not change are the same objects, and nothing here changes between taps, so the
  // list draws only the rows a tap changed.
  const renderRow = useCallback(
    ({ item: row }: { item: CenterRow }) =>
      row.kind === 'day' ? (
        <DayHeader label={row.label} />
      ) : (
        <AlertCard
          item={row.item}
          expanded={row.expanded}
          onPress={onPress}
          onDelete={onDelete}
          onMarkRead={onMarkRead}
        />
      ),
    [onPress, onDelete, onMarkRead],
  );
  const onSelect = useCallback((key: CenterFilter) => state.setFilter(key), [state]);
  const onBack = useCallback(() => navigation.goBack(), [navigation]);
  const onMarkAll = useCallback(() => void state.markAllRead(), [state]);
  // The token as it is when the member opens the preferences.
  const onSettings = useCallback(
    () =>
      navigation.push('NotificationPrefs', {
        memberPhone,
        tokenText: state.getSnapshot()._tokenText,
      }),
    [navigation, memberPhone, state],
  );
  const hideSnack = useCallback(() => setSnack(0), []);

  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={refresh} />,
    [refreshing, refresh],
  );

  let body;
  if (s._loading || s._loadFailed) {
    const failed = !s._loading;
    // Loading and failed are one view, so that the status region is there before the failure
    // line comes into it: a reader announces a region's changes, not a region that appears.
    body = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refreshControl}>
        {failed ? (
          <Icon source="wifi-off" size={56} color={GREY_TEXT} />
        ) : (
          <View testID="center-loading">
            <LoadingSpinner size="large" />
          </View>
        )}
        <View aria-live="polite" collapsable={false} testID="center-status">
          {failed ? (
            <Text style={styles.failed} testID="center-failed">
              {CENTER_TEXTS.loadFailed}
            </Text>
          ) : null}
        </View>
        {failed ? (
          <Button
            mode="outlined"
            onPress={() => void state.loadAll()}
            testID="center-retry"
            contentStyle={styles.tall}
            labelStyle={styles.buttonLabel}
          >
            {CENTER_TEXTS.retry}
          </Button>
        ) : null}
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        testID="center-list"
        data={s.rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        refreshControl={refreshControl}
        ListHeaderComponent={<FilterBar chips={s.chips} selected={s._filter} onSelect={onSelect} />}
        ListEmptyComponent={
          <Text style={styles.empty} testID="center-empty">
            {s.emptyText}
          </Text>
        }
        initialNumToRender={12}
        windowSize={7}
        removeClippedSubviews
      />
    );
  }

  return (
    <View style={styles.root} testID="notification-center">
      <CenterBar state={state} onBack={onBack} onMarkAll={onMarkAll} onSettings={onSettings} />
      <SafeAreaView style={styles.body} edges={BELOW_APP_BAR}>
        {body}
      </SafeAreaView>
      <DeleteFailedSnack count={snack} onDismiss={hideSnack} />
    </View>
  );
}

// The bar's parts that change follow the state by themselves, so that a read mark draws the count
// alone, not the bar and its buttons.
function useSnapshotValue<T>(state: NotificationCenterPageState, pick: (s: Snapshot) => T): T {
  return useSyncExternalStore(state.subscribe, () => pick(state.getSnapshot()));
}

const unreadCountOf = (s: Snapshot) => s.unreadCount;
const anyUnread = (s: Snapshot) => s.unreadCount > 0;
const markingAllOf = (s: Snapshot) => s._markingAll;

const CenterBar = memo(function CenterBar({
  state,
  onBack,
  onMarkAll,
  onSettings,
}: {
  state: NotificationCenterPageState;
  onBack: () => void;
  onMarkAll: () => void;
  onSettings: () => void;
}) {
  return (
    <Appbar.Header style={styles.bar}>
      <AppBarBack
        testID="notification-center-back"
        accessibilityLabel={SPOKEN_TEXTS.back}
        onPress={onBack}
        style={styles.action}
      />
      <Appbar.Content style={styles.titleContent} title={<CenterTitle state={state} />} />
      <View style={styles.actions}>
        <MarkAllButton state={state} onPress={onMarkAll} />
        <HintedAction
          icon="tune"
          color={GREY_TEXT}
          accessibilityLabel={CENTER_TEXTS.settings}
          testID="center-settings"
          style={styles.action}
          onPress={onSettings}
        />
      </View>
    </Appbar.Header>
  );
});

/** The screen's heading: its title, and the unread count its pill shows as a bare number. */
function CenterTitle({ state }: { state: NotificationCenterPageState }) {
  const unreadCount = useSnapshotValue(state, unreadCountOf);
  const shown = unreadCount > 0;
  return (
    <View
      style={styles.titleRow}
      accessible
      accessibilityRole="header"
      aria-label={
        shown ? `${CENTER_TEXTS.title}，${unreadCountText(unreadCount)}` : CENTER_TEXTS.title
      }
    >
      <Text variant="titleLarge">{CENTER_TEXTS.title}</Text>
      {shown ? (
        <Text style={styles.titlePill} testID="center-unread-pill">
          {unreadCount}
        </Text>
      ) : null}
    </View>
  );
}

function MarkAllButton({
  state,
  onPress,
}: {
  state: NotificationCenterPageState;
  onPress: () => void;
}) {
  const shown = useSnapshotValue(state, anyUnread);
  const markingAll = useSnapshotValue(state, markingAllOf);
  return shown ? (
    <Button
      icon="check-all"
      disabled={markingAll}
      onPress={onPress}
      testID="center-mark-all"
      compact
      contentStyle={styles.tall}
      labelStyle={styles.buttonLabel}
    >
      {CENTER_TEXTS.markAllRead}
    </Button>
  ) : null;
}

// The snackbar keeps out of the gesture bar by itself. It comes and goes inside a region that
// stays, so that readers announce it; a new text node per refusal is read out again.
const DeleteFailedSnack = memo(function DeleteFailedSnack({
  count,
  onDismiss,
}: {
  /** Refusals while shown; 0 hides it. */
  count: number;
  onDismiss: () => void;
}) {
  // The text stays keyed by the last refusal while the bar fades out: a new key is a new text,
  // which readers would announce as a new refusal.
  const shown = useRef(count);
  if (count > 0) shown.current = count;
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      aria-live="polite"
      collapsable={false}
    >
      <Snackbar visible={count > 0} onDismiss={onDismiss} duration={DELETE_FAILED_SNACK_MS}>
        <Text key={shown.current} style={styles.snack} testID="center-delete-failed">
          {CENTER_TEXTS.deleteFailed}
        </Text>
      </Snackbar>
    </View>
  );
});

const DayHeader = memo(function DayHeader({ label }: { label: string }) {
  return (
    <Text style={styles.day} accessibilityRole="header" testID="center-day">
      {label}
    </Text>
  );
});

const FilterBar = memo(function FilterBar({
  chips,
  selected,
  onSelect,
}: {
  chips: readonly FilterChip[];
  selected: CenterFilter;
  onSelect: (key: CenterFilter) => void;
}) {
  return (
    <ScrollView
      horizontal
      role="tablist"
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
    >
      {chips.map((chip) => (
        <Chip key={chip.key} chip={chip} selected={chip.key === selected} onSelect={onSelect} />
      ))}
    </ScrollView>
  );
});

/** A chip drawn again only when its count or selection changes. */
const Chip = memo(function Chip({
  chip,
  selected,
  onSelect,
}: {
  chip: FilterChip;
  selected: boolean;
  onSelect: (key: CenterFilter) => void;
}) {
  const onPress = useCallback(() => onSelect(chip.key), [onSelect, chip.key]);
  return (
    <FilterChipButton
      testID={`chip-${chip.key}`}
      label={chip.label}
      count={chip.count}
      color={chip.color}
      selected={selected}
      onPress={onPress}
    />
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  // At a large system font the title and the actions do not fit one row: the bar grows, and the
  // actions move under the title, on the right.
  bar: {
    backgroundColor: WHITE,
    height: 'auto',
    minHeight: 64,
    flexWrap: 'wrap',
    alignContent: 'center',
  },
  titleContent: { flexBasis: 'auto' },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  body: { flex: 1 },
  // Paper's icon buttons are 40 dp; a 48 dp target for every title-bar action.
  action: { width: 48, height: 48, borderRadius: 24, margin: 2 },
  tall: { minHeight: 48 },
  buttonLabel: { fontSize: 16, lineHeight: 22 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titlePill: {
    marginLeft: 8,
    minWidth: 26,
    textAlign: 'center',
    backgroundColor: TITLE_PILL_RED,
    color: WHITE,
    fontSize: 14,
    lineHeight: 22,
    fontWeight: 'bold',
    paddingHorizontal: 8,
    borderRadius: 11,
    overflow: 'hidden',
  },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  failed: { color: GREY_TEXT, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  empty: { textAlign: 'center', color: GREY_TEXT, fontSize: 16, lineHeight: 24, marginTop: 48 },
  day: {
    marginTop: 14,
    marginBottom: 4,
    marginHorizontal: 16,
    color: GREY_TEXT,
    fontSize: 15,
    lineHeight: 22,
    fontWeight: 'bold',
  },
  snack: { color: PALETTE.inverseOnSurface, fontSize: 16, lineHeight: 24 },
  chips: { paddingHorizontal: 8, paddingVertical: 4, gap: 8, alignItems: 'center' },
});
