import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Snackbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../navigation/rootStack';
import { usePlatform } from '../platform/PlatformContext';
import { useControllerState } from '../ui/useControllerState';
import { useHomeActionsHolder } from '../web/homeActions';
import { AlertCard, withAlpha } from './AlertCard';
import type { AlertItem } from './alertRecords';
import {
  CENTER_TEXTS,
  type CenterRow,
  DELETE_FAILED_SNACK_MS,
  type FilterChip,
  NotificationCenterPageState,
} from './notificationCenterState';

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
        <Icon source="wifi-off" size={56} color="#9E9E9E" />
        <Text style={styles.failed} testID="center-failed">
          {CENTER_TEXTS.loadFailed}
        </Text>
        <Button mode="outlined" onPress={() => void state.loadAll()} testID="center-retry">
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
        <Appbar.BackAction testID="notification-center-back" onPress={() => navigation.goBack()} />
        <Appbar.Content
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
        {s.unreadCount > 0 ? (
          <Button
            icon="check-all"
            disabled={s._markingAll}
            onPress={() => void state.markAllRead()}
            testID="center-mark-all"
            compact
          >
            {CENTER_TEXTS.markAllRead}
          </Button>
        ) : null}
        <Appbar.Action
          icon="tune"
          color="#757575"
          accessibilityLabel={CENTER_TEXTS.settings}
          testID="center-settings"
          onPress={() =>
            navigation.push('NotificationPrefs', { memberPhone, tokenText: s._tokenText })
          }
        />
      </Appbar.Header>
      <SafeAreaView style={styles.body} edges={BELOW_APP_BAR}>
        {body}
      </SafeAreaView>
      {/* The snackbar keeps out of the gesture bar by itself. */}
      <Snackbar visible={snack} onDismiss={() => setSnack(false)} duration={DELETE_FAILED_SNACK_MS}>
        {CENTER_TEXTS.deleteFailed}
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
      {chips.map((chip) => {
        const on = chip.key === selected;
        return (
          <Button
            key={chip.key}
            testID={`chip-${chip.key}`}
            mode="outlined"
            compact
            onPress={() => onSelect(chip.key)}
            style={[
              styles.chip,
              on
                ? { borderColor: chip.color, backgroundColor: withAlpha(chip.color, 0.18) }
                : styles.chipOff,
            ]}
            textColor={on ? chip.color : '#424242'}
          >
            {chip.label}
            {chip.count !== null && chip.count > 0 ? (
              <Text
                style={[styles.count, { backgroundColor: chip.color }]}
              >{` ${chip.count} `}</Text>
            ) : null}
          </Button>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F4F7F6' },
  bar: { backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titlePill: {
    marginLeft: 8,
    backgroundColor: '#F44336',
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: 'bold',
    paddingHorizontal: 7,
    borderRadius: 10,
    overflow: 'hidden',
  },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  failed: { color: '#757575' },
  empty: { textAlign: 'center', color: '#757575', marginTop: 48 },
  day: {
    marginTop: 12,
    marginBottom: 4,
    marginHorizontal: 16,
    color: '#616161',
    fontWeight: 'bold',
  },
  chips: { paddingHorizontal: 8, paddingVertical: 8, gap: 6 },
  chip: { borderRadius: 16 },
  chipOff: { borderColor: '#E0E0E0', backgroundColor: '#FFFFFF' },
  count: { color: '#FFFFFF', fontSize: 11, borderRadius: 8, overflow: 'hidden' },
});
