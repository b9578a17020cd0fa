// The school's contact details on its schools record.
import { oneOrNull } from '../core/read';
import { failResult, okResult, type OpResult } from '../core/result';
import { supabase } from '../core/supabase';
import { textOrNull, trimmedOrNull } from '../core/text';

export interface SchoolContact {
  name: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  website: string | null;
}

export interface ContactEdit {
  phone?: string;
  email?: string;
  address?: string;
  website?: string;
}

/** Saving details of a school the caller may not change. */
export const CONTACT_NOT_SAVED = 'The contact details could not be saved.';

export async function getSchoolContact(schoolId: string): Promise<SchoolContact | null> {
  const row = await oneOrNull(
    supabase.from('schools').select('name, email, phone, address, website').eq('id', schoolId).maybeSingle(),
  );
  if (!row) return null;
  return {
    name: textOrNull(row.name),
    email: textOrNull(row.email),
    phone: textOrNull(row.phone),
    address: textOrNull(row.address),
    website: textOrNull(row.website),
  };
}

/** Never changes the school's name. */
export async function updateSchoolContact(schoolId: string, edit: ContactEdit): Promise<OpResult> {
  try {
    const { data, error } = await supabase
      .from('schools')
      .update({
        email: trimmedOrNull(edit.email),
        phone: trimmedOrNull(edit.phone),
        address: trimmedOrNull(edit.address),
        website: trimmedOrNull(edit.website),
      })
      .eq('id', schoolId)
      .select('id');
    if (error) return failResult(error.message);
    // Row rules turn a refused update into one that changes nothing; that is no success.
    return (data ?? []).length > 0 ? okResult() : failResult(CONTACT_NOT_SAVED);
  } catch {
    return failResult('Request failed');
  }
}
