import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { font, useTheme } from '../core/theme';

interface CountBadgeProps {
  /** Nothing is drawn for 0. */
  count: number;
  /** Read out in place of the bare number, where the entry's own name does not say what is counted. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The unread count of a menu entry, a quick action or a tab: a number in a small danger bubble. */
export function CountBadge({ count, accessibilityLabel, style, testID }: CountBadgeProps) {
  const { colors } = useTheme();
  if (count <= 0) return null;
  return (
    <View testID={testID} accessibilityLabel={accessibilityLabel} style={[styles.bubble, { backgroundColor: colors.danger }, style]}>
      <Text style={[styles.text, { color: colors.onDanger }]}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: font.xs, fontWeight: '700' },
});
