// The school's contact details on its schools record.
import { oneOrNull } from '../core/read';
import { failResult, writeResult, type OpResult } from '../core/result';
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

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Digits with the blanks, dashes, dots and brackets people write them with, and a leading +.
const PHONE_SHAPE = /^\+?[0-9][0-9 ().-]*$/;
const MIN_PHONE_DIGITS = 6;
// A host of at least two labels, an optional web scheme, port and path; no blanks anywhere.
const WEBSITE_SHAPE = /^(https?:\/\/)?[a-z0-9-]+(\.[a-z0-9-]+)+(:[0-9]+)?([/?#]\S*)?$/i;

/** The one line for the first detail that cannot be a working link; null when all can. */
export function checkContact(edit: ContactEdit): string | null {
  const email = trimmedOrNull(edit.email);
  if (email !== null && !EMAIL_SHAPE.test(email)) return 'Enter an email address like office@school.org.';
  const phone = trimmedOrNull(edit.phone);
  if (phone !== null && !(PHONE_SHAPE.test(phone) && phone.replace(/[^0-9]/g, '').length >= MIN_PHONE_DIGITS)) {
    return 'Enter a phone number of digits, with spaces or dashes and an optional leading +.';
  }
  const website = trimmedOrNull(edit.website);
  if (website !== null && !WEBSITE_SHAPE.test(website)) return 'Enter a web address like www.school.org.';
  return null;
}

/** Never changes the school's name; details that cannot be a working link are refused unsent. */
export async function updateSchoolContact(schoolId: string, edit: ContactEdit): Promise<OpResult> {
  const problem = checkContact(edit);
  if (problem) return failResult(problem);
  return writeResult(
    supabase
      .from('schools')
      .update({
        email: trimmedOrNull(edit.email),
        phone: trimmedOrNull(edit.phone),
        address: trimmedOrNull(edit.address),
        website: trimmedOrNull(edit.website),
      })
      .eq('id', schoolId)
      .select('id'),
    { none: CONTACT_NOT_SAVED },
  );
}
