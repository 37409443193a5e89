import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Icon, Text } from 'react-native-paper';

import type { AlertItem } from './alertRecords';
import { CENTER_TEXTS, DELETE_BACKGROUND } from './notificationCenterState';

/** "#RRGGBB" at an opacity, as "#RRGGBBAA". */
export function withAlpha(hex: string, opacity: number): string {
  const a = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

/**
 * Four lines never hold more than this many characters, so a collapsed card lays out only these:
 * a browser or a phone lays out a long run without break points in time that grows with the
 * square of its length, and one such alert would keep the whole center blank.
 */
export const COLLAPSED_BODY_CHARS = 800;

/** The start of the body that a collapsed card can show, never ending in half a surrogate pair. */
export function collapsedBody(body: string): string {
  if (body.length <= COLLAPSED_BODY_CHARS) return body;
  const last = body.charCodeAt(COLLAPSED_BODY_CHARS - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? COLLAPSED_BODY_CHARS - 1 : COLLAPSED_BODY_CHARS;
  return body.slice(0, end);
}

/** The type's icon on a rounded square of its colour: on cards and preference rows alike. */
export function TypeTile({ icon, color }: { icon: string; color: string }) {
  return (
    <View style={[styles.tile, { backgroundColor: withAlpha(color, 0.12) }]}>
      <Icon source={icon} size={22} color={color} />
    </View>
  );
}

export interface AlertCardProps {
  item: AlertItem;
  expanded: boolean;
  onPress: (item: AlertItem) => void;
  /** Resolves true once the server deleted the alert; false keeps the card. */
  onDelete: (item: AlertItem) => Promise<boolean>;
}

/** One alert: its type's colours, read or unread look, expand rule, link and swipe to delete. */
export function AlertCard({ item, expanded, onPress, onDelete }: AlertCardProps) {
  const swipe = useRef<SwipeableMethods>(null);
  const c = item.typeColor;
  const unread = !item.read;
  return (
    <ReanimatedSwipeable
      ref={swipe}
      friction={2}
      rightThreshold={80}
      overshootRight={false}
      renderRightActions={() => (
        <View style={styles.deleteArea}>
          <Icon source="delete" size={26} color="#FFFFFF" />
        </View>
      )}
      onSwipeableOpen={() => {
        void onDelete(item).then((deleted) => {
          // A deleted card leaves the list; a refused one slides back.
          if (!deleted) swipe.current?.close();
        });
      }}
    >
      <Pressable
        testID={`alert-card-${item.key}`}
        onPress={() => onPress(item)}
        style={[
          styles.card,
          unread
            ? { backgroundColor: withAlpha(c, 0.04), borderColor: withAlpha(c, 0.35) }
            : styles.read,
        ]}
      >
        <TypeTile icon={item.typeIcon} color={c} />
        <View style={styles.content}>
          <View style={styles.topRow}>
            <Text style={[styles.pill, { color: c, backgroundColor: withAlpha(c, 0.1) }]}>
              {item.typeLabel}
            </Text>
            {unread ? <View style={styles.dot} testID={`alert-unread-${item.key}`} /> : null}
            <Text style={styles.clock}>{item.clock}</Text>
          </View>
          {item.title !== '' ? <Text style={styles.title}>{item.title}</Text> : null}
          <Text
            style={[styles.body, { fontWeight: unread ? '600' : '400' }]}
            numberOfLines={expanded ? undefined : 4}
            ellipsizeMode="tail"
          >
            {expanded ? item.body : collapsedBody(item.body)}
          </Text>
          {item.link !== '' ? (
            <View style={styles.lastRow}>
              <Text style={{ color: c }}>{CENTER_TEXTS.view}</Text>
              <Icon source="chevron-right" size={18} color={c} />
            </View>
          ) : item.expandable ? (
            <View style={styles.lastRow}>
              <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={18} color="#9E9E9E" />
              <Text style={styles.grey}>
                {expanded ? CENTER_TEXTS.collapse : CENTER_TEXTS.expand}
              </Text>
            </View>
          ) : null}
        </View>
      </Pressable>
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderRadius: 14,
    borderWidth: 1,
    padding: 12,
    marginHorizontal: 12,
    marginVertical: 5,
  },
  read: { backgroundColor: '#FFFFFF', borderColor: '#E0E0E0' },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  content: { flex: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  pill: {
    fontWeight: 'bold',
    fontSize: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#F44336', marginLeft: 6 },
  clock: { marginLeft: 'auto', color: '#9E9E9E', fontSize: 12 },
  title: { fontSize: 16, fontWeight: '700', marginBottom: 2 },
  body: { color: '#424242', fontSize: 14, lineHeight: 20 },
  lastRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 4 },
  grey: { color: '#9E9E9E' },
  deleteArea: {
    backgroundColor: DELETE_BACKGROUND,
    borderRadius: 14,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingHorizontal: 24,
    marginVertical: 5,
    marginRight: 12,
    flex: 1,
  },
});
