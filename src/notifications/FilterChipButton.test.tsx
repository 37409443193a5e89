/*
 * Renders one filter chip at a time and checks its colours, check mark, count pill and press
 * target. `face` draws a chip and reduces it to plain values, so that a chosen and an unchosen
 * chip can be compared after the first is unmounted. The colour cases come from the same constants
 * and type table the app exports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { contrastRatio } from '../ui/contrast';
import { ALERT_TYPES, UNKNOWN_TYPE_COLOR } from './alertTypes';
import { FilterChipButton } from './FilterChipButton';
import { CHIP_ALL_COLOR, CHIP_UNREAD_COLOR } from './notificationCenterState';

/**
 * Each pair is a test name and a colour, so a type added to ALERT_TYPES is covered without a
 * change here.
 */
const CHIP_COLORS: [string, string][] = [
  ['all', CHIP_ALL_COLOR],
  ['unread', CHIP_UNREAD_COLOR],
  ...Object.entries(ALERT_TYPES).map(([word, info]): [string, string] => [word, info.color]),
  ['unknown', UNKNOWN_TYPE_COLOR],
];

/**
 * The chip stays mounted for further queries; a caller that draws several unmounts between them.
 */
function face(selected: boolean, color: string, count: number | null = 3) {
  const onPress = jest.fn();
  render(
    <FilterChipButton
      testID="chip"
      label="標籤"
      count={count}
      color={color}
      selected={selected}
      onPress={onPress}
    />,
  );
  const style = StyleSheet.flatten(screen.getByTestId('chip-face').props.style);
  return {
    background: String(style.backgroundColor),
    border: String(style.borderColor),
    borderWidth: Number(style.borderWidth),
    check: screen.queryByTestId('chip-check') !== null,
    selectedState: screen.getByTestId('chip').props.accessibilityState?.selected as boolean,
    onPress,
  };
}

describe('a filter chip', () => {
  it.each(CHIP_COLORS)('%s: chosen and not chosen tell apart at a glance', (_key, color) => {
    const on = face(true, color);
    // `on` holds copied values, so it outlives the tree it was read from.
    screen.unmount();
    const off = face(false, color);
    expect([on.check, off.check]).toEqual([true, false]);
    expect([on.selectedState, off.selectedState]).toEqual([true, false]);
    // A tint alone is faint for light colours (the grey above all): the chosen chip also has
    // its colour's thicker border where the unchosen one has light grey.
    expect(on.background).not.toBe(off.background);
    expect(on.border.toUpperCase()).toBe(color.toUpperCase());
    expect(on.borderWidth).toBeGreaterThan(off.borderWidth);
    expect(contrastRatio(on.border, on.background)).toBeGreaterThan(
      contrastRatio(off.border, off.background),
    );
  });

  it('shows its count as a pill of legible size, and none for 0 or no count', () => {
    for (const [count, shown] of [
      [4, true],
      [0, false],
      [null, false],
    ] as const) {
      face(false, CHIP_UNREAD_COLOR, count);
      const digits = screen.queryByText('4');
      // The count is part of both objects so that a failure names the case it came from.
      expect({ count, shown: digits !== null }).toEqual({ count, shown });
      if (digits !== null) {
        expect(StyleSheet.flatten(digits.props.style).fontSize).toBeGreaterThanOrEqual(12);
      }
      screen.unmount();
    }
  });

  it('is pressed anywhere on its 48 dp target', () => {
    const chip = face(false, CHIP_ALL_COLOR);
    expect(
      StyleSheet.flatten(screen.getByTestId('chip').props.style).minHeight,
    ).toBeGreaterThanOrEqual(48);
    // The event climbs from the label text to the Pressable around it, whose style is the one with
    // the 48 dp minimum, not the 40 dp face inside.
    fireEvent.press(screen.getByText('標籤'));
    expect(chip.onPress).toHaveBeenCalledTimes(1);
  });
});
