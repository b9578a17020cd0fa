// The daily register: the teacher's class, its students, today's marks, and the save.
import { messageOf } from '../core/errors';
import { allRowsOrError, oneOrNull, rowsOrError, ROW_CAP, type Rows } from '../core/read';
import { today } from '../core/format';
import { failResult, okResult, type OpResult } from '../core/result';
import type { Tables } from '../core/database.types';
import type { Session } from '../core/session';
import { supabase } from '../core/supabase';

export { today } from '../core/format';

export type AttendanceStatus = 'PRESENT' | 'ABSENT' | 'LATE';

export type StudentRow = Pick<Tables<'students'>, 'id' | 'first_name' | 'last_name' | 'admission_no'>;

export interface TeacherClass {
  classId: string;
  className: string;
}

export interface SaveEntry {
  studentId: string;
  status: AttendanceStatus;
}

export type Marks = Record<string, AttendanceStatus>;

const STATUSES: readonly string[] = ['PRESENT', 'ABSENT', 'LATE'] satisfies AttendanceStatus[];

function isStatus(value: string): value is AttendanceStatus {
  return STATUSES.includes(value);
}

/** The one class the teacher teaches; none for no class, for two or more, and on failure. */
export async function getTeacherClass(session: Session): Promise<TeacherClass | null> {
  const row = await oneOrNull(
    supabase
      .from('school_classes')
      .select('id, name')
      .eq('school_id', session.schoolId)
      .eq('teacher_id', session.userId)
      .maybeSingle(),
  );
  return row ? { classId: row.id, className: row.name } : null;
}

/** A class's students, or every student of the school (read page by page), by admission number. */
export async function listStudents(schoolId: string, classId?: string | null): Promise<Rows<StudentRow>> {
  const base = () =>
    supabase
      .from('students')
      .select('id, first_name, last_name, admission_no')
      .eq('school_id', schoolId)
      .order('admission_no', { ascending: true });
  if (classId) return rowsOrError(base().eq('class_id', classId));
  // Admission numbers are unique in a school, so the pages neither skip nor repeat anyone.
  return allRowsOrError((from, to) => base().range(from, to));
}

type MarksAnswer = { ok: true; marks: Marks } | { ok: false; error: string };

/**
 * Today's marks of a class, or of the whole school. A class reads only its own students' records:
 * a school's day alone can pass the rows one request returns.
 */
export async function getTodayAttendance(schoolId: string, classId?: string | null): Promise<MarksAnswer> {
  const day = today();
  let answer: Rows<{ student_id: string; status: string }>;
  if (classId) {
    answer = await rowsOrError(
      supabase
        .from('attendance_records')
        .select('student_id, status, students!inner(class_id)')
        .eq('school_id', schoolId)
        .eq('date', day)
        .eq('students.class_id', classId),
    );
  } else {
    answer = await allRowsOrError((from, to) =>
      supabase
        .from('attendance_records')
        .select('student_id, status')
        .eq('school_id', schoolId)
        .eq('date', day)
        .order('student_id', { ascending: true })
        .range(from, to),
    );
  }
  if (!answer.ok) return answer;
  const marks: Marks = {};
  for (const row of answer.rows) if (isStatus(row.status)) marks[row.student_id] = row.status;
  return { ok: true, marks };
}

/**
 * One upsert keyed by student and day writes a whole class; a second save the same UTC day
 * updates the same records. A whole school goes in batches the backend accepts.
 */
export async function saveAttendance(schoolId: string, entries: SaveEntry[]): Promise<OpResult> {
  const rows = entries.map((e) => ({
    school_id: schoolId,
    student_id: e.studentId,
    date: today(),
    status: e.status,
    method: 'MANUAL',
  }));
  try {
    for (let at = 0; at < rows.length; at += ROW_CAP) {
      const batch = rows.slice(at, at + ROW_CAP);
      const { error } = await supabase.from('attendance_records').upsert(batch, { onConflict: 'student_id,date' });
      if (error) return failResult(error.message || 'Could not save attendance.');
    }
    return okResult();
  } catch (thrown) {
    return failResult(messageOf(thrown, 'Could not save attendance.'));
  }
}
