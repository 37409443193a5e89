import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

type Props = Omit<ComponentProps<typeof Appbar.Action>, 'icon' | 'isLeading'> & {
  accessibilityLabel: string;
};

/**
 * Paper's back action with its arrow drawn through the provider's icon, so that the glyph is
 * hidden from screen readers as every other icon is (Paper's own back icon bypasses it).
 */
export function AppBarBack(props: Props) {
  return <Appbar.Action {...props} icon="arrow-left" isLeading />;
}
// Paper's bar lays out and colours its children by these names.
AppBarBack.displayName = 'Appbar.BackAction';
