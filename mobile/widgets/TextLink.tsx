import { Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { font, useTheme } from '../core/theme';

interface TextLinkProps {
  label: string;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A tappable line of `primary` text (a link, not a button's weight). */
export function TextLink({ label, onPress, style, testID }: TextLinkProps) {
  const { colors } = useTheme();
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} testID={testID} hitSlop={6}>
      <Text style={[styles.text, { color: colors.primary }, style]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({ text: { fontSize: font.body, fontWeight: '600' } });
