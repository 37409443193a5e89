import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

/** A strong red: the lighter accent reds stay under 4.5:1 on white. */
export const RED_ACCENT = '#D32F2F';

/** The centred bold red line under a form. */
export function ErrorLine({ text, testID }: { text: string; testID: string }) {
  return (
    <Text variant="bodyLarge" style={styles.line} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 16, textAlign: 'center', fontWeight: 'bold', color: RED_ACCENT },
});
