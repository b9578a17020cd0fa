// What the journeys set up or check behind the browser's back, through the official client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { stackFromEnv } from './stack.ts';

export const DEMO_SCHOOL = 'Greenfield Academy';

let service: SupabaseClient | undefined;

const OPTIONS = { auth: { persistSession: false, autoRefreshToken: false } };

/** The secret key's client: sees every row, as the server functions do. Never given to the browser. */
export function serviceClient(): SupabaseClient {
  if (!service) {
    const { backendUrl, secretKey } = stackFromEnv();
    service = createClient(backendUrl, secretKey, OPTIONS);
  }
  return service;
}

function anonClient(): SupabaseClient {
  const { backendUrl, publishableKey } = stackFromEnv();
  return createClient(backendUrl, publishableKey, OPTIONS);
}

export interface SchoolRecord {
  id: string;
  name: string;
  join_code: string | null;
}

export async function schoolNamed(name: string): Promise<SchoolRecord> {
  const { data, error } = await serviceClient().from('schools').select('id, name, join_code').eq('name', name).maybeSingle();
  if (error) throw new Error(`reading school "${name}": ${error.message}`);
  if (!data) throw new Error(`no school named "${name}"`);
  return data as SchoolRecord;
}

/** Adds schools straight to the table, as a platform that has grown would hold them. */
export async function addSchools(rows: readonly { name: string; slug: string; status: string; created_at: string }[]): Promise<void> {
  const { error } = await serviceClient().from('schools').insert(rows);
  if (error) throw new Error(`adding ${rows.length} schools: ${error.message}`);
}

/** The platform's schools and the active ones, counted by the database. */
export async function schoolCounts(): Promise<{ total: number; active: number }> {
  const count = async (active: boolean) => {
    const all = serviceClient().from('schools').select('id', { count: 'exact', head: true });
    const { count: n, error } = await (active ? all.eq('status', 'ACTIVE') : all);
    if (error || n == null) throw new Error(`counting schools: ${error?.message ?? 'no count'}`);
    return n;
  };
  const [total, active] = await Promise.all([count(false), count(true)]);
  return { total, active };
}

export interface AppUserRecord {
  id: string;
  name: string;
  school_id: string;
}

export async function appUser(email: string): Promise<AppUserRecord> {
  const { data, error } = await serviceClient().from('app_users').select('id, name, school_id').eq('email', email).maybeSingle();
  if (error) throw new Error(`reading the app user ${email}: ${error.message}`);
  if (!data) throw new Error(`no app user ${email}`);
  return data as AppUserRecord;
}

export async function addNotification(email: string, title: string, body = ''): Promise<void> {
  const user = await appUser(email);
  const { error } = await serviceClient()
    .from('notifications')
    .insert({ school_id: user.school_id, user_id: user.id, type: 'MESSAGE', title, body });
  if (error) throw new Error(`adding a notification for ${email}: ${error.message}`);
}

export async function unreadCount(email: string): Promise<number> {
  const user = await appUser(email);
  const { count, error } = await serviceClient()
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', user.id)
    .is('read_at', null);
  if (error) throw new Error(`counting notifications of ${email}: ${error.message}`);
  return count ?? 0;
}

/** Joins the demo school the way the registration screen does, for journeys that need a person of their own. */
/**
 * Registers with the demo school's code. Teachers and staff then wait for a leader: the demo
 * principal approves them, as the school would, unless `waiting` keeps them waiting.
 */
export async function registerPerson(
  person: {
    role: string;
    name: string;
    email: string;
    password: string;
    /** A parent's first child. */
    admissionNo?: string;
  },
  { waiting = false }: { waiting?: boolean } = {},
): Promise<void> {
  const { joinCode } = await demoSchool();
  const { data, error } = await anonClient().functions.invoke('register-user', { body: { code: joinCode, ...person } });
  if (error) throw new Error(`registering ${person.email}: ${error.message}`);
  if ((data as { pending?: boolean } | null)?.pending && !waiting) await approveAsPrincipal(person.email);
}

let principal: SupabaseClient | undefined;

/** The demo principal answers a waiting person's request with "Approve". */
export async function approveAsPrincipal(email: string): Promise<void> {
  if (!principal) {
    const client = anonClient();
    const { error } = await client.auth.signInWithPassword({ email: 'principal@greenfield.test', password: stackFromEnv().demoPassword });
    if (error) throw new Error(`signing the principal in: ${error.message}`);
    principal = client;
  }
  const { id } = await appUser(email);
  const { error } = await principal.rpc('decide_staff_request', { person: id, approve: true });
  if (error) throw new Error(`approving ${email}: ${error.message}`);
}

export async function demoSchool(): Promise<{ name: string; joinCode: string }> {
  const school = await schoolNamed(DEMO_SCHOOL);
  if (!school.join_code) throw new Error(`${DEMO_SCHOOL} has no join code`);
  return { name: school.name, joinCode: school.join_code };
}

/** An e-mail address no other journey (or earlier run against the same backend) has used. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@e2e.test`;
}
