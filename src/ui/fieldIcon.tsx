import { TextInput } from 'react-native-paper';

/**
 * A text field's leading icon. Paper draws it as a button that focuses the field, with no name;
 * the field itself is the control, so readers and the Tab key skip the icon.
 */
export function fieldIcon(icon: string) {
  return <TextInput.Icon icon={icon} aria-hidden tabIndex={-1} />;
}
