// Live figures of the role dashboard: the school-wide view and the one-student view.
import { supabase } from '../core/supabase';
import { countOrZero, oneOrNull, rowsOrEmpty } from '../core/read';
import { percent, toNumber, today } from '../core/format';
import { pick } from '../core/request';
import { getItem, setItem } from '../core/storage';
import type { Session } from '../core/session';

export interface SchoolStats {
  students: number;
  staff: number;
  attendancePct: number | null;
  feesCollected: number;
  feesDue: number;
  presentToday: number;
  lateToday: number;
  absentToday: number;
  markedToday: number;
}

export interface StudentResult {
  subject: string;
  marks: number;
  grade: string | null;
}

export interface StudentOverview {
  studentId: string;
  studentName: string;
  admissionNo: string;
  attendancePct: number | null;
  present: number;
  total: number;
  avgPct: number | null;
  results: StudentResult[];
  feesDue: number;
  feesPaid: number;
  className: string | null;
  classTeacher: string | null;
}

const ACTIVE_CHILD_KEY = 'orvi.activeChild';

export async function fetchSchoolStats(schoolId: string): Promise<SchoolStats> {
  const day = today();
  const marks = (status?: string) => {
    const q = supabase
      .from('attendance_records')
      .select('id', { count: 'exact', head: true })
      .eq('school_id', schoolId)
      .eq('date', day);
    return countOrZero(status ? q.eq('status', status) : q);
  };
  const [students, staff, presentToday, lateToday, absentToday, markedToday, rows] = await Promise.all([
    countOrZero(supabase.from('students').select('id', { count: 'exact', head: true }).eq('school_id', schoolId)),
    countOrZero(supabase.from('staff_profiles').select('id', { count: 'exact', head: true }).eq('school_id', schoolId)),
    marks('PRESENT'),
    marks('LATE'),
    marks('ABSENT'),
    marks(),
    rowsOrEmpty(supabase.from('fee_invoices').select('amount_due, amount_paid').eq('school_id', schoolId)),
  ]);
  return {
    students,
    staff,
    attendancePct: percent(presentToday + lateToday, markedToday),
    feesCollected: rows.reduce((sum, r) => sum + toNumber(r.amount_paid), 0),
    feesDue: rows.reduce((sum, r) => sum + toNumber(r.amount_due), 0),
    presentToday,
    lateToday,
    absentToday,
    markedToday,
  };
}

export async function getActiveChildId(): Promise<string | null> {
  return getItem(ACTIVE_CHILD_KEY);
}

export async function setActiveChildId(studentId: string): Promise<void> {
  await setItem(ACTIVE_CHILD_KEY, studentId);
}

/** The student a student or parent session stands for; none for every other role. */
export async function resolveStudentId(session: Session): Promise<string | null> {
  if (session.roleKey === 'student') {
    const own = await oneOrNull(supabase.from('students').select('id').eq('user_id', session.userId).maybeSingle());
    return own?.id ?? null;
  }
  if (session.roleKey !== 'parent') return null;

  const guardians = await rowsOrEmpty(supabase.from('guardians').select('id').eq('user_id', session.userId));
  const guardianIds = guardians.map((g) => g.id);
  if (guardianIds.length === 0) return null;

  const links = await rowsOrEmpty(supabase.from('student_guardians').select('student_id').in('guardian_id', guardianIds));
  const studentIds = [...new Set(links.map((l) => l.student_id))];
  if (studentIds.length === 0) return null;

  const active = await getActiveChildId();
  return active !== null && studentIds.includes(active) ? active : studentIds[0];
}

export async function fetchStudentOverview(session: Session): Promise<StudentOverview | null> {
  const studentId = await resolveStudentId(session);
  if (studentId === null) return null;

  const [student, marks, exams, fees] = await Promise.all([
    oneOrNull(
      supabase
        .from('students')
        .select('first_name, last_name, admission_no, school_classes(name, teacher_name)')
        .eq('id', studentId)
        .single(),
    ),
    rowsOrEmpty(supabase.from('attendance_records').select('status').eq('student_id', studentId)),
    rowsOrEmpty(supabase.from('exam_results').select('marks, grade, exam_subjects(subjects(name))').eq('student_id', studentId)),
    rowsOrEmpty(supabase.from('fee_invoices').select('amount_due, amount_paid').eq('student_id', studentId)),
  ]);

  const present = marks.filter((m) => m.status === 'PRESENT' || m.status === 'LATE').length;

  const results: StudentResult[] = exams.map((exam) => ({
    subject: pick(pick(exam.exam_subjects)?.subjects)?.name ?? 'Subject',
    marks: toNumber(exam.marks),
    grade: exam.grade ?? null,
  }));
  const markSum = results.reduce((sum, r) => sum + r.marks, 0);

  const klass = student ? pick(student.school_classes) : null;

  return {
    studentId,
    studentName: student ? `${student.first_name ?? ''} ${student.last_name ?? ''}` : 'Student',
    admissionNo: student?.admission_no ?? '',
    attendancePct: percent(present, marks.length),
    present,
    total: marks.length,
    avgPct: results.length > 0 ? Math.round(markSum / results.length) : null,
    results,
    feesDue: fees.reduce((sum, f) => sum + Math.max(0, toNumber(f.amount_due) - toNumber(f.amount_paid)), 0),
    feesPaid: fees.reduce((sum, f) => sum + toNumber(f.amount_paid), 0),
    className: klass?.name ?? null,
    classTeacher: klass?.teacher_name ?? null,
  };
}
