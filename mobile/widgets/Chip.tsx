import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { font, useTheme } from '../core/theme';

interface ChipProps {
  label: string;
  /** Filled with `primary` and an `onPrimary` label; otherwise `card` ground, `border` outline, `text` label. */
  selected?: boolean;
  /** Without it the chip is a plain pill that does not react to taps. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Chip({ label, selected = false, onPress, style, testID }: ChipProps) {
  const { colors } = useTheme();
  const look = [
    styles.chip,
    selected
      ? { backgroundColor: colors.primary, borderColor: colors.primary }
      : { backgroundColor: colors.card, borderColor: colors.border },
    style,
  ];
  const text = <Text style={[styles.label, { color: selected ? colors.onPrimary : colors.text }]}>{label}</Text>;
  if (!onPress) {
    return (
      <View style={look} testID={testID}>
        {text}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={look}
      testID={testID}
    >
      {text}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 8,
    marginBottom: 8,
  },
  label: { fontSize: font.body, fontWeight: '600' },
});
