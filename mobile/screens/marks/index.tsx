/*
 * Lets staff pick an exam and a class, shows that pair's figures per subject, and publishes its
 * results. One load fetches the exams and classes, plus the subjects and grading scale for an
 * owner or principal, and both chip rows are filled from it. The chosen pair is handed to a keyed
 * section that loads its own overview, opens the mark entry route for a subject and reloads after
 * publishing. Creating an exam or saving the scale reloads the outer data, and the outcome goes
 * back to the modal that asked.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatPercent } from '../../core/format';
import { ROUTES } from '../../core/routes';
import type { Session } from '../../core/session';
import { font, layout, space, useTheme } from '../../core/theme';
import { useSignedIn } from '../../core/useSignedIn';
import { useSubmit } from '../../core/useSubmit';
import {
  createExam,
  getClassOverview,
  getSchoolScale,
  listExams,
  listSubjects,
  listMarkClasses,
  publishResults,
  setSchoolScale,
  type ClassOverview,
  type Exam,
  type SubjectFigures,
} from '../../services/results';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorText } from '../../widgets/ErrorText';
import { ListRow } from '../../widgets/ListRow';
import { PageState } from '../../widgets/PageState';
import { Screen } from '../../widgets/Screen';
import { TopBar } from '../../widgets/TopBar';

import { AddExamModal } from './AddExamModal';
import { GradeScaleModal } from './GradeScaleModal';

/**
 * Used by both the loader and the render, so the subjects and scale are requested for exactly the
 * roles that are shown the controls needing them.
 */
const isLeader = (session: Session) => session.roleKey === 'owner' || session.roleKey === 'principal';

/**
 * Runs the requests side by side, and one rejection fails the whole load. Other roles get an empty
 * subject list and a null scale without a request; the null scale also keeps the grading modal
 * from being rendered.
 */
async function loadChoices(session: Session) {
  const leader = isLeader(session);
  const [exams, classes, subjects, scale] = await Promise.all([
    listExams(session),
    listMarkClasses(session),
    leader ? listSubjects(session) : Promise.resolve([]),
    leader ? getSchoolScale(session) : Promise.resolve(null),
  ]);
  return { exams, classes, subjects, scale };
}

/**
 * A null or empty term leaves the bare name, so "Midterm" with term "Spring" gives "Midterm ·
 * Spring" and without a term just "Midterm".
 */
export function examLabel(exam: Exam): string {
  return exam.term ? `${exam.name} · ${exam.term}` : exam.name;
}

/** "Average 72% · highest 48 · lowest 12", or "No marks yet". */
export function figuresLine(s: SubjectFigures): string {
  // With nothing entered there is no average to format, so this returns early. Three absent and no
  // marks gives "3 absent · no marks yet".
  if (s.entered === 0) return s.absent > 0 ? `${s.absent} absent · no marks yet` : 'No marks yet';
  // The dash replaces only a null or undefined mark. A real mark of 0 must still read "lowest 0",
  // which is why this uses ?? and not ||.
  const parts = [`Average ${formatPercent(s.averagePct)}`, `highest ${s.highest ?? '—'}`, `lowest ${s.lowest ?? '—'}`, `out of ${s.maxMarks}`];
  // Absences come last and only when there are some: two absent pupils add " · 2 absent" after the
  // "out of" part.
  if (s.absent > 0) parts.push(`${s.absent} absent`);
  return parts.join(' · ');
}

export default function MarksScreen() {
  const page = useSignedIn(loadChoices);
  // Null in either id means that nothing has been picked yet; the render then falls back to the
  // first entry of the loaded list.
  const [examId, setExamId] = useState<string | null>(null);
  const [classId, setClassId] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [grading, setGrading] = useState(false);

  return (
    <Screen>
      <TopBar title="Exam results" subtitle="Marks, figures and publication" />
      <PageState page={page}>
        {(data, session) => {
          const leader = isLeader(session);
          // The selection is worked out on each render and not copied into state, so the default
          // follows the list after a reload. It is null only when nothing was picked and the list
          // is empty, and a null exam or class brings up the empty state instead of the chips.
          const exam = examId ?? data.exams[0]?.id ?? null;
          const klass = classId ?? data.classes[0]?.id ?? null;
          return (
            <ScrollView contentContainerStyle={styles.body}>
              {leader ? (
                <View style={styles.actions}>
                  <Button title="New exam" icon="add" variant="outline" onPress={() => setAdding(true)} style={styles.action} />
                  <Button title="Grading scale" icon="options-outline" variant="outline" onPress={() => setGrading(true)} style={styles.action} />
                </View>
              ) : null}
              {exam === null || klass === null ? (
                <EmptyState
                  icon="ribbon-outline"
                  text="No exams to mark yet."
                  hint={
                    leader
                      ? 'Set an exam with its classes and subjects; class teachers then enter the marks.'
                      : 'An exam appears here once the owner or principal has set it for your class with its subjects.'
                  }
                />
              ) : (
                <>
                  <Label text="Exam" />
                  <ChoiceChips choices={data.exams.map((e) => ({ key: e.id, label: examLabel(e), detail: e.examDate ?? undefined }))} value={exam} onChange={setExamId} />
                  <Label text="Class" />
                  <ChoiceChips choices={data.classes.map((c) => ({ key: c.id, label: c.name }))} value={klass} onChange={setClassId} />
                  <ClassSection key={`${exam}:${klass}`} examId={exam} classId={klass} className={data.classes.find((c) => c.id === klass)?.name ?? ''} />
                </>
              )}
              {leader ? (
                <AddExamModal
                  visible={adding}
                  session={session}
                  classes={data.classes}
                  subjects={data.subjects}
                  onClose={() => setAdding(false)}
                  onCreate={async (draft) => {
                    // The result is returned in both cases, so the modal can react to a refusal
                    // while it stays open with its draft.
                    const result = await createExam(draft);
                    if (result.ok) {
                      setAdding(false);
                      // Dropping the choice makes the screen fall back to the first exam of the
                      // list, which after the reload is the fresh one. The class choice is kept.
                      setExamId(null);
                      await page.reload();
                    }
                    return result;
                  }}
                />
              ) : null}
              {data.scale ? (
                <GradeScaleModal
                  visible={grading}
                  scale={data.scale}
                  onClose={() => setGrading(false)}
                  onSave={async (bands) => {
                    // Same order as for a new exam: close first, then reload so that the modal is
                    // given the saved scale next time. The chosen exam and class are untouched,
                    // and a failure leaves the modal open.
                    const result = await setSchoolScale(bands);
                    if (result.ok) {
                      setGrading(false);
                      await page.reload();
                    }
                    return result;
                  }}
                />
              ) : null}
            </ScrollView>
          );
        }}
      </PageState>
    </Screen>
  );
}

function Label({ text }: { text: string }) {
  const { colors } = useTheme();
  return <Text style={[styles.label, { color: colors.text }]}>{text}</Text>;
}

/** One exam in one class: its subjects with their figures, who is below the pass mark, publication. */
function ClassSection({ examId, classId, className }: { examId: string; classId: string; className: string }) {
  // The parent keys this component by exam and class, so another pair mounts a new instance.
  // Figures and a publish error from the previous pair therefore can't show under the new one.
  const router = useRouter();
  const { colors } = useTheme();
  // Back from the grid, the figures are read again.
  const page = useSignedIn(() => getClassOverview(examId, classId), { onFocus: true });
  const publish = useSubmit('Could not publish results');

  // The reload runs only when the send succeeded. It brings back the overview with its published
  // flag, which swaps the button for the "Published" note; after a failure the button stays and
  // the error appears above it.
  const onPublish = async () => {
    if (await publish.send(() => publishResults(examId, classId))) await page.reload();
  };

  // An overview without subjects is stopped here, so the render function below can count on at
  // least one subject row and never offers publication for an exam that has none.
  return (
    <PageState page={page} isEmpty={(o) => o.subjects.length === 0} emptyIcon="book-outline" emptyText={`This exam has no subjects in ${className}.`}>
      {(o: ClassOverview) => (
        <View style={styles.section}>
          <Label text="Subjects" />
          {o.subjects.map((s) => (
            <ListRow
              key={s.examSubjectId}
              testID={`subject-${s.subject}`}
              title={s.subject}
              subtitle={figuresLine(s)}
              trailing={s.belowPass > 0 ? <Badge label={`${s.belowPass} below pass`} tone="danger" /> : null}
              onPress={() =>
                router.push(
                  ROUTES.marksEntry({ examSubjectId: s.examSubjectId, classId, max: String(s.maxMarks), title: `${s.subject} · Class ${className}` }),
                )
              }
            />
          ))}
          <Label text="Below the pass mark" />
          {o.belowPass.length === 0 ? (
            <Text style={{ color: colors.sub }}>Nobody is below the pass mark.</Text>
          ) : (
            o.belowPass.map((b, i) => (
              <ListRow key={`${b.studentName}-${b.subject}-${i}`} title={b.studentName} subtitle={`${b.subject} · ${b.marks} of ${b.maxMarks}`} trailing={<Badge label={`${b.pct}%`} tone="danger" />} />
            ))
          )}
          <View style={styles.footer}>
            {o.published ? (
              <EmptyState icon="checkmark-circle-outline" text="Published. Students and families can see these results." />
            ) : (
              <>
                <ErrorText message={publish.error} />
                <Button testID="publish-results" title="Publish results" icon="megaphone-outline" busy={publish.busy} onPress={() => void onPublish()} />
                <Text style={[styles.note, { color: colors.sub }]}>Students and their families are told once and see every subject of this exam.</Text>
              </>
            )}
          </View>
        </View>
      )}
    </PageState>
  );
}

/**
 * The shared column layout is spread after the padding, so a key present in both takes the
 * layout's value.
 */
const styles = StyleSheet.create({
  body: { padding: space.s16, ...layout.column },
  actions: { flexDirection: 'row', gap: space.s08 },
  action: { flex: 1 },
  section: { gap: space.s08 },
  label: { fontSize: font.label, fontWeight: '700', marginTop: space.s12, marginBottom: space.s04 },
  footer: { marginTop: space.s16, gap: space.s08 },
  note: { fontSize: font.caption, textAlign: 'center' },
});
