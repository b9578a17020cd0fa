import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { failResult, type OpResult } from '../../core/result';
import { isLeader, isOffice } from '../../core/roles';
import type { Session } from '../../core/session';
import { countOf, unbroken } from '../../core/text';
import { font, layout, space, useTheme, type Tone } from '../../core/theme';
import { useLatest } from '../../core/useLatest';
import { LOAD_FAILED, useSignedIn, type Page } from '../../core/useSignedIn';
import {
  collectFee,
  getFeeSummary,
  countClassStudents,
  listClassFees,
  listFeeStudents,
  setClassFee,
  type ClassFee,
  type FeeStatus,
  type FeeStudent,
  type FeeSummary,
} from '../../services/fees';
import { formatMoney } from '../../core/format';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { EmptyState } from '../../widgets/EmptyState';
import { PageState } from '../../widgets/PageState';
import { Screen } from '../../widgets/Screen';
import { SearchField } from '../../widgets/SearchField';
import { StatCard } from '../../widgets/StatCard';
import { TopBar } from '../../widgets/TopBar';
import { SetFeeModal } from './SetFeeModal';

/** The wait after the last keystroke before the list is searched. */
export const SEARCH_DELAY_MS = 350;

const PILLS: Record<FeeStatus, { label: string; tone: Tone }> = {
  PAID: { label: 'Paid', tone: 'success' },
  PARTIAL: { label: 'Partial', tone: 'warning' },
  PENDING: { label: 'Pending', tone: 'danger' },
  NONE: { label: 'No fee', tone: 'muted' },
};

interface Totals {
  summary: FeeSummary;
  classFees: ClassFee[];
}

/** One search's students; `term` says which search they answer. */
interface FeeList {
  term: string;
  rows: FeeStudent[];
  total: number;
}

/** "Outstanding" is what is still owed; more collected than due is nothing owed, not a negative. */
export function outstanding(summary: FeeSummary): number {
  return Math.max(0, summary.totalDue - summary.collected);
}

export default function FeesScreen() {
  const { colors } = useTheme();
  const latest = useLatest();
  const term = useRef('');
  const [list, setList] = useState<FeeList | null>(null);
  const listShown = useRef(false);
  const [more, setMore] = useState(false);
  const [setting, setSetting] = useState(false);
  const [collecting, setCollecting] = useState<string | null>(null);

  // Only the newest list load is shown, so the list always answers what is in the search field;
  // a failed one leaves the list as it was. Resolves to whether the newest load failed.
  const loadList = async (schoolId: string): Promise<boolean> => {
    const asked = term.current;
    let failed = false;
    await latest(listFeeStudents(schoolId, asked), (answer) => {
      if (!answer.ok) {
        failed = true;
        return;
      }
      listShown.current = true;
      setList({ term: asked, rows: answer.rows, total: answer.total });
    });
    return failed;
  };

  const page: Page<Totals> = useSignedIn(async (session: Session): Promise<Totals> => {
    const [summary, classFees, listFailed] = await Promise.all([
      getFeeSummary(session.schoolId),
      listClassFees(session.schoolId),
      loadList(session.schoolId),
    ]);
    // With no list to keep, a failed first read is shown as a failure to retry, not as no students.
    if (listFailed && !listShown.current) throw new Error(LOAD_FAILED);
    return { summary, classFees };
  });

  const search = (text: string) => {
    term.current = text;
    if (page.status === 'ready') void loadList(page.who.schoolId);
  };

  const loadMore = async () => {
    if (page.status !== 'ready' || !list || more || list.rows.length >= list.total) return;
    const { term: asked, rows } = list;
    const offset = rows.length;
    setMore(true);
    const next = await listFeeStudents(page.who.schoolId, asked, offset);
    setMore(false);
    if (!next.ok) return;
    setList((prev) =>
      prev && prev.term === asked && prev.rows.length === offset
        ? { term: asked, rows: [...prev.rows, ...next.rows], total: next.total }
        : prev,
    );
  };

  const collect = async (studentId: string) => {
    if (page.status !== 'ready') return;
    setCollecting(studentId);
    // What the backend holds afterwards is shown by the reload, success or not.
    await collectFee(page.who.schoolId, studentId);
    setCollecting(null);
    void page.reload();
  };

  const setFee = async (classId: string, cents: number): Promise<OpResult> => {
    if (page.status !== 'ready') return failResult('No session');
    const result = await setClassFee(page.who.schoolId, classId, cents);
    if (result.ok) {
      setSetting(false);
      // The dialog reports back, and clears, once the totals and the list show the new fee.
      await page.reload();
    }
    return result;
  };

  const leader = page.status === 'ready' && isLeader(page.who.roleKey);
  // Payments are recorded by the office and leaders; a student or parent reads their own fees.
  const collects = page.status === 'ready' && isOffice(page.who.roleKey);

  return (
    <Screen>
      <TopBar
        title="Fees"
        subtitle={page.status === 'ready' ? page.who.schoolName : ''}
        right={leader ? <Button title="Set fee" icon="pricetag" onPress={() => setSetting(true)} style={styles.setFee} /> : null}
      />
      <PageState page={page} testID="fees">
        {(totals) =>
          // Ready without a list only while a newer list read is on its way.
          list === null ? (
            <ActivityIndicator testID="fees-loading" color={colors.primary} style={styles.spinner} />
          ) : (
            <FlatList
              testID="fee-students"
              data={list.rows}
              keyExtractor={(s) => s.id}
              contentContainerStyle={styles.body}
              keyboardShouldPersistTaps="handled"
              onEndReached={() => void loadMore()}
              onEndReachedThreshold={0.5}
              ListHeaderComponent={
                <View>
                  <View style={styles.stats}>
                    <View style={styles.stat}>
                      <StatCard
                        live
                        stat={{ label: 'Collected', value: formatMoney(totals.summary.collected), icon: 'cash', hint: 'From database' }}
                      />
                    </View>
                    <View style={styles.stat}>
                      <StatCard
                        live
                        stat={{
                          label: 'Outstanding',
                          value: formatMoney(outstanding(totals.summary)),
                          icon: 'alert-circle',
                          hint: `${totals.summary.pending} pending`,
                        }}
                      />
                    </View>
                  </View>
                  <SearchField placeholder="Search student or parent name / phone…" delayMs={SEARCH_DELAY_MS} onSearch={search} />
                  <Text style={[styles.count, { color: colors.text }]}>{countOf(list.total, 'student')}</Text>
                </View>
              }
              ListEmptyComponent={<EmptyState icon="people-outline" text="No students found." />}
              ListFooterComponent={more ? <ActivityIndicator color={colors.primary} /> : null}
              renderItem={({ item }) => (
                <FeeStudentCard student={item} collecting={collecting === item.id} onCollect={collects ? () => void collect(item.id) : null} />
              )}
            />
          )
        }
      </PageState>
      <SetFeeModal
        visible={setting}
        classFees={page.status === 'ready' ? page.data.classFees : []}
        onClose={() => setSetting(false)}
        onSet={setFee}
        onCount={(classId) => (page.status === 'ready' ? countClassStudents(page.who.schoolId, classId) : Promise.resolve(failResult('No session', { count: 0 })))}
      />
    </Screen>
  );
}

/** The meta line: admission number, then the class and the amounts when there are any; each value kept whole. */
export function feeMetaLine(s: FeeStudent): string {
  let line = unbroken(s.admissionNo);
  if (s.className) line += `  ·  Class\u00a0${unbroken(s.className)}`;
  if (s.amountDue > 0) line += `  ·  ${unbroken(formatMoney(s.amountPaid))} / ${unbroken(formatMoney(s.amountDue))}`;
  return line;
}

function FeeStudentCard({ student, collecting, onCollect }: { student: FeeStudent; collecting: boolean; onCollect: (() => void) | null }) {
  const { colors } = useTheme();
  const pill = PILLS[student.status];
  const owes = student.status === 'PENDING' || student.status === 'PARTIAL';
  return (
    <Card style={styles.card} testID={`fee-${student.admissionNo}`}>
      <View style={styles.texts}>
        <View style={styles.head}>
          <Text style={[styles.name, { color: colors.text }]}>{student.name}</Text>
          <Badge label={pill.label} tone={pill.tone} />
        </View>
        <Text style={[styles.meta, { color: colors.sub }]}>{feeMetaLine(student)}</Text>
        {student.parentName || student.parentPhone ? (
          <View style={styles.parent}>
            <Ionicons name="person" size={12} color={colors.sub} />
            <Text style={[styles.meta, styles.parentText, { color: colors.sub }]}>
              {`${student.parentName || '—'}${student.parentPhone ? `  ·  ${unbroken(student.parentPhone)}` : ''}`}
            </Text>
          </View>
        ) : null}
      </View>
      {owes && onCollect ? (
        <Button
          title="Collect"
          busy={collecting}
          onPress={onCollect}
          accessibilityLabel={`Collect from ${student.name}`}
          style={styles.collect}
          testID={`collect-${student.admissionNo}`}
        />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  setFee: { minHeight: 36, paddingHorizontal: space.md },
  spinner: { marginTop: space.xl },
  body: { padding: space.l, paddingBottom: space.xxxl, ...layout.column },
  stats: { flexDirection: 'row', gap: space.md, marginBottom: space.l },
  stat: { flex: 1 },
  count: { fontSize: font.label, fontWeight: '700', marginBottom: space.md },
  card: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.s },
  name: { flex: 1, fontSize: font.label, fontWeight: '700' },
  meta: { fontSize: font.caption, marginTop: space.xs },
  parent: { flexDirection: 'row', alignItems: 'center' },
  parentText: { marginLeft: space.xs, flexShrink: 1 },
  collect: { minHeight: 36, paddingHorizontal: space.md, marginLeft: space.md },
});
