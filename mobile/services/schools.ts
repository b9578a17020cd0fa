// Schools of the platform: listed and created by the platform administrator.
import { supabase } from '../core/supabase';
import type { Tables } from '../core/database.types';
import { invokeFn } from '../core/functions';
import { countOrZero, pageOf, rowsOrThrow, type Paged } from '../core/read';
import { quoteFilterValue } from '../core/request';
import { FAILED_LINE } from '../core/errors';
import { failResult, okResult, type OpResult } from '../core/result';

export type SchoolRow = Pick<Tables<'schools'>, 'id' | 'name' | 'slug' | 'status' | 'join_code' | 'created_at'>;

/** Codes of the given schools, for a reader the backend shows them to (the platform administrator). */
async function joinCodesOf(ids: readonly string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await rowsOrThrow(supabase.from('school_join_codes').select('school_id, join_code').in('school_id', [...ids]));
  return new Map(rows.flatMap((r) => (r.school_id && r.join_code ? [[r.school_id, r.join_code] as const] : [])));
}

export interface NewSchool {
  schoolName: string;
  ownerName: string;
  ownerEmail: string;
  ownerPassword: string;
}

/** Schools per page of the list. */
export const SCHOOL_PAGE = 50;

export interface SchoolCounts {
  /** Every school of the platform. */
  total: number;
  /** Those whose status is "ACTIVE". */
  active: number;
}

/**
 * A page of the schools, newest first with the id breaking ties. `after` is the last school
 * already shown: the page starts right below it, so schools added meanwhile (at the top) neither
 * repeat a school nor push one past the page. Throws the backend's message when the read fails.
 */
export async function listSchools(after: SchoolRow | null = null, size = SCHOOL_PAGE): Promise<Paged<SchoolRow>> {
  // The code is not a column the table shows to its readers; the backend hands it out separately.
  let query = supabase.from('schools').select('id, name, slug, status, created_at');
  if (after) {
    // Below (created_at, id) of the last one; the plain bound lets the backend walk its created_at index.
    query = query
      .lte('created_at', after.created_at)
      .or(`created_at.lt.${quoteFilterValue(after.created_at)},id.lt.${quoteFilterValue(after.id)}`);
  }
  const rows = await rowsOrThrow(
    query
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      // One row past the page tells whether another page follows.
      .limit(size + 1),
  );
  const codes = await joinCodesOf(rows.map((r) => r.id));
  return pageOf(
    rows.map((r) => ({ ...r, join_code: codes.get(r.id) ?? null })),
    size,
  );
}

/** The platform's figures, counted by the backend; a failed count reads as 0. */
export async function countSchools(): Promise<SchoolCounts> {
  const [total, active] = await Promise.all([
    countOrZero(supabase.from('schools').select('id', { count: 'exact', head: true })),
    countOrZero(supabase.from('schools').select('id', { count: 'exact', head: true }).eq('status', 'ACTIVE')),
  ]);
  return { total, active };
}

export async function createSchool(school: NewSchool): Promise<OpResult> {
  const body = {
    schoolName: school.schoolName,
    ownerName: school.ownerName,
    ownerEmail: school.ownerEmail,
    ownerPassword: school.ownerPassword,
  };
  const result = await invokeFn('create-school', body);
  return result.ok ? okResult() : failResult(result.error ?? FAILED_LINE);
}
