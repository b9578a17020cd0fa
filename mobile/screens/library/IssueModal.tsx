import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { OpResult } from '../../core/result';
import { font, radius, space, useTheme } from '../../core/theme';
import { leadingInt, type LibraryBook } from '../../services/library';
import { listSchoolStudents, type StudentEntry } from '../../services/students';
import { Button } from '../../widgets/Button';
import { ErrorText } from '../../widgets/ErrorText';
import { SearchField } from '../../widgets/SearchField';
import { Sheet } from '../../widgets/Sheet';
import { TextField } from '../../widgets/TextField';
import { TextLink } from '../../widgets/TextLink';

export const STUDENT_SEARCH_DELAY_MS = 300;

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
  const [students, setStudents] = useState<StudentEntry[]>([]);
  const [search, setSearch] = useState('');
  const [picked, setPicked] = useState<StudentEntry | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Only the newest search may fill the list; picking or closing outdates every pending one.
  const searchSeq = useRef(0);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);

  const runSearch = (term: string) => {
    if (!schoolId) return;
    const mine = ++searchSeq.current;
    void listSchoolStudents(schoolId, term)
      .then((found) => {
        if (mine === searchSeq.current) setStudents(found);
      })
      .catch(() => undefined);
  };

  const cancelSearches = () => {
    searchSeq.current++;
    if (retry.current) clearTimeout(retry.current);
    retry.current = null;
  };

  const bookId = book?.id ?? null;
  useEffect(() => {
    if (!bookId) return;
    runSearch('');
    return cancelSearches;
    // Runs once per opening: the screen remounts the dialog for each choice.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bookId]);

  const onSearch = (term: string) => {
    setSearch(term);
    runSearch(term);
  };

  const pick = (student: StudentEntry) => {
    cancelSearches();
    setPicked(student);
  };

  const unpick = () => {
    setPicked(null);
    cancelSearches();
    retry.current = setTimeout(() => runSearch(search), STUDENT_SEARCH_DELAY_MS);
  };

  const close = () => {
    cancelSearches();
    onClose();
  };

  const submit = async () => {
    setError(null);
    if (!book || !picked) {
      setError('Select a student.');
      return;
    }
    const count = leadingInt(days);
    if (count === null || count < 1) {
      setError('Enter days.');
      return;
    }
    setBusy(true);
    const result = await onIssue(picked.id, count);
    setBusy(false);
    if (!result.ok) setError(result.error || 'Failed.');
  };

  return (
    <Sheet visible={book !== null} onClose={close} title="Issue book">
      <Text style={[styles.book, { color: colors.sub }]} numberOfLines={2}>
        {book?.title ?? ''}
      </Text>
      {picked ? (
        <>
          <View style={[styles.picked, { backgroundColor: colors.primarySoft }]}>
            <Ionicons name="person" size={18} color={colors.primary} />
            <Text style={[styles.pickedText, { color: colors.text }]} numberOfLines={1}>
              {`${picked.name} · ${picked.admissionNo}`}
            </Text>
            <TextLink label="Change" onPress={unpick} />
          </View>
          <TextField label="For how many days?" value={days} onChangeText={onDaysChange} keyboardType="number-pad" />
          <ErrorText message={error} />
          <Button title="Issue book" busy={busy} onPress={() => void submit()} />
        </>
      ) : (
        <>
          <SearchField
            placeholder="Search student…"
            initialValue={search}
            delayMs={STUDENT_SEARCH_DELAY_MS}
            onSearch={onSearch}
            testID="student-search"
          />
          <ScrollView style={[styles.students, { borderColor: colors.border }]} nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {students.length === 0 ? (
              <Text style={[styles.none, { color: colors.sub }]}>No students.</Text>
            ) : (
              students.map((s) => (
                <Pressable
                  key={s.id}
                  accessibilityRole="button"
                  accessibilityLabel={s.name}
                  onPress={() => pick(s)}
                  style={({ pressed }) => [styles.student, { borderBottomColor: colors.border }, pressed && { backgroundColor: colors.cardAlt }]}
                >
                  <Text style={[styles.studentName, { color: colors.text }]}>{s.name}</Text>
                  <Text style={[styles.admission, { color: colors.sub }]}>{s.admissionNo}</Text>
                </Pressable>
              ))
            )}
          </ScrollView>
          <ErrorText message={error} />
        </>
      )}
    </Sheet>
  );
}

export default IssueModal;

const styles = StyleSheet.create({
  book: { fontSize: font.body, marginBottom: space.md },
  picked: { flexDirection: 'row', alignItems: 'center', gap: space.s, borderRadius: radius.md, padding: space.md, marginBottom: space.ml },
  pickedText: { flex: 1, fontSize: font.body, fontWeight: '600' },
  students: { maxHeight: 260, borderWidth: StyleSheet.hairlineWidth, borderRadius: radius.md, marginBottom: space.s },
  none: { padding: space.md, fontSize: font.body },
  student: { paddingHorizontal: space.md, paddingVertical: space.m, borderBottomWidth: StyleSheet.hairlineWidth },
  studentName: { fontSize: font.body, fontWeight: '700' },
  admission: { fontSize: font.sm, marginTop: space.xxs },
});
