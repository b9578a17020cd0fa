/*
 * Collects a new period from a teacher: day, times, a typed subject, a class and a room. `submit`
 * validates and trims the input, then passes one `NewPeriod` to the parent's `onAdd`, which does
 * the saving. The outcome travels back through `useSubmit`: its error appears above the button,
 * and a truthy result empties the text fields. All input is local state, kept apart from the
 * timetable until the parent accepts it.
 */
import { useState } from 'react';
import { View } from 'react-native';
import type { OpResult } from '../../core/result';
import { checkTimes } from '../../core/time';
import { useSubmit } from '../../core/useSubmit';
import type { NewPeriod } from '../../services/timetable';
import { Button } from '../../widgets/Button';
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

/** A teacher's new period; the fields keep their text across closing and opening. */
export function AddPeriodModal({ visible, onClose, onAdd }: AddPeriodModalProps) {
  // Starts at 0 and changes only through the picker, so there is always a day chosen and `submit`
  // needs no check for it.
  const [day, setDay] = useState(0);
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [subject, setSubject] = useState('');
  const [className, setClassName] = useState('');
  const [room, setRoom] = useState('');
  const form = useSubmit();

  const submit = async () => {
    // The times are checked first because their fields stand above the subject, so the first
    // message concerns the topmost problem. `times.start` and `times.end` exist only on a
    // successful answer, which is why the early return has to come before the period is built.
    const times = checkTimes(start, end);
    if (!times.ok) return form.setError(times.error);
    if (subject.trim() === '') return form.setError('Enter the subject / period name.');
    // Takes label, text and limit together and yields a message for the first text that is too
    // long. The texts are trimmed as they are below, so the length checked is the length sent.
    const long = firstTooLong([
      ['The subject', subject.trim(), TEXT_LIMITS.periodSubject],
      ['The room', room.trim(), TEXT_LIMITS.periodRoom],
    ]);
    if (long) return form.setError(long);
    // Class and room may be left blank: they are not refused here and go out as empty strings. A
    // subject of "  Maths " is sent as "Maths".
    const period = {
      dayOfWeek: day,
      startTime: times.start,
      endTime: times.end,
      subject: subject.trim(),
      className: className.trim(),
      room: room.trim(),
    };
    // Clearing waits for the parent's answer, so a refused period can be corrected without typing
    // it again. The day stays chosen, which suits entering the next lesson of the same day.
    if (await form.send(() => onAdd(period))) {
      setStart('');
      setEnd('');
      setSubject('');
      setClassName('');
      setRoom('');
    }
  };

  // `scroll={false}` switches off the sheet's scrolling for this form. Class and room share one
  // row, each taking the `half` style. The sheet's submit action and the button both call
  // `submit`, so neither way skips a check.
  return (
    <Sheet visible={visible} onClose={onClose} title="Add period" scroll={false} onSubmit={() => void submit()}>
      <DayPicker day={day} onChange={setDay} />
      <TimePair start={start} end={end} onStart={setStart} onEnd={setEnd} />
      <TextField label="Subject / period" placeholder="Mathematics" value={subject} onChangeText={setSubject} limit={TEXT_LIMITS.periodSubject} />
      <View style={styles.pair}>
        <TextField label="Class" placeholder="9A" value={className} onChangeText={setClassName} style={styles.half} />
        <TextField label="Room" placeholder="12" value={room} onChangeText={setRoom} style={styles.half} limit={TEXT_LIMITS.periodRoom} />
      </View>
      <ErrorText message={form.error} />
      <Button title="Add to timetable" busy={form.busy} onPress={() => void submit()} />
    </Sheet>
  );
}
