/*
 * Loads one class's register for one day and lets leaders and teachers mark it, while others see
 * the marks without the controls. loadRegister takes the wanted class and day from two refs, and
 * its result stays as the page's data. Taps change `marks` there while `read` keeps what the
 * database held; the difference between them is what a save sends, and it also holds up a change
 * of class or day. After a save, either the written marks move into `read`, or the register is
 * loaded again because someone else's marks were kept.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { isLeader, isTeaching, REFUSALS } from '../core/roles';
import type { Session } from '../core/session';
import { font, layout, radius, space, toneColors, useTheme, type Tone } from '../core/theme';
import { useLeaveGuard } from '../core/useLeaveGuard';
import { useMounted } from '../core/useMounted';
import { useSignedIn } from '../core/useSignedIn';
import { useSubmit } from '../core/useSubmit';
import { studentName, unbroken } from '../core/text';
import { addDays, dayText } from '../core/format';
import {
  attendedCount,
  changedEntries,
  decideNote,
  getTodayAttendance,
  listAttendanceClasses,
  listStudents,
  listWaitingNotes,
  getAlertTime,
  setAlertTime,
  NOTE_REASONS,
  saveAttendance,
  today,
  type AttendanceClass,
  type AttendanceStatus,
  type Marks,
  type WaitingNote,
  type StudentRow,
} from '../services/attendance';
import { useRouter } from 'expo-router';
import { ROUTES } from '../core/routes';
import { Button } from '../widgets/Button';
import { TextField } from '../widgets/TextField';
import { SegmentedControl } from '../widgets/SegmentedControl';
import { Card } from '../widgets/Card';
import { ChoiceChips } from '../widgets/ChoiceChips';
import { DayPicker } from '../widgets/DayPicker';
import { EmptyState } from '../widgets/EmptyState';
import { ErrorText } from '../widgets/ErrorText';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { TopBar } from '../widgets/TopBar';

/**
 * Milliseconds for which the save button stays green and says 'Saved to database' before it offers
 * saving again.
 */
export const SAVED_LOOK_MS = 2500;

/**
 * The order here is the order of the buttons in a pupil's row. `label` is the letter on the
 * button; `word` is what a screen reader hears and, capitalised, what a read-only row prints.
 */
const OPTIONS: readonly { status: AttendanceStatus; label: string; word: string; tone: Tone }[] = [
  { status: 'PRESENT', label: 'P', word: 'present', tone: 'success' },
  { status: 'ABSENT', label: 'A', word: 'absent', tone: 'danger' },
  { status: 'LATE', label: 'L', word: 'late', tone: 'warning' },
  { status: 'EXCUSED', label: 'E', word: 'excused', tone: 'primary' },
];

/** How far back a register may be opened: the school year, at most a year. */
const DAYS_BACK = 365;

/**
 * After a load `read` and `marks` are one and the same object, so a change must copy `marks`
 * before writing to it. Writing in place would alter `read` as well, and changedEntries would find
 * nothing to save.
 */
interface Marking {
  kind: 'marking';
  /** The day the register was read for; the save writes that day. */
  day: string;
  /**
   * The classes offered as chips; the chips are left out when there is only one.
   */
  classes: AttendanceClass[];
  /**
   * The class whose register is open. It is also an entry of `classes`, and a change to one has to
   * be made in the other.
   */
  current: AttendanceClass;
  students: StudentRow[];
  /** The marks as the database held them when read: what a save says it saw. */
  read: Marks;
  /** The marks on the screen: those read, and what the person chose since. */
  marks: Marks;
  /** Absence notes about the class's pupils waiting for a decision; none when they could not be read. */
  notes: WaitingNote[];
  /** For leaders: the school's time of day for alerts (null: as soon as saved); undefined for others. */
  alertAt?: string | null;
}

/**
 * The first two are both an empty list of classes, told apart by role: a teacher has none
 * assigned, while for anyone else the school has none yet. Each gets its own advice on the screen.
 */
type Register = { kind: 'unassigned' } | { kind: 'no-classes' } | Marking;

/**
 * A teacher marks the classes they lead, anyone else any class of the school; either way one
 * class at a time. `wanted` is the class picked on the screen, else the first; `day` the day
 * picked, else today.
 */
async function loadRegister(session: Session, wanted: string | null, picked: string | null): Promise<Register> {
  // Settled once for all the requests below, so a load that runs across midnight cannot mix the
  // pupils' marks of two days.
  const day = picked ?? today();
  const classes = await listAttendanceClasses(session, day);
  if (!classes.ok) throw new Error(classes.error);
  if (classes.rows.length === 0) return { kind: session.roleKey === 'teacher' ? 'unassigned' : 'no-classes' };
  // The wanted class may be missing from the list just read, or none may have been picked yet;
  // both fall back to the first. The check above guarantees that there is one.
  const current = classes.rows.find((c) => c.classId === wanted) ?? classes.rows[0];
  // For anyone but a leader the last entry is a plain undefined, which Promise.all passes through.
  // The difference from null matters later: undefined hides the alert setting, while null shows it
  // as sending at once.
  const [students, marks, notes, alertAt] = await Promise.all([
    listStudents(session.schoolId, current.classId),
    getTodayAttendance(session.schoolId, current.classId, day),
    listWaitingNotes(session.schoolId, current.classId),
    isLeader(session.roleKey) ? getAlertTime(session.schoolId) : undefined,
  ]);
  // Notes that could not be read are left out without failing the load, since the register can be
  // marked without them.
  const waiting = notes.ok ? notes.rows : [];
  const base = { kind: 'marking' as const, day, classes: classes.rows, current, notes: waiting, alertAt };
  // Without both answers nothing can be marked safely, so nothing is listed.
  if (!students.ok || !marks.ok) return { ...base, students: [], read: {}, marks: {} };
  return { ...base, students: students.rows, read: marks.marks, marks: marks.marks };
}

/** Present the way the dashboards count it: present and late both attended. */
export function presentCount(marks: Marks): number {
  // A pupil without a mark has no entry in `marks`, so they add nothing here, though they do count
  // in the total beside it.
  return attendedCount(Object.values(marks));
}

/** "Today" or the day picked, as the header names it. */
export function registerDayLabel(day: string | null): string {
  // Null is passed while no register is open, so the header says 'Today' during the first load as
  // well.
  return day === null || day === today() ? 'Today' : dayText(day);
}

/** "12/40 marked by Noor Ali", "40 students · not marked yet". */
export function classMarkLine(c: AttendanceClass): string {
  // With no marks yet the names are left out and one student gets the singular. Otherwise 12 marks
  // among 40 students read '12/40 marked', followed by the markers when there are names to give.
  if (c.marked === 0) return c.students === 1 ? '1 student · not marked yet' : `${c.students} students · not marked yet`;
  return `${c.marked}/${c.students} marked${c.markedBy ? ` by ${c.markedBy}` : ''}`;
}

/** The one line after a save that met marks changed by someone else. */
export function keptLine(kept: number): string {
  return kept === 1
    ? 'One mark was changed by someone else since you opened the register; it was kept and is shown now.'
    : `${kept} marks were changed by someone else since you opened the register; they were kept and are shown now.`;
}

export default function AttendanceScreen() {
  const router = useRouter();
  // Refs and not state, because a reload started in the same press must already see the new
  // choice. Null stands for the first class here and for today in the ref below.
  const wanted = useRef<string | null>(null);
  const wantedDay = useRef<string | null>(null);
  const page = useSignedIn((s) => loadRegister(s, wanted.current, wantedDay.current));
  const register = page.status === 'ready' ? page.data : null;
  // Null for the two states without a register too, so the header and the handlers below need a
  // single check.
  const marking = register?.kind === 'marking' ? register : null;
  // Counted from the marks on the screen, so the header moves with each tap and not only after a
  // save.
  const present = marking ? presentCount(marking.marks) : 0;
  const total = marking ? marking.students.length : 0;
  // Why a change of class or day was refused. It goes away at the next change that is let through.
  const [switchError, setSwitchError] = useState<string | null>(null);
  // Office staff read the registers; only leaders and class teachers are offered the marks and the save.
  const marker = page.who !== null && isTeaching(page.who.roleKey);
  // Marks chosen and not yet saved are asked about before the register is left.
  useLeaveGuard(marker && marking !== null && changedEntries(marking.read, marking.marks).length > 0);

  const mark = (studentId: string, status: AttendanceStatus) => {
    if (page.status !== 'ready') return;
    // Built from the previous data, so several quick taps add up instead of overwriting each
    // other. Only `marks` is replaced; `read` has to stay as loaded for the change to be noticed.
    page.setData((prev) => (prev.kind === 'marking' ? { ...prev, marks: { ...prev.marks, [studentId]: status } } : prev));
  };

  const markRestPresent = () => {
    if (page.status !== 'ready') return;
    page.setData((prev) => {
      if (prev.kind !== 'marking') return prev;
      const marks = { ...prev.marks };
      // Fills gaps only: with one pupil ABSENT and another unmarked, the first stays ABSENT and
      // the second becomes PRESENT. The copy above keeps this from reaching `read`. Nothing is
      // saved until the save button is pressed.
      for (const s of prev.students) marks[s.id] ??= 'PRESENT';
      return { ...prev, marks };
    });
  };

  const pick = (classId: string) => {
    // Picking the class already open does nothing, which spares a reload.
    if (!marking || classId === marking.current.classId) return;
    // Changing class would drop the marks chosen here; they are saved first.
    if (changedEntries(marking.read, marking.marks).length > 0) {
      setSwitchError(`Save the marks of ${marking.current.name} before changing class.`);
      return;
    }
    setSwitchError(null);
    // The ref must be set before the reload, since the loader reads it when it runs. The day
    // picked earlier stays in its own ref, so the new class opens on the same day.
    wanted.current = classId;
    void page.reload();
  };

  // Follows the same rule as `pick`: marks not yet saved stop the change, because the reload would
  // replace them with those of another day.
  const pickDay = (day: string) => {
    if (!marking || day === marking.day) return;
    if (changedEntries(marking.read, marking.marks).length > 0) {
      setSwitchError(`Save the marks of ${registerDayLabel(marking.day)} before changing day.`);
      return;
    }
    setSwitchError(null);
    // The open class may be there only as the default first one. Pinning it keeps the same class
    // when the new day's list comes back in another order, as long as it is still in that list.
    wanted.current = marking.current.classId;
    wantedDay.current = day;
    void page.reload();
  };

  // After a save: the marks written become the ones read, so the next save sends only new changes,
  // and the class's line names the person among its markers.
  const saved = (written: Marks) => {
    // `marks` is left alone below, so a mark tapped while the save was under way still differs
    // from `read` and goes out with the next save.
    if (page.status !== 'ready') return;
    const me = page.who.name;
    page.setData((prev) => {
      if (prev.kind !== 'marking') return prev;
      // For example, a register read with one mark and saved with a mark for a second pupil now
      // holds two keys, and the class line counts 2. Changing an existing mark replaces its value
      // and leaves the count as it was.
      const read = { ...prev.read, ...written };
      // The markers are one text joined by ', '. Splitting an empty text gives one empty piece,
      // which the filter drops, and the Set keeps a person from being listed twice: 'B, A' with A
      // added comes out as 'A, B'.
      const names = new Set((prev.current.markedBy ?? '').split(', ').filter(Boolean)).add(me);
      const current = { ...prev.current, marked: Object.keys(read).length, markedBy: [...names].sort().join(', ') };
      // The same object goes into `classes`, because the chips draw their lines from that list and
      // would otherwise show the old count.
      return { ...prev, read, current, classes: prev.classes.map((c) => (c.classId === current.classId ? current : c)) };
    });
  };

  // Only a teacher's title carries the class name. Until the person is known it says 'Take
  // attendance', and it changes to 'Attendance' for someone who may only read.
  return (
    <Screen>
      <TopBar
        title={marking && page.who?.roleKey === 'teacher' ? `Attendance · Class ${marking.current.name}` : marker || !page.who ? 'Take attendance' : 'Attendance'}
        subtitle={`${registerDayLabel(marking?.day ?? null)} · ${present}/${total} present`}
      />
      <PageState page={page}>
        {(data) => {
          if (data.kind === 'unassigned') {
            return (
              <EmptyState
                icon="school-outline"
                text="You are not assigned as a class teacher yet, so there is no class to mark. Ask your admin to make you the class teacher of a class."
              />
            );
          }
          if (data.kind === 'no-classes') {
            return <EmptyState icon="grid-outline" text="No classes yet. Add classes first (Classes screen), then take their attendance here." />;
          }
          // Read once, so that both ends of the day picker are measured from the same day: the
          // latest is today, the earliest 365 days before it.
          const latest = today();
          // Built ahead of the two layouts below because both need it. With it above the empty
          // state too, a class without pupils can still be left for another class or day.
          const picker = (
            <View style={styles.picker}>
              <DayPicker value={data.day} latest={latest} earliest={addDays(latest, -DAYS_BACK)} onChange={pickDay} />
              {data.classes.length > 1 ? (
                <ChoiceChips
                  choices={data.classes.map((c) => ({ key: c.classId, label: c.name, detail: classMarkLine(c) }))}
                  value={data.current.classId}
                  onChange={pick}
                />
              ) : null}
              <ErrorText message={switchError} />
              <Button
                title="History"
                icon="calendar-outline"
                variant="outline"
                onPress={() => router.push({ pathname: ROUTES.attendanceHistory, params: { classId: data.current.classId, className: data.current.name } })}
              />
              {data.alertAt !== undefined && page.status === 'ready' ? <AlertTimeSetting schoolId={page.who.schoolId} value={data.alertAt} /> : null}
              {data.notes.map((n) => (
                <WaitingNoteCard key={n.id} note={n} onDecided={() => void page.reload()} />
              ))}
            </View>
          );
          if (data.students.length === 0) {
            return (
              <ScrollView contentContainerStyle={styles.list}>
                {picker}
                <EmptyState icon="people-outline" text="No students in this class yet." />
              </ScrollView>
            );
          }
          // The marks stay in the page's data and the list only reports taps and saves. onStale
          // loads the whole register again, so the marks others left replace what is on the
          // screen.
          return (
            <MarkingList
              register={data}
              readOnly={!marker}
              header={picker}
              onMark={mark}
              onMarkRest={markRestPresent}
              onSaved={saved}
              onStale={() => void page.reload()}
            />
          );
        }}
      </PageState>
    </Screen>
  );
}

/**
 * 'saved' is stored as a null time, 'time' as the text typed in the field.
 */
type AlertMode = 'saved' | 'time';
const ALERT_MODES: readonly { key: AlertMode; label: string }[] = [
  { key: 'saved', label: 'As soon as the register is saved' },
  { key: 'time', label: 'At a time of day' },
];

/** A leader's choice of when families hear of an absence. */
function AlertTimeSetting({ schoolId, value }: { schoolId: string; value: string | null }) {
  const { colors } = useTheme();
  const [mode, setMode] = useState<AlertMode>(value === null ? 'saved' : 'time');
  // '10:00' is only a starting suggestion when no time is stored; it is not written unless Save is
  // pressed.
  const [time, setTime] = useState(value ?? '10:00');
  const [saved, setSaved] = useState(false);
  const form = useSubmit('Could not save the setting.');
  // The mode comes in as an argument because a tap on the segments calls this in the same press as
  // setMode, when `mode` still holds the previous choice.
  const save = async (next: AlertMode) => {
    setSaved(false);
    // The time is trimmed but not otherwise checked here. 'Saved' appears only after a truthy
    // result; a failure shows the form's error instead.
    if (await form.send(() => setAlertTime(schoolId, next === 'saved' ? null : time.trim()))) setSaved(true);
  };
  // Choosing 'As soon as the register is saved' is written at once, as there is nothing more to
  // enter. Choosing 'At a time of day' only reveals the field, and the stored setting stays until
  // Save is pressed.
  return (
    <Card style={styles.note}>
      <Text style={[styles.settingTitle, { color: colors.text }]}>Absence alerts to families</Text>
      <SegmentedControl segments={ALERT_MODES} value={mode} onChange={(m) => { setMode(m); if (m === 'saved') void save(m); }} />
      {mode === 'time' ? (
        <View style={styles.decide}>
          <TextField label="Time of day" value={time} onChangeText={setTime} placeholder="HH:MM" autoCapitalize="none" style={styles.fill} />
          <Button title="Save" size="small" busy={form.busy} onPress={() => void save('time')} />
        </View>
      ) : null}
      {saved ? <Text accessibilityRole="alert" style={{ color: toneColors(colors, 'success').fg }}>Saved</Text> : null}
      <ErrorText message={form.error} />
    </Card>
  );
}

/** A note a family sent: approve or decline, with an optional comment the sender reads. */
function WaitingNoteCard({ note, onDecided }: { note: WaitingNote; onDecided: () => void }) {
  const { colors } = useTheme();
  const [comment, setComment] = useState('');
  const decision = useSubmit('Could not decide the note.');
  // Both answers share one submit state, so either button disables the two while an answer is on
  // its way. After a failure the comment stays in the field and the card stays in place.
  const decide = async (approve: boolean) => {
    if (await decision.send(() => decideNote(note.id, approve, comment))) onDecided();
  };
  const child = note.students ? studentName(note.students) : '';
  // The dates are compared as text. A last day later than the first prints both; a note of one day
  // prints that day alone.
  const days = note.to_date > note.from_date ? `${dayText(note.from_date)} – ${dayText(note.to_date)}` : dayText(note.from_date);
  return (
    <Card style={styles.note}>
      <Text style={[styles.name, { color: colors.text }]}>
        Absence note: {child} · {days}
      </Text>
      <Text style={[styles.admission, { color: colors.sub }]}>
        {NOTE_REASONS.find((r) => r.key === note.reason)?.label ?? note.reason} · from {note.sender_name}
        {note.details ? ` · ${note.details}` : ''}
      </Text>
      <TextField label="Comment" labelNote=" (optional)" value={comment} onChangeText={setComment} limit={500} />
      <View style={styles.decide}>
        <Button title="Approve" size="small" variant="success" icon="checkmark" disabled={decision.busy} onPress={() => void decide(true)} />
        <Button title="Decline" size="small" variant="danger" icon="close" disabled={decision.busy} onPress={() => void decide(false)} />
      </View>
      <ErrorText message={decision.error} />
    </Card>
  );
}

interface MarkingListProps {
  register: Marking;
  /** The marks are shown, not offered: the person may not save this register. */
  readOnly: boolean;
  /**
   * Drawn as the list's header, so the pickers and notes scroll away with the pupils while the
   * footer with the save button stays in view.
   */
  header: ReactElement | null;
  /**
   * Changes the mark on the screen only; writing it waits for a save.
   */
  onMark: (studentId: string, status: AttendanceStatus) => void;
  onMarkRest: () => void;
  /** The marks that were written. */
  onSaved: (written: Marks) => void;
  /** Some marks were kept as someone else left them: read the register again. */
  onStale: () => void;
}

/**
 * Keeps only what concerns saving: the saved look, the number of marks kept and the timers. The
 * marks themselves belong to the screen and come back through `register` after each onMark.
 */
function MarkingList({ register, readOnly, header, onMark, onMarkRest, onSaved, onStale }: MarkingListProps) {
  const { colors } = useTheme();
  const [saved, setSaved] = useState(false);
  const [kept, setKept] = useState(0);
  const form = useSubmit('Could not save attendance.');
  // A list, because each successful save adds a timer and an earlier one may still be running.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const mounted = useMounted();
  const { students, marks } = register;
  // Counted over the pupils, so marks of anyone not in the list have no effect. At zero the 'Mark
  // all present' button disappears.
  const unmarked = students.filter((s) => marks[s.id] === undefined).length;

  useEffect(() => {
    // The array is taken once at mount, and later saves push into that same array, so the cleanup
    // reaches their timers too. Putting a new array into the ref would leave those timers running
    // after the list is gone.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const save = async () => {
    // Both messages of the previous save are dropped first, so an old result does not stand beside
    // the new attempt.
    setSaved(false);
    setKept(0);
    // Only what the person chose or changed is sent; an untouched pupil gets no mark.
    const entries = changedEntries(register.read, marks);
    // The entries are fixed before the wait and used again after it, so what is reported as
    // written is what was sent, even if a mark was tapped in between.
    const result = await form.send(() => saveAttendance(register.day, entries));
    // On failure the marks stay chosen and unsaved, and pressing save again sends them again.
    if (!result) return;
    // Even one kept mark means the screen no longer matches the database, so the register is read
    // again instead of being patched through onSaved. Returning here also keeps the button from
    // claiming a plain save.
    if (result.kept > 0) {
      setKept(result.kept);
      onStale();
      return;
    }
    // Turns the list of entries back into marks by pupil: an entry for pupil a with LATE becomes {
    // a: 'LATE' }, the shape that is merged into `read`.
    onSaved(Object.fromEntries(entries.map((e) => [e.studentId, e.status])));
    setSaved(true);
    // The cleanup clears timers that exist at unmount; the mounted check covers a save that
    // finishes later and adds its timer after that cleanup has run.
    timers.current.push(setTimeout(() => mounted.current && setSaved(false), SAVED_LOOK_MS));
  };

  // A read-only register differs in two places: the rows get null instead of onMark, and the
  // footer gives the reason in place of the buttons.
  return (
    <View style={styles.fill}>
      <FlatList
        data={students}
        keyExtractor={(s) => s.id}
        contentContainerStyle={styles.list}
        ListHeaderComponent={header}
        renderItem={({ item }) => <StudentCard student={item} status={marks[item.id]} onMark={readOnly ? null : onMark} />}
      />
      {readOnly ? (
        <View style={[styles.footer, { borderTopColor: colors.border }]}>
          <Text style={[styles.notice, { color: colors.sub }]}>{REFUSALS.register}</Text>
        </View>
      ) : (
      <View style={[styles.footer, { borderTopColor: colors.border }]}>
        {kept > 0 ? (
          <Text accessibilityRole="alert" style={[styles.notice, { color: toneColors(colors, 'warning').fg }]}>
            {keptLine(kept)}
          </Text>
        ) : null}
        <ErrorText message={form.error} />
        {unmarked > 0 ? (
          <Button
            title="Mark all present"
            icon="checkmark-done-outline"
            variant="outline"
            onPress={onMarkRest}
            style={styles.rest}
          />
        ) : null}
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
      )}
    </View>
  );
}

/** One pupil's row: the name in full, the admission number kept whole, and the choice of mark (or the mark alone). */
function StudentCard({ student, status, onMark }: { student: StudentRow; status: AttendanceStatus | undefined; onMark: MarkingListProps['onMark'] | null }) {
  const { colors } = useTheme();
  const name = studentName(student);
  // Undefined for a pupil without a mark, which a read-only row prints as 'Not marked' in the
  // muted colour.
  const chosen = OPTIONS.find((o) => o.status === status);
  // A null onMark switches the row from four buttons to a single word. Each button's accessible
  // name holds the pupil's name as well, since a bare letter would not say whose mark it sets.
  return (
    <Card style={styles.card}>
      <View style={styles.who}>
        <Text style={[styles.name, { color: colors.text }]}>{name}</Text>
        <Text style={[styles.admission, { color: colors.sub }]}>{unbroken(student.admission_no)}</Text>
      </View>
      {onMark === null ? (
        <Text style={[styles.markWord, { color: chosen ? toneColors(colors, chosen.tone).fg : colors.sub }]}>
          {chosen ? chosen.word.charAt(0).toUpperCase() + chosen.word.slice(1) : 'Not marked'}
        </Text>
      ) : (
        <View accessibilityRole="radiogroup" accessibilityLabel={name} style={styles.options}>
          {OPTIONS.map((option) => {
            // Compared with the mark in the register and not kept in the row, so marking all
            // present or a reload shows here at once. An unmarked pupil has no button selected.
            const selected = option.status === status;
            const tone = toneColors(colors, option.tone).fg;
            return (
              <Pressable
                key={option.status}
                accessibilityRole="radio"
                accessibilityLabel={`${name} ${option.word}`}
                aria-checked={selected}
                aria-selected={selected}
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
      )}
    </Card>
  );
}

/**
 * `who` takes the width left over, so a long name wraps while the four 38-point squares and the
 * three gaps between them keep their size. The list and the footer share the same column layout,
 * which keeps their edges in line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: space.s16, ...layout.column },
  card: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginRight: space.s08 },
  name: { fontSize: font.label, fontWeight: '700' },
  admission: { fontSize: font.caption, marginTop: space.s02 },
  options: { flexDirection: 'row', gap: space.s08 },
  option: { width: 38, height: 38, borderRadius: radius.md, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  optionLabel: { fontSize: font.label, fontWeight: '800' },
  markWord: { fontSize: font.body, fontWeight: '700' },
  footer: { padding: space.s16, borderTopWidth: StyleSheet.hairlineWidth, ...layout.column },
  picker: { marginBottom: space.s08 },
  notice: { fontSize: font.body, marginVertical: space.s08 },
  rest: { marginBottom: space.s08 },
  note: { marginTop: space.s08 },
  settingTitle: { fontSize: font.label, fontWeight: '700', marginBottom: space.s08 },
  decide: { flexDirection: 'row', gap: space.s08, marginTop: space.s08 },
});
