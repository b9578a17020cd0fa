// Classes of a school with their class teacher and size, and a class's roster.
import { REFUSALS } from '../core/roles';
import { oneOrNull, rowsOrEmpty } from '../core/read';
import { failResult, writeResult, type OpResult } from '../core/result';
import type { Session } from '../core/session';
import { supabase } from '../core/supabase';
import { toNumber } from '../core/format';
import { studentName, textOrNull } from '../core/text';

export interface ClassSummary {
  id: string;
  name: string;
  teacherId: string | null;
  teacherName: string | null;
  studentCount: number;
}

export interface RosterStudent {
  id: string;
  name: string;
  admissionNo: string;
}

export interface MyClass {
  cls: ClassSummary;
  students: RosterStudent[];
}

export async function createClass(
  session: Session,
  name: string,
  teacherId: string | null,
  teacherName: string | null,
): Promise<OpResult> {
  return writeResult(
    supabase.from('school_classes').insert({ school_id: session.schoolId, name, teacher_id: teacherId, teacher_name: teacherName }),
    { refused: REFUSALS.classes, failed: 'Could not create the class.' },
  );
}

/**
 * The school's classes in natural order (9A, 9B, 10A), each with its number of students. The
 * database counts them: a count made here from the students' rows would stop at the row cap.
 */
export async function listClasses(session: Session): Promise<ClassSummary[]> {
  const rows = await rowsOrEmpty(
    supabase
      .from('class_summaries')
      .select(SUMMARY_COLUMNS)
      .eq('school_id', session.schoolId)
      .order('sort_key', { ascending: true }),
  );
  return rows.map(toSummary);
}

const SUMMARY_COLUMNS = 'id, name, teacher_id, teacher_name, student_count';

function toSummary(r: { id: unknown; name: unknown; teacher_id: unknown; teacher_name: unknown; student_count: unknown }): ClassSummary {
  return {
    id: String(r.id),
    name: String(r.name ?? ''),
    teacherId: textOrNull(r.teacher_id),
    teacherName: textOrNull(r.teacher_name),
    studentCount: toNumber(r.student_count),
  };
}

/** The changes a leader makes to a class; what is left out stays as it is. */
export interface ClassEdit {
  name?: string;
  /** The new class teacher, or null for none; the database copies the teacher's name. */
  teacherId?: string | null;
}

/** A class that is gone, or that the caller may not change. */
export const CLASS_NOT_SAVED = 'This class could not be changed.';

/** Renames a class or changes its class teacher; a name already used is refused by the database. */
export async function updateClass(session: Session, classId: string, edit: ClassEdit): Promise<OpResult> {
  const name = edit.name?.trim();
  if (name === '') return failResult('Enter a class name (e.g. 9A).');
  const change = {
    ...(name !== undefined ? { name } : {}),
    ...(edit.teacherId !== undefined ? { teacher_id: edit.teacherId } : {}),
  };
  return writeResult(
    supabase.from('school_classes').update(change).eq('id', classId).eq('school_id', session.schoolId).select('id'),
    { none: CLASS_NOT_SAVED, refused: REFUSALS.classes },
  );
}

/** Removes a class; the database refuses while pupils are still in it. */
export function removeClass(session: Session, classId: string): Promise<OpResult> {
  return writeResult(
    supabase.from('school_classes').delete().eq('id', classId).eq('school_id', session.schoolId).select('id'),
    { none: CLASS_NOT_SAVED, refused: REFUSALS.classes },
  );
}

/** Every class the signed-in person is class teacher of, in natural order; none on a failure. */
export async function listMyClasses(session: Session): Promise<ClassSummary[]> {
  const rows = await rowsOrEmpty(
    supabase
      .from('class_summaries')
      .select(SUMMARY_COLUMNS)
      .eq('school_id', session.schoolId)
      .eq('teacher_id', session.userId)
      .order('sort_key', { ascending: true }),
  );
  return rows.map(toSummary);
}

/** The class's students by admission number; a failed read gives none. */
export async function getClassStudents(classId: string): Promise<RosterStudent[]> {
  const rows = await rowsOrEmpty(
    supabase
      .from('students')
      .select('id, first_name, last_name, admission_no')
      .eq('class_id', classId)
      .order('admission_no', { ascending: true }),
  );
  return rows.map((r) => ({
    id: String(r.id),
    name: studentName(r),
    admissionNo: String(r.admission_no ?? ''),
  }));
}

/** The one class the signed-in person teaches; none for no class, two or more, or a failure. */
export async function getMyClass(session: Session): Promise<MyClass | null> {
  const row = await oneOrNull(
    supabase
      .from('school_classes')
      .select('id, name, teacher_id, teacher_name')
      .eq('school_id', session.schoolId)
      .eq('teacher_id', session.userId)
      .maybeSingle(),
  );
  if (!row) return null;
  const students = await getClassStudents(String(row.id));
  return {
    cls: {
      id: String(row.id),
      name: String(row.name ?? ''),
      teacherId: textOrNull(row.teacher_id),
      teacherName: textOrNull(row.teacher_name),
      studentCount: students.length,
    },
    students,
  };
}
