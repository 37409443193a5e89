/*
 * Renders the button under Paper's provider and finds it by role and accessible name: a tap calls
 * the handler once when enabled and not at all when disabled, and the label carries no line limit.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { WrappingButton } from './WrappingButton';

function show(disabled: boolean) {
  const onPress = jest.fn();
  render(
    <PaperProvider>
      <WrappingButton testID="b" disabled={disabled} onPress={onPress}>
        驗證成功，正在綁定推播服務...
      </WrappingButton>
    </PaperProvider>,
  );
  return onPress;
}

describe('the button whose label wraps', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('is a button named by its text, disabled %s, pressed %i times by a tap', (disabled, n) => {
    const onPress = show(disabled);
    const button = screen.getByRole('button', { name: '驗證成功，正在綁定推播服務...', disabled });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(n);
  });

  it('lets its label take as many lines as it needs', () => {
    show(false);
    const label = screen.UNSAFE_getByType(Text);
    // In React Native an undefined numberOfLines means no limit; a value of 1 would cut the long
    // label.
    expect(label.props.numberOfLines).toBeUndefined();
  });
});
