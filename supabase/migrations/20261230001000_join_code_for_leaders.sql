-- Joining a school is a request, not a key.
--
-- table / object             | who                       | op      | what
-- ---------------------------+---------------------------+---------+------------------------------------------
-- schools.join_code          | nobody through the table  | select  | every other column as before
-- school_join_codes (view)   | leaders                   | select  | their own school's code
--                            | platform administrator    | select  | every school's code
-- renew_join_code()          | leaders                   | call    | replaces their school's code, answers it
-- app_users (PENDING)        | leaders                   | select  | as every person of their school (as before)
-- decide_staff_request()     | leaders                   | call    | a waiting person of their school becomes
--                            |                           |         | ACTIVE (with a staff profile) or REFUSED
-- school_for_join_code()     | service role only         | call    | the school of a code, counting wrong codes
--                            |                           |         | per address (10 in 5 minutes, then refused)
--
-- Teachers and staff who register with the code are stored PENDING: no rule counts them as
-- members, so they read nothing until a leader approves them. REFUSED keeps the row so that the
-- person is told why they cannot sign in.

alter table public.app_users drop constraint app_users_status_check;
alter table public.app_users add constraint app_users_status_check
  check (status in ('ACTIVE', 'INACTIVE', 'SUSPENDED', 'PENDING', 'REFUSED'));
create index app_users_school_pending_idx on public.app_users (school_id, created_at) where status = 'PENDING';

-- ---------------------------------------------------------------- the code belongs to the leaders

revoke select on public.schools from authenticated;
grant select (id, name, slug, status, email, phone, address, website, created_at) on public.schools to authenticated;

-- Runs with its owner's rights (the code column is not granted to the callers) and applies the
-- same test as the rules: the school's own leaders, or the platform administrator.
create view public.school_join_codes as
select s.id as school_id, s.join_code
from public.schools s
where (select private.is_platform_admin())
   or (s.id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'));
revoke all on public.school_join_codes from anon, authenticated;
grant select on public.school_join_codes to authenticated;

-- 8 characters of an alphabet without look-alikes (no I, O, 0, 1): 32 symbols, so a byte modulo
-- 32 stays uniform. The bytes come from a random UUID, skipping its version and variant bytes.
create or replace function private.fresh_join_code() returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  bytes bytea := uuid_send(gen_random_uuid());
  code text := '';
  i int;
begin
  foreach i in array array[0, 1, 2, 3, 4, 5, 9, 10] loop
    code := code || substr(alphabet, get_byte(bytes, i) % 32 + 1, 1);
  end loop;
  return code;
end
$$;
revoke all on function private.fresh_join_code() from public;
grant execute on function private.fresh_join_code() to service_role;

-- A school made without a code gets one from the same generator.
alter table public.schools alter column join_code set default private.fresh_join_code();

create or replace function public.renew_join_code() returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  school uuid := private.school_id();
  code text;
begin
  if school is null or private.portal() not in ('owner', 'principal') then
    raise exception 'Only the school owner or principal can change the join code.' using errcode = '42501';
  end if;
  loop
    code := private.fresh_join_code();
    begin
      update public.schools set join_code = code where id = school;
      return code;
    exception when unique_violation then
      -- Another school holds it; draw again.
    end;
  end loop;
end
$$;
revoke all on function public.renew_join_code() from public, anon;
grant execute on function public.renew_join_code() to authenticated;

-- ---------------------------------------------------------------- waiting staff

create or replace function public.decide_staff_request(person uuid, approve boolean) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  school uuid := private.school_id();
  decided text := case when approve then 'ACTIVE' else 'REFUSED' end;
begin
  if school is null or private.portal() not in ('owner', 'principal') then
    raise exception 'Only the school owner or principal can answer staff requests.' using errcode = '42501';
  end if;
  update public.app_users u set status = decided
  where u.id = person and u.school_id = school and u.status = 'PENDING';
  if not found then
    raise exception 'This request was already answered or no longer exists.';
  end if;
  if approve then
    insert into public.staff_profiles (school_id, user_id) values (school, person) on conflict (user_id) do nothing;
  end if;
  return decided;
end
$$;
revoke all on function public.decide_staff_request(uuid, boolean) from public, anon;
grant execute on function public.decide_staff_request(uuid, boolean) to authenticated;

-- ---------------------------------------------------------------- guessing codes

create table private.join_code_misses (
  client text primary key check (length(client) <= 200),
  times timestamptz[] not null default '{}'
);
alter table private.join_code_misses enable row level security;
revoke all on private.join_code_misses from public, anon, authenticated;

-- The school a join code names, for the registration function. An address with 10 wrong codes
-- in the last 5 minutes is answered LIMITED whatever it sends, so a guess past the limit learns
-- nothing; only a wrong code is counted, and a refused attempt adds nothing. The address's row is
-- locked first, so attempts from one address at once are counted one after the other.
create or replace function public.school_for_join_code(code text, client text)
returns table (outcome text, school_id uuid, school_name text, school_status text)
language plpgsql volatile security definer set search_path = '' as $$
declare
  misses constant int := 10;
  span constant interval := interval '5 minutes';
  recent timestamptz[];
  found_school public.schools;
begin
  select array(select t from unnest(m.times) t where t > now() - span) into recent
  from private.join_code_misses m where m.client = school_for_join_code.client for update;
  if coalesce(cardinality(recent), 0) >= misses then
    return query select 'LIMITED'::text, null::uuid, null::text, null::text;
    return;
  end if;
  select * into found_school from public.schools s where s.join_code = school_for_join_code.code;
  if found_school.id is not null then
    return query select 'FOUND'::text, found_school.id, found_school.name, found_school.status;
    return;
  end if;
  insert into private.join_code_misses as m (client, times) values (school_for_join_code.client, array[now()])
  on conflict on constraint join_code_misses_pkey do update
    set times = array(select t from unnest(m.times) t where t > now() - span) || now();
  -- Addresses whose last miss left the window hold nothing worth keeping.
  delete from private.join_code_misses m where m.times[cardinality(m.times)] <= now() - span;
  return query select 'UNKNOWN'::text, null::uuid, null::text, null::text;
end
$$;
revoke all on function public.school_for_join_code(text, text) from public, anon, authenticated;
grant execute on function public.school_for_join_code(text, text) to service_role;
