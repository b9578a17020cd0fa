/*
 * Draws a bar of tabs of which the one matching `value` is filled. The component holds no
 * selection itself: a tap goes out through `onChange`, and the fill moves once the parent passes
 * the new `value` back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { font, radius, space, useTheme } from '../core/theme';

/**
 * `K` is the union of allowed keys, so `value`, `onChange` and the segments are checked against
 * the same set. Keys must be unique within a bar, as they are the React keys too.
 */
export interface Segment<K extends string> {
  key: K;
  label: string;
}

interface SegmentedControlProps<K extends string> {
  segments: readonly Segment<K>[];
  value: K;
  onChange: (key: K) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A row of mutually exclusive choices; the chosen one is filled with `primary`, the others read in `sub`. */
export function SegmentedControl<K extends string>({ segments, value, onChange, style, testID }: SegmentedControlProps<K>) {
  const { colors } = useTheme();
  return (
    <View testID={testID} accessibilityRole="tablist" style={[styles.bar, { backgroundColor: colors.card, borderColor: colors.border }, style]}>
      {segments.map((segment) => {
        // A `value` that matches no segment leaves the whole bar unfilled.
        const selected = segment.key === value;
        // Tapping the chosen segment calls `onChange` again with the same key.
        return (
          <Pressable
            key={segment.key}
            accessibilityRole="tab"
            accessibilityLabel={segment.label}
            aria-selected={selected}
            onPress={() => onChange(segment.key)}
            style={[styles.segment, selected && { backgroundColor: colors.primary }]}
          >
            <Text style={[styles.label, { color: selected ? colors.onPrimary : colors.sub }]}>{segment.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderWidth: 1, borderRadius: radius.md, padding: space.s04, marginBottom: space.s12 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: space.s08, borderRadius: radius.sm },
  label: { fontSize: font.body, fontWeight: '700' },
});
