/*
 * Collects one new period from a student and hands it to the screen through `onAdd`. `submit`
 * checks the subject, the times and then the text lengths, stopping at the first failure, so one
 * message shows at a time. The sheet does not save, close or reload anything itself: the parent
 * does that, and its result comes back through `useSubmit`, which decides whether the fields are
 * cleared.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import type { OpResult } from '../../core/result';
import { useTheme } from '../../core/theme';
import { checkTimes } from '../../core/time';
import { useSubmit } from '../../core/useSubmit';
import { SUBJECTS, type NewPeriod } from '../../services/timetable';
import { Button } from '../../widgets/Button';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { ErrorText } from '../../widgets/ErrorText';
import { DayPicker, periodFieldStyles as styles, TimePair } from '../../widgets/PeriodFields';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';
import { firstTooLong, TEXT_LIMITS } from '../../core/limits';

interface AddPeriodModalProps {
  visible: boolean;
  onClose: () => void;
  /** Adds the period; the screen closes the sheet and reloads on success. */
  onAdd: (period: NewPeriod) => Promise<OpResult>;
}

/** A student's new period: a subject chip or typed name, day and times; the fields survive closing. */
export function AddPeriodModal({ visible, onClose, onAdd }: AddPeriodModalProps) {
  const { colors } = useTheme();
  // An index into `DAY_NAMES`, because the timetable screen groups periods by comparing
  // `dayOfWeek` with that index; 0 is its first day.
  const [day, setDay] = useState(0);
  // The chips and the text field share this one value. Tapping a chip fills the field, and typing
  // replaces the chip's choice, so the two cannot disagree.
  const [subject, setSubject] = useState('');
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [room, setRoom] = useState('');
  const form = useSubmit();

  const submit = async () => {
    if (subject.trim() === '') return form.setError('Pick or type a subject.');
    // The period below takes its times from this answer and not from the raw text, so what is sent
    // is what was checked.
    const times = checkTimes(start, end);
    if (!times.ok) return form.setError(times.error);
    // Lengths are measured on the trimmed text, the same text that is sent, so spaces around a
    // name do not count against the limit.
    const long = firstTooLong([
      ['The subject', subject.trim(), TEXT_LIMITS.periodSubject],
      ['The room', room.trim(), TEXT_LIMITS.periodRoom],
    ]);
    if (long) return form.setError(long);
    const period = { dayOfWeek: day, startTime: times.start, endTime: times.end, subject: subject.trim(), room: room.trim() };
    // The fields are cleared only after a success; a refusal leaves them as typed for another try.
    // `day` is kept on purpose of the flow: several periods of one day can be entered in a row.
    if (await form.send(() => onAdd(period))) {
      setSubject('');
      setStart('');
      setEnd('');
      setRoom('');
    }
  };

  // The sheet's own submit action and the button lead to the same function, so both pass the same
  // checks.
  return (
    <Sheet visible={visible} onClose={onClose} title="Add period" onSubmit={() => void submit()}>
      <DayPicker day={day} onChange={setDay} />
      <Text style={[styles.label, { color: colors.text }]}>Subject</Text>
      <ChoiceChips
        choices={SUBJECTS.map((name) => ({ key: name, label: name }))}
        value={subject}
        onChange={setSubject}
        style={styles.chips}
      />
      <TextField placeholder="…or type another subject" accessibilityLabel="Subject" value={subject} onChangeText={setSubject} limit={TEXT_LIMITS.periodSubject} />
      <TimePair start={start} end={end} onStart={setStart} onEnd={setEnd} />
      <TextField label="Room (optional)" placeholder="12" value={room} onChangeText={setRoom} limit={TEXT_LIMITS.periodRoom} />
      <ErrorText message={form.error} />
      <Button title="Add to timetable" busy={form.busy} onPress={() => void submit()} />
    </Sheet>
  );
}
