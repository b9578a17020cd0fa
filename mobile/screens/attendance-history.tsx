/*
 * Shows attendance over a period, either for a whole class or for one student together with the
 * absence notes. loadHistory decides which from the route's params and the signed-in role, and
 * returns a tagged value that the screen switches on. The period is held in a ref for the loader
 * and in state for the display, and `show` changes the two together before it reloads. Families
 * can also send and withdraw notes here, and each success reloads the page.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { addDays, dayText, formatPercent, isDay, today } from '../core/format';
import { failResult } from '../core/result';
import { ROUTES } from '../core/routes';
import type { Session } from '../core/session';
import { useSignedIn } from '../core/useSignedIn';
import { useSubmit } from '../core/useSubmit';
import { font, layout, space, useTheme } from '../core/theme';
import {
  classAttendance,
  exportAttendance,
  listNotes,
  markWord,
  NOTE_REASONS,
  sendAbsenceNote,
  studentAttendance,
  studentDays,
  withdrawNote,
  type AbsenceNote,
  type AttendanceCounts,
  type DayMark,
  type NoteReason,
  type Period,
} from '../services/attendance';
import { resolveStudentId } from '../services/dashboard';
import { Badge } from '../widgets/Badge';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { ChoiceChips } from '../widgets/ChoiceChips';
import { EmptyState } from '../widgets/EmptyState';
import { ErrorText } from '../widgets/ErrorText';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { SegmentedControl } from '../widgets/SegmentedControl';
import { TextField } from '../widgets/TextField';
import { TopBar } from '../widgets/TopBar';

/**
 * 'month' and 'days90' are worked out from the current day by periodOf; 'range' has no period of
 * its own and takes the two days typed.
 */
type Span = 'month' | 'days90' | 'range';

const SPANS: readonly { key: Span; label: string }[] = [
  { key: 'month', label: 'This month' },
  { key: 'days90', label: 'This term' },
  { key: 'range', label: 'Chosen range' },
];

/** The period a span stands for on `day`; a term is taken as the last 90 days. */
export function periodOf(span: Exclude<Span, 'range'>, day: string): Period {
  // For a day YYYY-MM-17, slice(0, 8) keeps 'YYYY-MM-' and '01' completes it, so the month runs
  // from the 1st to the 17th and not to its end. Going back 89 days and counting the day itself
  // gives 90.
  return span === 'month' ? { from: `${day.slice(0, 8)}01`, to: day } : { from: addDays(day, -89), to: day };
}

/** "18 present · 2 late · 1 absent · 1 excused". */
export function countsLine(c: AttendanceCounts): string {
  return `${c.present} present · ${c.late} late · ${c.absent} absent · ${c.excused} excused`;
}

/**
 * Both flags arrive already decided in the counts. The 90% and the three days are only wording
 * here, so a change of either rule has to be made in these labels too.
 */
function Flags({ counts }: { counts: AttendanceCounts }) {
  return (
    <View style={styles.flags}>
      {counts.low ? <Badge label="Below 90%" tone="danger" /> : null}
      {counts.absentRun ? <Badge label="Absent 3 days running" tone="danger" /> : null}
    </View>
  );
}

/**
 * What a load can end in; `kind` tells the screen which fields exist. For a student, null `notes`
 * means they could not be read, while an empty list means there are none. `family` decides whether
 * writing and withdrawing notes is offered.
 */
type View_ =
  | { kind: 'class'; classId: string; className: string; rows: AttendanceCounts[] }
  | { kind: 'student'; studentId: string; counts: AttendanceCounts | null; days: DayMark[]; notes: AbsenceNote[] | null; family: boolean }
  | { kind: 'none' };

/**
 * A class is shown only when no student is named, so a studentId wins over a classId. The services
 * answer with an `ok` flag, and a refusal that matters is thrown here so that it fails the load.
 */
async function loadHistory(session: Session, target: { classId?: string; className?: string; studentId?: string }, period: Period): Promise<View_> {
  if (target.classId && !target.studentId) {
    const rows = await classAttendance(target.classId, period);
    if (!rows.ok) throw new Error(rows.error);
    return { kind: 'class', classId: target.classId, className: target.className ?? '', rows: rows.rows };
  }
  const family = session.roleKey === 'student' || session.roleKey === 'parent';
  // A student named in the route is used as given. Without one, only a student or parent has an id
  // looked up from the session; for other roles it stays null and the result is 'none'.
  const studentId = target.studentId ?? (family ? await resolveStudentId(session) : null);
  if (!studentId) return { kind: 'none' };
  const [counts, days, notes] = await Promise.all([
    studentAttendance(studentId, period),
    studentDays(studentId, period),
    listNotes(studentId),
  ]);
  // The counts and the days are the substance of the page, so either failing fails the load. The
  // notes are an extra: when they fail they become null, and the rest is still shown.
  if (!counts.ok) throw new Error(counts.error);
  if (!days.ok) throw new Error(days.error);
  return { kind: 'student', studentId, counts: counts.counts, days: days.rows, notes: notes.ok ? notes.rows : null, family };
}

export default function AttendanceHistoryScreen() {
  // All of these are text from the route. `note` equal to '1' together with a valid `from` opens
  // the note form for that day; `className` is only for the title and the export.
  const params = useLocalSearchParams<{ classId?: string; className?: string; studentId?: string; from?: string; note?: string }>();
  const router = useRouter();
  const day = today();
  const [span, setSpan] = useState<Span>('month');
  // What is typed in the two range fields, starting from this month. It reaches the load only
  // through applyRange, so a half-written day is never asked for.
  const [range, setRange] = useState<Period>(periodOf('month', day));
  const [rangeError, setRangeError] = useState<string | null>(null);
  // The load reads the ref (a reload runs before the next render); the screen shows the state.
  const period = useRef<Period>(periodOf('month', day));
  const [shown, setShown] = useState<Period>(() => periodOf('month', day));
  const page = useSignedIn((s) => loadHistory(s, params, period.current));
  // Each change of period goes through here. The ref must be written before the reload starts, or
  // the old period would be read again; the state changes with it, so the subtitle and the class
  // export name the days that were asked for.
  const show = (next: Period) => {
    period.current = next;
    setShown(next);
    void page.reload();
  };

  // Choosing 'range' only reveals the two fields. The period on the screen stays until Show is
  // pressed, while the other spans load at once.
  const choose = (next: Span) => {
    setSpan(next);
    if (next !== 'range') show(periodOf(next, day));
  };
  const applyRange = () => {
    if (!isDay(range.from) || !isDay(range.to)) return setRangeError('Write both days as YYYY-MM-DD.');
    // Plain text comparison is enough once both days are YYYY-MM-DD, since that form sorts in
    // calendar order. Equal days pass and give a period of one day.
    if (range.to < range.from) return setRangeError('The last day comes before the first.');
    setRangeError(null);
    show(range);
  };

  return (
    <Screen>
      <TopBar title={params.className ? `Attendance history · ${params.className}` : 'Attendance history'} subtitle={`${dayText(shown.from)} – ${dayText(shown.to)}`} />
      <ScrollView contentContainerStyle={styles.list}>
        <SegmentedControl segments={SPANS} value={span} onChange={choose} />
        {span === 'range' ? (
          <View style={styles.range}>
            <TextField label="From" value={range.from} onChangeText={(from) => setRange((r) => ({ ...r, from }))} placeholder="YYYY-MM-DD" autoCapitalize="none" style={styles.rangeField} />
            <TextField label="To" value={range.to} onChangeText={(to) => setRange((r) => ({ ...r, to }))} placeholder="YYYY-MM-DD" autoCapitalize="none" style={styles.rangeField} />
            <Button title="Show" onPress={applyRange} />
          </View>
        ) : null}
        <ErrorText message={rangeError} />
        <PageState page={page}>
          {(data) => {
            if (data.kind === 'none') return <EmptyState icon="people-outline" text="No student to show yet." />;
            if (data.kind === 'class') {
              // Opening a pupil pushes this same route with a studentId alone, so loadHistory
              // takes the student branch there. The chosen period is not among the params.
              return (
                <ClassView
                  data={data}
                  period={shown}
                  onOpen={(studentId) => router.push({ pathname: ROUTES.attendanceHistory, params: { studentId } })}
                />
              );
            }
            // Both conditions on `prefill` must hold, so a route with a malformed day shows the
            // history with the note form closed.
            return (
              <StudentView
                data={data}
                session={page.status === 'ready' ? page.who : null}
                prefill={params.note === '1' && params.from && isDay(params.from) ? params.from : null}
                onChanged={() => void page.reload()}
              />
            );
          }}
        </PageState>
      </ScrollView>
    </Screen>
  );
}

/**
 * `period` is the one shown, not what stands in the range fields, so the exported file covers the
 * same days as the rows above which its button sits.
 */
function ClassView({ data, period, onOpen }: { data: Extract<View_, { kind: 'class' }>; period: Period; onOpen: (studentId: string) => void }) {
  const { colors } = useTheme();
  const exporting = useSubmit('Could not export the attendance.');
  // This return has to stay below the hooks: React needs them called in the same order on every
  // render, whether or not the class has pupils.
  if (data.rows.length === 0) return <EmptyState icon="people-outline" text="No students in this class yet." />;
  return (
    <View>
      <Button title="Export CSV" icon="download-outline" variant="outline" busy={exporting.busy} onPress={() => void exporting.send(() => exportAttendance(data.classId, data.className, period))} style={styles.export} />
      <ErrorText message={exporting.error} />
      {data.rows.map((r) => (
        <Card key={r.studentId} style={styles.card}>
          <View style={styles.head}>
            <Text style={[styles.name, { color: colors.text }]} onPress={() => onOpen(r.studentId)} accessibilityRole="link">
              {r.name}
            </Text>
            <Text style={[styles.pct, { color: colors.text }]}>{formatPercent(r.pct)}</Text>
          </View>
          <Text style={[styles.sub, { color: colors.sub }]}>
            {r.admissionNo} · {countsLine(r)}
          </Text>
          <Flags counts={r} />
        </Card>
      ))}
    </View>
  );
}

/**
 * Keyed by plain text, so a status without an entry gives undefined and the list falls back to the
 * status itself.
 */
const NOTE_LABEL: Record<string, string> = { PENDING: 'Waiting for the school', APPROVED: 'Approved', DECLINED: 'Declined', WITHDRAWN: 'Withdrawn' };

/**
 * Draws the summary, the marked days and the notes, each standing on its own: null counts leave
 * out the card, and null notes leave out the whole section with its form. The form needs a family
 * role and a session, so staff see the notes without being able to write one.
 */
function StudentView({
  data,
  session,
  prefill,
  onChanged,
}: {
  data: Extract<View_, { kind: 'student' }>;
  session: Session | null;
  prefill: string | null;
  onChanged: () => void;
}) {
  const { colors } = useTheme();
  // Opens the form at once when a day came with the route. This is only the starting value:
  // sending closes the form, and a later change of `prefill` does not open it again.
  const [writing, setWriting] = useState(prefill !== null);
  // One submit state serves all the notes, so while one withdrawal runs each Withdraw button is
  // disabled, and its error appears once above the list.
  const withdrawing = useSubmit('Could not withdraw the note.');
  const c = data.counts;
  // Withdraw is offered to a family only for a note that is PENDING or APPROVED and whose first
  // day is still to come; a note starting today has no button. The days are compared as text, and
  // a note of a single day prints one date instead of a range.
  return (
    <View>
      {c ? (
        <Card style={styles.card}>
          <View style={styles.head}>
            <Text style={[styles.name, { color: colors.text }]}>{c.name}</Text>
            <Text style={[styles.pct, { color: colors.text }]}>{formatPercent(c.pct)}</Text>
          </View>
          <Text style={[styles.sub, { color: colors.sub }]}>{countsLine(c)}</Text>
          <Flags counts={c} />
        </Card>
      ) : null}
      {data.days.length === 0 ? <Text style={[styles.sub, { color: colors.sub }]}>No marks in this period.</Text> : null}
      {data.days.map((d) => (
        <View key={d.date} style={[styles.day, { borderBottomColor: colors.border }]}>
          <Text style={{ color: colors.text }}>{dayText(d.date)}</Text>
          <Text style={{ color: colors.sub }}>{markWord(d.status)}</Text>
        </View>
      ))}
      {data.notes ? (
        <View style={styles.notes}>
          <Text style={[styles.section, { color: colors.text }]}>Absence notes</Text>
          {data.family && session && !writing ? <Button title="Tell the school why" icon="create-outline" onPress={() => setWriting(true)} /> : null}
          {data.family && session && writing ? (
            <NoteForm session={session} studentId={data.studentId} from={prefill ?? today()} onSent={() => { setWriting(false); onChanged(); }} />
          ) : null}
          <ErrorText message={withdrawing.error} />
          {data.notes.map((n) => (
            <Card key={n.id} style={styles.card}>
              <Text style={[styles.name, { color: colors.text }]}>
                {dayText(n.from_date)}
                {n.to_date > n.from_date ? ` – ${dayText(n.to_date)}` : ''} · {NOTE_REASONS.find((r) => r.key === n.reason)?.label ?? n.reason}
              </Text>
              {n.details ? <Text style={[styles.sub, { color: colors.sub }]}>{n.details}</Text> : null}
              <Text style={[styles.sub, { color: colors.sub }]}>
                {NOTE_LABEL[n.status] ?? n.status}
                {n.decider_name ? ` by ${n.decider_name}` : ''}
                {n.decision_comment ? `: ${n.decision_comment}` : ''}
              </Text>
              {data.family && n.from_date > today() && (n.status === 'PENDING' || n.status === 'APPROVED') ? (
                <Button title="Withdraw" size="small" variant="outline" disabled={withdrawing.busy} onPress={() => void withdrawing.send(() => withdrawNote(n.id)).then((r) => r && onChanged())} />
              ) : null}
            </Card>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** A family's note about one or more days; the day of an alert comes filled in. */
export function NoteForm({ session, studentId, from, onSent }: { session: Session; studentId: string; from: string; onSent: () => void }) {
  // Both days start as the same one, so a single day's absence needs no date typed. `from` is read
  // at mount only; later changes to it do not overwrite what was typed.
  const [first, setFirst] = useState(from);
  const [last, setLast] = useState(from);
  const [reason, setReason] = useState<NoteReason | null>(null);
  const [details, setDetails] = useState('');
  const form = useSubmit('Could not send the note.');
  const send = async () => {
    // The checks run inside send, so their messages take the same path as a refusal from the
    // service and the form needs no second error state. Testing `reason` here also narrows it from
    // null before it is passed on.
    const result = await form.send(async () => {
      if (!isDay(first) || !isDay(last)) return failResult('Write both days as YYYY-MM-DD.');
      if (!reason) return failResult('Choose a reason.');
      return sendAbsenceNote(session, { studentId, from: first, to: last, reason, details });
    });
    // After a failure the parent is not told, so the form stays open with the text still in it.
    if (result) onSent();
  };
  return (
    <Card style={styles.card}>
      <View style={styles.range}>
        <TextField label="From" value={first} onChangeText={setFirst} placeholder="YYYY-MM-DD" autoCapitalize="none" style={styles.rangeField} />
        <TextField label="To" value={last} onChangeText={setLast} placeholder="YYYY-MM-DD" autoCapitalize="none" style={styles.rangeField} />
      </View>
      <ChoiceChips choices={NOTE_REASONS.map((r) => ({ key: r.key, label: r.label }))} value={reason} onChange={setReason} />
      <TextField label="Note" labelNote=" (optional)" value={details} onChangeText={setDetails} multiline limit={1000} />
      <ErrorText message={form.error} />
      <Button title="Send note" icon="send-outline" busy={form.busy} onPress={() => void send()} />
    </Card>
  );
}

/**
 * `range` lines its children up at their bottoms, so the Show button sits level with the foot of
 * the fields. `name` may shrink, so a long one wraps instead of pushing the percentage out of the
 * row.
 */
const styles = StyleSheet.create({
  list: { padding: space.s16, ...layout.column },
  range: { flexDirection: 'row', alignItems: 'flex-end', gap: space.s08, marginTop: space.s08 },
  rangeField: { flex: 1 },
  card: { marginTop: space.s08 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { fontSize: font.label, fontWeight: '700', flexShrink: 1 },
  pct: { fontSize: font.md, fontWeight: '800' },
  sub: { fontSize: font.caption, marginTop: space.s02 },
  flags: { flexDirection: 'row', gap: space.s08, marginTop: space.s04 },
  day: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: space.s08, borderBottomWidth: StyleSheet.hairlineWidth },
  notes: { marginTop: space.s16 },
  section: { fontSize: font.md, fontWeight: '800', marginBottom: space.s08 },
  export: { marginTop: space.s08 },
});
