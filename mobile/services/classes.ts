// Classes of a school with their class teacher and size, and a class's roster.
import { oneOrNull, rowsOrEmpty } from '../core/read';
import { failResult, okResult, type OpResult } from '../core/result';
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
  try {
    const { error } = await supabase.from('school_classes').insert({
      school_id: session.schoolId,
      name,
      teacher_id: teacherId,
      teacher_name: teacherName,
    });
    return error ? failResult(error.message) : okResult();
  } catch {
    return failResult('Request failed');
  }
}

/**
 * The school's classes by name, each with its number of students. The database counts them:
 * a count made here from the students' rows would stop at the row cap.
 */
export async function listClasses(session: Session): Promise<ClassSummary[]> {
  const rows = await rowsOrEmpty(
    supabase
      .from('class_summaries')
      .select('id, name, teacher_id, teacher_name, student_count')
      .eq('school_id', session.schoolId)
      .order('name', { ascending: true }),
  );
  return rows.map((r) => ({
    id: String(r.id),
    name: String(r.name ?? ''),
    teacherId: textOrNull(r.teacher_id),
    teacherName: textOrNull(r.teacher_name),
    studentCount: toNumber(r.student_count),
  }));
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
