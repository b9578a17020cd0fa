/*
 * Collects one timetable period in a sheet and hands it to the caller. Chips and a text field
 * write to the same subject state, so the last one used wins. Submitting checks that the required
 * fields are filled, sends trimmed values through the callback and then either shows the returned
 * error or clears the form. Closing is left to the caller, which controls visibility.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { OpResult } from '../../core/result';
import { font, radius, space, useTheme } from '../../core/theme';
import { SUBJECTS, type NewPeriod } from '../../services/timetable';
import { Button } from '../../widgets/Button';
import { ErrorText } from '../../widgets/ErrorText';
import { DayPicker, periodFieldStyles, TimePair } from '../../widgets/PeriodFields';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

interface AddPeriodModalProps {
  visible: boolean;
  onClose: () => void;
  /** Adds the period; the screen closes the sheet and reloads on success. */
  onAdd: (period: NewPeriod) => Promise<OpResult>;
}

/** A student's new period: a subject chip or typed name, day and times; the fields survive closing. */
export function AddPeriodModal({ visible, onClose, onAdd }: AddPeriodModalProps) {
  const { colors } = useTheme();
  // The day has a valid start value, so submit has no check for it, and it is the one field not
  // cleared after a success: several periods can be added to the same day in a row.
  const [day, setDay] = useState(0);
  const [subject, setSubject] = useState('');
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [room, setRoom] = useState('');
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    setError(null);
    // Trimming first means that a subject of only spaces counts as missing.
    if (subject.trim() === '') {
      setError('Pick or type a subject.');
      return;
    }
    // Only presence is tested here. A time that the callback refuses comes back as a failed result
    // and is shown in the same error text.
    if (start.trim() === '' || end.trim() === '') {
      setError('Enter start and end time (e.g. 09:00).');
      return;
    }
    setAdding(true);
    const result = await onAdd({ dayOfWeek: day, startTime: start.trim(), endTime: end.trim(), subject: subject.trim(), room: room.trim() });
    // Cleared before the result is looked at, so the button is usable again after a refusal too.
    setAdding(false);
    if (!result.ok) {
      // An empty error string also falls back to "Failed.", since ErrorText would otherwise be
      // handed a blank message. Returning here keeps what was typed for another try.
      setError(result.error || 'Failed.');
      return;
    }
    setSubject('');
    setStart('');
    setEnd('');
    setRoom('');
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="Add period">
      <DayPicker day={day} onChange={setDay} />
      <Text style={[styles.label, { color: colors.text }]}>Subject</Text>
      <View style={styles.chips}>
        {SUBJECTS.map((name) => {
          // Compares the exact text, so typing a listed name in full lights up its chip, while a
          // trailing space or different case does not.
          const selected = subject === name;
          return (
            <Pressable
              key={name}
              accessibilityRole="button"
              accessibilityLabel={name}
              accessibilityState={{ selected }}
              onPress={() => setSubject(name)}
              style={[
                styles.subject,
                selected
                  ? { borderColor: colors.primary, backgroundColor: colors.primarySoft }
                  : { borderColor: colors.border, backgroundColor: colors.card },
              ]}
            >
              <Text style={[styles.subjectText, { color: selected ? colors.primary : colors.text }]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextField placeholder="…or type another subject" accessibilityLabel="Subject" value={subject} onChangeText={setSubject} />
      <TimePair start={start} end={end} onStart={setStart} onEnd={setEnd} />
      <TextField label="Room (optional)" placeholder="12" value={room} onChangeText={setRoom} />
      <ErrorText message={error} />
      <Button title="Add to timetable" busy={adding} onPress={() => void submit()} />
    </Sheet>
  );
}

/**
 * The shared styles come first, so the keys below would win over a shared key of the same name;
 * they also supply the label and chips styles used above.
 */
const styles = StyleSheet.create({
  ...periodFieldStyles,
  subject: { borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: space.sm, marginRight: space.s, marginBottom: space.s },
  subjectText: { fontSize: font.caption, fontWeight: '600' },
});
