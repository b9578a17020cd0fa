/*
 * Shows a school's fee totals above a searchable, paged list of students, and hosts the dialogs
 * that price classes, take payments and edit settings. One `page` load supplies totals, class
 * fees, settings and the first slice of students; `more` appends further slices as the list is
 * scrolled. The dialogs write through `setFee`, `collect` and `saveSettings`, which call the
 * service and then reload `page`, so new figures come from a fresh read and are not adjusted
 * locally. Role checks decide which actions appear.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { failResult, type OpResult } from '../../core/result';
import { isLeader, isOffice } from '../../core/roles';
import type { Session } from '../../core/session';
import { countOf, unbroken } from '../../core/text';
import { font, layout, space, useTheme, type Tone } from '../../core/theme';
import type { Paged } from '../../core/read';
import { useNextPage, type PagedSlot } from '../../core/useNextPage';
import { LOAD_FAILED, useSignedIn, type Page } from '../../core/useSignedIn';
import {
  collectPayment,
  getFeeSettings,
  getFeeSummary,
  saveFeeSettings,
  countClassStudents,
  listClassFees,
  listFeeStudents,
  setClassFee,
  type ClassFee,
  type FeeStatus,
  type FeeStudent,
  type PaymentMethod,
  type FeeSettings,
  type FeeSummary,
} from '../../services/fees';
import { printReceipt } from '../../services/challan';
import { DEFAULT_CURRENCY, formatMoney, type Currency } from '../../core/format';
import { ROUTES } from '../../core/routes';
import { useRouter } from 'expo-router';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { EmptyState } from '../../widgets/EmptyState';
import { PageState } from '../../widgets/PageState';
import { Screen } from '../../widgets/Screen';
import { SearchField } from '../../widgets/SearchField';
import { StatCard } from '../../widgets/StatCard';
import { TopBar } from '../../widgets/TopBar';
import { CollectSheet, type CollectFor } from './CollectSheet';
import { FeeSettingsSheet } from './FeeSettingsSheet';
import { SetFeeModal } from './SetFeeModal';

/** The wait after the last keystroke before the list is searched. */
export const SEARCH_DELAY_MS = 350;

/**
 * Typed as a `Record`, so a status added to `FeeStatus` fails to compile until it has a label and
 * tone here.
 */
const PILLS: Record<FeeStatus, { label: string; tone: Tone }> = {
  PAID: { label: 'Paid', tone: 'success' },
  PARTIAL: { label: 'Partial', tone: 'warning' },
  PENDING: { label: 'Pending', tone: 'danger' },
  NONE: { label: 'No fee', tone: 'muted' },
};

interface Totals {
  summary: FeeSummary;
  classFees: ClassFee[];
  settings: FeeSettings;
  /** One search's students; `term` says which search they answer. */
  list: { term: string; rows: FeeStudent[]; total: number };
}

/** The next slice of the students joins the list; the count is the one it read. */
const STUDENTS: PagedSlot<Totals, FeeStudent, Paged<FeeStudent> & { total: number }> = {
  // More remains while fewer rows are held than the last total: 40 of 75 asks on, 75 of 75 stops.
  get: (data) => ({ items: data.list.rows, more: data.list.rows.length < data.list.total }),
  // The term is carried over because the slice was read for it, while the total is replaced, so a
  // count that changed between two reads reaches both the heading and the test for more.
  set: (data, list, answer) => ({ ...data, list: { term: data.list.term, rows: list.items, total: answer.total } }),
};

/** A slice of the students matching `term`; a failed read throws, so what is shown stays. */
async function readStudents(schoolId: string, term: string, offset = 0): Promise<Paged<FeeStudent> & { total: number }> {
  const answer = await listFeeStudents(schoolId, term, offset);
  // Turns a failed answer into an exception; passing its rows on instead would let them stand as
  // the search's result.
  if (!answer.ok) throw new Error(LOAD_FAILED);
  // With offset 40, 20 rows and a total of 75, 60 is below 75 and more follows; the next slice
  // starts at 60, brings 15 and ends the list.
  return { items: answer.rows, more: offset + answer.rows.length < answer.total, total: answer.total };
}

/** "Outstanding" is what is still owed; more collected than due is nothing owed, not a negative. */
export function outstanding(summary: FeeSummary): number {
  // 1000 due and 700 collected leaves 300; 1000 due and 1200 collected gives 0 rather than -200.
  return Math.max(0, summary.totalDue - summary.collected);
}

export default function FeesScreen() {
  const { colors } = useTheme();
  // The search as last handed over by the field, which waits `SEARCH_DELAY_MS`; it is listed in
  // the loader's `deps`, so a new value starts a load.
  const [term, setTerm] = useState('');
  const [setting, setSetting] = useState(false);
  // A snapshot taken when Collect is pressed: amount due less amount paid, not below 0, so 120000
  // due and 50000 paid gives 70000. A reload behind the open sheet leaves it alone, and null
  // closes the sheet. The sheet is keyed by the student's id, so opening it for another student
  // starts with fresh fields.
  const [collecting, setCollecting] = useState<CollectFor | null>(null);
  const [configuring, setConfiguring] = useState(false);
  const router = useRouter();

  // A new search reads the list alone, the totals staying; every other load reads both. Only the
  // newest load is shown, so the list always answers what is in the search field; a failed one
  // leaves what is shown as it was.
  const page: Page<Totals> = useSignedIn(
    async (session: Session, shown): Promise<Totals> => {
      // There is nothing in `shown` to build on at the first load, so that one reads everything. A
      // reload with an unchanged term skips this branch too, which is how the totals are refreshed
      // after a payment or a new fee.
      if (shown && shown.list.term !== term) {
        const students = await readStudents(session.schoolId, term);
        // Spreading `shown` keeps the summary, class fees and settings; the term is stored with
        // its rows so that the next comparison, and paging, know what the list answers.
        return { ...shown, list: { term, rows: students.items, total: students.total } };
      }
      // The four reads run side by side, and a rejection of any one fails the whole load, so the
      // page is not built from only some of them.
      const [summary, classFees, settings, students] = await Promise.all([
        getFeeSummary(session.schoolId),
        listClassFees(session.schoolId),
        getFeeSettings(session.schoolId),
        readStudents(session.schoolId, term),
      ]);
      return { summary, classFees, settings, list: { term, rows: students.items, total: students.total } };
    },
    { deps: [term], keep: 'last' },
  );
  // Paging follows the term the list on screen answers, not the newest one typed; during a search
  // the two can differ, and using the new one would append its rows to the old result.
  // `shown.length` serves as the offset, so with 40 rows held the next slice starts at 40.
  const more = useNextPage(page, STUDENTS, (session, shown) =>
    readStudents(session.schoolId, page.status === 'ready' ? page.data.list.term : term, shown.length),
  );

  // The reload is started but not awaited, so the sheet gets its answer, and can offer the
  // receipt, without waiting for the list.
  const collect = async (studentId: string, cents: number, method: PaymentMethod, reference: string) => {
    const result = await collectPayment(studentId, cents, method, reference);
    // The list and the totals show what the backend holds now, whatever the answer.
    void page.reload();
    return result;
  };

  // A refusal is returned to the sheet, which stays open with its fields as typed; only a
  // successful save closes it and reloads.
  const saveSettings = async (settings: FeeSettings): Promise<OpResult> => {
    // The school id is taken from a ready page, so without one the save is refused before the
    // service is called.
    if (page.status !== 'ready') return failResult('No session');
    const result = await saveFeeSettings(page.who.schoolId, settings);
    if (result.ok) {
      setConfiguring(false);
      await page.reload();
    }
    return result;
  };

  const setFee = async (classId: string, cents: number): Promise<OpResult> => {
    if (page.status !== 'ready') return failResult('No session');
    const result = await setClassFee(page.who.schoolId, classId, cents);
    if (result.ok) {
      // Closed before the reload, so the dialog is out of the way while the new totals are read; a
      // refused fee leaves it open with the typed amount.
      setSetting(false);
      // The dialog reports back, and clears, once the totals and the list show the new fee.
      await page.reload();
    }
    return result;
  };

  // False until the page is ready, so the buttons for fees and settings are absent while it loads.
  const leader = page.status === 'ready' && isLeader(page.who.roleKey);
  // Payments are recorded by the office and leaders; a student or parent reads their own fees.
  const collects = page.status === 'ready' && isOffice(page.who.roleKey);
  // The settings just read, else the school's currency as the session knew it.
  const currency: Currency =
    page.status === 'ready' ? page.data.settings.currency : (page.who?.currency ?? DEFAULT_CURRENCY);
  const money = (cents: number) => formatMoney(cents, currency);

  return (
    <Screen>
      <TopBar
        title="Fees"
        subtitle={page.status === 'ready' ? page.who.schoolName : ''}
        right={
          leader ? (
            <View style={styles.actions}>
              <Button title="Set fee" icon="pricetag" onPress={() => setSetting(true)} style={styles.setFee} />
              <Button
                title=""
                icon="settings-outline"
                variant="outline"
                accessibilityLabel="Fee settings"
                onPress={() => setConfiguring(true)}
                style={styles.settings}
              />
            </View>
          ) : null
        }
      />
      <PageState page={page} testID="fees">
        {(totals) => (
            <FlatList
              testID="fee-students"
              data={totals.list.rows}
              keyExtractor={(s) => s.id}
              contentContainerStyle={styles.body}
              keyboardShouldPersistTaps="handled"
              onEndReached={more.showMore}
              onEndReachedThreshold={0.5}
              ListHeaderComponent={
                <View>
                  <View style={styles.stats}>
                    <View style={styles.stat}>
                      <StatCard
                        live
                        stat={{ label: 'Collected', value: money(totals.summary.collected), icon: 'cash', hint: 'From database' }}
                      />
                    </View>
                    <View style={styles.stat}>
                      <StatCard
                        live
                        stat={{
                          label: 'Outstanding',
                          value: money(outstanding(totals.summary)),
                          icon: 'alert-circle',
                          hint: `${totals.summary.pending} pending`,
                        }}
                      />
                    </View>
                  </View>
                  <SearchField placeholder="Search student or parent name / phone…" delayMs={SEARCH_DELAY_MS} initialValue={term} onSearch={setTerm} />
                  <Text style={[styles.count, { color: colors.text }]}>{countOf(totals.list.total, 'student')}</Text>
                </View>
              }
              ListEmptyComponent={<EmptyState icon="people-outline" text="No students found." />}
              ListFooterComponent={more.loading ? <ActivityIndicator color={colors.primary} /> : null}
              renderItem={({ item }) => (
                <FeeStudentCard
                  student={item}
                  currency={currency}
                  onOpen={() => router.push(ROUTES.pupilFees({ id: item.id, name: item.name }))}
                  onCollect={collects ? () => setCollecting({ studentId: item.id, name: item.name, balance: Math.max(0, item.amountDue - item.amountPaid) }) : null}
                />
              )}
            />
        )}
      </PageState>
      <SetFeeModal
        visible={setting}
        classFees={page.status === 'ready' ? page.data.classFees : []}
        onClose={() => setSetting(false)}
        onSet={setFee}
        onCount={(classId) => (page.status === 'ready' ? countClassStudents(page.who.schoolId, classId) : Promise.resolve(failResult('No session', { count: 0 })))}
        currency={currency}
      />
      <CollectSheet
        key={collecting?.studentId ?? 'none'}
        pupil={collecting}
        currency={currency}
        onClose={() => setCollecting(null)}
        onCollect={collect}
        onReceipt={printReceipt}
      />
      {page.status === 'ready' ? (
        <FeeSettingsSheet visible={configuring} settings={page.data.settings} onClose={() => setConfiguring(false)} onSave={saveSettings} />
      ) : null}
    </Screen>
  );
}

/** The meta line: admission number, then the class and the amounts when there are any; each value kept whole. */
export function feeMetaLine(s: FeeStudent, currency: Currency = DEFAULT_CURRENCY): string {
  // `unbroken` keeps each value whole and the no-break space ties "Class" to its name, so a narrow
  // card wraps at the separators rather than inside a value.
  let line = unbroken(s.admissionNo);
  if (s.className) line += `  ·  Class\u00a0${unbroken(s.className)}`;
  // Paid comes first, then due. With nothing due the pair is dropped, even if something was paid.
  if (s.amountDue > 0) line += `  ·  ${unbroken(formatMoney(s.amountPaid, currency))} / ${unbroken(formatMoney(s.amountDue, currency))}`;
  return line;
}

interface FeeStudentCardProps {
  student: FeeStudent;
  currency: Currency;
  onOpen: () => void;
  /** Null for those who read fees but do not record payments. */
  onCollect: (() => void) | null;
}

/**
 * The text area is the pressable and Collect sits beside it, not inside, so tapping Collect does
 * not also open the student's payments.
 */
function FeeStudentCard({ student, currency, onOpen, onCollect }: FeeStudentCardProps) {
  const { colors } = useTheme();
  const pill = PILLS[student.status];
  // The status decides, not the amounts: PAID and NONE show no Collect button even to the office,
  // and PENDING or PARTIAL shows one only when `onCollect` is given.
  const owes = student.status === 'PENDING' || student.status === 'PARTIAL';
  return (
    <Card style={styles.card} testID={`fee-${student.admissionNo}`}>
      <Pressable
        style={styles.texts}
        accessibilityRole="button"
        accessibilityLabel={`Payments of ${student.name}`}
        onPress={onOpen}
      >
        <View style={styles.head}>
          <Text style={[styles.name, { color: colors.text }]}>{student.name}</Text>
          <Badge label={pill.label} tone={pill.tone} />
        </View>
        <Text style={[styles.meta, { color: colors.sub }]}>{feeMetaLine(student, currency)}</Text>
        {student.parentName || student.parentPhone ? (
          <View style={styles.parent}>
            <Ionicons name="person" size={12} color={colors.sub} />
            <Text style={[styles.meta, styles.parentText, { color: colors.sub }]}>
              {`${student.parentName || '—'}${student.parentPhone ? `  ·  ${unbroken(student.parentPhone)}` : ''}`}
            </Text>
          </View>
        ) : null}
      </Pressable>
      {owes && onCollect ? (
        <Button
          title="Collect"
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
  actions: { flexDirection: 'row', gap: space.s08 },
  setFee: { minHeight: 36, paddingHorizontal: space.s12 },
  settings: { minHeight: 36, paddingHorizontal: space.s06 },
  body: { padding: space.s16, paddingBottom: space.s32, ...layout.column },
  stats: { flexDirection: 'row', gap: space.s12, marginBottom: space.s16 },
  stat: { flex: 1 },
  count: { fontSize: font.label, fontWeight: '700', marginBottom: space.s12 },
  card: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.s08 },
  name: { flex: 1, fontSize: font.label, fontWeight: '700' },
  meta: { fontSize: font.caption, marginTop: space.s04 },
  parent: { flexDirection: 'row', alignItems: 'center' },
  parentText: { marginLeft: space.s04, flexShrink: 1 },
  collect: { minHeight: 36, paddingHorizontal: space.s12, marginLeft: space.s12 },
});
