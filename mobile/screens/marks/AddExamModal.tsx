/*
 * Collects the details of a new exam in a sheet, checks them and hands them to the parent's
 * `onCreate`. Fields hold plain text until submit, when a draft is built and its first problem, if
 * there is one, is shown instead of sending. A subject that the school lacks can be added on the
 * way; it is stored at once, separately from the exam, and comes back already chosen.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { OpResult } from '../../core/result';
import type { Session } from '../../core/session';
import { font, space, useTheme } from '../../core/theme';
import { useSubmit } from '../../core/useSubmit';
import { addSubject, type ExamDraft, type MarkClass, type SchoolSubject } from '../../services/results';
import { Button } from '../../widgets/Button';
import { Chip } from '../../widgets/Chip';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';

interface AddExamModalProps {
  visible: boolean;
  session: Session;
  classes: readonly MarkClass[];
  subjects: readonly SchoolSubject[];
  onClose: () => void;
  /**
   * Does the actual writing. The sheet clears its fields on success but does not close itself;
   * that is left to the parent.
   */
  onCreate: (draft: ExamDraft) => Promise<OpResult>;
}

/**
 * Tests the shape only: four, two and two digits with hyphens, and nothing before or after.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The first problem of a draft, in the order of the form; none when it can be sent. */
export function examDraftError(d: ExamDraft): string | null {
  // Spaces alone count as no name.
  if (d.name.trim() === '') return 'Enter the exam’s name.';
  // The date is optional, so its shape is tested only when something was typed.
  if (d.examDate.trim() !== '' && !DATE.test(d.examDate.trim())) return 'Write the date as YYYY-MM-DD.';
  // `Number.isInteger` also refuses the NaN that text such as "abc" turns into, as well as 12.5.
  // An emptied field becomes 0 and fails the lower bound.
  if (!Number.isInteger(d.maxMarks) || d.maxMarks < 1 || d.maxMarks > 1000) return 'Maximum marks are a whole number from 1 to 1000.';
  // Both ends are allowed: 0 and 100 pass, 101 does not.
  if (!Number.isInteger(d.passPct) || d.passPct < 0 || d.passPct > 100) return 'The pass mark is a whole percentage from 0 to 100.';
  if (d.subjectIds.length === 0) return 'Choose at least one subject.';
  if (d.classIds.length === 0) return 'Choose at least one class.';
  return null;
}

/**
 * Returns a new array each time, which React needs to notice the change. Toggling a in [a, b]
 * gives [b]; toggling it again gives [b, a], so the order follows the presses.
 */
function toggle(list: string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/** Sets an exam for chosen classes, each taking the chosen subjects; closing keeps what was typed. */
export function AddExamModal({ visible, session, classes, subjects, onClose, onCreate }: AddExamModalProps) {
  const { colors } = useTheme();
  const [name, setName] = useState('');
  const [term, setTerm] = useState('');
  const [examDate, setExamDate] = useState('');
  // Kept as text so the field can be empty while being edited; `submit` turns it into a number.
  const [maxMarks, setMaxMarks] = useState('100');
  const [passPct, setPassPct] = useState('40');
  const [subjectIds, setSubjectIds] = useState<string[]>([]);
  const [classIds, setClassIds] = useState<string[]>([]);
  // Subjects created from this sheet, held here so their chips appear without waiting for the
  // parent to load its list again.
  const [added, setAdded] = useState<SchoolSubject[]>([]);
  const [newSubject, setNewSubject] = useState('');
  const form = useSubmit('Could not set the exam');
  // A form of its own, so a failed subject shows its error beside that field and does not make the
  // exam's button busy.
  const subjectForm = useSubmit('Could not add the subject');
  // Once the parent's list includes an added subject, the local copy is left out by id; otherwise
  // it would show two chips with the same key.
  const allSubjects = [...subjects, ...added.filter((a) => !subjects.some((s) => s.id === a.id))];

  const addNewSubject = async () => {
    if (newSubject.trim() === '') return subjectForm.setError('Enter the subject’s name.');
    const result = await subjectForm.send(() => addSubject(session, newSubject));
    // Without a subject in the result nothing is added, and the typed name stays for another try.
    if (!result?.subject) return;
    const subject = result.subject;
    setAdded((prev) => [...prev, subject]);
    // Chosen straight away, as a subject added here is meant for this exam.
    setSubjectIds((prev) => [...prev, subject.id]);
    setNewSubject('');
  };

  const submit = async () => {
    const draft: ExamDraft = { name, term, examDate, maxMarks: Number(maxMarks), passPct: Number(passPct), subjectIds, classIds };
    const problem = examDraftError(draft);
    // A problem found here stops the draft before `onCreate` is called.
    if (problem) return form.setError(problem);
    if (await form.send(() => onCreate(draft))) {
      // Reached only after success, so a failed attempt keeps everything typed. Maximum marks and
      // pass mark are left as they are and carry over to the next exam.
      setName('');
      setTerm('');
      setExamDate('');
      setSubjectIds([]);
      setClassIds([]);
    }
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="New exam">
      <TextField label="Exam name" value={name} onChangeText={setName} placeholder="Mid-Term Exam" />
      <TextField label="Term" labelNote=" (optional)" value={term} onChangeText={setTerm} placeholder="Term 1" />
      <TextField label="Date" labelNote=" (optional, YYYY-MM-DD)" value={examDate} onChangeText={setExamDate} placeholder="2027-03-15" />
      <View style={styles.pair}>
        <TextField label="Maximum marks" value={maxMarks} onChangeText={setMaxMarks} keyboardType="number-pad" style={styles.half} />
        <TextField label="Pass mark (%)" value={passPct} onChangeText={setPassPct} keyboardType="number-pad" style={styles.half} />
      </View>
      <Text style={[styles.label, { color: colors.text }]}>Subjects</Text>
      <View style={styles.chips}>
        {allSubjects.map((s) => (
          <Chip key={s.id} label={s.name} selected={subjectIds.includes(s.id)} onPress={() => setSubjectIds((prev) => toggle(prev, s.id))} />
        ))}
      </View>
      <View style={styles.pair}>
        <TextField label="Another subject" value={newSubject} onChangeText={setNewSubject} placeholder="Geography" style={styles.grow} />
        <Button title="Add" variant="outline" size="small" busy={subjectForm.busy} onPress={() => void addNewSubject()} style={styles.add} />
      </View>
      <ErrorText message={subjectForm.error} />
      <Text style={[styles.label, { color: colors.text }]}>Classes</Text>
      <View style={styles.chips}>
        {classes.map((c) => (
          <Chip key={c.id} label={c.name} selected={classIds.includes(c.id)} onPress={() => setClassIds((prev) => toggle(prev, c.id))} />
        ))}
      </View>
      <ErrorText message={form.error} />
      <Button title="Set exam" icon="checkmark" busy={form.busy} onPress={() => void submit()} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: space.s08, alignItems: 'flex-end' },
  half: { flex: 1 },
  grow: { flex: 1 },
  add: { marginBottom: space.s12 },
  label: { fontSize: font.label, fontWeight: '700', marginTop: space.s08, marginBottom: space.s04 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s08, marginBottom: space.s08 },
});
