import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { font, radius, space, useTheme } from '../core/theme';

export interface Choice<K extends string> {
  key: K;
  label: string;
  /** A quieter second line; a chip with one is a rounded card instead of a pill. */
  detail?: string;
}

interface ChoiceChipsProps<K extends string> {
  choices: readonly Choice<K>[];
  /** The chosen key; null when nothing is chosen yet. */
  value: K | null;
  onChange: (key: K) => void;
  /** Style of the wrapping row (its margins). */
  style?: StyleProp<ViewStyle>;
}

/**
 * A wrapping row of choices in a form, one of them chosen. The chosen chip is tinted:
 * `primarySoft` ground, `primary` outline and text; the others `card` with a `border` outline.
 */
export function ChoiceChips<K extends string>({ choices, value, onChange, style }: ChoiceChipsProps<K>) {
  const { colors } = useTheme();
  return (
    <View style={[styles.row, style]}>
      {choices.map((choice) => {
        const selected = choice.key === value;
        const card = choice.detail !== undefined;
        return (
          <Pressable
            key={choice.key}
            accessibilityRole="button"
            accessibilityLabel={choice.label}
            aria-selected={selected}
            onPress={() => onChange(choice.key)}
            style={[
              styles.chip,
              card ? styles.card : styles.pill,
              selected
                ? { borderColor: colors.primary, backgroundColor: colors.primarySoft }
                : { borderColor: colors.border, backgroundColor: colors.card },
            ]}
          >
            <Text style={[card ? styles.title : styles.label, { color: selected ? colors.primary : colors.text }]}>{choice.label}</Text>
            {card ? <Text style={[styles.detail, { color: selected ? colors.primary : colors.sub }]}>{choice.detail}</Text> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { borderWidth: 1, paddingHorizontal: space.s12, marginRight: space.s08, marginBottom: space.s08 },
  pill: { borderRadius: radius.pill, paddingVertical: space.s06 },
  card: { borderRadius: radius.md, paddingVertical: space.s08 },
  label: { fontSize: font.caption, fontWeight: '600' },
  title: { fontSize: font.body, fontWeight: '700' },
  detail: { fontSize: font.sm, marginTop: space.s02 },
});
