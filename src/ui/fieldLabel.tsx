import { Text } from 'react-native-paper';

/**
 * A text field's floating label, drawn for the eyes: the field itself is named by the same words,
 * so a reader stops once, at the field. Paper draws the label as a text of its own that takes no
 * props from us; its words go inside it as a hidden span. On the web that empties the label for
 * readers; Android reads a text view whole, spans included, so there the label stays a stop.
 */
export function fieldLabel(text: string) {
  return <Text aria-hidden>{text}</Text>;
}
