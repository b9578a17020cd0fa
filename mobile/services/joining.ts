// Joining a school: the join code its leaders hand out, and the staff who joined with it and
// wait for a leader's answer. The backend shows the code and the requests to leaders only.
import { oneOrNull, rowsOrError, type Rows } from '../core/read';
import { writeResult, type OpResult } from '../core/result';
import { supabase } from '../core/supabase';
import { SELF_ROLES } from './registration';

/** The school's current join code, or null when the caller may not read it (or the read failed). */
export async function getJoinCode(schoolId: string): Promise<string | null> {
  const row = await oneOrNull(supabase.from('school_join_codes').select('join_code').eq('school_id', schoolId).maybeSingle());
  return row?.join_code ?? null;
}

export type RenewResult = OpResult & { code?: string };

/** Replaces the school's join code with a fresh one drawn by the backend; the old one stops working. */
export async function renewJoinCode(): Promise<RenewResult> {
  return writeResult(supabase.rpc('renew_join_code'), { failed: 'Could not make a new code.' }, { ok: (code): { code?: string } => ({ code }), failed: {} });
}

export interface StaffRequest {
  id: string;
  name: string;
  email: string;
  /** The role's label as registration offers it. */
  roleLabel: string;
}

/** At most this many waiting people are listed; a school answers requests long before that. */
export const STAFF_REQUEST_CAP = 100;

/** The people of the school waiting for approval, oldest request first. Fails with the backend's error. */
export async function listStaffRequests(schoolId: string): Promise<Rows<StaffRequest>> {
  const answer = await rowsOrError(
    supabase
      .from('app_users')
      .select('id, name, email, role')
      .eq('school_id', schoolId)
      .eq('status', 'PENDING')
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .limit(STAFF_REQUEST_CAP),
  );
  if (!answer.ok) return answer;
  return {
    ok: true,
    rows: answer.rows.map((r) => ({
      id: r.id,
      name: r.name,
      email: r.email ?? '',
      roleLabel: SELF_ROLES.find((x) => x.value === r.role)?.label ?? r.role,
    })),
  };
}

/** Approves (the person becomes active) or refuses a waiting person; answered once. */
export async function answerStaffRequest(personId: string, approve: boolean): Promise<OpResult> {
  return writeResult(supabase.rpc('decide_staff_request', { person: personId, approve }), { failed: 'Could not answer the request.' });
}
