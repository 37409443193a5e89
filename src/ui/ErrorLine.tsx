import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useFormLine } from './FormScreen';

/** A strong red: the lighter accent reds stay under 4.5:1 on white. */
export const RED_ACCENT = '#D32F2F';

/**
 * The centred bold red line under a form, empty while `text` is. Screen readers read each new
 * text: the live region stays mounted while the line comes and goes, since both TalkBack and
 * browsers announce changes inside a region they already know, not a region that just appeared.
 */
export function ErrorLine({ text, testID }: { text: string; testID: string }) {
  return (
    // Not collapsable: Android's renderer flattens a view that only lays out, its live region too.
    <View aria-live="polite" collapsable={false}>
      {text !== '' ? <Line text={text} testID={testID} /> : null}
    </View>
  );
}

/** On a form the shown line keeps itself in sight; an empty one takes no part in that. */
function Line({ text, testID }: { text: string; testID: string }) {
  const { ref, onLayout } = useFormLine();
  // A new text of the same size lays out nothing new, yet must be seen too.
  useEffect(() => onLayout(), [text, onLayout]);
  return (
    <View ref={ref} onLayout={onLayout}>
      <Text variant="bodyLarge" style={styles.line} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 16, textAlign: 'center', fontWeight: 'bold', color: RED_ACCENT },
});
