/*
 * Lets a signed-in user mark today's attendance and save it in one request. loadRegister builds a
 * Register from the student list and the marks already stored today; the page hook holds it, and
 * the screen works out the title and the present count from it. A tap on a StudentCard goes up
 * through onMark into the page data, so the count and the buttons change together. Nothing reaches
 * the backend until MarkingList's save sends the marks as a whole.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Session } from '../core/session';
import { font, layout, radius, space, toneColors, useTheme, type Tone } from '../core/theme';
import { useMounted } from '../core/useMounted';
import { useSignedIn } from '../core/useSignedIn';
import { useSubmit } from '../core/useSubmit';
import { studentName } from '../core/text';
import {
  getTeacherClass,
  getTodayAttendance,
  listStudents,
  saveAttendance,
  type AttendanceStatus,
  type Marks,
  type StudentRow,
} from '../services/attendance';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { EmptyState } from '../widgets/EmptyState';
import { ErrorText } from '../widgets/ErrorText';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { TopBar } from '../widgets/TopBar';

/**
 * How long, in milliseconds, the button keeps its "Saved to database" look after a successful
 * save.
 */
export const SAVED_LOOK_MS = 2500;

/**
 * The order here is the order of the buttons on each card. The label is the single letter shown,
 * and the word goes into the accessibility label after the student's name.
 */
const OPTIONS: readonly { status: AttendanceStatus; label: string; word: string; tone: Tone }[] = [
  { status: 'PRESENT', label: 'P', word: 'present', tone: 'success' },
  { status: 'ABSENT', label: 'A', word: 'absent', tone: 'danger' },
  { status: 'LATE', label: 'L', word: 'late', tone: 'warning' },
];

/**
 * A teacher without a class is a case of its own, apart from a class without students, because the
 * screen shows a different message for each.
 */
type Register =
  | { kind: 'unassigned' }
  | { kind: 'marking'; className: string | null; students: StudentRow[]; marks: Marks };

/** A teacher marks their one class; anyone else every student of the school. */
async function loadRegister(session: Session): Promise<Register> {
  // Both stay null for anyone but a teacher. The null classId goes to both requests below, and the
  // null className makes the title "Take attendance".
  let classId: string | null = null;
  let className: string | null = null;
  if (session.roleKey === 'teacher') {
    const cls = await getTeacherClass(session);
    // Has to return before the requests below: going on with a null classId would ask for the
    // whole school instead of one class.
    if (!cls) return { kind: 'unassigned' };
    classId = cls.classId;
    className = cls.className;
  }
  const [students, today] = await Promise.all([
    listStudents(session.schoolId, classId),
    getTodayAttendance(session.schoolId, classId),
  ]);
  // Without both answers nothing can be marked safely, so nothing is listed.
  if (!students.ok || !today.ok) return { kind: 'marking', className, students: [], marks: {} };
  // Built from the listed students, so it holds exactly one mark for each of them, and stored
  // marks of students not listed are left out. For students a and b with only a stored as LATE,
  // the result is a: LATE, b: PRESENT. The present count and the save both rely on this.
  const marks: Marks = {};
  for (const s of students.rows) marks[s.id] = today.marks[s.id] ?? 'PRESENT';
  return { kind: 'marking', className, students: students.rows, marks };
}

/**
 * Counts PRESENT alone, so a late student is not included: marks of PRESENT, LATE and ABSENT give
 * 1.
 */
export function presentCount(marks: Marks): number {
  return Object.values(marks).filter((m) => m === 'PRESENT').length;
}

export default function AttendanceScreen() {
  const page = useSignedIn(loadRegister);
  const register = page.status === 'ready' ? page.data : null;
  // Null while loading and for a teacher without a class; the subtitle then reads 0/0 present.
  const marking = register?.kind === 'marking' ? register : null;
  const present = marking ? presentCount(marking.marks) : 0;
  const total = marking ? marking.students.length : 0;

  const mark = (studentId: string, status: AttendanceStatus) => {
    if (page.status !== 'ready') return;
    // Works from the previous value, so two quick taps on different students both count. The
    // register and its marks are copied, not changed in place, and an unassigned register is
    // returned as it was.
    page.setData((prev) => (prev.kind === 'marking' ? { ...prev, marks: { ...prev.marks, [studentId]: status } } : prev));
  };

  return (
    <Screen>
      <TopBar
        title={marking?.className ? `Attendance · Class ${marking.className}` : 'Take attendance'}
        subtitle={`Today · ${present}/${total} present`}
      />
      <PageState page={page}>
        {(data, session) =>
          data.kind === 'unassigned' ? (
            <EmptyState
              icon="school-outline"
              text="You are not assigned as a class teacher yet, so there is no class to mark. Ask your admin to make you the class teacher of a class."
            />
          ) : data.students.length === 0 ? (
            <EmptyState icon="people-outline" text="No students in this class yet." />
          ) : (
            <MarkingList session={session} students={data.students} marks={data.marks} onMark={mark} />
          )
        }
      </PageState>
    </Screen>
  );
}

/**
 * The marks belong to the screen, which needs them for its subtitle; the list only reads them and
 * reports taps through onMark.
 */
interface MarkingListProps {
  session: Session;
  students: StudentRow[];
  marks: Marks;
  onMark: (studentId: string, status: AttendanceStatus) => void;
}

function MarkingList({ session, students, marks, onMark }: MarkingListProps) {
  const { colors } = useTheme();
  const [saved, setSaved] = useState(false);
  const form = useSubmit('Could not save attendance.');
  // Holds the timers that end the saved look. A ref is enough, since nothing drawn depends on
  // them.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const mounted = useMounted();

  useEffect(() => {
    // The cleanup keeps hold of this one array, so save must push onto it and not replace it;
    // otherwise timers started later would not be cleared on leaving.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const save = async () => {
    // Drops the saved look of an earlier save first, so that it cannot stand beside the error of a
    // new one that fails.
    setSaved(false);
    // Every listed student is written, those still at the default "present" too.
    const entries = Object.entries(marks).map(([studentId, status]) => ({ studentId, status }));
    // A failed send stops here: the button does not turn to its saved look, and the marks stay as
    // they are for another try.
    if (!(await form.send(() => saveAttendance(session.schoolId, entries)))) return;
    setSaved(true);
    // If the save finishes after the screen is left, the cleanup has already run and cannot clear
    // this timer, so the callback checks for itself that the list is still mounted.
    timers.current.push(setTimeout(() => mounted.current && setSaved(false), SAVED_LOOK_MS));
  };

  return (
    <View style={styles.fill}>
      <FlatList
        data={students}
        keyExtractor={(s) => s.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <StudentCard student={item} status={marks[item.id]} onMark={onMark} />}
      />
      <View style={[styles.footer, { borderTopColor: colors.border }]}>
        <ErrorText message={form.error} />
        <Button
          testID="save-attendance"
          title={saved ? 'Saved to database' : 'Save attendance'}
          icon={saved ? 'checkmark' : 'save-outline'}
          busy={form.busy}
          feedbackOpacity={0.85}
          onPress={() => void save()}
          variant={saved ? 'success' : 'primary'}
        />
      </View>
    </View>
  );
}

/**
 * The status comes from a lookup by student id and may be undefined by its type; no option is then
 * drawn as selected.
 */
function StudentCard({ student, status, onMark }: { student: StudentRow; status: AttendanceStatus | undefined; onMark: MarkingListProps['onMark'] }) {
  const { colors } = useTheme();
  const name = studentName(student);
  return (
    <Card style={styles.card}>
      <View style={styles.who}>
        <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.admission, { color: colors.sub }]}>{student.admission_no}</Text>
      </View>
      <View style={styles.options}>
        {OPTIONS.map((option) => {
          // The statuses in OPTIONS differ, so at most one button is filled. The same flag is
          // passed to accessibilityState, so the choice is not told by colour alone.
          const selected = option.status === status;
          const tone = toneColors(colors, option.tone).fg;
          return (
            <Pressable
              key={option.status}
              accessibilityRole="button"
              accessibilityLabel={`${name} ${option.word}`}
              accessibilityState={{ selected }}
              onPress={() => onMark(student.id, option.status)}
              style={[
                styles.option,
                selected ? { backgroundColor: tone, borderColor: tone } : { borderColor: colors.border },
              ]}
            >
              <Text style={[styles.optionLabel, { color: selected ? colors.onPrimary : colors.sub }]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: space.l, ...layout.column },
  card: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginRight: space.s },
  name: { fontSize: font.label, fontWeight: '700' },
  admission: { fontSize: font.caption, marginTop: space.xxs },
  options: { flexDirection: 'row', gap: space.s },
  option: { width: 38, height: 38, borderRadius: radius.md, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  optionLabel: { fontSize: font.label, fontWeight: '800' },
  footer: { padding: space.l, borderTopWidth: StyleSheet.hairlineWidth, ...layout.column },
});
