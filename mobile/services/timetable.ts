// Weekly timetables: a teacher's own periods and a student's own periods, kept by their owners.
import { messageOf } from '../core/errors';
import { rowsOrError, type Rows } from '../core/read';
import { writeResult, type OpResult } from '../core/result';
import type { Tables } from '../core/database.types';
import type { Session } from '../core/session';
import { supabase } from '../core/supabase';
import { trimmedOrNull } from '../core/text';
import { inWeekOrder } from '../core/time';
import { resolveStudentId } from './dashboard';

/** Day 0 is Monday, day 6 Sunday. */
export const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
/**
 * Same order as DAYS, so one day number reads both lists: 2 is "Wed" and "Wednesday".
 */
export const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export const SUBJECTS = [
  'Urdu',
  'English',
  'Mathematics',
  'Islamiat',
  'Pakistan Studies',
  'General Science',
  'Physics',
  'Chemistry',
  'Biology',
  'Computer Science',
  'Social Studies',
  'Arabic',
  'Sindhi',
  'Art & Drawing',
  'Physical Education',
] as const;

/**
 * The part that teachers' and students' periods share; only a teacher's period also names a class.
 */
export interface StudentPeriod {
  id: string;
  dayOfWeek: number;
  startTime: string;
  endTime: string;
  subject: string;
  room: string | null;
}

export interface Period extends StudentPeriod {
  className: string | null;
}

/**
 * Serves both kinds of owner. A blank room is stored as null, and className is used only for a
 * teacher's period; addStudentPeriod does not send it.
 */
export interface NewPeriod {
  dayOfWeek: number;
  startTime: string;
  endTime: string;
  subject: string;
  room: string;
  className?: string;
}

type PeriodRow = Pick<Tables<'student_periods'>, 'id' | 'day_of_week' | 'start_time' | 'end_time' | 'subject' | 'room'>;

/**
 * Teachers' rows come from another table but have the same columns, so listTeacherPeriods uses
 * this too and adds the class itself.
 */
function toStudentPeriod(row: PeriodRow): StudentPeriod {
  return {
    id: row.id,
    dayOfWeek: row.day_of_week,
    startTime: row.start_time,
    endTime: row.end_time,
    subject: row.subject,
    room: row.room ?? null,
  };
}

export function addTeacherPeriod(session: Session, period: NewPeriod): Promise<OpResult> {
  // School, teacher id and name come from the session and not from the form, so the period is
  // filed under the person signed in.
  return writeResult(supabase.from('periods').insert({
    school_id: session.schoolId,
    teacher_id: session.userId,
    teacher_name: session.name,
    day_of_week: period.dayOfWeek,
    start_time: period.startTime,
    end_time: period.endTime,
    subject: period.subject,
    class_name: trimmedOrNull(period.className),
    room: trimmedOrNull(period.room),
  }));
}

/** The teacher's own periods by day, then by time of day (older free-text times among them included). */
export async function listTeacherPeriods(session: Session): Promise<Rows<Period>> {
  const answer = await rowsOrError(
    supabase
      .from('periods')
      .select('id, day_of_week, start_time, end_time, subject, class_name, room')
      .eq('school_id', session.schoolId)
      .eq('teacher_id', session.userId)
      .order('day_of_week', { ascending: true })
      .order('start_time', { ascending: true }),
  );
  if (!answer.ok) return answer;
  // Times kept as text sort by character, which puts "10:30" before "9:00", so the database's
  // order is not enough and the rows pass through inWeekOrder.
  return { ok: true, rows: inWeekOrder(answer.rows.map((r) => ({ ...toStudentPeriod(r), className: r.class_name ?? null }))) };
}

/** Row rules turn a delete of someone else's period into one that deletes nothing. */
export const PERIOD_NOT_DELETED = 'This period could not be deleted.';

export function deleteTeacherPeriod(id: string): Promise<OpResult> {
  // Selecting the id makes the delete return the rows it removed. Without it, a delete that
  // matched nothing would look the same as one that worked.
  return writeResult(supabase.from('periods').delete().eq('id', id).select('id'), { none: PERIOD_NOT_DELETED });
}

/**
 * A null studentId with ok true means there is no student to show, which is different from a
 * failed load.
 */
export type StudentTimetable = { ok: true; studentId: string | null; periods: StudentPeriod[] } | { ok: false; error: string };

/** The periods of the student the session stands for (the active child for a parent); none for other roles. */
export async function listStudentPeriods(session: Session): Promise<StudentTimetable> {
  let studentId: string | null;
  // resolveStudentId reports trouble by throwing; it is turned into a failure value here, so
  // callers handle it like a failed read.
  try {
    studentId = await resolveStudentId(session);
  } catch (thrown) {
    return { ok: false, error: messageOf(thrown, 'Could not load') };
  }
  // Stops before the query, which needs a real id to filter by.
  if (studentId === null) return { ok: true, studentId: null, periods: [] };
  const answer = await rowsOrError(
    supabase
      .from('student_periods')
      .select('id, day_of_week, start_time, end_time, subject, room')
      .eq('student_id', studentId)
      .order('day_of_week', { ascending: true })
      .order('start_time', { ascending: true }),
  );
  if (!answer.ok) return answer;
  // The id goes back with the periods, so a caller can pass it on to addStudentPeriod without
  // resolving it again.
  return { ok: true, studentId, periods: inWeekOrder(answer.rows.map(toStudentPeriod)) };
}

/**
 * The student is named by the caller, since a parent's session stands for a child and not for the
 * parent; only the school is taken from the session.
 */
export function addStudentPeriod(session: Session, studentId: string, period: NewPeriod): Promise<OpResult> {
  return writeResult(supabase.from('student_periods').insert({
    school_id: session.schoolId,
    student_id: studentId,
    day_of_week: period.dayOfWeek,
    start_time: period.startTime,
    end_time: period.endTime,
    subject: period.subject,
    room: trimmedOrNull(period.room),
  }));
}

export function deleteStudentPeriod(id: string): Promise<OpResult> {
  // The returned ids tell a real delete from one that matched no row, as in deleteTeacherPeriod.
  return writeResult(supabase.from('student_periods').delete().eq('id', id).select('id'), { none: PERIOD_NOT_DELETED });
}
