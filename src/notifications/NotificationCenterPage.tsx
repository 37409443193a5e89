import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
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
  type CenterRow,
  DELETE_FAILED_SNACK_MS,
  type FilterChip,
  NotificationCenterPageState,
} from './notificationCenterState';
import { GREY_TEXT, SCREEN_BACKGROUND, TITLE_PILL_RED, WHITE } from './shades';

type Props = NativeStackScreenProps<RootStackParamList, 'NotificationCenter'>;

// The app bar keeps out of the status bar itself; the list stops at the navigation bar.
const BELOW_APP_BAR = ['bottom', 'left', 'right'] as const;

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

  const expandedIds = s._expandedIds;
  const renderRow = useCallback(
    ({ item: row }: { item: CenterRow }) =>
      row.kind === 'day' ? (
        <Text style={styles.day} testID="center-day">
          {row.label}
        </Text>
      ) : (
        <AlertCard
          item={row.item}
          expanded={!row.item.expandable || expandedIds.has(row.item.id)}
          onPress={onPress}
          onDelete={onDelete}
        />
      ),
    [onPress, onDelete, expandedIds],
  );

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={refresh} />;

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
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        extraData={s._expandedIds}
        refreshControl={refreshControl}
        ListHeaderComponent={
          <FilterBar chips={s.chips} selected={s._filter} onSelect={(k) => state.setFilter(k)} />
        }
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
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          testID="notification-center-back"
          onPress={() => navigation.goBack()}
          style={styles.action}
        />
        <Appbar.Content
          style={styles.titleContent}
          title={
            <View style={styles.titleRow}>
              <Text variant="titleLarge">{CENTER_TEXTS.title}</Text>
              {s.unreadCount > 0 ? (
                <Text style={styles.titlePill} testID="center-unread-pill">
                  {s.unreadCount}
                </Text>
              ) : null}
            </View>
          }
        />
        <View style={styles.actions}>
          {s.unreadCount > 0 ? (
            <Button
              icon="check-all"
              disabled={s._markingAll}
              onPress={() => void state.markAllRead()}
              testID="center-mark-all"
              compact
              contentStyle={styles.tall}
              labelStyle={styles.buttonLabel}
            >
              {CENTER_TEXTS.markAllRead}
            </Button>
          ) : null}
          <Tooltip title={CENTER_TEXTS.settings}>
            <Appbar.Action
              icon="tune"
              color={GREY_TEXT}
              accessibilityLabel={CENTER_TEXTS.settings}
              testID="center-settings"
              style={styles.action}
              onPress={() =>
                navigation.push('NotificationPrefs', { memberPhone, tokenText: s._tokenText })
              }
            />
          </Tooltip>
        </View>
      </Appbar.Header>
      <SafeAreaView style={styles.body} edges={BELOW_APP_BAR}>
        {body}
      </SafeAreaView>
      {/* The snackbar keeps out of the gesture bar by itself. */}
      <Snackbar visible={snack} onDismiss={() => setSnack(false)} duration={DELETE_FAILED_SNACK_MS}>
        <Text style={styles.snack}>{CENTER_TEXTS.deleteFailed}</Text>
      </Snackbar>
    </View>
  );
}

function FilterBar({
  chips,
  selected,
  onSelect,
}: {
  chips: readonly FilterChip[];
  selected: string;
  onSelect: (key: FilterChip['key']) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
    >
      {chips.map((chip) => (
        <FilterChipButton
          key={chip.key}
          testID={`chip-${chip.key}`}
          label={chip.label}
          count={chip.count}
          color={chip.color}
          selected={chip.key === selected}
          onPress={() => onSelect(chip.key)}
        />
      ))}
    </ScrollView>
  );
}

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
