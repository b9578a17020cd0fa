import { invokeFn } from '../core/functions';
import type { OpResult } from '../core/result';

/** The roles a person may pick when joining a school by code, in the order shown. */
export const SELF_ROLES: readonly { value: string; label: string }[] = [
  { value: 'STUDENT', label: 'Student' },
  { value: 'PARENT', label: 'Parent' },
  { value: 'TEACHER', label: 'Teacher' },
  { value: 'ACCOUNTANT', label: 'Accountant' },
  { value: 'RECEPTIONIST', label: 'Receptionist' },
  { value: 'LIBRARIAN', label: 'Librarian' },
  { value: 'LAB_ASSISTANT', label: 'Lab Assistant' },
  { value: 'SECURITY', label: 'Security' },
  { value: 'HR', label: 'HR' },
  { value: 'TRANSPORT_MANAGER', label: 'Transport' },
  { value: 'HOSTEL_MANAGER', label: 'Hostel' },
  { value: 'OFFICE_STAFF', label: 'Office Staff' },
];

export interface RegistrationRequest {
  code: string;
  role: string;
  name: string;
  email: string;
  password: string;
  /** Only for PARENT. */
  admissionNo?: string;
}

/**
 * `linked`: for a parent, whether the admission number found a child (absent when the answer does
 * not say); `child`: that child's name, when the answer gives it. `pending`: the account waits
 * for a leader's approval before it can be used.
 */
export type RegistrationResult = OpResult & { school?: string; linked?: boolean; child?: string; pending?: boolean };

/** Too many wrong codes from this address: the backend refuses every code for a few minutes. */
export const REGISTER_LIMITED = 'Too many wrong school codes. Wait a few minutes and try again.';

/** Joins a school by its code through the "register-user" function. */
export async function registerUser(request: RegistrationRequest): Promise<RegistrationResult> {
  const body: Record<string, unknown> = { ...request };
  if (body.admissionNo === undefined) delete body.admissionNo;
  const result = await invokeFn('register-user', body);
  if (!result.ok) return { ok: false, error: result.status === 429 ? REGISTER_LIMITED : result.error };
  const data = result.data;
  const school =
    typeof data === 'object' && data !== null && typeof (data as { school?: unknown }).school === 'string'
      ? (data as { school: string }).school
      : undefined;
  const linked = typeof data === 'object' && data !== null ? (data as { linked?: unknown }).linked : undefined;
  const child = typeof data === 'object' && data !== null ? (data as { child?: unknown }).child : undefined;
  const pending = typeof data === 'object' && data !== null ? (data as { pending?: unknown }).pending : undefined;
  return {
    ok: true,
    ...(school === undefined ? {} : { school }),
    ...(typeof linked === 'boolean' ? { linked } : {}),
    ...(typeof child === 'string' && child !== '' ? { child } : {}),
    ...(pending === true ? { pending } : {}),
  };
}

/** The request as the form sends it: code trimmed, admission number only for parents. */
export function buildRegistrationRequest(form: {
  code: string;
  role: string;
  name: string;
  email: string;
  password: string;
  admissionNo: string;
}): RegistrationRequest {
  const request: RegistrationRequest = {
    code: form.code.trim(),
    role: form.role,
    name: form.name,
    email: form.email,
    password: form.password,
  };
  if (form.role === 'PARENT') request.admissionNo = form.admissionNo.trim();
  return request;
}
