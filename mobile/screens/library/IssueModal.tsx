import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { OpResult } from '../../core/result';
import { font, space, useTheme } from '../../core/theme';
import { useSubmit } from '../../core/useSubmit';
import { leadingInt, type LibraryBook } from '../../services/library';
import { listSchoolStudents, type StudentEntry } from '../../services/students';
import { Button } from '../../widgets/Button';
import { ErrorText } from '../../widgets/ErrorText';
import { Sheet } from '../../widgets/Sheet';
import { StudentPicker } from '../../widgets/StudentPicker';
import { TextField } from '../../widgets/TextField';

interface IssueModalProps {
  /** The book being issued; the dialog is open while there is one. */
  book: LibraryBook | null;
  schoolId: string | null;
  /** The days field; the screen keeps it from one opening to the next. */
  days: string;
  onDaysChange: (days: string) => void;
  onClose: () => void;
  /** Issues the book; the screen closes the dialog and reloads on success. */
  onIssue: (studentId: string, days: number) => Promise<OpResult>;
}

/**
 * Lends the chosen book to a student found by name or admission number. The screen mounts it
 * afresh (a new key) for each choice of book, so every opening starts unpicked and unsearched.
 */
export function IssueModal({ book, schoolId, days, onDaysChange, onClose, onIssue }: IssueModalProps) {
  const { colors } = useTheme();
  const [picked, setPicked] = useState<StudentEntry | null>(null);
  const form = useSubmit();

  const search = async (term: string) => (schoolId ? listSchoolStudents(schoolId, term) : []);

  const submit = async () => {
    if (!book || !picked) return form.setError('Select a student.');
    const count = leadingInt(days);
    if (count === null || count < 1) return form.setError('Enter days.');
    await form.send(() => onIssue(picked.id, count));
  };

  return (
    <Sheet visible={book !== null} onClose={onClose} title="Issue book" onSubmit={() => void submit()}>
      <Text style={[styles.book, { color: colors.sub }]} numberOfLines={2}>
        {book?.title ?? ''}
      </Text>
      <StudentPicker
        picked={picked}
        onPick={setPicked}
        search={search}
        placeholder="Search student…"
        emptyText="No students."
        compact
        testID="student-search"
      />
      {picked ? (
        <>
          <TextField label="For how many days?" value={days} onChangeText={onDaysChange} keyboardType="number-pad" />
          <ErrorText message={form.error} />
          <Button title="Issue book" busy={form.busy} onPress={() => void submit()} />
        </>
      ) : (
        <ErrorText message={form.error} />
      )}
    </Sheet>
  );
}

export default IssueModal;

const styles = StyleSheet.create({
  book: { fontSize: font.body, marginBottom: space.s12 },
});
