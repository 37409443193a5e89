import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

export const RED_ACCENT = '#FF5252';

/** The centred bold red line under a form. */
export function ErrorLine({ text, testID }: { text: string; testID: string }) {
  return (
    <Text style={styles.line} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 16, textAlign: 'center', fontWeight: 'bold', color: RED_ACCENT },
});
