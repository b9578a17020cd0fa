// A parent's links to their children, and linking one more by admission number.
import { oneOrNull, rowsOrEmpty, rowsOrError } from '../core/read';
import { FAILED_LINE } from '../core/errors';
import { failResult, okResult, writeResult, type OpResult } from '../core/result';
import type { Session } from '../core/session';
import { supabase } from '../core/supabase';
import { splitFullName, studentName } from '../core/text';
import { getActiveChildId, setActiveChildId } from './dashboard';

export interface ChildSummary {
  /** The link between the child and the parent's guardian record. */
  linkId: string;
  studentId: string;
  name: string;
  admissionNo: string;
  /** None while the link waits, and when the student has no class. */
  className: string | null;
  /** False while the school has not confirmed the link: nothing of the child is open yet. */
  confirmed: boolean;
}

/** Every child linked to the user's guardian record, waiting ones too, by first name. Never fails. */
export async function listMyChildren(): Promise<ChildSummary[]> {
  // The backend answers waiting links too (their students' rows stay closed to the parent).
  const links = await rowsOrEmpty(supabase.rpc('my_children'));
  return links.map((l) => ({
    linkId: l.link_id,
    studentId: l.student_id,
    name: studentName(l),
    admissionNo: l.admission_no ?? '',
    className: l.class_name ?? null,
    confirmed: l.confirmed,
  }));
}

/**
 * The children and which of them is being viewed: the stored one while still linked and
 * confirmed, else the first confirmed one (written back). A waiting child is never viewed.
 */
export async function loadChildren(): Promise<{ children: ChildSummary[]; activeId: string | null }> {
  const [stored, children] = await Promise.all([getActiveChildId(), listMyChildren()]);
  const viewable = children.filter((c) => c.confirmed);
  const activeId = viewable.some((c) => c.studentId === stored) ? stored : (viewable[0]?.studentId ?? null);
  if (activeId !== null && activeId !== stored) await setActiveChildId(activeId);
  return { children, activeId };
}

/** Removes one of the user's own links; a link the user may not remove fails with a message. */
export function removeChildLink(linkId: string): Promise<OpResult> {
  return writeResult(supabase.from('student_guardians').delete().eq('id', linkId).select('id'), { none: 'Could not remove the link.' });
}

export type LinkResult = OpResult & { child?: string; studentId?: string };

/** Links the student with that admission number to the user's guardian record, creating the record on the first link. */
export async function addChildByAdmission(session: Session, admission: string): Promise<LinkResult> {
  const admissionNo = admission.trim().toUpperCase();
  if (!admissionNo) return failResult('Enter an admission number.');

  // Parents cannot read the school's roster; the backend answers one exact number of their school,
  // a limited number of times a minute (its refusal is passed on as it words it).
  const found = await rowsOrError(supabase.rpc('find_student_by_admission', { admission_no: admissionNo }));
  if (!found.ok) return failResult(found.error);
  const student = found.rows.length === 1 ? found.rows[0] : undefined;
  if (!student) return failResult('No student with that admission number in your school.');

  let guardianId = (await oneOrNull(supabase.from('guardians').select('id').eq('user_id', session.userId).maybeSingle()))?.id;
  if (!guardianId) {
    // A guardian's missing last name is stored as "-" (the rule of parent links), never left empty.
    const { first, last } = splitFullName(session.name);
    const created = await writeResult(
      supabase
        .from('guardians')
        .insert({
          school_id: session.schoolId,
          user_id: session.userId,
          first_name: first,
          last_name: last || '-',
          relation: 'Guardian',
          email: session.email,
        })
        .select('id')
        .single(),
      { failed: 'Could not create guardian.' },
      { ok: (row) => ({ id: row.id }), failed: { id: '' } },
    );
    if (!created.ok) return failResult(created.error ?? FAILED_LINE);
    guardianId = created.id;
  }

  // One family's links, read once: whether this child is among them, and whether it is the first.
  const links = await rowsOrEmpty(supabase.from('student_guardians').select('student_id').eq('guardian_id', guardianId));
  if (links.some((l) => l.student_id === student.id)) return failResult('This child is already linked to your account.');

  const linked = await writeResult(
    supabase.from('student_guardians').insert({ student_id: student.id, guardian_id: guardianId, is_primary: links.length === 0 }),
  );
  return linked.ok ? okResult({ child: studentName(student), studentId: student.id }) : linked;
}
