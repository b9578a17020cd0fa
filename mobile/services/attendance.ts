// The daily register: the classes a person may mark, a class's pupils and marks of a day, and
// the save of what was changed on the screen.
import { REFUSALS } from '../core/roles';
import { messageOf } from '../core/errors';
import { allRowsOrError, oneOrNull, rowsOrError, type Rows } from '../core/read';
import { today, toNumber } from '../core/format';
import { failResult, okResult, writeResult, type OpResult } from '../core/result';
import type { Tables } from '../core/database.types';
import type { Session } from '../core/session';
import { studentName } from '../core/text';
import { supabase } from '../core/supabase';
import Papa from 'papaparse';
import { shareCsv } from './csvOutput';


export { today };

export type AttendanceStatus = 'PRESENT' | 'ABSENT' | 'LATE' | 'EXCUSED';

export type StudentRow = Pick<Tables<'students'>, 'id' | 'first_name' | 'last_name' | 'admission_no'>;

/** A class as the register's picker shows it, with the day's marks counted by the database. */
export interface AttendanceClass {
  classId: string;
  name: string;
  students: number;
  marked: number;
  /** Who wrote the day's marks of the class, names joined; none before anyone marked it. */
  markedBy: string | null;
}

/**
 * One changed mark: the status chosen and the one the screen read for the pupil (null when the
 * pupil had no mark). The database writes it only while the stored mark is still the one seen.
 */
export interface SaveEntry {
  studentId: string;
  status: AttendanceStatus;
  seen: AttendanceStatus | null;
}

/** `kept`: marks someone else changed after the screen read them, left as they were. */
export type SaveResult = OpResult & { saved: number; kept: number };

export type Marks = Record<string, AttendanceStatus>;

const STATUSES: readonly string[] = ['PRESENT', 'ABSENT', 'LATE', 'EXCUSED'] satisfies AttendanceStatus[];

export function isStatus(value: string): value is AttendanceStatus {
  return STATUSES.includes(value);
}

/** The one definition of attending: present or late. The register's header and the dashboards count by it. */
export const ATTENDED: readonly AttendanceStatus[] = ['PRESENT', 'LATE'];

export function isAttended(status: string | undefined): boolean {
  return ATTENDED.some((a) => a === status);
}

/** The attended of a day counted per mark, as the database answers it. */
export function attendedOf(counts: Partial<Record<AttendanceStatus, number>>): number {
  return ATTENDED.reduce((sum, status) => sum + (counts[status] ?? 0), 0);
}

/** How many of the marks count as attended. */
export function attendedCount(marks: Iterable<string | undefined>): number {
  let n = 0;
  for (const m of marks) if (isAttended(m)) n += 1;
  return n;
}

/**
 * The classes the person marks on `day`: a teacher's own classes (any number of them), or
 * every class of the school for anyone else; 9A before 10A. A failure is reported.
 */
export async function listAttendanceClasses(session: Session, day: string): Promise<Rows<AttendanceClass>> {
  const args = session.roleKey === 'teacher' ? { p_date: day, p_teacher: session.userId } : { p_date: day };
  const answer = await rowsOrError(supabase.rpc('attendance_classes', args).select('class_id, name, student_count, marked, marked_by'));
  if (!answer.ok) return answer;
  return {
    ok: true,
    rows: answer.rows.map((r) => ({
      classId: r.class_id,
      name: r.name,
      students: toNumber(r.student_count),
      marked: toNumber(r.marked),
      markedBy: r.marked_by || null,
    })),
  };
}

/** A class's students by admission number. */
export function listStudents(schoolId: string, classId: string): Promise<Rows<StudentRow>> {
  return rowsOrError(
    supabase
      .from('students')
      .select('id, first_name, last_name, admission_no')
      .eq('school_id', schoolId)
      .eq('class_id', classId)
      .order('admission_no', { ascending: true }),
  );
}

type MarksAnswer = { ok: true; marks: Marks } | { ok: false; error: string };

/** The marks of a class's own students on `day`; a school's day alone can pass a request's rows. */
export async function getTodayAttendance(schoolId: string, classId: string, day: string): Promise<MarksAnswer> {
  const answer = await rowsOrError(
    supabase
      .from('attendance_records')
      .select('student_id, status, students!inner(class_id)')
      .eq('school_id', schoolId)
      .eq('date', day)
      .eq('students.class_id', classId),
  );
  if (!answer.ok) return answer;
  const marks: Marks = {};
  for (const row of answer.rows) if (isStatus(row.status)) marks[row.student_id] = row.status;
  return { ok: true, marks };
}

/** What the screen changed: each pupil whose mark differs from the one read, with the one read. */
export function changedEntries(read: Marks, shown: Marks): SaveEntry[] {
  return Object.entries(shown)
    .filter(([studentId, status]) => read[studentId] !== status)
    .map(([studentId, status]) => ({ studentId, status, seen: read[studentId] ?? null }));
}

function counted(value: unknown, key: 'saved' | 'kept'): number {
  return value !== null && typeof value === 'object' && key in value ? toNumber((value as Record<string, unknown>)[key]) : 0;
}

/**
 * One request writes the changed marks of `day`. A mark someone changed since it was read is
 * kept by the database and counted in `kept`; the rest are written (`saved`).
 */
const SAVE_FAILED = 'Could not save attendance.';

export async function saveAttendance(day: string, entries: SaveEntry[]): Promise<SaveResult> {
  const none = { saved: 0, kept: 0 };
  if (entries.length === 0) return okResult(none);
  return writeResult(
    supabase.rpc('save_attendance', {
      p_date: day,
      p_marks: entries.map((e) => ({ student_id: e.studentId, status: e.status, seen: e.seen })),
    }),
    { refused: REFUSALS.register, failed: SAVE_FAILED },
    { ok: (data) => ({ saved: counted(data, 'saved'), kept: counted(data, 'kept') }), failed: none },
  );
}

// ---------------------------------------------------------------- history

/** A pupil's marks over a period, counted by the database, with the two warning flags. */
export interface AttendanceCounts {
  studentId: string;
  name: string;
  admissionNo: string;
  present: number;
  late: number;
  absent: number;
  excused: number;
  marked: number;
  /** Attended (present or late) of the marked days, rounded; none without marks. */
  pct: number | null;
  /** Below 90 % attended over the last 30 marked days. */
  low: boolean;
  /** The last three marked days were absences. */
  absentRun: boolean;
}

export interface Period {
  from: string;
  to: string;
}

type CountsArgs = { p_from: string; p_to: string; p_class?: string; p_student?: string; p_teacher?: string };

async function countsOf(args: CountsArgs): Promise<Rows<AttendanceCounts>> {
  const answer = await rowsOrError(supabase.rpc('attendance_counts', args));
  if (!answer.ok) return answer;
  return {
    ok: true,
    rows: answer.rows.map((r) => ({
      studentId: r.student_id,
      name: studentName(r),
      admissionNo: r.admission_no,
      present: toNumber(r.present),
      late: toNumber(r.late),
      absent: toNumber(r.absent),
      excused: toNumber(r.excused),
      marked: toNumber(r.marked),
      pct: r.pct === null ? null : toNumber(r.pct),
      low: r.low === true,
      absentRun: r.absent_run === true,
    })),
  };
}

/** One row per pupil of the class over the period, the lowest percentage first. */
export function classAttendance(classId: string, period: Period): Promise<Rows<AttendanceCounts>> {
  return countsOf({ p_from: period.from, p_to: period.to, p_class: classId });
}

/** The pupil's counts over the period; none when the pupil is not visible. */
export async function studentAttendance(studentId: string, period: Period): Promise<{ ok: true; counts: AttendanceCounts | null } | { ok: false; error: string }> {
  const answer = await countsOf({ p_from: period.from, p_to: period.to, p_student: studentId });
  return answer.ok ? { ok: true, counts: answer.rows[0] ?? null } : answer;
}

/** The pupils of the classes the teacher leads who carry a flag; none on any failure. */
export async function flaggedPupils(session: Session): Promise<AttendanceCounts[]> {
  const day = today();
  const answer = await countsOf({ p_from: day, p_to: day, p_teacher: session.userId });
  return answer.ok ? answer.rows.filter((r) => r.low || r.absentRun) : [];
}

export interface DayMark {
  date: string;
  status: AttendanceStatus;
}

/** The pupil's marked days of the period, newest first (a school year is well under the row cap). */
export async function studentDays(studentId: string, period: Period): Promise<Rows<DayMark>> {
  const answer = await rowsOrError(
    supabase
      .from('attendance_records')
      .select('date, status')
      .eq('student_id', studentId)
      .gte('date', period.from)
      .lte('date', period.to)
      .order('date', { ascending: false }),
  );
  if (!answer.ok) return answer;
  return { ok: true, rows: answer.rows.flatMap((r) => (isStatus(r.status) ? [{ date: r.date, status: r.status }] : [])) };
}

export interface ExportRow {
  admissionNo: string;
  name: string;
  date: string;
  status: string;
}

/** Every mark of the class over the period, by admission number and day, read page by page. */
export async function exportRows(classId: string, period: Period): Promise<Rows<ExportRow>> {
  const answer = await allRowsOrError((from, to) =>
    supabase.rpc('attendance_export', { p_class: classId, p_from: period.from, p_to: period.to }).range(from, to),
  );
  if (!answer.ok) return answer;
  return { ok: true, rows: answer.rows.map((r) => ({ admissionNo: r.admission_no, name: r.name, date: r.date, status: r.status })) };
}

const MARK_WORDS: Record<AttendanceStatus, string> = { PRESENT: 'Present', ABSENT: 'Absent', LATE: 'Late', EXCUSED: 'Excused' };

export function markWord(status: string): string {
  return isStatus(status) ? MARK_WORDS[status] : status;
}

/** The export's text: a header row, then one row per pupil and day, quoted where needed. */
export function attendanceCsv(rows: readonly ExportRow[]): string {
  return Papa.unparse(
    { fields: ['Admission number', 'Name', 'Date', 'Mark'], data: rows.map((r) => [r.admissionNo, r.name, r.date, markWord(r.status)]) },
    { newline: '\r\n' },
  );
}

/** Reads the class's marks of the period and downloads (web) or shares (phone) them as a CSV file. */
export async function exportAttendance(classId: string, className: string, period: Period): Promise<OpResult> {
  const rows = await exportRows(classId, period);
  if (!rows.ok) return failResult(rows.error);
  try {
    await shareCsv(attendanceCsv(rows.rows), `attendance-${className.replace(/[^\w-]+/g, '_')}-${period.from}-${period.to}.csv`);
    return okResult();
  } catch (thrown) {
    return failResult(messageOf(thrown, 'Could not export the attendance.'));
  }
}

// ---------------------------------------------------------------- absence notes

export type NoteReason = 'SICK' | 'FAMILY' | 'APPOINTMENT' | 'OTHER';
export type NoteStatus = 'PENDING' | 'APPROVED' | 'DECLINED' | 'WITHDRAWN';

export const NOTE_REASONS: readonly { key: NoteReason; label: string }[] = [
  { key: 'SICK', label: 'Sick' },
  { key: 'FAMILY', label: 'Family' },
  { key: 'APPOINTMENT', label: 'Appointment' },
  { key: 'OTHER', label: 'Other' },
];

export type AbsenceNote = Pick<
  Tables<'absence_notes'>,
  'id' | 'student_id' | 'sender_name' | 'from_date' | 'to_date' | 'reason' | 'details' | 'status' | 'decider_name' | 'decided_at' | 'decision_comment' | 'created_at'
>;

const NOTE_COLUMNS = 'id, student_id, sender_name, from_date, to_date, reason, details, status, decider_name, decided_at, decision_comment, created_at';
/** A child's notes shown at once; older ones are history nobody scrolls to. */
const NOTES_SHOWN = 100;

export interface NoteDraft {
  studentId: string;
  from: string;
  to: string;
  reason: NoteReason;
  details: string;
}

/** A guardian's (or the pupil's own) note about one or more days. */
export async function sendAbsenceNote(session: Session, draft: NoteDraft): Promise<OpResult> {
  if (draft.to < draft.from) return failResult('The last day comes before the first.');
  return writeResult(
    supabase.from('absence_notes').insert({
      school_id: session.schoolId,
      student_id: draft.studentId,
      sent_by: session.userId,
      from_date: draft.from,
      to_date: draft.to,
      reason: draft.reason,
      details: draft.details.trim(),
    }),
    { failed: 'Could not send the note.' },
  );
}

/** A child's notes, newest first. */
export function listNotes(studentId: string): Promise<Rows<AbsenceNote>> {
  return rowsOrError(
    supabase.from('absence_notes').select(NOTE_COLUMNS).eq('student_id', studentId).order('created_at', { ascending: false }).limit(NOTES_SHOWN),
  );
}

export type WaitingNote = AbsenceNote & { students: { first_name: string; last_name: string } | null };

/** The notes waiting for a decision about pupils of the given class, oldest first. */
export function listWaitingNotes(schoolId: string, classId: string): Promise<Rows<WaitingNote>> {
  return rowsOrError(
    supabase
      .from('absence_notes')
      .select(`${NOTE_COLUMNS}, students!inner(first_name, last_name, class_id)`)
      .eq('school_id', schoolId)
      .eq('status', 'PENDING')
      .eq('students.class_id', classId)
      .order('created_at', { ascending: true })
      .limit(NOTES_SHOWN),
  );
}

export function decideNote(noteId: string, approve: boolean, comment: string): Promise<OpResult> {
  return writeResult(supabase.rpc('decide_absence_note', { p_note: noteId, p_approve: approve, p_comment: comment.trim() || undefined }), { failed: 'Could not decide the note.' });
}

export function withdrawNote(noteId: string): Promise<OpResult> {
  return writeResult(supabase.rpc('withdraw_absence_note', { p_note: noteId }), { failed: 'Could not withdraw the note.' });
}

// ---------------------------------------------------------------- when families are told

/** The school's time of day ("HH:MM") before which alerts are held; none: as soon as the register is saved. */
export async function getAlertTime(schoolId: string): Promise<string | null> {
  const row = await oneOrNull(supabase.from('schools').select('attendance_alert_at').eq('id', schoolId).maybeSingle());
  return row?.attendance_alert_at ? row.attendance_alert_at.slice(0, 5) : null;
}

/** Sets when alerts go out: a time of day "HH:MM", or none for as soon as the register is saved. */
export function setAlertTime(schoolId: string, time: string | null): Promise<OpResult> {
  if (time !== null && !/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return Promise.resolve(failResult('Write the time as HH:MM, e.g. 10:00.'));
  return writeResult(supabase.from('schools').update({ attendance_alert_at: time }).eq('id', schoolId).select('id'), {
    none: 'Only the owner or the principal can change this.',
  });
}
