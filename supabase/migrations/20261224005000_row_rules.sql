-- Orvi School: who may see and change which rows (replaces the rules of 20261223000200).
--
-- Portals (as the app maps database roles): owner = SCHOOL_OWNER, principal = PRINCIPAL,
-- teacher = TEACHER, student = STUDENT, parent = PARENT, staff = every other app_users role
-- (ACCOUNTANT, LIBRARIAN, RECEPTIONIST, …). "Leaders" are owners and principals. The platform
-- administrator is a platform_users row with role SUPER_ADMIN and belongs to no school.
-- "Mine" is always limited to the caller's own school; nothing below reaches another school.
-- Only a person whose app_users.status is ACTIVE, of a school whose status is ACTIVE, is a
-- member: anyone else reads and writes nothing but their own app_users and platform_users row.
-- "Linked students" are the caller's own students row (by user_id) plus every student linked
-- to the caller's guardian record. Anything not listed is refused; anon gets nothing at all.
-- Schools, people, students, guardians made by a server function use the service role.
--
-- table              | who                         | op      | which rows
-- -------------------+-----------------------------+---------+------------------------------------------
-- schools            | every member                | select  | their own school
--                    | platform administrator      | select  | every school (creates them via function)
--                    | leaders                     | update  | their school; only email/phone/address/website
-- app_users          | everyone                    | select  | their own row
--                    | every member                | select  | people of their school
--                    | everyone                    | update  | their own row; only name
-- platform_users     | everyone                    | select  | their own row
-- staff_profiles     | leaders, teachers, staff    | select  | their school's
--                    | everyone                    | select  | their own
-- school_classes     | every member                | select  | their school's
--                    | leaders                     | insert  | in their school, teacher (if any) a teacher of it
--                    | leaders                     | update  | their school's; only fee_amount
-- students           | leaders, teachers, staff    | select  | their school's
--                    | students, parents           | select  | linked students
--                    | parents                     | lookup  | one exact admission number of their school,
--                    |                             |         | through public.find_student_by_admission
-- guardians          | everyone                    | select  | their own
--                    | leaders, teachers           | select  | their school's (contacts, concern reports)
--                    | parents                     | insert  | their own, in their school
-- student_guardians  | parents                     | select  | links of their own guardian record
--                    | leaders, teachers           | select  | links of their school's students
--                    | parents                     | insert  | own guardian record to a student of their school
-- attendance_records | leaders, teachers, staff    | select  | their school's (dashboard figures)
--                    | students, parents           | select  | of linked students
--                    | leaders                     | ins/upd | any student of their school
--                    | teachers                    | ins/upd | students of the classes they teach
--                    |                             |         | (a mark never moves to another student or day)
-- fee_structures     | every member                | select  | their school's
-- fee_invoices       | leaders, staff              | select  | their school's (teachers see totals only)
--                    | students, parents           | select  | of linked students
--                    | leaders                     | insert  | for students of their school
--                    | leaders                     | update  | their school's; amount_due, amount_paid, status
--                    | staff                       | update  | their school's; amount_paid, status (amount_due refused)
-- subjects,          | every member                | select  | their school's
--   exam_subjects    |                             |         |
-- exam_results       | leaders                     | select  | of their school's students
--                    | teachers                    | select  | of the students of the classes they teach
--                    | students, parents           | select  | of linked students
-- chat_messages      | everyone                    | select  | messages they sent or received
--                    | every member                | insert  | as sender, to a chat contact: parent ↔ class
--                    |                             |         | teacher of a linked child, teacher ↔ parents
--                    |                             |         | of their class, or anyone who wrote to them
--                    | recipients                  | update  | messages to them; only read_at
-- notifications      | everyone                    | select  | their own
--                    | everyone                    | update  | their own; only read_at
--                    | leaders, teachers           | insert  | for students and parents of their school
--                    |                             |         | (concern reports); a parent's new link tells
--                    |                             |         | the leaders and the class teacher (trigger)
-- concerns         | leaders, teachers           | insert  | as author, about a student of their school
--                    | authors / leaders           | select  | their own / their school's
-- push_tokens        | every member                | select  | their own
--                    | every member                | ins/upd | their own, in their school (see below)
-- periods            | teachers / leaders          | select  | their own / their school's
--                    | teachers, leaders           | insert  | their own
--                    | everyone                    | delete  | their own
-- student_periods    | students, parents           | select  | of linked students
--                    | students                    | ins/del | of their own students row
-- quizzes            | every member                | select  | their school's published ones
--                    | authors                     | select  | their own
--                    | teachers, leaders           | insert  | their own, in their school
-- quiz_questions     | every member                | select  | of the quizzes they can see
--                    | authors                     | insert  | into their own quizzes
-- quiz_attempts      | everyone                    | select  | their own
--                    | teachers, leaders           | select  | their school's
--                    | every member                | ins/upd | their own, at a published quiz of their school,
--                    |                             |         | under their own name, total = its questions
-- books              | every member                | select  | their school's
--                    | leaders, staff              | insert  | in their school
--                    | leaders, staff              | update  | their school's; only available
-- book_loans         | leaders, staff              | select  | their school's
--                    | students, parents           | select  | of linked students
--                    | leaders, staff              | insert  | a book and a student of their school
--                    | leaders, staff              | update  | their school's; only status, returned_at
--
-- Left as the screens need them: members read their school's join code (it is how people join);
-- parents link a child by its admission number alone; staff roles record payments; quiz takers
-- read correct_index, because the device scores the attempt.
--
-- Device tokens: a device's token belongs to the last person who registered it, and the app
-- moves it with an upsert on "token". A trigger that runs before the insert, with its owner's
-- rights, removes another person's row holding the same token when the caller registers that
-- token for themself; the insert then meets no conflict and passes the ordinary "own rows"
-- rules. Nobody can read another person's token, and knowing a token (which only its device
-- has) is all it takes to move it, as intended.
--
-- How the rules are written, so that they cost little on a school of thousands:
-- - one permissive policy per table and operation; several would be OR'ed and each planned
--   into the scan, so the planner could no longer use one index for the school's rows;
-- - each starts with school_id = (select private.school_id()): the sub-select runs once per
--   statement and the comparison meets the school_id index;
-- - the helpers are PL/pgSQL (their plans are kept per connection), security definer with an
--   empty search_path, and are always called as (select private.fn()) so each runs once per
--   statement; the few that take a row's value run only in write checks, one row at a time;
-- - exam_results and student_guardians carry their student's school_id (kept by a trigger), so
--   their rules need no per-row lookup of the student.

-- ---------------------------------------------------------------- the school on every row

alter table public.exam_results add column school_id uuid references public.schools (id) on delete cascade;
alter table public.student_guardians add column school_id uuid references public.schools (id) on delete cascade;
update public.exam_results r set school_id = s.school_id from public.students s where s.id = r.student_id;
update public.student_guardians g set school_id = s.school_id from public.students s where s.id = g.student_id;
alter table public.exam_results alter column school_id set not null;
alter table public.student_guardians alter column school_id set not null;
-- Each rule leads with the school and the app filters by student: one index holds both, so the
-- planner never intersects a student's few rows with the whole school's.
create index exam_results_school_student_idx on public.exam_results (school_id, student_id);
create index student_guardians_school_student_idx on public.student_guardians (school_id, student_id);
create index attendance_school_student_date_idx on public.attendance_records (school_id, student_id, date);
create index book_loans_school_student_idx on public.book_loans (school_id, student_id);
create index student_periods_school_student_idx on public.student_periods (school_id, student_id);

-- The row's school is always its student's, whatever the writer sent.
create or replace function private.take_student_school() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.school_id := (select s.school_id from public.students s where s.id = new.student_id);
  return new;
end
$$;
create trigger exam_results_school before insert or update of student_id, school_id on public.exam_results
  for each row execute function private.take_student_school();
create trigger student_guardians_school before insert or update of student_id, school_id on public.student_guardians
  for each row execute function private.take_student_school();
-- Writers need not send it: the default is theirs, and the trigger makes it the student's.
alter table public.exam_results alter column school_id set default private.school_id();
alter table public.student_guardians alter column school_id set default private.school_id();

-- Sums of a school's invoices read only the index; paging the newest invoices needs no sort.
create index fee_invoices_school_amounts_idx on public.fee_invoices (school_id) include (amount_due, amount_paid, student_id, status);
create index fee_invoices_school_created_idx on public.fee_invoices (school_id, created_at desc);
create index quiz_attempts_student_school_idx on public.quiz_attempts (school_id, student_id);

-- ---------------------------------------------------------------- helpers

do $$
declare p record;
begin
  for p in select policyname, tablename from pg_policies where schemaname = 'public' loop
    execute format('drop policy %I on public.%I', p.policyname, p.tablename);
  end loop;
end
$$;

-- The caller as a person of a school: only someone ACTIVE of an ACTIVE school is one, so every
-- rule below gives a suspended person, or anyone of a suspended school, nothing at all.
create or replace function private.app_user_id() returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (
    select u.id from public.app_users u join public.schools s on s.id = u.school_id
    where u.supabase_id = auth.uid() and u.status = 'ACTIVE' and s.status = 'ACTIVE'
  );
end
$$;

create or replace function private.school_id() returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (
    select u.school_id from public.app_users u join public.schools s on s.id = u.school_id
    where u.supabase_id = auth.uid() and u.status = 'ACTIVE' and s.status = 'ACTIVE'
  );
end
$$;

-- The caller's portal, as the app maps database roles; null for someone of no (active) school.
create or replace function private.portal() returns text
language plpgsql stable security definer set search_path = '' as $$
begin
  return (
    select case u.role
      when 'SCHOOL_OWNER' then 'owner'
      when 'PRINCIPAL' then 'principal'
      when 'TEACHER' then 'teacher'
      when 'STUDENT' then 'student'
      when 'PARENT' then 'parent'
      else 'staff'
    end
    from public.app_users u join public.schools s on s.id = u.school_id
    where u.supabase_id = auth.uid() and u.status = 'ACTIVE' and s.status = 'ACTIVE'
  );
end
$$;

create or replace function private.my_name() returns text
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select u.name from public.app_users u where u.id = private.app_user_id());
end
$$;

create or replace function private.is_platform_admin() returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return exists (select 1 from public.platform_users p where p.supabase_id = auth.uid() and p.role = 'SUPER_ADMIN');
end
$$;

create or replace function private.own_student_id() returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select s.id from public.students s where s.user_id = private.app_user_id());
end
$$;

create or replace function private.guardian_ids() returns uuid[]
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select coalesce(array_agg(g.id), '{}') from public.guardians g where g.user_id = private.app_user_id());
end
$$;

-- The caller's own student record and the children linked to the caller's guardian record.
create or replace function private.linked_student_ids() returns uuid[]
language plpgsql stable security definer set search_path = '' as $$
declare me uuid := private.app_user_id();
begin
  return (
    select coalesce(array_agg(distinct x.id), '{}') from (
      select s.id from public.students s where s.user_id = me
      union all
      select sg.student_id from public.student_guardians sg
      join public.guardians g on g.id = sg.guardian_id
      where g.user_id = me
    ) x
  );
end
$$;

-- Students of the classes the caller teaches.
create or replace function private.taught_student_ids() returns uuid[]
language plpgsql stable security definer set search_path = '' as $$
begin
  return (
    select coalesce(array_agg(s.id), '{}') from public.school_classes c
    join public.students s on s.class_id = c.id
    where c.teacher_id = private.app_user_id()
  );
end
$$;

-- Chat contacts: a parent and the class teacher of a linked child, a teacher and the parents of
-- their class's students, and anyone who has already written to the caller.
create or replace function private.may_write_to(p_user uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare me uuid := private.app_user_id();
begin
  if me is null or p_user is null then
    return false;
  end if;
  return exists (
      select 1 from public.guardians g
      join public.student_guardians sg on sg.guardian_id = g.id
      join public.students s on s.id = sg.student_id
      join public.school_classes c on c.id = s.class_id
      where g.user_id = me and c.teacher_id = p_user
    ) or exists (
      select 1 from public.guardians g
      join public.student_guardians sg on sg.guardian_id = g.id
      join public.students s on s.id = sg.student_id
      join public.school_classes c on c.id = s.class_id
      where g.user_id = p_user and c.teacher_id = me
    ) or exists (
      select 1 from public.chat_messages m where m.sender_id = p_user and m.recipient_id = me
    );
end
$$;

-- Concern notices go to the students and parents of the caller's school only.
create or replace function private.is_student_or_parent_of_my_school(p_user uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return exists (
    select 1 from public.app_users u
    where u.id = p_user and u.role in ('STUDENT', 'PARENT') and u.school_id = private.school_id()
  );
end
$$;

create or replace function private.quiz_question_count(p_quiz uuid) returns integer
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select count(*)::integer from public.quiz_questions q where q.quiz_id = p_quiz);
end
$$;

create or replace function private.student_school_id(p_student uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select s.school_id from public.students s where s.id = p_student);
end
$$;

create or replace function private.user_school_id(p_user uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select u.school_id from public.app_users u where u.id = p_user);
end
$$;

create or replace function private.is_teacher_of_my_school(p_user uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return exists (
    select 1 from public.app_users t
    where t.id = p_user and t.role = 'TEACHER' and t.school_id = private.school_id()
  );
end
$$;

-- Leaders mark any student of their school; a teacher only students of a class they teach.
create or replace function private.can_mark_attendance(p_student uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  me_id uuid;
  me_school uuid;
  me_role text;
begin
  select u.id, u.school_id, u.role into me_id, me_school, me_role from public.app_users u where u.supabase_id = auth.uid();
  return exists (
    select 1 from public.students s
    left join public.school_classes c on c.id = s.class_id
    where s.id = p_student and s.school_id = me_school
      and (me_role in ('SCHOOL_OWNER', 'PRINCIPAL') or (me_role = 'TEACHER' and c.teacher_id = me_id))
  );
end
$$;

-- A mark is corrected in place; it never moves to another student or day. (The app's upsert
-- sends every column, so the columns stay updatable and this trigger holds them instead.)
create or replace function private.attendance_records_pin() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.student_id is distinct from old.student_id or new.date is distinct from old.date then
    raise exception 'An attendance mark stays with its student and day' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger attendance_records_pin before update on public.attendance_records
  for each row execute function private.attendance_records_pin();

-- A parent's new link is announced to the school's leaders and the child's class teacher, so a
-- wrong link is seen. Links made by the service role (registration, seeding) are not announced.
create or replace function private.student_guardians_announce() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  parent_name text;
  child_name text;
  class_teacher uuid;
begin
  if private.portal() is distinct from 'parent' then
    return new;
  end if;
  select u.name into parent_name from public.guardians g join public.app_users u on u.id = g.user_id where g.id = new.guardian_id;
  select s.first_name || ' ' || s.last_name, c.teacher_id into child_name, class_teacher
    from public.students s left join public.school_classes c on c.id = s.class_id where s.id = new.student_id;
  insert into public.notifications (school_id, user_id, type, title, body)
  select new.school_id, u.id, 'MESSAGE', 'New guardian link',
         format('%s linked themselves as guardian of %s', coalesce(parent_name, 'A parent'), coalesce(child_name, 'a student'))
  from public.app_users u
  where u.school_id = new.school_id and (u.role in ('SCHOOL_OWNER', 'PRINCIPAL') or u.id = class_teacher);
  return new;
end
$$;
create trigger student_guardians_announce after insert on public.student_guardians
  for each row execute function private.student_guardians_announce();

revoke all on all functions in schema private from public;
grant usage on schema private to authenticated, service_role;
grant execute on all functions in schema private to authenticated, service_role;

-- ---------------------------------------------------------------- schools and people

create policy "members read their own school, platform administrators every school" on public.schools
  for select to authenticated
  using (id = (select private.school_id()) or (select private.is_platform_admin()));
create policy "owners and principals edit their school's contact details" on public.schools
  for update to authenticated
  using (id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'))
  with check (id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'));

create policy "members read the people of their school and everyone their own record" on public.app_users
  for select to authenticated
  using (school_id = (select private.school_id()) or supabase_id = (select auth.uid()));
create policy "people rename themselves" on public.app_users
  for update to authenticated
  using (supabase_id = (select auth.uid()))
  with check (supabase_id = (select auth.uid()));

create policy "platform users read their own record" on public.platform_users
  for select to authenticated using (supabase_id = (select auth.uid()));

create policy "school staff read their school's staff profiles, everyone their own" on public.staff_profiles
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.portal()) in ('owner', 'principal', 'teacher', 'staff') or user_id = (select private.app_user_id()))
  );

-- ---------------------------------------------------------------- classes and students

create policy "members read their school's classes" on public.school_classes
  for select to authenticated using (school_id = (select private.school_id()));
create policy "owners and principals create classes" on public.school_classes
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and (select private.portal()) in ('owner', 'principal')
    and (teacher_id is null or private.is_teacher_of_my_school(teacher_id))
  );
create policy "owners and principals set class fees" on public.school_classes
  for update to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'))
  with check (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'));

-- Parents see their linked children only; they find a child to link with
-- public.find_student_by_admission, which answers one exact admission number at a time.
create policy "school staff read their school's students, students and parents their own" on public.students
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.portal()) in ('owner', 'principal', 'teacher', 'staff') or id = any ((select private.linked_student_ids())::uuid[]))
  );

create policy "teachers and school leaders read their school's guardians, everyone their own" on public.guardians
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.portal()) in ('owner', 'principal', 'teacher') or user_id = (select private.app_user_id()))
  );
create policy "parents create their own guardian record" on public.guardians
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and user_id = (select private.app_user_id())
    and (select private.portal()) = 'parent'
  );

create policy "teachers and school leaders read their school's links, parents their own" on public.student_guardians
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.portal()) in ('owner', 'principal', 'teacher') or guardian_id = any ((select private.guardian_ids())::uuid[]))
  );
create policy "parents link a child of their school to themselves" on public.student_guardians
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and (select private.portal()) = 'parent'
    and guardian_id = any ((select private.guardian_ids())::uuid[])
  );

-- ---------------------------------------------------------------- attendance

create policy "school staff read their school's attendance, students and parents their children's" on public.attendance_records
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.portal()) in ('owner', 'principal', 'teacher', 'staff') or student_id = any ((select private.linked_student_ids())::uuid[]))
  );
create policy "class teachers and school leaders mark attendance" on public.attendance_records
  for insert to authenticated
  with check (school_id = (select private.school_id()) and private.can_mark_attendance(student_id));
create policy "class teachers and school leaders correct attendance" on public.attendance_records
  for update to authenticated
  using (school_id = (select private.school_id()) and private.can_mark_attendance(student_id))
  with check (school_id = (select private.school_id()) and private.can_mark_attendance(student_id));

-- ---------------------------------------------------------------- fees

create policy "members read their school's fee structures" on public.fee_structures
  for select to authenticated using (school_id = (select private.school_id()));

-- Teachers see only the school's fee totals (public.school_figures), never invoice rows.
create policy "leaders and office staff read their school's invoices, students and parents their children's" on public.fee_invoices
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.portal()) in ('owner', 'principal', 'staff') or student_id = any ((select private.linked_student_ids())::uuid[]))
  );
create policy "owners and principals bill students" on public.fee_invoices
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and (select private.portal()) in ('owner', 'principal')
    and private.student_school_id(student_id) = (select private.school_id())
  );
create policy "school leaders and office staff record payments" on public.fee_invoices
  for update to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'staff'))
  with check (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'staff'));

-- ---------------------------------------------------------------- exams

create policy "members read their school's subjects" on public.subjects
  for select to authenticated using (school_id = (select private.school_id()));
create policy "members read their school's exams" on public.exam_subjects
  for select to authenticated using (school_id = (select private.school_id()));
create policy "school leaders read their school's results, teachers their class's, students and parents their children's" on public.exam_results
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (
      (select private.portal()) in ('owner', 'principal')
      or student_id = any ((select private.taught_student_ids())::uuid[])
      or student_id = any ((select private.linked_student_ids())::uuid[])
    )
  );

-- ---------------------------------------------------------------- messages and notices

create policy "people read messages they sent or received" on public.chat_messages
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (sender_id = (select private.app_user_id()) or recipient_id = (select private.app_user_id()))
  );
create policy "people write to their chat contacts" on public.chat_messages
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and sender_id = (select private.app_user_id())
    and private.user_school_id(recipient_id) = (select private.school_id())
    and private.may_write_to(recipient_id)
  );
create policy "recipients mark messages read" on public.chat_messages
  for update to authenticated
  using (school_id = (select private.school_id()) and recipient_id = (select private.app_user_id()))
  with check (school_id = (select private.school_id()) and recipient_id = (select private.app_user_id()));

create policy "people read their own notifications" on public.notifications
  for select to authenticated
  using (school_id = (select private.school_id()) and user_id = (select private.app_user_id()));
create policy "people mark their own notifications read" on public.notifications
  for update to authenticated
  using (school_id = (select private.school_id()) and user_id = (select private.app_user_id()))
  with check (school_id = (select private.school_id()) and user_id = (select private.app_user_id()));
create policy "teachers and school leaders notify students and parents of their school" on public.notifications
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and (select private.portal()) in ('owner', 'principal', 'teacher')
    and private.is_student_or_parent_of_my_school(user_id)
  );

create policy "teachers and school leaders file concerns" on public.concerns
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and teacher_id = (select private.app_user_id())
    and (select private.portal()) in ('owner', 'principal', 'teacher')
    and private.student_school_id(student_id) = (select private.school_id())
  );
create policy "authors read their concerns and leaders their school's" on public.concerns
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (teacher_id = (select private.app_user_id()) or (select private.portal()) in ('owner', 'principal'))
  );

create policy "people read their own device tokens" on public.push_tokens
  for select to authenticated
  using (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()));
create policy "people register devices for themselves" on public.push_tokens
  for insert to authenticated
  with check (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()));
create policy "people update their own device tokens" on public.push_tokens
  for update to authenticated
  using (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()))
  with check (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()));

-- ---------------------------------------------------------------- timetables

create policy "teachers read their own periods and leaders their school's" on public.periods
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (teacher_id = (select private.app_user_id()) or (select private.portal()) in ('owner', 'principal'))
  );
create policy "teachers add their own periods" on public.periods
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and teacher_id = (select private.app_user_id())
    and (select private.portal()) in ('teacher', 'owner', 'principal')
  );
create policy "teachers delete their own periods" on public.periods
  for delete to authenticated
  using (school_id = (select private.school_id()) and teacher_id = (select private.app_user_id()));

create policy "students and parents read their children's periods" on public.student_periods
  for select to authenticated
  using (school_id = (select private.school_id()) and student_id = any ((select private.linked_student_ids())::uuid[]));
create policy "students add their own periods" on public.student_periods
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and student_id = (select private.own_student_id())
    and (select private.portal()) = 'student'
  );
create policy "students delete their own periods" on public.student_periods
  for delete to authenticated
  using (school_id = (select private.school_id()) and student_id = (select private.own_student_id()));

-- ---------------------------------------------------------------- quizzes

create policy "members read their school's published quizzes, authors their own" on public.quizzes
  for select to authenticated
  using (school_id = (select private.school_id()) and (published or teacher_id = (select private.app_user_id())));
create policy "teachers and school leaders publish quizzes" on public.quizzes
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and teacher_id = (select private.app_user_id())
    and (select private.portal()) in ('teacher', 'owner', 'principal')
  );

create policy "members read questions of quizzes they can see" on public.quiz_questions
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and exists (
      select 1 from public.quizzes q
      where q.id = quiz_questions.quiz_id and q.school_id = quiz_questions.school_id
        and (q.published or q.teacher_id = (select private.app_user_id()))
    )
  );
create policy "authors add questions to their quizzes" on public.quiz_questions
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and exists (
      select 1 from public.quizzes q
      where q.id = quiz_questions.quiz_id and q.school_id = quiz_questions.school_id and q.teacher_id = (select private.app_user_id())
    )
  );

create policy "takers read their own attempts, teachers and school leaders their school's" on public.quiz_attempts
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (student_id = (select private.app_user_id()) or (select private.portal()) in ('teacher', 'owner', 'principal'))
  );
-- An attempt is the taker's own, under their own name, scored out of the quiz's questions.
create policy "members submit their own attempts" on public.quiz_attempts
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and student_id = (select private.app_user_id())
    and student_name = (select private.my_name())
    and total = private.quiz_question_count(quiz_id)
    and exists (
      select 1 from public.quizzes q
      where q.id = quiz_attempts.quiz_id and q.school_id = quiz_attempts.school_id and q.published
    )
  );
create policy "takers replace their own attempts" on public.quiz_attempts
  for update to authenticated
  using (school_id = (select private.school_id()) and student_id = (select private.app_user_id()))
  with check (
    school_id = (select private.school_id())
    and student_id = (select private.app_user_id())
    and student_name = (select private.my_name())
    and total = private.quiz_question_count(quiz_id)
    and exists (
      select 1 from public.quizzes q
      where q.id = quiz_attempts.quiz_id and q.school_id = quiz_attempts.school_id and q.published
    )
  );

-- ---------------------------------------------------------------- library

create policy "members read their school's catalogue" on public.books
  for select to authenticated using (school_id = (select private.school_id()));
create policy "library staff add books" on public.books
  for insert to authenticated
  with check (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'staff'));
create policy "library staff update availability" on public.books
  for update to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'staff'))
  with check (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'staff'));

create policy "library staff read their school's loans, students and parents their children's" on public.book_loans
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.portal()) in ('owner', 'principal', 'staff') or student_id = any ((select private.linked_student_ids())::uuid[]))
  );
create policy "library staff issue books" on public.book_loans
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and (select private.portal()) in ('owner', 'principal', 'staff')
    and private.student_school_id(student_id) = (select private.school_id())
    and exists (select 1 from public.books b where b.id = book_loans.book_id and b.school_id = (select private.school_id()))
  );
create policy "library staff take books back" on public.book_loans
  for update to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'staff'))
  with check (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'staff'));

-- ---------------------------------------------------------------- looking a child up

-- A parent links a child by its exact admission number. This answers that one number within the
-- caller's school, and only to parents, so no request lists the school's roster to them.
create or replace function public.find_student_by_admission(admission_no text)
returns table (id uuid, first_name text, last_name text)
language sql stable security definer set search_path = '' as $$
  select s.id, s.first_name, s.last_name from public.students s
  where s.school_id = private.school_id() and s.admission_no = $1 and private.portal() = 'parent'
$$;
revoke all on function public.find_student_by_admission(text) from public, anon;
grant execute on function public.find_student_by_admission(text) to authenticated, service_role;
