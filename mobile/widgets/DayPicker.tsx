// Picks one day: a step back, the day, a step forward (never past `latest`), and back to `latest`.
import { StyleSheet, Text, View } from 'react-native';
import { addDays, dayText } from '../core/format';
import { font, space, useTheme } from '../core/theme';
import { Button } from './Button';
import { SquareButton } from './SquareButton';

interface DayPickerProps {
  value: string;
  /** The last day that may be picked, and what "Today" returns to. */
  latest: string;
  /** The first day that may be picked. */
  earliest?: string;
  onChange: (day: string) => void;
}

export function DayPicker({ value, latest, earliest, onChange }: DayPickerProps) {
  const { colors } = useTheme();
  const atLatest = value >= latest;
  const atEarliest = earliest !== undefined && value <= earliest;
  return (
    <View style={styles.row}>
      {atEarliest ? <View style={styles.gap} /> : <SquareButton label="Previous day" icon="chevron-back" onPress={() => onChange(addDays(value, -1))} />}
      <Text accessibilityLabel={`Day ${dayText(value)}`} style={[styles.day, { color: colors.text }]}>
        {atLatest ? `Today, ${dayText(value)}` : dayText(value)}
      </Text>
      {atLatest ? <View style={styles.gap} /> : <SquareButton label="Next day" icon="chevron-forward" onPress={() => onChange(addDays(value, 1) > latest ? latest : addDays(value, 1))} />}
      {atLatest ? null : <Button title="Today" variant="outline" onPress={() => onChange(latest)} style={styles.today} />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: space.s08 },
  day: { fontSize: font.label, fontWeight: '700', marginHorizontal: space.s10, minWidth: 120, textAlign: 'center' },
  gap: { width: 48 },
  today: { marginLeft: space.s08 },
});
