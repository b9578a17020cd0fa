// The people of a school: listed by database role, every pupil with or without a login, created
// through the server function and corrected by the school's leaders.
import { invokeFn } from '../core/functions';
import { ROW_CAP, sliceOrError, type Slice } from '../core/read';
import { containsPattern, wordsPattern } from '../core/request';
import type { Session } from '../core/session';
import { studentName, textOrNull } from '../core/text';
import { FAILED_LINE } from '../core/errors';
import { failResult, okResult, writeResult, type OpResult } from '../core/result';
import { supabase } from '../core/supabase';

export interface PersonRow {
  id: string;
  name: string;
  email: string;
  role: string;
  status: string;
}

/** The body of "create-user"; `classId` is absent when no class was chosen. */
export interface NewPerson {
  role: string;
  name: string;
  email: string;
  password: string;
  parentName: string;
  parentPhone: string;
  classId?: string;
  /** The pupil already on the roll who gets this login; absent for a new pupil. */
  studentId?: string;
  /** A new pupil's admission number; absent to have one made. */
  admissionNo?: string;
}

export type PeopleAnswer = ({ ok: true } & Slice<PersonRow>) | { ok: false; error: string };

/**
 * The school's people holding one of the roles, by name, one slice of at most 1000 from
 * `offset`, matching the search text in the name or e-mail when one is given; `total` counts
 * every match. Fails with the backend's error.
 */
export async function listByRole(schoolId: string, roles: readonly string[], offset = 0, search = ''): Promise<PeopleAnswer> {
  let query = supabase
    .from('app_users')
    .select('id, name, email, role, status', { count: 'exact' })
    .eq('school_id', schoolId)
    .in('role', [...roles])
    // Waiting people are answered in the staff requests; refused ones are not the school's.
    .not('status', 'in', '(PENDING,REFUSED)');
  const term = search.trim();
  if (term) query = query.or(`name.ilike.${containsPattern(term)},email.ilike.${containsPattern(term)}`);
  const answer = await sliceOrError(
    query
      // The id settles equal names, so slices neither repeat nor skip anyone.
      .order('name', { ascending: true })
      .order('id', { ascending: true })
      .range(offset, offset + ROW_CAP - 1),
  );
  if (!answer.ok) return answer;
  return {
    ok: true,
    total: answer.total,
    rows: answer.rows.map((r) => ({
      id: String(r.id),
      name: String(r.name ?? ''),
      email: String(r.email ?? ''),
      role: String(r.role ?? ''),
      status: String(r.status ?? ''),
    })),
  };
}

/** The fields in their fixed order; nothing typed is trimmed or changed. */
export function newPersonBody(person: NewPerson): Record<string, string> {
  const body: Record<string, string> = {
    role: person.role,
    name: person.name,
    email: person.email,
    password: person.password,
    parentName: person.parentName,
    parentPhone: person.parentPhone,
  };
  if (person.classId !== undefined) body.classId = person.classId;
  if (person.studentId !== undefined) body.studentId = person.studentId;
  if (person.admissionNo !== undefined) body.admissionNo = person.admissionNo;
  return body;
}

export async function createUser(person: NewPerson): Promise<OpResult> {
  const result = await invokeFn('create-user', newPersonBody(person));
  return result.ok ? okResult() : failResult(result.error ?? FAILED_LINE);
}

/** One pupil of the school, whether or not they have a login. */
export interface PupilRow {
  id: string;
  name: string;
  firstName: string;
  lastName: string;
  admissionNo: string;
  classId: string | null;
  className: string | null;
  /** The login's e-mail; null for a pupil without a login. */
  email: string | null;
  /** The login's `app_users` id; null for a pupil without a login. */
  userId: string | null;
  hasLogin: boolean;
  status: string | null;
}

export type PupilsAnswer = ({ ok: true } & Slice<PupilRow>) | { ok: false; error: string };

/**
 * Every pupil of the school by admission number, one slice from `offset`, found by full, first or
 * last name, admission number or parent's phone when a text is given; `total` counts every match.
 */
export async function listPupils(schoolId: string, search = '', offset = 0): Promise<PupilsAnswer> {
  let query = supabase
    .from('pupil_roster')
    .select('id, first_name, last_name, admission_no, class_id, class_name, user_id, email, status', { count: 'exact' })
    .eq('school_id', schoolId);
  const pattern = wordsPattern(search);
  if (pattern) query = query.ilike('search_text', pattern);
  const answer = await sliceOrError(query.order('admission_no', { ascending: true }).range(offset, offset + ROW_CAP - 1));
  if (!answer.ok) return answer;
  return {
    ok: true,
    total: answer.total,
    rows: answer.rows.map((r) => ({
      id: String(r.id),
      name: studentName(r),
      firstName: String(r.first_name ?? ''),
      lastName: String(r.last_name ?? ''),
      admissionNo: String(r.admission_no ?? ''),
      classId: textOrNull(r.class_id),
      className: textOrNull(r.class_name),
      email: textOrNull(r.email),
      userId: textOrNull(r.user_id),
      hasLogin: r.user_id != null,
      status: textOrNull(r.status),
    })),
  };
}

/** A leader's correction of a person; what is left out stays as it is. */
export interface PersonEdit {
  name?: string;
  role?: string;
  status?: 'ACTIVE' | 'SUSPENDED';
}

/** A person or pupil who is gone, or whom the caller may not change. */
export const NOT_CHANGED = 'This record could not be changed.';

/** Corrects a person's name, role or status; the database decides who may change what. */
export async function updatePerson(session: Session, id: string, edit: PersonEdit): Promise<OpResult> {
  const name = edit.name?.trim();
  if (name === '') return failResult('Enter a name.');
  const change = {
    ...(name !== undefined ? { name } : {}),
    ...(edit.role !== undefined ? { role: edit.role } : {}),
    ...(edit.status !== undefined ? { status: edit.status } : {}),
  };
  return writeResult(supabase.from('app_users').update(change).eq('id', id).eq('school_id', session.schoolId).select('id'), { none: NOT_CHANGED });
}

/** A leader's correction of a pupil's record. */
export interface PupilEdit {
  firstName?: string;
  lastName?: string;
  /** The pupil's new class, or null for none; a class with a fee bills the pupil (in the database). */
  classId?: string | null;
}

export async function updatePupil(session: Session, id: string, edit: PupilEdit): Promise<OpResult> {
  const first = edit.firstName?.trim();
  if (first === '') return failResult('Enter the pupil’s first name.');
  const change = {
    ...(first !== undefined ? { first_name: first } : {}),
    ...(edit.lastName !== undefined ? { last_name: edit.lastName.trim() } : {}),
    ...(edit.classId !== undefined ? { class_id: edit.classId } : {}),
  };
  return writeResult(supabase.from('students').update(change).eq('id', id).eq('school_id', session.schoolId).select('id'), { none: NOT_CHANGED });
}
