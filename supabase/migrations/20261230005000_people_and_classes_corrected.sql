-- People and classes the school can correct, one record per pupil, billing that follows the
-- pupil, and searches and class order as people expect.
--
-- Rules added or changed here (the table at the head of 20261224005000 otherwise holds):
--
-- table              | who                         | op      | which rows
-- -------------------+-----------------------------+---------+------------------------------------------
-- app_users          | everyone                    | update  | their own row; only name
--                    | leaders                     | update  | people of their school: name, role, status
--                    |                             |         | (never their own role or status, never the
--                    |                             |         | owner's; a principal's only by the owner;
--                    |                             |         | pupils and parents keep their role)
-- school_classes     | leaders                     | update  | their school's: name, class teacher, fee
--                    | leaders                     | delete  | their school's classes without pupils
-- students           | leaders                     | update  | their school's: name, class, parent
--
-- Everything the rules refuse is refused with one line a person can read.

-- ---------------------------------------------------------------- search and order

-- Everything a person may type to find a pupil, lower-cased: the full name, the admission
-- number, the parent's name and phone (also without its spaces and dashes).
alter table public.students add column search_text text generated always as (
  lower(
    first_name || ' ' || last_name || ' ' || admission_no || ' ' || coalesce(parent_name, '') || ' '
    || coalesce(parent_phone, '') || ' ' || regexp_replace(coalesce(parent_phone, ''), '[^0-9+]', '', 'g')
  )
) stored;

-- A key that sorts names as people read them: every run of digits is compared as a number,
-- so 9A < 9B < 10A.
create or replace function private.natural_sort_key(p_name text) returns text
language sql immutable security definer set search_path = '' as $$
  select coalesce(string_agg(
    case when r.m[1] ~ '^[0-9]' then lpad(ltrim(r.m[1], '0'), 12, '0') else lower(r.m[1]) end, '' order by r.n), '')
  from regexp_matches(coalesce(p_name, ''), '([0-9]+|[^0-9]+)', 'g') with ordinality as r(m, n)
$$;
revoke all on function private.natural_sort_key(text) from public;
grant execute on function private.natural_sort_key(text) to authenticated, service_role;

create or replace view public.class_summaries with (security_invoker = true) as
select
  c.id,
  c.school_id,
  c.name,
  c.teacher_id,
  c.teacher_name,
  c.fee_amount,
  (select count(*) from public.students s where s.class_id = c.id)::integer as student_count,
  private.natural_sort_key(c.name) as sort_key
from public.school_classes c;

create or replace view public.fee_students with (security_invoker = true) as
select
  s.id,
  s.school_id,
  s.class_id,
  s.first_name,
  s.last_name,
  s.admission_no,
  s.parent_name,
  s.parent_phone,
  c.name as class_name,
  coalesce(f.amount_due, 0)::bigint as amount_due,
  coalesce(f.amount_paid, 0)::bigint as amount_paid,
  s.search_text
from public.students s
left join public.school_classes c on c.id = s.class_id
left join lateral (
  select sum(i.amount_due) as amount_due, sum(i.amount_paid) as amount_paid
  from public.fee_invoices i
  where i.student_id = s.id
) f on true;

-- Every pupil of the school, with or without a login, for the people screen.
create view public.pupil_roster with (security_invoker = true) as
select
  s.id,
  s.school_id,
  s.class_id,
  s.first_name,
  s.last_name,
  s.admission_no,
  s.parent_name,
  s.parent_phone,
  s.search_text,
  c.name as class_name,
  s.user_id,
  u.email,
  u.status
from public.students s
left join public.school_classes c on c.id = s.class_id
left join public.app_users u on u.id = s.user_id;
grant select on public.pupil_roster to authenticated;

-- ---------------------------------------------------------------- classes

-- Names are unique in a school whatever their case or surrounding blanks. Classes that already
-- share a name keep the oldest one; the others get a number after it.
update public.school_classes c set name = btrim(c.name) || ' (' || d.n || ')'
from (
  select id, row_number() over (partition by school_id, lower(btrim(name)) order by created_at, id) as n
  from public.school_classes
) d
where d.id = c.id and d.n > 1;
create unique index school_classes_school_name_key on public.school_classes (school_id, lower(btrim(name)));

-- A class's name is stored trimmed and refused with one line when taken; its teacher's name is
-- the teacher's own, whoever wrote the row.
create or replace function private.school_classes_check() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.name := btrim(new.name);
  if (tg_op = 'INSERT' or new.name is distinct from old.name) and exists (
    select 1 from public.school_classes c
    where c.school_id = new.school_id and lower(btrim(c.name)) = lower(new.name) and c.id <> new.id
  ) then
    raise exception 'A class named % already exists.', new.name using errcode = '23505';
  end if;
  if new.teacher_id is not null and (tg_op = 'INSERT' or new.teacher_id is distinct from old.teacher_id) then
    new.teacher_name := (select u.name from public.app_users u where u.id = new.teacher_id);
  elsif tg_op = 'UPDATE' and new.teacher_id is null and old.teacher_id is not null then
    new.teacher_name := null;
  end if;
  return new;
end
$$;
create trigger school_classes_check before insert or update of name, teacher_id on public.school_classes
  for each row execute function private.school_classes_check();

-- A class is removed only once its pupils have moved; a school removed as a whole takes its
-- classes and pupils with it (no person is asking then).
create or replace function private.school_classes_keep_pupils() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if private.portal() is not null and exists (select 1 from public.students s where s.class_id = old.id) then
    raise exception 'Class % still has pupils. Move them to another class first.', old.name using errcode = '23503';
  end if;
  return old;
end
$$;
create trigger school_classes_keep_pupils before delete on public.school_classes
  for each row execute function private.school_classes_keep_pupils();

grant update (name, teacher_id, teacher_name) on public.school_classes to authenticated;
grant delete on public.school_classes to authenticated;

alter policy "owners and principals set class fees" on public.school_classes rename to "owners and principals correct their school's classes";
alter policy "owners and principals correct their school's classes" on public.school_classes
  with check (
    school_id = (select private.school_id())
    and (select private.portal()) in ('owner', 'principal')
    and (teacher_id is null or private.is_teacher_of_my_school(teacher_id))
  );
create policy "owners and principals remove their school's classes" on public.school_classes
  for delete to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'));

-- ---------------------------------------------------------------- people

grant update (role, status) on public.app_users to authenticated;

drop policy "people rename themselves" on public.app_users;
create policy "people rename themselves, owners and principals correct their school's people" on public.app_users
  for update to authenticated
  using (
    id = (select private.app_user_id())
    or (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'))
  )
  with check (
    id = (select private.app_user_id())
    or (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'))
  );

-- Which corrections a leader may make to whom. Requests of the service role (server functions)
-- are not a person's and pass. The trigger on role and status fires whenever an update names
-- them, so naming one's own is refused even with the value unchanged.
create or replace function private.app_users_correct() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
  my_portal text := private.portal();
  names_access boolean := tg_argv[0] = 'access';
begin
  if my_portal is null then
    return new;
  end if;
  if old.id = me then
    if names_access then
      raise exception 'Nobody can change their own role or status.' using errcode = '42501';
    end if;
    return new;
  end if;
  if my_portal not in ('owner', 'principal') then
    raise exception 'Only the school owner or principal can correct other people.' using errcode = '42501';
  end if;
  if old.role = 'SCHOOL_OWNER' then
    raise exception 'The school owner’s record can only be changed by the owner.' using errcode = '42501';
  end if;
  if (old.role = 'PRINCIPAL' or new.role = 'PRINCIPAL') and my_portal <> 'owner' then
    raise exception 'Only the school owner can change a principal.' using errcode = '42501';
  end if;
  if new.role is distinct from old.role
     and (old.role in ('STUDENT', 'PARENT') or new.role in ('STUDENT', 'PARENT', 'SCHOOL_OWNER')) then
    raise exception 'Pupils and parents keep their role; staff roles can be changed.' using errcode = '42501';
  end if;
  if old.role = 'TEACHER' and new.role is distinct from old.role
     and exists (select 1 from public.school_classes c where c.teacher_id = old.id) then
    raise exception '% is a class teacher; give their classes another class teacher first.', old.name using errcode = '23503';
  end if;
  if new.status is distinct from old.status and new.status not in ('ACTIVE', 'SUSPENDED') then
    raise exception 'A person is either active or suspended.' using errcode = '23514';
  end if;
  if btrim(new.name) = '' then
    raise exception 'Enter a name.' using errcode = '23514';
  end if;
  return new;
end
$$;
create trigger app_users_correct_access before update of role, status on public.app_users
  for each row execute function private.app_users_correct('access');
create trigger app_users_correct_name before update of name on public.app_users
  for each row execute function private.app_users_correct('name');

-- The classes a teacher leads carry the teacher's name, also after it was corrected.
create or replace function private.app_users_name_to_classes() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.school_classes c set teacher_name = new.name where c.teacher_id = new.id;
  return new;
end
$$;
create trigger app_users_name_to_classes after update of name on public.app_users
  for each row when (new.name is distinct from old.name)
  execute function private.app_users_name_to_classes();

grant update (first_name, last_name, class_id, parent_name, parent_phone) on public.students to authenticated;
create policy "owners and principals correct their school's pupils" on public.students
  for update to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'))
  with check (
    school_id = (select private.school_id())
    and (select private.portal()) in ('owner', 'principal')
    and (class_id is null or exists (
      select 1 from public.school_classes c where c.id = students.class_id and c.school_id = (select private.school_id())
    ))
  );

-- ---------------------------------------------------------------- billing follows the pupil

-- What setting the class's fee does for one pupil: the oldest invoice is rewritten to the fee
-- (its payment kept), or the first one is written, due in 14 days. The lock is the one the
-- first-invoice rule takes, so a fee being set at the same moment cannot bill the pupil twice.
create or replace function private.bill_student(p_school uuid, p_student uuid, p_fee integer) returns void
language plpgsql security definer set search_path = '' as $$
declare
  inv record;
begin
  perform pg_advisory_xact_lock(hashtextextended('fee_invoices.student:' || p_student::text, 0));
  select i.id, coalesce(i.amount_paid, 0) as paid into inv
  from public.fee_invoices i where i.student_id = p_student order by i.created_at, i.id limit 1;
  if found then
    update public.fee_invoices set
      amount_due = p_fee,
      status = case when inv.paid >= p_fee then 'PAID' when inv.paid > 0 then 'PARTIAL' else 'PENDING' end
    where id = inv.id;
  else
    insert into public.fee_invoices (school_id, student_id, amount_due, status, due_date)
    values (p_school, p_student, p_fee, 'PENDING', ((now() at time zone 'utc') + interval '14 days')::date);
  end if;
end
$$;

-- A pupil added to, or moved into, a class with a fee is billed as the fee's setting would have.
create or replace function private.students_bill_class() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  fee integer;
begin
  -- A person of the school moving a pupil, or create-user giving a pupil their login (the
  -- service role with a login on the row). Other rows of the service role or written outside a
  -- request (seeding, maintenance) are billed by their writer.
  if private.portal() is null and not (auth.role() = 'service_role' and new.user_id is not null) then
    return new;
  end if;
  if new.class_id is null or (tg_op = 'UPDATE' and new.class_id is not distinct from old.class_id) then
    return new;
  end if;
  select c.fee_amount into fee from public.school_classes c where c.id = new.class_id;
  if coalesce(fee, 0) > 0 then
    perform private.bill_student(new.school_id, new.id, fee);
  end if;
  return new;
end
$$;
create trigger students_bill_class after insert or update of class_id on public.students
  for each row execute function private.students_bill_class();

revoke all on function private.school_classes_check(), private.school_classes_keep_pupils(),
  private.app_users_correct(), private.app_users_name_to_classes(),
  private.bill_student(uuid, uuid, integer), private.students_bill_class() from public;
grant execute on function private.school_classes_check(), private.school_classes_keep_pupils(),
  private.app_users_correct(), private.app_users_name_to_classes(),
  private.bill_student(uuid, uuid, integer), private.students_bill_class() to authenticated, service_role;
