// Schools of the platform: listed and created by the platform administrator.
import { supabase } from '../core/supabase';
import { invokeFn } from '../core/functions';
import { failResult, okResult, type OpResult } from '../core/result';

export interface SchoolRow {
  id: string;
  name: string;
  slug: string;
  status: string;
  join_code: string | null;
  created_at: string;
}

export interface NewSchool {
  schoolName: string;
  ownerName: string;
  ownerEmail: string;
  ownerPassword: string;
}

/** Newest first; throws the backend's error when the read fails. */
export async function listSchools(): Promise<SchoolRow[]> {
  const { data, error } = await supabase
    .from('schools')
    .select('id, name, slug, status, join_code, created_at')
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as SchoolRow[];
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
