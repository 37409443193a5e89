import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { chipLook } from './tints';

export interface FilterChipButtonProps {
  label: string;
  /** Shown as a pill after the label when above 0. */
  count: number | null;
  color: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/** What a screen reader says for a chip: its label, then the badge's count as shown. */
function chipName(label: string, count: number | null): string {
  return count !== null && count > 0 ? `${label} ${count} 則` : label;
}

/**
 * One chip of the filter bar: a 48 dp tall target around a 40 dp chip. Announced as a tab of the
 * bar, with its selected state: a button may not carry one on the web.
 */
export function FilterChipButton({
  label,
  count,
  color,
  selected,
  onPress,
  testID,
}: FilterChipButtonProps) {
  const look = chipLook(color, selected);
  const shown = count !== null && count > 0;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      role="tab"
      aria-selected={selected}
      aria-label={chipName(label, count)}
      style={styles.target}
    >
      <View
        testID={testID === undefined ? undefined : `${testID}-face`}
        style={[
          styles.chip,
          selected ? styles.chipOn : null,
          { backgroundColor: look.background, borderColor: look.border },
        ]}
      >
        {look.check ? (
          <View testID={testID === undefined ? undefined : `${testID}-check`}>
            <Icon source="check" size={18} color={look.label} />
          </View>
        ) : null}
        <Text style={[styles.label, { color: look.label }]}>{label}</Text>
        {shown ? (
          <View style={[styles.count, { backgroundColor: look.countBackground }]}>
            <Text style={[styles.countText, { color: look.countText }]}>{count}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center' },
  chip: {
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 20,
    borderWidth: 1,
  },
  // A chosen chip's thicker border and check sit in part of its padding.
  chipOn: { borderWidth: 2, paddingLeft: 8, paddingRight: 13 },
  label: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
  count: {
    minWidth: 24,
    // Grows with a large system font instead of leaving the digits outside the pill.
    minHeight: 24,
    borderRadius: 999,
    paddingHorizontal: 7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { fontSize: 14, lineHeight: 18, fontWeight: 'bold' },
});
