// The daily register: the classes a person may mark, a class's pupils and marks of a day, and
// the save of what was changed on the screen.
import { REFUSALS } from '../core/roles';
import { messageOf, plainError } from '../core/errors';
import { rowsOrError, type Rows } from '../core/read';
import { toNumber } from '../core/format';
import { failResult, okResult, type OpResult } from '../core/result';
import type { Tables } from '../core/database.types';
import type { Session } from '../core/session';
import { supabase } from '../core/supabase';

export { today } from '../core/format';

export type AttendanceStatus = 'PRESENT' | 'ABSENT' | 'LATE';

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

const STATUSES: readonly string[] = ['PRESENT', 'ABSENT', 'LATE'] satisfies AttendanceStatus[];

function isStatus(value: string): value is AttendanceStatus {
  return STATUSES.includes(value);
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
  try {
    const { data, error } = await supabase.rpc('save_attendance', {
      p_date: day,
      p_marks: entries.map((e) => ({ student_id: e.studentId, status: e.status, seen: e.seen })),
    });
    if (error) return failResult(plainError(error.message, REFUSALS.register, SAVE_FAILED), none);
    return okResult({ saved: counted(data, 'saved'), kept: counted(data, 'kept') });
  } catch (thrown) {
    return failResult(messageOf(thrown, SAVE_FAILED), none);
  }
}
