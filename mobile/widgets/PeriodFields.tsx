// The fields both timetables' dialogs share: the day of the week and the period's times.
import { StyleSheet, Text, View } from 'react-native';
import { DAYS } from '../services/timetable';
import { font, space, useTheme } from '../core/theme';
import { parseTime } from '../core/time';
import { Chip } from './Chip';
import { TextField } from './TextField';

/** A labelled row of day chips, Monday (0) to Sunday (6). */
export function DayPicker({ day, onChange }: { day: number; onChange: (day: number) => void }) {
  const { colors } = useTheme();
  return (
    <>
      <Text style={[styles.label, { color: colors.text }]}>Day</Text>
      <View style={styles.chips}>
        {DAYS.map((name, index) => (
          <Chip key={name} label={name} selected={index === day} onPress={() => onChange(index)} />
        ))}
      </View>
    </>
  );
}

interface TimePairProps {
  start: string;
  end: string;
  onStart: (text: string) => void;
  onEnd: (text: string) => void;
}

/** Start and end side by side; a time typed loosely ("9.30", "2:15 pm") is written out as HH:MM on leaving the field. */
export function TimePair({ start, end, onStart, onEnd }: TimePairProps) {
  return (
    <View style={styles.pair}>
      <TimeField label="Start" placeholder="09:00" value={start} onChange={onStart} />
      <TimeField label="End" placeholder="09:45" value={end} onChange={onEnd} />
    </View>
  );
}

function TimeField({ label, placeholder, value, onChange }: { label: string; placeholder: string; value: string; onChange: (text: string) => void }) {
  const tidy = () => {
    const time = parseTime(value);
    if (time !== null && time !== value) onChange(time);
  };
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      value={value}
      onChangeText={onChange}
      onBlur={tidy}
      keyboardType="numbers-and-punctuation"
      autoCapitalize="none"
      autoCorrect={false}
      maxLength={10}
      style={styles.half}
    />
  );
}

export const periodFieldStyles = StyleSheet.create({
  label: { fontSize: font.body, fontWeight: '700', marginBottom: space.s06 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: space.s08 },
  pair: { flexDirection: 'row', gap: space.s12 },
  half: { flex: 1 },
});

const styles = periodFieldStyles;
