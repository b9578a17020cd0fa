// Accounts in auth.users and their JSON form. Runs on the superuser connection; every
// value is a bound parameter.
import bcrypt from 'bcryptjs';
import { oneRow, type Queryable } from '../db.ts';
import { isRecord } from '../http/request.ts';
import { AuthFailure, checkPassword } from './errors.ts';

/**
 * Reads and writes login accounts and shapes them for clients. Input is normalised and checked
 * first, passwords are turned into bcrypt hashes, and the queries return full rows of one shape,
 * which userJson then converts to the public form. Creation and update both look for a taken
 * e-mail before writing. Bad input and conflicts surface as AuthFailure, while lookups answer
 * undefined for a missing account.
 */
const BCRYPT_COST = 10;

/**
 * Holds the password hash, so a row should reach a client only through userJson, which leaves that
 * field out.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: unknown;
  last_sign_in_at: unknown;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  banned_until: unknown;
  /**
   * Not a table column: the database works it out when the row is read, so a row kept for long can
   * be out of date.
   */
  banned: boolean;
  is_anonymous: boolean;
  created_at: unknown;
  updated_at: unknown;
}

/**
 * Shared by the selects and the returning clauses, so each of them fills a whole UserRow. The
 * coalesce is needed because a null banned_until compares to null, not false.
 */
const USER_COLUMNS = `id::text, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, banned_until, coalesce(banned_until > now(), false) as banned,
  is_anonymous, created_at, updated_at`;

/**
 * Checked before an id reaches a uuid comparison, where Postgres would raise an error for
 * malformed text instead of finding no row.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

/**
 * Requires one @ with text before it and a dot inside the domain part, and allows no whitespace.
 * It checks form only, not whether the address exists.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Accepts unknown because the value may come straight from a request. Lowercasing matters for
 * storage: the unique key on email is case-sensitive, so it catches case variants only if
 * addresses are stored in one case.
 */
export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string' || !EMAIL.test(email.trim())) {
    throw new AuthFailure(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email.trim().toLowerCase();
}

/**
 * Undefined for a missing time lets JSON output drop the key. An unparsable value makes
 * toISOString throw a RangeError.
 */
const iso = (v: unknown): string | undefined => (v === null || v === undefined ? undefined : new Date(v as string).toISOString());

/**
 * Keys for confirmation, last sign-in and ban are left out entirely when they do not apply. No
 * identities are stored in auth.users; the single e-mail identity is built from the row itself,
 * and an account without an e-mail gets an empty list.
 */
export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  const created = iso(u.created_at);
  const updated = iso(u.updated_at);
  const lastSignIn = iso(u.last_sign_in_at);
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    ...(confirmed ? { email_confirmed_at: confirmed, confirmed_at: confirmed } : {}),
    phone: '',
    ...(lastSignIn ? { last_sign_in_at: lastSignIn } : {}),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: u.email
      ? [
          {
            identity_id: u.id,
            id: u.id,
            user_id: u.id,
            identity_data: { email: u.email, email_verified: Boolean(confirmed), phone_verified: false, sub: u.id },
            provider: 'email',
            last_sign_in_at: lastSignIn ?? created,
            created_at: created,
            updated_at: updated,
            email: u.email,
          },
        ]
      : [],
    created_at: created,
    updated_at: updated,
    ...(u.banned ? { banned_until: iso(u.banned_until) } : {}),
    is_anonymous: u.is_anonymous,
  };
}

/**
 * Undefined means either a malformed id or no such user; callers cannot tell the two apart.
 */
export async function findUserById(db: Queryable, id: string): Promise<UserRow | undefined> {
  if (!isUuid(id)) return undefined;
  return (await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id])).rows[0];
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  return (await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`, [email])).rows[0];
}

export const hashPassword = (password: string) => bcrypt.hash(password, BCRYPT_COST);

// Compared when the e-mail is unknown, so a miss costs as long as a wrong password.
const DUMMY_HASH = bcrypt.hashSync('orvi-no-such-user', BCRYPT_COST);

/**
 * The comparison runs in every case, against DUMMY_HASH when the user is unknown or has no
 * password.
 */
export async function passwordMatches(user: UserRow | undefined, password: string): Promise<boolean> {
  const ok = await bcrypt.compare(password, user?.encrypted_password ?? DUMMY_HASH);
  // A match against DUMMY_HASH must not count, so a real stored hash is required as well.
  return ok && Boolean(user?.encrypted_password);
}

export interface NewUser {
  email: string;
  /**
   * Left out, the account is stored with a null hash and passwordMatches refuses every password
   * for it.
   */
  password?: string;
  emailConfirm?: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
}

/** Creates a login; also used by seeds. Refuses a taken e-mail (case-insensitive) with email_exists. */
export async function createAuthUser(db: Queryable, input: NewUser): Promise<UserRow> {
  const email = normalizeEmail(input.email);
  const hash = input.password === undefined ? null : await hashPassword(checkPassword(input.password));
  // Catches the usual duplicate before the insert. Inside a Postgres transaction a failed insert
  // would block all further statements, so checking first also keeps the caller's transaction
  // usable.
  if (await findUserByEmail(db, email)) {
    throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
  }
  // provider and providers come after the spread, so values for them in input.appMetadata are
  // overwritten.
  const appMeta = { ...(isRecord(input.appMetadata) ? input.appMetadata : {}), provider: 'email', providers: ['email'] };
  try {
    const rows = await db.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
       returning ${USER_COLUMNS}`,
      [email, hash, input.emailConfirm === true, JSON.stringify(appMeta), JSON.stringify(isRecord(input.userMetadata) ? input.userMetadata : {})],
    );
    return oneRow(rows, 'creating a login');
  } catch (error) {
    // Two concurrent creations of one address: the unique key decides.
    if ((error as { code?: string }).code === '23505') {
      throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
    }
    throw error;
  }
}

/**
 * An omitted field leaves the stored value alone. emailConfirm can only confirm: false has the
 * same effect as leaving it out.
 */
export interface UserChanges {
  email?: string;
  password?: string;
  emailConfirm?: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  /** 'none' lifts a ban; otherwise hours, as in "24h". */
  banDuration?: string;
}

export async function updateAuthUser(db: Queryable, id: string, changes: UserChanges): Promise<UserRow> {
  const user = await findUserById(db, id);
  if (!user) throw new AuthFailure(404, 'user_not_found', 'User not found');
  const email = changes.email === undefined ? null : normalizeEmail(changes.email);
  // Skipped when the address is unchanged, since the lookup would then find the user's own row.
  if (email && email !== user.email && (await findUserByEmail(db, email))) {
    throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
  }
  const hash = changes.password === undefined ? null : await hashPassword(checkPassword(changes.password));
  // Null keeps the present ban, 0 clears it and a positive number bans for that many hours from
  // now. "24h" gives 24 and "0h" lifts the ban just like "none", while "30m" or "1.5h" is
  // rejected.
  let banHours: number | null = null;
  if (changes.banDuration !== undefined) {
    const m = /^(\d+)h$/.exec(changes.banDuration);
    if (changes.banDuration === 'none') banHours = 0;
    else if (m) banHours = Number(m[1]);
    else throw new AuthFailure(400, 'validation_failed', 'invalid format for ban duration');
  }
  // Null parameters fall through coalesce to the stored values. The || operator merges top-level
  // keys only: {"a":1,"b":{"x":1}} with {"b":{"y":2}} becomes {"a":1,"b":{"y":2}}. An existing
  // confirmation time is kept, not renewed.
  const rows = await db.query<UserRow>(
    `update auth.users set
       email = coalesce($2, email),
       encrypted_password = coalesce($3, encrypted_password),
       email_confirmed_at = case when $4::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       raw_user_meta_data = raw_user_meta_data || coalesce($5::jsonb, '{}'::jsonb),
       raw_app_meta_data = raw_app_meta_data || coalesce($6::jsonb, '{}'::jsonb),
       banned_until = case when $7::int is null then banned_until when $7::int = 0 then null
                           else now() + make_interval(hours => $7::int) end,
       updated_at = now()
     where id = $1
     returning ${USER_COLUMNS}`,
    [
      id,
      email,
      hash,
      changes.emailConfirm === true,
      isRecord(changes.userMetadata) ? JSON.stringify(changes.userMetadata) : null,
      isRecord(changes.appMetadata) ? JSON.stringify(changes.appMetadata) : null,
      banHours,
    ],
  );
  // Deleted while this update was on its way.
  const updated = rows.rows[0];
  if (!updated) throw new AuthFailure(404, 'user_not_found', 'User not found');
  return updated;
}
