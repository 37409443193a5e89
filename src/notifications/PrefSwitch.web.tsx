import { Pressable, StyleSheet, View } from 'react-native';

import { PALETTE } from '../ui/palette.generated';
import type { PrefSwitchProps } from './PrefSwitch';

export type { PrefSwitchProps } from './PrefSwitch';

const TRACK_W = 52;
const TRACK_H = 32;
const THUMB_ON = 24;
const THUMB_OFF = 16;
const BORDER = 2;

/**
 * A Material 3 switch drawn with views: the browser's own, which react-native-web renders, is a
 * thin bar unlike the phone's. 52×32 track, on in the given colour, off outlined.
 */
export function PrefSwitch({
  value,
  label,
  hintId,
  color,
  disabled,
  onValueChange,
  testID,
}: PrefSwitchProps) {
  const thumb = value ? THUMB_ON : THUMB_OFF;
  const inset = (TRACK_H - thumb) / 2;
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-label={label}
      aria-describedby={hintId}
      aria-checked={value}
      aria-disabled={disabled === true}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={[styles.target, disabled ? styles.disabled : null]}
    >
      <View
        testID={testID === undefined ? undefined : `${testID}-track`}
        style={[
          styles.track,
          value
            ? { backgroundColor: color, borderColor: color }
            : { backgroundColor: PALETTE.surfaceVariant, borderColor: PALETTE.outline },
        ]}
      >
        <View
          style={[
            styles.thumb,
            {
              width: thumb,
              height: thumb,
              borderRadius: thumb / 2,
              // The border is inside the track's 32 dp, so the thumb is placed from its edge.
              left: value ? TRACK_W - thumb - inset - BORDER : inset - BORDER,
              top: inset - BORDER,
              backgroundColor: value ? PALETTE.onPrimary : PALETTE.outline,
            },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 52, minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  track: {
    width: TRACK_W,
    height: TRACK_H,
    borderRadius: TRACK_H / 2,
    borderWidth: BORDER,
  },
  thumb: { position: 'absolute' },
  disabled: { opacity: 0.38 },
});
