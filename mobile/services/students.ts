// The school's student search, shared by the concern report and the library's picker.
import { rowsOrEmpty } from '../core/read';
import { wordsPattern } from '../core/request';
import { supabase } from '../core/supabase';
import { studentName } from '../core/text';

export interface StudentEntry {
  id: string;
  name: string;
  admissionNo: string;
}

export const STUDENT_SEARCH_LIMIT = 50;

/**
 * At most 50 students of the school by admission number; a text given finds them by full, first or
 * last name, admission number or parent's name or phone, searched by the database.
 */
export async function listSchoolStudents(schoolId: string, search = ''): Promise<StudentEntry[]> {
  const columns = 'id, first_name, last_name, admission_no';
  const pattern = wordsPattern(search);
  // A search goes through the database's search function, which finds the matches by index.
  const query = pattern
    ? supabase.rpc('search_students', { p_school: schoolId, p_pattern: pattern }).select(columns)
    : supabase.from('students').select(columns).eq('school_id', schoolId);
  const rows = await rowsOrEmpty(query.order('admission_no', { ascending: true }).limit(STUDENT_SEARCH_LIMIT));
  return rows.map((r) => ({
    id: String(r.id),
    name: studentName(r),
    admissionNo: String(r.admission_no ?? ''),
  }));
}
