// What the hosted platform provides before a project's migrations run: the three API roles,
// the auth schema with its users and sessions, and the auth.* helpers that row rules call.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './db.ts';

/**
 * Every statement can run again on a database that already has these objects. But "if not exists"
 * leaves an existing table untouched, so a column edited here reaches only new databases. The
 * default privileges cover objects created afterwards by the same role, so this has to run before
 * the migrations create their tables. Deleting a user cascades to sessions, refresh tokens and
 * one-time tokens; deleting a session cascades to its refresh tokens. The auth.* helpers read the
 * single-claim setting first, then the JSON claims, and yield null when neither is set.
 */
const PLATFORM_SQL = `
-- Roles belong to the whole server, so a backend bootstrapping another database on it may create
-- them at the same moment: the one that loses finds them there (duplicate_object) or sees the
-- winner's row appear under its own insert (unique_violation), and either way they exist.
do $$
begin
  begin create role anon nologin noinherit; exception when duplicate_object or unique_violation then null; end;
  begin create role authenticated nologin noinherit; exception when duplicate_object or unique_violation then null; end;
  begin create role service_role nologin noinherit bypassrls; exception when duplicate_object or unique_violation then null; end;
end
$$;

create schema if not exists auth;
create schema if not exists extensions;
grant usage on schema public to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema extensions to anon, authenticated, service_role;
-- The service role may touch every table of the project, as on the hosted platform.
alter default privileges in schema public grant all on tables to service_role;
alter default privileges in schema public grant all on sequences to service_role;
alter default privileges in schema public grant execute on functions to service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  banned_until timestamptz,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users(id) on delete cascade,
  session_id uuid not null references auth.sessions(id) on delete cascade,
  parent_hash text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

create or replace function auth.uid() returns uuid language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;
create or replace function auth.role() returns text language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;
create or replace function auth.email() returns text language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;
create or replace function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;
grant execute on function auth.uid(), auth.role(), auth.email(), auth.jwt() to anon, authenticated, service_role;

-- The local backend's own state, shared by its worker processes; no API role reaches it, and the
-- hosted project has nothing like it.
create schema if not exists local_backend;
revoke all on schema local_backend from public;
create table if not exists local_backend.auth_attempts (
  bucket text not null,
  client text not null,
  -- Attempt times in milliseconds since the epoch, oldest first, within the window.
  times bigint[] not null,
  refused boolean not null default false,
  primary key (bucket, client)
);
create table if not exists local_backend.push_log (
  id bigserial primary key,
  message json not null,
  received_at timestamptz not null default now()
);
create table if not exists local_backend.mail_log (
  id bigserial primary key,
  message json not null,
  sent_at timestamptz not null default now()
);

-- One-time tokens of the auth service (password recovery); only the hash of each is kept.
create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  token_type text not null,
  token_hash text not null unique,
  relates_to text not null,
  created_at timestamptz not null default now(),
  unique (user_id, token_type)
);

create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text not null,
  applied_at timestamptz not null default now()
);
`;

/**
 * Must finish before applyMigrations, which reads supabase_migrations.schema_migrations and runs
 * files that may refer to the roles and the auth schema made here.
 */
export async function bootstrapPlatform(db: Db): Promise<void> {
  await db.exec(PLATFORM_SQL);
}

/** A database whose applied migrations are not these files: said in one line, without a stack. */
export class MigrationHistoryError extends Error {}

/** Applies supabase/migrations/*.sql in file-name order, each once, each in its own transaction. */
export async function applyMigrations(db: Db, dir: string): Promise<string[]> {
  // The sort compares names as text, not as numbers: "10_b.sql" comes before "9_a.sql", so version
  // prefixes need equal length to run in the intended order. Files with other endings are ignored,
  // and a missing directory rejects before the database is touched.
  const files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  // Keyed by the full file name, not the version. Renaming an applied file therefore makes its old
  // name foreign and the database is refused, while an edit to the content of an applied file goes
  // unnoticed and is not run.
  const applied = new Set(
    (await db.query<{ version: string; name: string }>('select version, name from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.name,
    ),
  );
  // A database made from other files (an older history) would skip some of these by their version
  // alone and fail far from the cause; it is refused in one line instead.
  const foreign = [...applied].filter((name) => !files.includes(name));
  // Decided before any file runs, so a refused database is left as it was. With a.sql and b.sql
  // applied and only b.sql and c.sql in the directory, a.sql is foreign and c.sql is not run. The
  // message names just the first foreign file in sorted order.
  if (foreign.length > 0) {
    throw new MigrationHistoryError(
      `This database was made from other migration files (${foreign.sort()[0]} is not in ${dir}); start it afresh (for the local backend: rm -rf .data/backend).`,
    );
  }
  const ran: string[] = [];
  // One file after another, never in parallel, since a later migration may build on what an
  // earlier one created.
  for (const file of files) {
    // "0003_add_index.sql" gives "0003". The version is the primary key of the history table, so
    // two files with the same prefix cannot both be recorded: the second one's insert fails and
    // its transaction rolls back. A name without an underscore is used whole, ending included.
    const version = file.split('_')[0];
    // A file that sorts before ones already applied is still run, only later than its name
    // suggests: with 0001 and 0003 applied, a new 0002 runs now, on top of 0003.
    if (applied.has(file)) continue;
    const sql = await readFile(path.join(dir, file), 'utf8');
    // The script and its history row commit together, so a file is never recorded without its
    // changes or changed without its record. A failure rejects and ends the loop; files before it
    // stay applied, and the next call starts again at the failed one. Statements that PostgreSQL
    // refuses inside a transaction block, such as "create index concurrently", cannot be used in
    // these files.
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, file]);
    });
    // Added only after the transaction has resolved, so the result lists just what this call
    // applied; it is empty when the database was up to date.
    ran.push(file);
  }
  return ran;
}
