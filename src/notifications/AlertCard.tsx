import { memo, useCallback, useRef } from 'react';
import { type AccessibilityActionEvent, Pressable, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Icon, Text } from 'react-native-paper';

import type { AlertItem } from './alertRecords';
import { collapsedBody } from './collapsedBody';
import { CENTER_TEXTS, DELETE_BACKGROUND } from './notificationCenterState';
import { SPOKEN_TEXTS } from './spokenTexts';
import { BODY_TEXT, cardLook, GREY_TEXT, tint } from './tints';

/** The type's icon on a rounded square of its colour: on cards and preference rows alike. */
export function TypeTile({
  icon,
  color,
  background = tint(color, 0.12),
}: {
  icon: string;
  color: string;
  /** Opaque: the colour at 12 % over what the tile sits on. */
  background?: string;
}) {
  return (
    <View style={[styles.tile, { backgroundColor: background }]}>
      <Icon source={icon} size={24} color={color} />
    </View>
  );
}

export interface AlertCardProps {
  item: AlertItem;
  expanded: boolean;
  onPress: (item: AlertItem) => void;
  /** Resolves true once the server deleted the alert; false keeps the card. */
  onDelete: (item: AlertItem) => Promise<boolean>;
  /** The read mark a tap also sets, without the tap's link or expand. */
  onMarkRead: (item: AlertItem) => void;
}

// The swipe and the tap, for readers that offer actions instead of gestures. Mark-read is offered
// only while there is something to mark.
const DELETE_ACTION = { name: 'delete', label: SPOKEN_TEXTS.delete } as const;
const MARK_READ_ACTION = { name: 'markRead', label: SPOKEN_TEXTS.markRead } as const;
const UNREAD_ACTIONS = [DELETE_ACTION, MARK_READ_ACTION];
const READ_ACTIONS = [DELETE_ACTION];

/**
 * The card read as one: its texts in the order they are drawn (type, time, title, body, the last
 * row's hint), then the read state, which only the dot shows. Voice Access users say what they see,
 * so what is shown comes first and whole.
 */
function cardName(item: AlertItem, body: string, hint: string): string {
  const state = item.read ? SPOKEN_TEXTS.read : SPOKEN_TEXTS.unread;
  return [item.typeLabel, item.clock, item.title, body, hint, state]
    .filter((p) => p !== '')
    .join('，');
}

/**
 * One alert: its type's colours, read or unread look, expand rule, link and swipe to delete. Drawn
 * again only when its own props change: a tap on one card leaves the others alone.
 */
export const AlertCard = memo(function AlertCard({
  item,
  expanded,
  onPress,
  onDelete,
  onMarkRead,
}: AlertCardProps) {
  const swipe = useRef<SwipeableMethods>(null);
  const c = item.typeColor;
  const unread = !item.read;
  const look = cardLook(c, unread);
  const hasLink = item.link !== '';
  // A card with a link opens it; only one without shows the expand control.
  const expandable = !hasLink && item.expandable;
  const body = expanded ? item.body : collapsedBody(item.body);
  const hint = hasLink
    ? CENTER_TEXTS.view
    : expandable
      ? expanded
        ? CENTER_TEXTS.collapse
        : CENTER_TEXTS.expand
      : '';
  const remove = useCallback(() => {
    void onDelete(item).then((deleted) => {
      // A deleted card leaves the list; a refused one slides back.
      if (!deleted) swipe.current?.close();
    });
  }, [onDelete, item]);
  const onAction = useCallback(
    (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === DELETE_ACTION.name) remove();
      else if (e.nativeEvent.actionName === MARK_READ_ACTION.name) onMarkRead(item);
    },
    [remove, onMarkRead, item],
  );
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
      onSwipeableOpen={remove}
    >
      <Pressable
        testID={`alert-card-${item.key}`}
        role={hasLink ? 'link' : 'button'}
        aria-label={cardName(item, body, hint)}
        aria-expanded={expandable ? expanded : undefined}
        accessibilityActions={unread ? UNREAD_ACTIONS : READ_ACTIONS}
        onAccessibilityAction={onAction}
        onPress={() => onPress(item)}
        style={[styles.card, { backgroundColor: look.background, borderColor: look.border }]}
      >
        <TypeTile icon={item.typeIcon} color={c} background={look.tile} />
        <View style={styles.content}>
          <View style={styles.topRow}>
            <Text
              style={[styles.pill, { color: look.pillText, backgroundColor: look.pillBackground }]}
            >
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
            {body}
          </Text>
          {hasLink ? (
            <View style={styles.lastRow}>
              <Text style={[styles.hint, { color: look.linkText }]}>{hint}</Text>
              <Icon source="chevron-right" size={20} color={look.linkText} />
            </View>
          ) : expandable ? (
            <View style={styles.lastRow}>
              <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={GREY_TEXT} />
              <Text style={[styles.hint, styles.grey]}>{hint}</Text>
            </View>
          ) : null}
        </View>
      </Pressable>
    </ReanimatedSwipeable>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderRadius: 14,
    borderWidth: 1,
    padding: 12,
    marginHorizontal: 12,
    marginVertical: 5,
  },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  content: { flex: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  pill: {
    fontWeight: 'bold',
    fontSize: 14,
    lineHeight: 20,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 12,
    overflow: 'hidden',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#F44336', marginLeft: 8 },
  clock: { marginLeft: 'auto', color: GREY_TEXT, fontSize: 14, lineHeight: 20 },
  title: { fontSize: 18, lineHeight: 25, fontWeight: '700', marginBottom: 2 },
  body: { color: BODY_TEXT, fontSize: 16, lineHeight: 24 },
  lastRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginTop: 6,
    gap: 2,
  },
  hint: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  grey: { color: GREY_TEXT },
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
