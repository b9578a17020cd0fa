/*
 * Lists a student's published exams with marks, totals and a PDF report card for each.
 * `loadResults` finds the student and the first page of exams, and keeps the student's id beside
 * the list. That id is then used both to fetch further pages and to download a report card, so
 * neither has to look the student up again. `useSignedIn` holds the loaded page, `useNextPage`
 * extends it through the `EXAMS` accessors, and `PageState` decides whether the list is drawn.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { formatPercent } from '../core/format';
import type { Paged } from '../core/read';
import type { Session } from '../core/session';
import { font, layout, space, useTheme } from '../core/theme';
import { useNextPage, type PagedSlot } from '../core/useNextPage';
import { useSignedIn } from '../core/useSignedIn';
import { useSubmit } from '../core/useSubmit';
import { resolveStudentId } from '../services/dashboard';
import { downloadReportCard, listStudentResults, type ExamResult, type ResultLine } from '../services/results';
import { Badge } from '../widgets/Badge';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { ErrorText } from '../widgets/ErrorText';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { ShowMore } from '../widgets/ShowMore';
import { TopBar } from '../widgets/TopBar';

/**
 * `studentId` is null when the session leads to no student; `items` is then empty as well.
 */
interface ResultsPage extends Paged<ExamResult> {
  studentId: string | null;
}

/**
 * Tells the paging hook where the list sits in the page data. Here the page is itself the list, so
 * `get` returns it whole, and `set` spreads the new list fields over the old data. The spread of
 * `data` is what keeps `studentId` alive after more exams are loaded.
 */
const EXAMS: PagedSlot<ResultsPage, ExamResult> = {
  get: (data) => data,
  set: (data, list) => ({ ...data, ...list }),
};

async function loadResults(session: Session): Promise<ResultsPage> {
  const studentId = await resolveStudentId(session);
  // Without a student no results are requested. The empty list makes `PageState` show its text for
  // no published results, and `more: false` says there is nothing further to fetch.
  if (!studentId) return { studentId: null, items: [], more: false };
  return { studentId, ...(await listStudentResults(studentId)) };
}

/** "45 / 50", "Absent", or "—". */
export function marksLabel(line: ResultLine): string {
  // Absence is tested before marks, so an absent student reads "Absent" even if the line also
  // carries a number.
  if (line.absent) return 'Absent';
  // Compared with null and not by truthiness, because zero is a real mark: 0 out of 50 gives "0 /
  // 50", while null gives the dash.
  return line.marks === null ? '—' : `${line.marks} / ${line.maxMarks}`;
}

export default function ResultsScreen() {
  const page = useSignedIn(loadResults);
  // The number of exams already shown tells the service where to go on: with 20 on screen it is
  // called with 20. `shown` has to be the unfiltered list for that count to be right.
  const next = useNextPage(page, EXAMS, async (_session, shown) => {
    // The id comes from the loaded page and not from the session. If the page is not ready or has
    // no student, the answer is an empty last page, which ends the paging without a request.
    const studentId = page.status === 'ready' ? page.data.studentId : null;
    return studentId ? listStudentResults(studentId, shown.length) : { items: [], more: false };
  });

  return (
    <Screen>
      <TopBar title="Results" subtitle="Published exams" />
      <PageState
        page={page}
        isEmpty={(d) => d.items.length === 0}
        emptyIcon="ribbon-outline"
        emptyText="No published results yet."
        emptyHint="Results appear here once the school publishes them."
      >
        {(data) => (
          <FlatList
            data={data.items}
            keyExtractor={(e) => e.id}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => <ExamCard exam={item} studentId={data.studentId ?? ''} />}
            ListFooterComponent={<ShowMore more={data.more} loading={next.loading} onPress={next.showMore} />}
          />
        )}
      </PageState>
    </Screen>
  );
}

/**
 * One exam with its subject lines. The list hands over `studentId` as a plain string, with a
 * fallback to satisfy the type; a card is drawn only for a loaded exam, and `loadResults` returns
 * exams only together with an id.
 */
function ExamCard({ exam, studentId }: { exam: ExamResult; studentId: string }) {
  const { colors } = useTheme();
  // Each card has its own submit state, so a running or failed PDF shows on the exam it belongs to
  // and leaves the other cards usable.
  const card = useSubmit('Could not create PDF');
  // The term is joined on only when there is one: "Finals" with "Term 2" reads "Finals · Term 2",
  // and without a term just "Finals".
  const title = exam.term ? `${exam.name} · ${exam.term}` : exam.name;
  // The subject serves as the React key of a line, so a subject may occur only once within an
  // exam.
  return (
    <Card style={styles.card} testID={`exam-${exam.name}`}>
      <View style={styles.head}>
        <View style={styles.grow}>
          <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
          {exam.examDate ? <Text style={[styles.sub, { color: colors.sub }]}>{exam.examDate}</Text> : null}
        </View>
        {exam.grade ? <Badge label={exam.grade} tone="primary" /> : null}
      </View>
      {exam.lines.map((line) => (
        <View key={line.subject} style={[styles.line, { borderBottomColor: colors.border }]}>
          <Text style={[styles.grow, { color: colors.text }]}>{line.subject}</Text>
          <Text style={[styles.marks, { color: colors.sub }]}>{marksLabel(line)}</Text>
          <Text style={[styles.grade, { color: colors.text }]}>{line.grade ?? '—'}</Text>
        </View>
      ))}
      <Text style={[styles.total, { color: colors.text }]}>
        {`Total ${exam.totalMarks} / ${exam.totalMax} · ${formatPercent(exam.pct)}`}
      </Text>
      <ErrorText message={card.error} />
      <Button
        title="Report card (PDF)"
        icon="download-outline"
        variant="outline"
        busy={card.busy}
        onPress={() => void card.send(() => downloadReportCard(studentId, exam.id))}
      />
    </Card>
  );
}

/**
 * `grade` has a fixed width while the subject takes the remaining space through `grow`, so the
 * grades line up in a column from row to row, with the dash for a missing one included.
 */
const styles = StyleSheet.create({
  list: { padding: space.s16, ...layout.column },
  card: { gap: space.s08 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.s08 },
  grow: { flex: 1 },
  title: { fontSize: font.md, fontWeight: '800' },
  sub: { fontSize: font.caption, marginTop: space.s02 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.s04, borderBottomWidth: StyleSheet.hairlineWidth, gap: space.s08 },
  marks: { fontSize: font.body },
  grade: { width: 32, textAlign: 'right', fontWeight: '700' },
  total: { fontSize: font.label, fontWeight: '700', textAlign: 'right' },
});
