// Seeds an isolated school per test case through the service role and signs the app's own
// backend client in as one of its people. Every test file using it starts with:
//   jest.mock('../../core/sessionStore', () => require('./memorySessionStore'));
import { randomBytes, randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '../../core/supabase';
import { fetchSession, type Session } from '../../core/session';

// Each case seeds its own school over HTTP; a busy machine needs more than the default 5 s.
jest.setTimeout(30_000);

/** Fails the calling test with the one-line reason when the local backend did not start. */
export function requireBackend(): void {
  const failure = process.env.ORVI_TEST_BACKEND_ERROR;
  if (failure) throw new Error(`Local backend unavailable: ${failure}`);
  if (!process.env.EXPO_PUBLIC_SUPABASE_URL || !process.env.ORVI_TEST_SECRET_KEY) {
    throw new Error('Local backend unavailable: run these tests through jest (globalSetup starts it)');
  }
}

let serviceClient: SupabaseClient | null = null;

/** A client with the secret key: the service role, past every row rule. */
export function service(): SupabaseClient {
  requireBackend();
  serviceClient ??= createClient(process.env.EXPO_PUBLIC_SUPABASE_URL ?? '', process.env.ORVI_TEST_SECRET_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return serviceClient;
}

const tag = () => randomBytes(4).toString('hex');

type Row = Record<string, unknown>;

/** Inserts rows with the service role and returns them as stored. */
export async function insert<T extends Row = Row & { id: string }>(table: string, rows: Row | Row[]): Promise<T[]> {
  const { data, error } = await service().from(table).insert(rows).select('*');
  if (error) throw new Error(`insert into ${table} failed: ${error.message ?? JSON.stringify(error)}`);
  return data as T[];
}

export async function insertOne<T extends Row = Row & { id: string }>(table: string, row: Row): Promise<T> {
  const [stored] = await insert<T>(table, row);
  return stored;
}

export interface SchoolFixture {
  id: string;
  name: string;
}

export async function createSchool(name = `School ${tag()}`): Promise<SchoolFixture> {
  const slug = `test-${tag()}-${tag()}`;
  const school = await insertOne<{ id: string; name: string }>('schools', { name, slug });
  return { id: school.id, name: school.name };
}

export interface Person {
  authId: string;
  /** The app_users id (none for a platform administrator). */
  userId: string;
  email: string;
  password: string;
  name: string;
}

async function createLogin(email: string, password: string): Promise<string> {
  const { data, error } = await service().auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw new Error(`createUser(${email}) failed: ${error?.message ?? 'no user'}`);
  return data.user.id;
}

/** A login with its app_users row in the school, under a database role such as "TEACHER". */
export async function createPerson(
  school: SchoolFixture,
  role: string,
  name = `${role[0]}${role.slice(1).toLowerCase()} ${tag()}`,
  password = 'correct-horse-1',
): Promise<Person> {
  const email = `${role.toLowerCase()}-${tag()}${tag()}@portals.test`;
  const authId = await createLogin(email, password);
  const user = await insertOne('app_users', { supabase_id: authId, school_id: school.id, name, email, role });
  return { authId, userId: user.id, email, password, name };
}

export async function createPlatformAdmin(name = 'Platform Admin'): Promise<Person> {
  const email = `admin-${tag()}${tag()}@portals.test`;
  const password = 'correct-horse-1';
  const authId = await createLogin(email, password);
  await insertOne('platform_users', { supabase_id: authId, name, email, role: 'SUPER_ADMIN' });
  return { authId, userId: '', email, password, name };
}

/** A students row, optionally tied to the student's own login. */
export async function createStudent(
  school: SchoolFixture,
  fields: { firstName?: string; lastName?: string; userId?: string; classId?: string } = {},
): Promise<{ id: string; admissionNo: string }> {
  const admissionNo = `ADM-${tag().toUpperCase()}`;
  const row = await insertOne('students', {
    school_id: school.id,
    first_name: fields.firstName ?? 'Stu',
    last_name: fields.lastName ?? `Dent${tag()}`,
    admission_no: admissionNo,
    user_id: fields.userId ?? null,
    class_id: fields.classId ?? null,
  });
  return { id: row.id, admissionNo };
}

/** A class of the school, with its teacher and fee when given; the name is unique unless given. */
export async function createClass(
  school: SchoolFixture,
  fields: { name?: string; teacher?: Pick<Person, 'userId' | 'name'> | null; fee?: number | null } = {},
): Promise<{ id: string; name: string }> {
  const row = await insertOne<{ id: string; name: string }>('school_classes', {
    school_id: school.id,
    name: fields.name ?? `C${tag()}`,
    teacher_id: fields.teacher?.userId ?? null,
    teacher_name: fields.teacher?.name ?? null,
    fee_amount: fields.fee ?? null,
  });
  return { id: row.id, name: row.name };
}

/** A guardian record (with the parent's login when given) linked to each student, primary for the first. */
export async function linkGuardian(
  school: SchoolFixture,
  parent: Person | null,
  studentIds: string[],
  guardian: { first: string; last: string; relation?: string },
): Promise<string> {
  const stored = await insertOne('guardians', {
    school_id: school.id,
    user_id: parent?.userId ?? null,
    first_name: guardian.first,
    last_name: guardian.last,
    relation: guardian.relation ?? null,
  });
  if (studentIds.length > 0) {
    await insert(
      'student_guardians',
      studentIds.map((id, i) => ({ student_id: id, guardian_id: stored.id, is_primary: i === 0 })),
    );
  }
  return stored.id;
}

/** Signs the app's shared client in; the tests then call the services as the app does. */
export async function signInAs(person: Pick<Person, 'email' | 'password'>): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email: person.email, password: person.password });
  if (error) throw new Error(`sign-in as ${person.email} failed: ${error.message ?? JSON.stringify(error)}`);
}

/** Signs in and reads the session exactly as the screens do. */
export async function sessionAs(person: Person): Promise<Session> {
  await signInAs(person);
  const session = await fetchSession();
  if (!session) throw new Error(`no session for ${person.email}`);
  return session;
}

export async function signOutApp(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
}

/** Call from afterAll so no refresh timer outlives the file. */
export async function closeApp(): Promise<void> {
  await signOutApp();
  await supabase.auth.stopAutoRefresh();
}

export const uuid = randomUUID;
