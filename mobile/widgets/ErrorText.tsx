import { StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { plainError } from '../core/errors';
import { font, useTheme } from '../core/theme';

/**
 * One line of failure in `danger`; renders nothing without a message. A text the database wrote
 * for its operators is never shown as it is (see `plainError`).
 */
export function ErrorText({ message, style }: { message?: string | null; style?: StyleProp<TextStyle> }) {
  const { colors } = useTheme();
  if (!message) return null;
  return (
    <Text accessibilityRole="alert" style={[styles.text, { color: colors.danger }, style]}>
      {plainError(message)}
    </Text>
  );
}

const styles = StyleSheet.create({ text: { fontSize: font.body, marginVertical: 8 } });
