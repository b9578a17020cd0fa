// A parent's links to their children, and linking one more by admission number.
import { oneOrNull, rowsOrEmpty } from '../core/read';
import { pick } from '../core/request';
import { failResult, okResult, type OpResult } from '../core/result';
import type { Session } from '../core/session';
import { supabase } from '../core/supabase';
import { studentName } from '../core/text';
import { getActiveChildId, linkedStudentIds, setActiveChildId } from './dashboard';

export interface ChildSummary {
  studentId: string;
  name: string;
  admissionNo: string;
  className: string | null;
}

/** The students linked to any guardian record of the user, by first name. Never fails. */
export async function listMyChildren(session: Session): Promise<ChildSummary[]> {
  const studentIds = await linkedStudentIds(session);
  if (studentIds.length === 0) return [];
  const students = await rowsOrEmpty(
    supabase
      .from('students')
      .select('id, first_name, last_name, admission_no, school_classes(name)')
      .in('id', studentIds)
      .order('first_name', { ascending: true }),
  );
  return students.map((s) => ({
    studentId: s.id,
    name: studentName(s),
    admissionNo: s.admission_no ?? '',
    className: pick(s.school_classes)?.name ?? null,
  }));
}

/** The children and which of them is being viewed: the stored one while still linked, else the first (written back). */
export async function loadChildren(session: Session): Promise<{ children: ChildSummary[]; activeId: string | null }> {
  const [stored, children] = await Promise.all([getActiveChildId(), listMyChildren(session)]);
  const activeId = children.some((c) => c.studentId === stored) ? stored : (children[0]?.studentId ?? null);
  if (activeId !== null && activeId !== stored) await setActiveChildId(activeId);
  return { children, activeId };
}

/** "Ann  Marie Lee" → first "Ann", last "Marie Lee"; a single word gets the last name "-". */
function splitName(name: string): { first: string; last: string } {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return { first: words[0] ?? '', last: words.length > 1 ? words.slice(1).join(' ') : '-' };
}

export type LinkResult = OpResult & { child?: string; studentId?: string };

/** Links the student with that admission number to the user's guardian record, creating the record on the first link. */
export async function addChildByAdmission(session: Session, admission: string): Promise<LinkResult> {
  const admissionNo = admission.trim().toUpperCase();
  if (!admissionNo) return failResult('Enter an admission number.');

  // Parents cannot read the school's roster; the backend answers one exact number of their school.
  const student = await oneOrNull(supabase.rpc('find_student_by_admission', { admission_no: admissionNo }).maybeSingle());
  if (!student) return failResult('No student with that admission number in your school.');

  let guardianId = (await oneOrNull(supabase.from('guardians').select('id').eq('user_id', session.userId).maybeSingle()))?.id;
  if (!guardianId) {
    const { first, last } = splitName(session.name);
    const { data, error } = await supabase
      .from('guardians')
      .insert({
        school_id: session.schoolId,
        user_id: session.userId,
        first_name: first,
        last_name: last,
        relation: 'Guardian',
        email: session.email,
      })
      .select('id')
      .single();
    if (error || !data) return failResult(error?.message || 'Could not create guardian.');
    guardianId = data.id;
  }

  // One family's links, read once: whether this child is among them, and whether it is the first.
  const links = await rowsOrEmpty(supabase.from('student_guardians').select('student_id').eq('guardian_id', guardianId));
  if (links.some((l) => l.student_id === student.id)) return failResult('This child is already linked to your account.');

  const { error } = await supabase
    .from('student_guardians')
    .insert({ student_id: student.id, guardian_id: guardianId, is_primary: links.length === 0 });
  if (error) return failResult(error.message);
  return okResult({ child: studentName(student), studentId: student.id });
}
