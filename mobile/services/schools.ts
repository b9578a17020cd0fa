// Schools of the platform: listed and created by the platform administrator.
import { supabase } from '../core/supabase';
import type { Tables } from '../core/database.types';
import { invokeFn } from '../core/functions';
import { rowsOrError } from '../core/read';
import { failResult, okResult, type OpResult } from '../core/result';

export type SchoolRow = Pick<Tables<'schools'>, 'id' | 'name' | 'slug' | 'status' | 'join_code' | 'created_at'>;

export interface NewSchool {
  schoolName: string;
  ownerName: string;
  ownerEmail: string;
  ownerPassword: string;
}

/** Newest first; throws the backend's message when the read fails. */
export async function listSchools(): Promise<SchoolRow[]> {
  const read = await rowsOrError(
    supabase.from('schools').select('id, name, slug, status, join_code, created_at').order('created_at', { ascending: false }),
  );
  if (!read.ok) throw new Error(read.error);
  return read.rows;
}

export async function createSchool(school: NewSchool): Promise<OpResult> {
  const body = {
    schoolName: school.schoolName,
    ownerName: school.ownerName,
    ownerEmail: school.ownerEmail,
    ownerPassword: school.ownerPassword,
  };
  const result = await invokeFn('create-school', body);
  return result.ok ? okResult() : failResult(result.error ?? 'Request failed');
}
