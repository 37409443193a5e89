/*
 * Renders the web switch with fixed row texts and checks how it is announced, pressed, disabled
 * and drawn. `show` mounts it and hands back the mock handler, so a test can press the control and
 * see which value was asked for. The value is a prop that nothing here updates, so a press leaves
 * the drawn state as it was.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// The browser's switch; Jest resolves the phone's file by default.
import { PrefSwitch } from './PrefSwitch.web';

function show(value: boolean, disabled = false) {
  const onValueChange = jest.fn();
  render(
    <PrefSwitch
      testID="pref-obs"
      label="觀測"
      hint="站點觀測"
      hintId="pref-hint-obs"
      value={value}
      color="#2E7D32"
      disabled={disabled}
      onValueChange={onValueChange}
    />,
  );
  return onValueChange;
}

describe('the web build’s preference switch', () => {
  it.each([
    [false, true],
    [true, false],
  ])(
    'announced as a switch named by its row, checked %s, flips to %s when pressed',
    (value, next) => {
      const onValueChange = show(value);
      const control = screen.getByRole('switch', { name: '觀測', checked: value });
      expect(control.props.testID).toBe('pref-obs');
      fireEvent.press(control);
      expect(onValueChange).toHaveBeenCalledWith(next);
    },
  );

  it('does not react while disabled', () => {
    const onValueChange = show(true, true);
    fireEvent.press(screen.getByTestId('pref-obs'));
    expect(onValueChange).not.toHaveBeenCalled();
  });

  it('is a 48 dp target whose track takes the type colour only when on', () => {
    const fill = (value: boolean) => {
      show(value);
      // The style prop is an array with an optional disabled entry; flattening merges it into one
      // readable object.
      const target = StyleSheet.flatten(screen.getByTestId('pref-obs').props.style);
      expect(target.minHeight).toBeGreaterThanOrEqual(48);
      const color: unknown = StyleSheet.flatten(
        screen.getByTestId('pref-obs-track').props.style,
      ).backgroundColor;
      // Ends this tree before the second `fill` renders the same test ids.
      screen.unmount();
      return color;
    };
    expect(fill(true)).toBe('#2E7D32');
    expect(fill(false)).not.toBe('#2E7D32');
  });
});
