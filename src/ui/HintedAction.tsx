import { type ComponentProps, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Portal, Text, useTheme } from 'react-native-paper';

type Props = Omit<ComponentProps<typeof Appbar.Action>, 'accessibilityLabel'> & {
  /** The action's name for readers, and the hint a long press (or a pointer resting) shows. */
  accessibilityLabel: string;
};

const HIDE_AFTER_MS = 1500;
const GAP = 4;

interface Place {
  top: number;
  right: number;
}

/**
 * An app bar icon action that shows its name in a small bubble on a long press, as a tooltip
 * does. Paper's Tooltip wraps its child in a pressable of its own, which readers and the Tab key
 * stop at with no name; here the action is the only control, and the bubble is drawn for the
 * eyes alone, since the action already says the same.
 */
export function HintedAction({ accessibilityLabel, ...props }: Props) {
  const { colors } = useTheme();
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [shown, setShown] = useState(false);
  // Known once the action is measured; till then the bubble is drawn clear.
  const [place, setPlace] = useState<Place | null>(null);

  const cancelHide = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);
  useEffect(() => cancelHide, [cancelHide]);

  const show = useCallback(() => {
    cancelHide();
    setShown(true);
    anchor.current?.measure((_x, _y, width, height, pageX, pageY) => {
      setPlace({ top: pageY + height + GAP, right: window.width - pageX - width });
    });
  }, [cancelHide, window.width]);
  const hideSoon = useCallback(() => {
    cancelHide();
    hideTimer.current = setTimeout(() => {
      setShown(false);
      setPlace(null);
    }, HIDE_AFTER_MS);
  }, [cancelHide]);

  return (
    <>
      <View ref={anchor} collapsable={false}>
        <Appbar.Action
          {...props}
          accessibilityLabel={accessibilityLabel}
          onLongPress={show}
          onPressOut={hideSoon}
          onHoverIn={show}
          onHoverOut={hideSoon}
        />
      </View>
      {shown ? (
        <Portal>
          <View
            pointerEvents="none"
            aria-hidden
            style={[styles.bubble, place ?? styles.unplaced, { backgroundColor: colors.onSurface }]}
            testID={props.testID === undefined ? undefined : `${props.testID}-hint`}
          >
            <Text variant="labelLarge" style={{ color: colors.surface }}>
              {accessibilityLabel}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 4,
  },
  unplaced: { opacity: 0 },
});
