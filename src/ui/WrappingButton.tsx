import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { parseColor } from './contrast';

/** The label's colour at 12 %, as Paper's button ripples. */
function ripple(label: string): string {
  const { r, g, b } = parseColor(label);
  return `rgba(${r}, ${g}, ${b}, 0.12)`;
}

export interface WrappingButtonProps {
  children: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  /** For a button whose own text is a progress line. */
  'aria-live'?: ViewProps['aria-live'];
}

/**
 * Paper's contained button, drawn alike, whose label wraps: Paper's cuts its label to one line,
 * and a busy text such as "驗證成功，正在綁定推播服務..." at a large font lost its end.
 */
export function WrappingButton({
  children,
  onPress,
  disabled = false,
  testID,
  style,
  contentStyle,
  'aria-live': live,
}: WrappingButtonProps) {
  const theme = useTheme();
  const { colors } = theme;
  const radius = 5 * theme.roundness;
  return (
    <View
      aria-live={live}
      collapsable={false}
      style={[
        styles.container,
        {
          borderRadius: radius,
          backgroundColor: disabled ? colors.surfaceDisabled : colors.primary,
        },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        rippleColor={disabled ? undefined : ripple(colors.onPrimary)}
        style={{ borderRadius: radius }}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          <Text
            variant="labelLarge"
            selectable={false}
            style={[
              styles.label,
              { color: disabled ? colors.onSurfaceDisabled : colors.onPrimary },
            ]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { minWidth: 64 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { flexShrink: 1, textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
});
