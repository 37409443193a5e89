import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Icon,
  Snackbar,
  Text,
  Tooltip,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useHomeActionsHolder } from '../home/homeActions';
import type { RootStackParamList } from '../navigation/rootStack';
import { usePlatform } from '../platform/PlatformContext';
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
import { GREY_TEXT, SCREEN_BACKGROUND, TITLE_PILL_RED, WHITE } from './shades';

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
  const [snack, setSnack] = useState(false);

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
      if (!deleted && !state.disposed) setSnack(true);
      return deleted;
    },
    [state],
  );

  // Rows that did not change are the same objects, and nothing here changes between taps, so the
  // list draws only the rows a tap changed.
  const renderRow = useCallback(
    ({ item: row }: { item: CenterRow }) =>
      row.kind === 'day' ? (
        <DayHeader label={row.label} />
      ) : (
        <AlertCard item={row.item} expanded={row.expanded} onPress={onPress} onDelete={onDelete} />
      ),
    [onPress, onDelete],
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
  const hideSnack = useCallback(() => setSnack(false), []);

  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={refresh} />,
    [refreshing, refresh],
  );

  let body;
  if (s._loading) {
    body = (
      <View style={styles.center} testID="center-loading">
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (s._loadFailed) {
    body = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refreshControl}>
        <Icon source="wifi-off" size={56} color={GREY_TEXT} />
        <Text style={styles.failed} testID="center-failed">
          {CENTER_TEXTS.loadFailed}
        </Text>
        <Button
          mode="outlined"
          onPress={() => void state.loadAll()}
          testID="center-retry"
          contentStyle={styles.tall}
          labelStyle={styles.buttonLabel}
        >
          {CENTER_TEXTS.retry}
        </Button>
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
      <DeleteFailedSnack visible={snack} onDismiss={hideSnack} />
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
      <Appbar.BackAction testID="notification-center-back" onPress={onBack} style={styles.action} />
      <Appbar.Content
        style={styles.titleContent}
        title={
          <View style={styles.titleRow}>
            <Text variant="titleLarge">{CENTER_TEXTS.title}</Text>
            <UnreadPill state={state} />
          </View>
        }
      />
      <View style={styles.actions}>
        <MarkAllButton state={state} onPress={onMarkAll} />
        <Tooltip title={CENTER_TEXTS.settings}>
          <Appbar.Action
            icon="tune"
            color={GREY_TEXT}
            accessibilityLabel={CENTER_TEXTS.settings}
            testID="center-settings"
            style={styles.action}
            onPress={onSettings}
          />
        </Tooltip>
      </View>
    </Appbar.Header>
  );
});

function UnreadPill({ state }: { state: NotificationCenterPageState }) {
  const unreadCount = useSnapshotValue(state, unreadCountOf);
  return unreadCount > 0 ? (
    <Text style={styles.titlePill} testID="center-unread-pill">
      {unreadCount}
    </Text>
  ) : null;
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

// The snackbar keeps out of the gesture bar by itself.
const DeleteFailedSnack = memo(function DeleteFailedSnack({
  visible,
  onDismiss,
}: {
  visible: boolean;
  onDismiss: () => void;
}) {
  return (
    <Snackbar visible={visible} onDismiss={onDismiss} duration={DELETE_FAILED_SNACK_MS}>
      <Text style={styles.snack}>{CENTER_TEXTS.deleteFailed}</Text>
    </Snackbar>
  );
});

const DayHeader = memo(function DayHeader({ label }: { label: string }) {
  return (
    <Text style={styles.day} testID="center-day">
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
