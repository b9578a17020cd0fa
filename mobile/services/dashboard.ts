// Live figures of the role dashboard: the school-wide view and the one-student view.
import { supabase } from '../core/supabase';
import { oneOrNull, rowsOrEmpty } from '../core/read';
import { percent, toNumber, today } from '../core/format';
import { pick } from '../core/request';
import { getItem, setItem } from '../core/storage';
import type { Session } from '../core/session';
import { studentName } from '../core/text';
import { attendedOf } from './attendance';

/**
 * Built by `fetchSchoolStats` from two separate reads: student, staff and fee figures describe the
 * school as a whole, while the attendance fields cover a single day.
 */
export interface SchoolStats {
  students: number;
  staff: number;
  /**
   * Share of today's marks that are present or late; null is a separate state from 0 and has to be
   * handled by whoever displays it.
   */
  attendancePct: number | null;
  feesCollected: number;
  feesDue: number;
  presentToday: number;
  lateToday: number;
  absentToday: number;
  markedToday: number;
}

/** One subject of the latest published exam; `marks` is the percentage of its maximum. */
export interface StudentResult {
  subject: string;
  marks: number;
  grade: string | null;
  exam: string;
  absent: boolean;
}

/**
 * One student's figures as `fetchStudentOverview` assembles them. The nullable fields mean nothing
 * is known, while the name and admission number fall back to fixed text instead.
 */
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
/** Subjects read for the latest exam; no exam has more. */
const LATEST_EXAM_LINES = 50;

/** Figures the database counts and sums, so they are right at any size of school; today's marks for the device's UTC day. */
export async function getSchoolStats(schoolId: string): Promise<SchoolStats> {
  const [school, day] = await Promise.all([
    oneOrNull(
      supabase.from('school_figures').select('students, staff, fees_due, fees_collected').eq('school_id', schoolId).maybeSingle(),
    ),
    oneOrNull(
      supabase
        .from('attendance_days')
        .select('present, late, absent, marked')
        .eq('school_id', schoolId)
        .eq('date', today())
        .maybeSingle(),
    ),
  ]);
  const presentToday = toNumber(day?.present);
  const lateToday = toNumber(day?.late);
  const markedToday = toNumber(day?.marked);
  return {
    students: toNumber(school?.students),
    staff: toNumber(school?.staff),
    attendancePct: percent(attendedOf({ PRESENT: presentToday, LATE: lateToday }), markedToday),
    feesCollected: toNumber(school?.fees_collected),
    feesDue: toNumber(school?.fees_due),
    presentToday,
    lateToday,
    absentToday: toNumber(day?.absent),
    markedToday,
  };
}

export async function getActiveChildId(): Promise<string | null> {
  return getItem(ACTIVE_CHILD_KEY);
}

/**
 * Stores the id without checking it; a choice that isn't linked to the user is passed over when
 * the student is next resolved.
 */
export async function setActiveChildId(studentId: string): Promise<void> {
  await setItem(ACTIVE_CHILD_KEY, studentId);
}

/**
 * The ids of the students the school confirmed as linked to any guardian record of the user;
 * none on any failure. A waiting link opens none of the child's records, so it is left out.
 */
export async function linkedStudentIds(session: Session): Promise<string[]> {
  const guardians = await rowsOrEmpty(supabase.from('guardians').select('id').eq('user_id', session.userId));
  if (guardians.length === 0) return [];
  const links = await rowsOrEmpty(
    supabase
      .from('student_guardians')
      .select('student_id')
      .in(
        'guardian_id',
        guardians.map((g) => g.id),
      )
      .eq('confirmed', true),
  );
  return [...new Set(links.map((l) => l.student_id))];
}

/** The student a student or parent session stands for; none for every other role. */
export async function resolveStudentId(session: Session): Promise<string | null> {
  if (session.roleKey === 'student') {
    const own = await oneOrNull(supabase.from('students').select('id').eq('user_id', session.userId).maybeSingle());
    return own?.id ?? null;
  }
  if (session.roleKey !== 'parent') return null;

  const studentIds = await linkedStudentIds(session);
  if (studentIds.length === 0) return null;

  const active = await getActiveChildId();
  // With links A and B, a stored B gives B, while a stored C or no stored choice gives A.
  return active !== null && studentIds.includes(active) ? active : studentIds[0];
}

export async function getStudentOverview(session: Session): Promise<StudentOverview | null> {
  const studentId = await resolveStudentId(session);
  if (studentId === null) return null;

  // Attendance and fees come summed by the database: a year of marks passes the row cap.
  // Attendance and fees come summed by the database: a year of marks passes the row cap. The
  // results are the latest published exam's, its average worked out by the database; both reads
  // take the newest exam in the same order.
  const [student, figures, latest, lines] = await Promise.all([
    oneOrNull(
      supabase
        .from('students')
        .select('first_name, last_name, admission_no, school_classes(name, teacher_name)')
        .eq('id', studentId)
        .single(),
    ),
    oneOrNull(
      supabase
        .from('student_figures')
        .select('marks_present, marks_total, fees_open, fees_paid')
        .eq('student_id', studentId)
        .maybeSingle(),
    ),
    oneOrNull(
      supabase
        .from('student_exam_totals')
        .select('exam_id, average_pct')
        .eq('student_id', studentId)
        .eq('published', true)
        .order('exam_date', { ascending: false, nullsFirst: false })
        .order('exam_id', { ascending: false })
        .limit(1)
        .maybeSingle(),
    ),
    rowsOrEmpty(
      supabase
        .from('exam_result_lines')
        .select('exam_id, exam_name, subject, pct, grade, absent')
        .eq('student_id', studentId)
        .not('published_at', 'is', null)
        .order('exam_date', { ascending: false, nullsFirst: false })
        .order('exam_id', { ascending: false })
        .order('subject', { ascending: true })
        .limit(LATEST_EXAM_LINES),
    ),
  ]);
  const present = toNumber(figures?.marks_present);
  const total = toNumber(figures?.marks_total);

  const results: StudentResult[] = lines
    .filter((line) => latest !== null && line.exam_id === latest.exam_id)
    .map((line) => ({
      subject: line.subject ?? 'Subject',
      marks: toNumber(line.pct),
      grade: line.grade ?? null,
      exam: line.exam_name ?? 'Exam',
      absent: line.absent ?? false,
    }));

  const klass = student ? pick(student.school_classes) : null;

  return {
    studentId,
    studentName: student ? studentName(student) : 'Student',
    admissionNo: student?.admission_no ?? '',
    attendancePct: percent(present, total),
    present,
    total,
    avgPct: results.length > 0 ? (latest?.average_pct ?? null) : null,
    results,
    feesDue: toNumber(figures?.fees_open),
    feesPaid: toNumber(figures?.fees_paid),
    className: klass?.name ?? null,
    classTeacher: klass?.teacher_name ?? null,
  };
}
