import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useFormLine } from './FormScreen';

/** A strong red: the lighter accent reds stay under 4.5:1 on white. */
export const RED_ACCENT = '#D32F2F';

/** The centred bold red line under a form; on a form it keeps itself in sight. */
export function ErrorLine({ text, testID }: { text: string; testID: string }) {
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
