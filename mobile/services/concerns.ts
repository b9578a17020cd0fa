// A teacher's concern about a student, stored and sent to the student and the student's family.
import { FAILED_LINE, plainError } from '../core/errors';
import { oneOrNull, rowsOrEmpty } from '../core/read';
import { pick } from '../core/request';
import { failResult, okResult, writeResult, type OpResult } from '../core/result';
import type { Session } from '../core/session';
import { supabase } from '../core/supabase';
import { studentName } from '../core/text';

export { listSchoolStudents, type StudentEntry } from './students';

/**
 * `notified`: the notifications the backend reports written; `student`: whether the student's own
 * login was among them; `parents`: how many went to guardians. All 0 / false when the filing fails.
 */
export type FilingResult = OpResult & { notified: number; student: boolean; parents: number };

const NOBODY = { notified: 0, student: false, parents: 0 };

/** The notification texts of a concern; `student` is the student's name when it could be read. */
export function concernTexts(student: string | null, title: string, details: string, sender: string) {
  return {
    title: `Concern about ${student ?? 'your child'}`,
    body: `${title.trim()} — ${details.trim()} (from ${sender})`,
  };
}

/**
 * Stores the concern, then notifies the student's own login and every guardian's, each once.
 * `notified` is the number of notifications written, 0 whenever the filing fails.
 */
export async function fileConcern(session: Session, studentId: string, title: string, details: string): Promise<FilingResult> {
  try {
    const filed = await writeResult(
      supabase.from('concerns').insert({ school_id: session.schoolId, student_id: studentId, teacher_id: session.userId, title, body: details }),
    );
    if (!filed.ok) return failResult(filed.error ?? FAILED_LINE, NOBODY);

    const student = await oneOrNull(
      supabase.from('students').select('user_id, first_name, last_name').eq('id', studentId).single(),
    );
    const links = await rowsOrEmpty(
      // Only guardians the school confirmed hear about the child.
      supabase.from('student_guardians').select('guardians(user_id)').eq('student_id', studentId).eq('confirmed', true),
    );

    const recipients = new Set<string>();
    const studentLogin = student?.user_id ?? null;
    if (studentLogin) recipients.add(studentLogin);
    for (const link of links) {
      const userId = pick(link.guardians)?.user_id;
      if (userId) recipients.add(userId);
    }

    const texts = concernTexts(student ? studentName(student) : null, title, details, session.name);
    const rows = [...recipients].map((userId) => ({
      school_id: session.schoolId,
      user_id: userId,
      type: 'MESSAGE',
      title: texts.title,
      body: texts.body,
    }));
    if (rows.length === 0) return okResult(NOBODY);
    // The rows go in together or not at all; the count is the backend's own.
    const { error: notifyError, count } = await supabase.from('notifications').insert(rows, { count: 'exact' });
    if (notifyError) return failResult(plainError(notifyError.message), NOBODY);
    const notified = count ?? rows.length;
    const toStudent = notified > 0 && studentLogin !== null && recipients.has(studentLogin);
    return okResult({ notified, student: toStudent, parents: notified - (toStudent ? 1 : 0) });
  } catch {
    return failResult(FAILED_LINE, NOBODY);
  }
}
