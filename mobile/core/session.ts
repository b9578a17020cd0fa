import { isNetworkError, messageOf, retryOnce } from './errors';
import { DEFAULT_CURRENCY, type Currency } from './format';
import { oneOrNull } from './read';
import { pick } from './request';
import { ROUTES } from './routes';
import type { OpResult } from './result';
import { toRoleKey, type RoleKey } from './roles';
import { supabase } from './supabase';

/** The signed-in school person. `userId` is the app user's id, not the auth account's. */
export interface Session {
  userId: string;
  name: string;
  email: string;
  dbRole: string;
  roleKey: RoleKey;
  schoolId: string;
  schoolName: string;
  /** The school's currency; dollars when the session was made without one. */
  currency?: Currency;
}

/** The signed-in platform administrator. `userId` is the auth account's id. */
export interface SuperAdmin {
  userId: string;
  name: string;
  email: string;
}

export const SIGN_IN_RETRY_DELAY_MS = 1000;

async function currentAuthUserId(): Promise<string | null> {
  try {
    const { data, error } = await supabase.auth.getUser();
    if (error || !data.user) return null;
    return data.user.id;
  } catch {
    return null;
  }
}

/** A school row's currency, dollars when it is out of sight. */
export function currencyOf(school: { currency_code?: string | null; currency_symbol?: string | null } | null | undefined): Currency {
  return school?.currency_code && school.currency_symbol ? { code: school.currency_code, symbol: school.currency_symbol } : DEFAULT_CURRENCY;
}

async function sessionOf(authId: string): Promise<Session | null> {
  const row = await oneOrNull(
    supabase.from('app_users').select('id, name, email, role, school_id, schools(name, currency_code, currency_symbol)').eq('supabase_id', authId).maybeSingle(),
  );
  if (!row) return null;
  return {
    userId: row.id,
    name: row.name,
    email: row.email ?? '',
    dbRole: row.role,
    roleKey: toRoleKey(row.role),
    schoolId: row.school_id,
    // The school's row may be out of the reader's sight even though the key is set.
    schoolName: pick(row.schools)?.name ?? 'School',
    currency: currencyOf(pick(row.schools)),
  };
}

async function superAdminOf(authId: string): Promise<SuperAdmin | null> {
  const row = await oneOrNull(supabase.from('platform_users').select('name, email, role').eq('supabase_id', authId).maybeSingle());
  if (!row || row.role !== 'SUPER_ADMIN') return null;
  return { userId: authId, name: row.name, email: row.email ?? '' };
}

/** The signed-in school person, or null for anyone else and on any failure. */
export async function fetchSession(): Promise<Session | null> {
  const authId = await currentAuthUserId();
  return authId ? sessionOf(authId) : null;
}

/** The signed-in platform administrator, or null. */
export async function fetchSuperAdmin(): Promise<SuperAdmin | null> {
  const authId = await currentAuthUserId();
  return authId ? superAdminOf(authId) : null;
}

/**
 * Where the signed-in person stands with their school: `active`, `waiting` (joined with the code,
 * not yet approved by a leader), `refused` (a leader said no), or `inactive` (the account or the
 * school is no longer active). Anyone but active reads nothing under the row rules except their
 * own row, so the school reads as absent. Someone of no school is `active` here: their case is
 * told apart by `resolveHome`.
 */
export type AccountStanding = 'active' | 'waiting' | 'refused' | 'inactive';

export async function accountStanding(): Promise<AccountStanding> {
  const authId = await currentAuthUserId();
  if (!authId) return 'active';
  const row = await oneOrNull(
    supabase.from('app_users').select('status, school_id, schools(status)').eq('supabase_id', authId).maybeSingle(),
  );
  if (!row) return 'active';
  if (row.status === 'PENDING') return 'waiting';
  if (row.status === 'REFUSED') return 'refused';
  const school = pick(row.schools);
  return row.status !== 'ACTIVE' || (row.school_id != null && school?.status !== 'ACTIVE') ? 'inactive' : 'active';
}

/** "/admin", "/dashboard/{role key}", or null when the account belongs to nobody the app knows. */
export async function resolveHome(): Promise<string | null> {
  // One question to the auth service serves both lookups.
  const authId = await currentAuthUserId();
  if (!authId) return null;
  if (await superAdminOf(authId)) return ROUTES.admin;
  const session = await sessionOf(authId);
  return session ? ROUTES.dashboard(session.roleKey) : null;
}

/** A sign-in's outcome; `limited` when the auth service refused it for too many attempts. */
export type SignInResult = OpResult & { limited?: boolean };

async function signInOnce(email: string, password: string): Promise<SignInResult> {
  try {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (!error) return { ok: true };
    const failed: SignInResult = { ok: false, error: error.message || 'Sign-in failed' };
    return error.status === 429 ? { ...failed, limited: true } : failed;
  } catch (thrown) {
    return { ok: false, error: messageOf(thrown, 'Sign-in failed') };
  }
}

/** Password sign-in; a network failure is tried once more after 1000 ms. */
export async function signIn(email: string, password: string): Promise<SignInResult> {
  return retryOnce(
    () => signInOnce(email, password),
    (outcome) => !outcome.ok && isNetworkError(outcome.error),
    SIGN_IN_RETRY_DELAY_MS,
  );
}

type BeforeSignOut = () => Promise<void>;
const beforeSignOut: BeforeSignOut[] = [];

/**
 * Work that needs the session and must run each time someone signs out, before it ends: the
 * push module releases this device with it. Kept as a registration so that the session does not
 * load the platform's notification module itself.
 */
export function runBeforeSignOut(step: BeforeSignOut): void {
  if (!beforeSignOut.includes(step)) beforeSignOut.push(step);
}

/** Runs the steps registered with `runBeforeSignOut`, then ends the auth session and removes it from the device. */
export async function signOut(): Promise<void> {
  for (const step of beforeSignOut) {
    try {
      await step();
    } catch {
      // A step that fails never keeps anyone signed in.
    }
  }
  try {
    const { error } = await supabase.auth.signOut();
    // When the service cannot be reached the device must still forget the session.
    if (error) await supabase.auth.signOut({ scope: 'local' });
  } catch {
    try {
      await supabase.auth.signOut({ scope: 'local' });
    } catch {
      // Nothing more the device can do.
    }
  }
}
