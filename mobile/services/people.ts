// The people of a school: listed by database role, and created through the server function.
import { invokeFn } from '../core/functions';
import { ROW_CAP, sliceOrError, type Slice } from '../core/read';
import { failResult, okResult, type OpResult } from '../core/result';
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
}

export type PeopleAnswer = ({ ok: true } & Slice<PersonRow>) | { ok: false; error: string };

/**
 * The school's people holding one of the roles, by name, one slice of at most 1000 from
 * `offset`; `total` counts them all. Fails with the backend's error.
 */
export async function listByRole(schoolId: string, roles: readonly string[], offset = 0): Promise<PeopleAnswer> {
  const answer = await sliceOrError(
    supabase
      .from('app_users')
      .select('id, name, email, role, status', { count: 'exact' })
      .eq('school_id', schoolId)
      .in('role', [...roles])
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
  return body;
}

export async function createUser(person: NewPerson): Promise<OpResult> {
  const result = await invokeFn('create-user', newPersonBody(person));
  return result.ok ? okResult() : failResult(result.error ?? 'Request failed');
}
