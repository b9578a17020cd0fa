// Row access for the functions, through the service client. Table and column names follow the
// migrations in supabase/migrations.
import type { Backend } from './clients.ts';
import type { Database, Tables } from './database.types.ts';

/** A failed request to the REST interface; `code` is the SQLSTATE or the REST server's code. */
export class BackendError extends Error {
  readonly code: string | undefined;
  /**
   * The `what` prefix names the failed step in the message. Since this is not an HttpError,
   * `serve` logs that message and answers the caller with the generic 500.
   */
  constructor(what: string, error: { message: string; code?: string }) {
    super(`${what}: ${error.message}`);
    this.name = 'BackendError';
    this.code = error.code;
  }
}

/**
 * 23505 is Postgres's SQLSTATE for a broken unique constraint. It is recognised only on a
 * BackendError, so a raw reply error must be wrapped first; `addStudentRecord` relies on this to
 * tell a taken admission number from other failures.
 */
export const isUniqueViolation = (err: unknown): boolean => err instanceof BackendError && err.code === '23505';

/**
 * Failures come back as a value in `error` and are not thrown, so every reply has to be checked
 * before its `data` is used.
 */
interface Reply<T> {
  data: T | null;
  error: { message: string; code?: string } | null;
}

/**
 * The error is tested first because null data reads as an empty list; otherwise a failed read
 * would look like "no rows".
 */
function rowsOf<T>(reply: Reply<T[]>, what: string): T[] {
  if (reply.error) throw new BackendError(what, reply.error);
  return reply.data ?? [];
}

/**
 * For inserts that must hand back their row. A missing row throws a plain Error without a code, so
 * `isUniqueViolation` is false for it.
 */
function oneOf<T>(reply: Reply<T>, what: string): T {
  if (reply.error) throw new BackendError(what, reply.error);
  if (!reply.data) throw new Error(`${what}: no row returned`);
  return reply.data;
}

// ---- people ----

export type AppUser = Pick<Tables<'app_users'>, 'id' | 'school_id' | 'name' | 'email' | 'role' | 'status'>;

/**
 * Keep this in step with the columns picked in AppUser, because rows read with it are returned as
 * that type.
 */
const APP_USER_COLUMNS = 'id, school_id, name, email, role, status';

/**
 * Looks up by the auth account's id, whereas `findAppUserById` takes the row's own id. No match
 * gives null; a failed read throws.
 */
export async function findAppUserByAccount(db: Backend, supabaseId: string): Promise<AppUser | null> {
  const reply = await db.from('app_users').select(APP_USER_COLUMNS).eq('supabase_id', supabaseId).limit(1);
  return rowsOf(reply, 'read caller')[0] ?? null;
}

// ---- chat messages and their pushes ----

export type ChatMessage = Pick<Tables<'chat_messages'>, 'id' | 'sender_id' | 'recipient_id' | 'body' | 'created_at' | 'pushed_at'>;

const CHAT_MESSAGE_COLUMNS = 'id, sender_id, recipient_id, body, created_at, pushed_at';

export async function findChatMessage(db: Backend, id: string): Promise<ChatMessage | null> {
  const reply = await db.from('chat_messages').select(CHAT_MESSAGE_COLUMNS).eq('id', id).limit(1);
  // This has to come before `rowsOf`, which would throw for the same error. A malformed id and an
  // unknown one therefore both end as null.
  if (reply.error?.code === '22P02') return null; // not a well-formed id
  return rowsOf(reply, 'read chat message')[0] ?? null;
}

/**
 * Marks the message as pushed unless it was already, in one conditional update: of two calls for
 * the same message exactly one gets true.
 */
export async function claimMessagePush(db: Backend, id: string, senderId: string, sinceIso: string): Promise<boolean> {
  // The null test on `pushed_at` sits in the update itself, so there is no gap between checking
  // and marking. Of two concurrent calls, the second finds the mark already set and changes no
  // row.
  const reply = await db
    .from('chat_messages')
    .update({ pushed_at: new Date().toISOString() })
    .eq('id', id)
    .eq('sender_id', senderId)
    .gte('created_at', sinceIso)
    .is('pushed_at', null)
    .select('id');
  // False does not only mean "already pushed": an unknown id, another sender or a message created
  // before `sinceIso` also changes no row.
  return rowsOf(reply, 'mark message pushed').length > 0;
}

/** Undoes the mark, so a push that never left can be asked for again. */
export async function releaseMessagePush(db: Backend, id: string): Promise<void> {
  // Clears the mark whoever set it, so it belongs after a `claimMessagePush` that returned true.
  // An id that matches nothing is not an error.
  const reply = await db.from('chat_messages').update({ pushed_at: null }).eq('id', id);
  if (reply.error) throw new BackendError('unmark message pushed', reply.error);
}

export async function findAppUserById(db: Backend, id: string): Promise<AppUser | null> {
  const reply = await db.from('app_users').select(APP_USER_COLUMNS).eq('id', id).limit(1);
  if (reply.error?.code === '22P02') return null; // not a well-formed id
  return rowsOf(reply, 'read app user')[0] ?? null;
}

/**
 * Platform roles are read from their own table, not from `app_users`. A failed read throws, so it
 * is never mistaken for "not an admin".
 */
export async function isPlatformAdmin(db: Backend, supabaseId: string): Promise<boolean> {
  const reply = await db
    .from('platform_users')
    .select('role')
    .eq('supabase_id', supabaseId)
    .eq('role', 'SUPER_ADMIN')
    .limit(1);
  return rowsOf(reply, 'read platform user').length > 0;
}

/**
 * Serves as the status of both people and schools; changing it affects the filters and inserts of
 * both tables.
 */
export const ACTIVE = 'ACTIVE';
/** A person who joined with the code and waits for a leader's approval. */
export const PENDING = 'PENDING';

export interface NewAppUser {
  /**
   * The auth account's id, which is why the login must be created first. `insertAppUser` returns a
   * different id, the one other tables refer to as `user_id`.
   */
  supabaseId: string;
  schoolId: string;
  name: string;
  email: string;
  role: string;
  status: typeof ACTIVE | typeof PENDING;
}

export async function insertAppUser(db: Backend, user: NewAppUser): Promise<string> {
  const reply = await db
    .from('app_users')
    .insert({
      supabase_id: user.supabaseId,
      school_id: user.schoolId,
      name: user.name,
      email: user.email,
      role: user.role,
      status: user.status,
    })
    .select('id')
    .single();
  return oneOf(reply, 'insert app user').id;
}

/**
 * Returns the profile's own id, not the person's; `addStaffProfile` needs it to delete exactly
 * this row on undo.
 */
export async function insertStaffProfile(db: Backend, schoolId: string, appUserId: string): Promise<string> {
  const reply = await db
    .from('staff_profiles')
    .insert({ school_id: schoolId, user_id: appUserId })
    .select('id')
    .single();
  return oneOf(reply, 'insert staff profile').id;
}

// ---- schools and classes ----

export type School = Pick<Tables<'schools'>, 'id' | 'name' | 'join_code'>;

/**
 * The school can be read only after checking for FOUND. Its status is passed on unfiltered, so a
 * school that is not active is still FOUND and the caller must look at `status`.
 */
export type JoinCodeLookup =
  | { outcome: 'LIMITED' }
  | { outcome: 'UNKNOWN' }
  | { outcome: 'FOUND'; school: Pick<Tables<'schools'>, 'id' | 'name' | 'status'> };

/** The school of a join code; the database counts wrong codes per caller address and answers LIMITED past its limit. */
export async function schoolForJoinCode(db: Backend, code: string, client: string): Promise<JoinCodeLookup> {
  // Even a wrong code is answered with a row, so an empty result is treated as a fault and not as
  // UNKNOWN.
  const row = rowsOf(await db.rpc('school_for_join_code', { code, client }), 'look up join code')[0];
  if (!row) throw new Error('look up join code: no answer');
  if (row.outcome === 'FOUND' && row.school_id && row.school_name && row.school_status) {
    return { outcome: 'FOUND', school: { id: row.school_id, name: row.school_name, status: row.school_status } };
  }
  // Everything else ends as UNKNOWN, including a FOUND row that lacks its id, name or status.
  return row.outcome === 'LIMITED' ? { outcome: 'LIMITED' } : { outcome: 'UNKNOWN' };
}

export async function schoolIsActive(db: Backend, schoolId: string): Promise<boolean> {
  const reply = await db.from('schools').select('id').eq('id', schoolId).eq('status', ACTIVE).limit(1);
  return rowsOf(reply, 'read school status').length > 0;
}

/** The active owners and principals of a school. */
export async function schoolLeaderIds(db: Backend, schoolId: string): Promise<string[]> {
  // No order is requested, and a school without active leaders gives an empty list, which
  // `insertNotifications` accepts.
  const reply = await db
    .from('app_users')
    .select('id')
    .eq('school_id', schoolId)
    .in('role', ['SCHOOL_OWNER', 'PRINCIPAL'])
    .eq('status', ACTIVE);
  return rowsOf(reply, 'read school leaders').map((r) => r.id);
}

export async function insertNotifications(
  db: Backend,
  schoolId: string,
  userIds: string[],
  notice: { type: string; title: string; body: string },
): Promise<string[]> {
  if (userIds.length === 0) return [];
  // All rows go in one insert, so a failure leaves none of them behind. The ids returned are those
  // of the notifications, not of the users.
  const reply = await db
    .from('notifications')
    .insert(userIds.map((userId) => ({ school_id: schoolId, user_id: userId, type: notice.type, title: notice.title, body: notice.body })))
    .select('id');
  return rowsOf(reply, 'insert notifications').map((r) => r.id);
}

/**
 * Returns the subset of candidates in use: for a, a-2 and a-3 with the first two taken, the set
 * holds a and a-2. It reserves nothing, so a free slug can still be taken before the insert.
 */
export async function takenSlugs(db: Backend, candidates: string[]): Promise<Set<string>> {
  const reply = await db.from('schools').select('slug').in('slug', candidates);
  return new Set(rowsOf(reply, 'read slugs').map((r) => r.slug));
}

/** The database gives the new school its join code. */
export async function insertSchool(db: Backend, school: { name: string; slug: string }): Promise<School> {
  const reply = await db
    .from('schools')
    .insert({ name: school.name, slug: school.slug, status: ACTIVE })
    .select('id, name, join_code')
    .single();
  return oneOf(reply, 'insert school');
}

/**
 * A class of another school gives false just like one that does not exist.
 */
export async function classBelongsToSchool(db: Backend, classId: string, schoolId: string): Promise<boolean> {
  const reply = await db.from('school_classes').select('id').eq('id', classId).eq('school_id', schoolId).limit(1);
  if (reply.error?.code === '22P02') return false; // not a well-formed id
  return rowsOf(reply, 'read class').length > 0;
}

// ---- students and guardians ----

export interface NewStudent {
  schoolId: string;
  userId: string;
  firstName: string;
  lastName: string;
  /**
   * Stored exactly as given. `addStudentRecord` upper-cases it before both the check and the
   * insert, since "ab1" and "AB1" would compare as different.
   */
  admissionNo: string;
  classId: string | null;
  parentName: string | null;
  parentPhone: string | null;
}

export async function admissionNoTaken(db: Backend, schoolId: string, admissionNo: string): Promise<boolean> {
  const reply = await db
    .from('students')
    .select('id')
    .eq('school_id', schoolId)
    .eq('admission_no', admissionNo)
    .limit(1);
  return rowsOf(reply, 'read admission number').length > 0;
}

/** A pupil already on the school's roll, as a login is attached to it. */
export type RosterPupil = Pick<Tables<'students'>, 'id' | 'user_id' | 'class_id' | 'admission_no'>;

/**
 * The school condition matters because `attachLogin` filters by pupil id alone; this lookup is
 * what keeps an office to its own pupils.
 */
export async function findSchoolPupil(db: Backend, schoolId: string, studentId: string): Promise<RosterPupil | null> {
  const reply = await db
    .from('students')
    .select('id, user_id, class_id, admission_no')
    .eq('id', studentId)
    .eq('school_id', schoolId)
    .limit(1);
  if (reply.error?.code === '22P02') return null; // not a well-formed id
  return rowsOf(reply, 'read pupil')[0] ?? null;
}

/** Ties the login to the pupil's record, only while it has none (two offices at once get one each). */
export async function attachLogin(
  db: Backend,
  studentId: string,
  change: { userId: string | null; expectUserId: string | null; fields?: { class_id?: string; parent_name?: string; parent_phone?: string } },
): Promise<boolean> {
  let query = db
    .from('students')
    .update({ user_id: change.userId, ...(change.fields ?? {}) })
    .eq('id', studentId);
  // SQL's `= null` matches nothing, so an expected null needs `is`. Attaching expects null; the
  // undo expects the id it attached, so it cannot remove a login someone else set since.
  query = change.expectUserId === null ? query.is('user_id', null) : query.eq('user_id', change.expectUserId);
  // Asking for the ids makes the update report the rows it changed; without it the data would be
  // null and the result false even on success.
  const reply = await query.select('id');
  return rowsOf(reply, 'attach login').length > 0;
}

export async function insertStudent(db: Backend, s: NewStudent): Promise<string> {
  const reply = await db
    .from('students')
    .insert({
      school_id: s.schoolId,
      user_id: s.userId,
      first_name: s.firstName,
      last_name: s.lastName,
      admission_no: s.admissionNo,
      class_id: s.classId,
      parent_name: s.parentName,
      parent_phone: s.parentPhone,
    })
    .select('id')
    .single();
  return oneOf(reply, 'insert student').id;
}

export type StudentName = Pick<Tables<'students'>, 'id' | 'first_name' | 'last_name'>;

/** The school's students with this admission number (more than one means it is ambiguous). */
export async function studentsByAdmissionNo(db: Backend, schoolId: string, admissionNo: string): Promise<StudentName[]> {
  // Two rows are enough to show ambiguity: three matches still return two, so the length is not a
  // count.
  const reply = await db
    .from('students')
    .select('id, first_name, last_name')
    .eq('school_id', schoolId)
    .eq('admission_no', admissionNo)
    .limit(2);
  return rowsOf(reply, 'read student by admission number');
}

export interface NewGuardian {
  schoolId: string;
  userId: string;
  firstName: string;
  lastName: string;
  email: string;
}

export async function insertGuardian(db: Backend, g: NewGuardian): Promise<string> {
  const reply = await db
    .from('guardians')
    .insert({
      school_id: g.schoolId,
      user_id: g.userId,
      first_name: g.firstName,
      last_name: g.lastName,
      relation: 'Guardian',
      email: g.email,
    })
    .select('id')
    .single();
  return oneOf(reply, 'insert guardian').id;
}

/** `confirmed` false: the link waits for the school (a parent's own request). */
export async function insertStudentGuardian(
  db: Backend,
  link: { studentId: string; guardianId: string; isPrimary: boolean; confirmed: boolean },
): Promise<void> {
  // No row is asked back, so only the error can be checked; `rowsOf` would give an empty list here
  // even on success.
  const reply = await db
    .from('student_guardians')
    .insert({ student_id: link.studentId, guardian_id: link.guardianId, is_primary: link.isPrimary, confirmed: link.confirmed });
  if (reply.error) throw new BackendError('insert student guardian', reply.error);
}

// ---- undo helpers ----

type TableName = keyof Database['public']['Tables'];

/**
 * Deletes every row that matches, so pass a column that identifies one row, as the undo steps do
 * with `id`. Matching nothing counts as success, so undoing a row already gone does not fail.
 */
export async function deleteRow(db: Backend, table: TableName, column: string, value: string): Promise<void> {
  const reply = await db.from(table).delete().filter(column, 'eq', value);
  if (reply.error) throw new BackendError(`delete from ${table}`, reply.error);
}
