/*
 * Lets the marks of one class in one exam subject be typed into a grid, with the grade shown
 * beside each field as it changes. The route parameters say which grid to load and the maximum
 * mark. The page data itself is the form: each keystroke or press on Absent merges a change into
 * the entries by student id, the rows are drawn from those entries, and saving sends the whole
 * grid. The save button shows success until the next edit or save.
 */
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { percent } from '../core/format';
import { ROUTES } from '../core/routes';
import { unbroken } from '../core/text';
import { font, layout, space, useTheme } from '../core/theme';
import { useSignedIn } from '../core/useSignedIn';
import { useSubmit } from '../core/useSubmit';
import { checkEntry, gradeOf, loadGrid, saveMarks, type GradeBand, type GridEntry, type GridStudent } from '../services/results';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { Chip } from '../widgets/Chip';
import { ErrorText } from '../widgets/ErrorText';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { TextField } from '../widgets/TextField';
import { TopBar } from '../widgets/TopBar';

/** The grade a field gives, "Absent", or nothing while it is empty or wrong. */
export function entryGrade(entry: GridEntry | undefined, maxMarks: number, scale: readonly GradeBand[]): string {
  // The same check feeds the error line in `MarkRow`, so a field with a bad value shows its error
  // there and no grade here.
  const check = checkEntry(entry, maxMarks);
  if (check.kind === 'absent') return 'Absent';
  if (check.kind !== 'mark') return '';
  // The scale works on percentages, so 45 out of 50 is graded as 90 percent. The dash stands for a
  // valid mark for which the scale gives no grade.
  return gradeOf(scale, percent(check.marks, maxMarks)) ?? '—';
}

export default function MarksEntryScreen() {
  const params = useLocalSearchParams<{ examSubjectId?: string; classId?: string; max?: string; title?: string }>();
  const examSubjectId = params.examSubjectId ?? '';
  const classId = params.classId ?? '';
  // A missing, non-numeric or zero parameter falls back to 100, since `Number` then gives NaN or 0
  // and both are falsy; "50" gives 50.
  const maxMarks = Number(params.max) || 100;
  const page = useSignedIn(() => loadGrid(examSubjectId, classId));
  const form = useSubmit('Could not save marks');
  const [saved, setSaved] = useState(false);
  // The text fields by row index, used to move the focus to the next row. React Native's list may
  // unmount rows far off screen, which puts null in their slot, so the focus call has to allow for
  // a missing field; after the last row it does nothing.
  const inputs = useRef<(TextInput | null)[]>([]);
  const { colors } = useTheme();

  const edit = (studentId: string, next: Partial<GridEntry>) => {
    // Only a loaded grid has entries to merge into.
    if (page.status !== 'ready') return;
    // The button must not go on claiming "Saved" once something has changed.
    setSaved(false);
    page.setData((prev) => {
      // A student without an entry starts from an empty one. Only the given fields are replaced:
      // marking {text: '42', absent: false} as absent gives {text: '42', absent: true}, so
      // pressing Absent again brings the 42 back.
      const current = prev.entries[studentId] ?? { text: '', absent: false };
      return { ...prev, entries: { ...prev.entries, [studentId]: { ...current, ...next } } };
    });
  };

  const save = async () => {
    if (page.status !== 'ready') return;
    // Cleared before sending, so a failed second save does not leave the earlier success on the
    // button.
    setSaved(false);
    // Only a truthy result from `send` counts as saved; the button's busy state and the error line
    // come from the same form object.
    if (await form.send(() => saveMarks(examSubjectId, maxMarks, page.data))) setSaved(true);
  };

  return (
    <Screen>
      <TopBar title={params.title ?? 'Enter marks'} subtitle={`Out of ${maxMarks}`} parent={ROUTES.marks} />
      <PageState page={page} isEmpty={(g) => g.students.length === 0} emptyIcon="people-outline" emptyText="No students in this class yet.">
        {(grid) => (
          <View style={styles.fill}>
            <FlatList
              data={grid.students}
              keyExtractor={(s) => s.id}
              contentContainerStyle={styles.list}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item, index }) => (
                <MarkRow
                  student={item}
                  entry={grid.entries[item.id]}
                  maxMarks={maxMarks}
                  scale={grid.scale}
                  inputRef={(el) => {
                    inputs.current[index] = el;
                  }}
                  onNext={() => inputs.current[index + 1]?.focus()}
                  onEdit={(next) => edit(item.id, next)}
                />
              )}
            />
            <View style={[styles.footer, { borderTopColor: colors.border }]}>
              <ErrorText message={form.error} />
              <Button
                testID="save-marks"
                title={saved ? 'Saved to database' : 'Save marks'}
                icon={saved ? 'checkmark' : 'save-outline'}
                variant={saved ? 'success' : 'primary'}
                busy={form.busy}
                onPress={() => void save()}
              />
            </View>
          </View>
        )}
      </PageState>
    </Screen>
  );
}

/**
 * What a row needs from the screen. A row keeps no marks of its own: values come in through
 * `entry` and go out through `onEdit`.
 */
interface MarkRowProps {
  student: GridStudent;
  /**
   * Undefined when the grid holds nothing for this student yet; the row then shows an empty field
   * and counts as not absent.
   */
  entry: GridEntry | undefined;
  maxMarks: number;
  scale: readonly GradeBand[];
  inputRef: (el: TextInput | null) => void;
  onNext: () => void;
  /**
   * Gets just the changed part, the text or the absent flag; the screen merges it with the rest.
   */
  onEdit: (next: Partial<GridEntry>) => void;
}

/**
 * Draws one student's line. While absent, the field is locked and shows a dash, but the typed text
 * stays in the entry.
 */
function MarkRow({ student, entry, maxMarks, scale, inputRef, onNext, onEdit }: MarkRowProps) {
  const { colors } = useTheme();
  const check = checkEntry(entry, maxMarks);
  const absent = entry?.absent ?? false;
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <View style={styles.who}>
          <Text style={[styles.name, { color: colors.text }]}>
            {student.name}
          </Text>
          <Text style={[styles.admission, { color: colors.sub }]}>{unbroken(student.admissionNo)}</Text>
        </View>
        <TextField
          inputRef={inputRef}
          accessibilityLabel={`Marks of ${student.name}`}
          value={absent ? '' : (entry?.text ?? '')}
          editable={!absent}
          placeholder={absent ? '—' : `0–${maxMarks}`}
          keyboardType="number-pad"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={onNext}
          onChangeText={(text) => onEdit({ text })}
          style={styles.field}
          inputStyle={styles.input}
        />
        <Text testID={`grade-${student.id}`} style={[styles.grade, { color: colors.primary }]}>
          {entryGrade(entry, maxMarks, scale)}
        </Text>
        <Chip label="Absent" selected={absent} onPress={() => onEdit({ absent: !absent })} testID={`absent-${student.id}`} />
      </View>
      {check.kind === 'bad' ? <ErrorText message={check.error} /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: space.s16, ...layout.column },
  card: { gap: space.s04 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.s08 },
  who: { flex: 1 },
  name: { fontSize: font.label, fontWeight: '700' },
  admission: { fontSize: font.caption, marginTop: space.s02 },
  field: { width: 76, marginBottom: 0 },
  input: { textAlign: 'center' },
  grade: { width: 44, textAlign: 'center', fontSize: font.label, fontWeight: '800' },
  footer: { padding: space.s16, borderTopWidth: StyleSheet.hairlineWidth, ...layout.column },
});
