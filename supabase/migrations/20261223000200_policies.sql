-- Orvi School: who may see and change which rows.
--
-- Portals (as the app maps database roles): owner = SCHOOL_OWNER, principal = PRINCIPAL,
-- teacher = TEACHER, student = STUDENT, parent = PARENT, staff = every other app_users role
-- (ACCOUNTANT, LIBRARIAN, RECEPTIONIST, …). "Leaders" are owners and principals. The platform
-- administrator is a platform_users row with role SUPER_ADMIN and belongs to no school.
-- "Mine" is always limited to the caller's own school; nothing below reaches another school.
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
--                    | parents                     | select  | their school's (lookup by admission number)
--                    | students                    | select  | their own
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
-- fee_structures     | every member                | select  | their school's
-- fee_invoices       | leaders, teachers, staff    | select  | their school's (school-wide fee figures)
--                    | students, parents           | select  | of linked students
--                    | leaders                     | insert  | for students of their school
--                    | leaders                     | update  | their school's; amount_due, amount_paid, status
--                    | staff                       | update  | their school's; amount_paid, status (amount_due refused)
-- subjects,          | every member                | select  | their school's
--   exam_subjects    |                             |         |
-- exam_results       | leaders, teachers           | select  | of their school's students
--                    | students, parents           | select  | of linked students
-- chat_messages      | everyone                    | select  | messages they sent or received
--                    | every member                | insert  | as sender, to a person of their school
--                    | recipients                  | update  | messages to them; only read_at
-- notifications      | everyone                    | select  | their own
--                    | everyone                    | update  | their own; only read_at
--                    | leaders, teachers           | insert  | for people of their school (concern reports)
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
--                    | every member                | ins/upd | their own, at a published quiz of their school
-- books              | every member                | select  | their school's
--                    | leaders, staff              | insert  | in their school
--                    | leaders, staff              | update  | their school's; only available
-- book_loans         | leaders, staff              | select  | their school's
--                    | students, parents           | select  | of linked students
--                    | leaders, staff              | insert  | a book and a student of their school
--                    | leaders, staff              | update  | their school's; only status, returned_at
--
-- Device tokens: a device's token belongs to the last person who registered it, and the app
-- moves it with an upsert on "token". Under plain row rules the conflicting row (another
-- person's) would have to be readable and updatable by the new person, which would let anyone
-- read or take over other people's tokens. Instead a trigger that runs before the insert, with
-- the rights of its owner, removes another person's row holding the same token when the caller
-- registers that token for themself; the insert then meets no conflict and passes the ordinary
-- "own rows" rules. Nobody can read another person's token, and knowing a token (which only its
-- device has) is all it takes to move it, as intended.
--
-- Helper functions are security definer with an empty search_path and are called as
-- (select private.fn()) so each runs once per statement.

-- ---------------------------------------------------------------- helpers

create or replace function private.app_user_id() returns uuid
language sql stable security definer set search_path = '' as $$
  select u.id from public.app_users u where u.supabase_id = auth.uid()
$$;

create or replace function private.school_id() returns uuid
language sql stable security definer set search_path = '' as $$
  select u.school_id from public.app_users u where u.supabase_id = auth.uid()
$$;

-- The caller's portal, as the app maps database roles; null for someone of no school.
create or replace function private.portal() returns text
language sql stable security definer set search_path = '' as $$
  select case u.role
    when 'SCHOOL_OWNER' then 'owner'
    when 'PRINCIPAL' then 'principal'
    when 'TEACHER' then 'teacher'
    when 'STUDENT' then 'student'
    when 'PARENT' then 'parent'
    else 'staff'
  end
  from public.app_users u where u.supabase_id = auth.uid()
$$;

create or replace function private.is_platform_admin() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.platform_users p where p.supabase_id = auth.uid() and p.role = 'SUPER_ADMIN'
  )
$$;

create or replace function private.own_student_id() returns uuid
language sql stable security definer set search_path = '' as $$
  select s.id from public.students s
  join public.app_users u on u.id = s.user_id
  where u.supabase_id = auth.uid()
$$;

create or replace function private.guardian_ids() returns uuid[]
language sql stable security definer set search_path = '' as $$
  select coalesce(array_agg(g.id), '{}') from public.guardians g
  join public.app_users u on u.id = g.user_id
  where u.supabase_id = auth.uid()
$$;

-- The caller's own student record and the children linked to the caller's guardian record.
create or replace function private.linked_student_ids() returns uuid[]
language sql stable security definer set search_path = '' as $$
  select coalesce(array_agg(distinct x.id), '{}') from (
    select s.id from public.students s
    join public.app_users u on u.id = s.user_id
    where u.supabase_id = auth.uid()
    union all
    select sg.student_id from public.student_guardians sg
    join public.guardians g on g.id = sg.guardian_id
    join public.app_users u on u.id = g.user_id
    where u.supabase_id = auth.uid()
  ) x
$$;

create or replace function private.student_school_id(p_student uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select s.school_id from public.students s where s.id = p_student
$$;

create or replace function private.user_school_id(p_user uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select u.school_id from public.app_users u where u.id = p_user
$$;

create or replace function private.is_teacher_of_my_school(p_user uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.app_users t
    join public.app_users me on me.school_id = t.school_id and me.supabase_id = auth.uid()
    where t.id = p_user and t.role = 'TEACHER'
  )
$$;

-- Leaders mark any student of their school; a teacher only students of a class they teach.
create or replace function private.can_mark_attendance(p_student uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.students s
    join public.app_users me on me.school_id = s.school_id and me.supabase_id = auth.uid()
    left join public.school_classes c on c.id = s.class_id
    where s.id = p_student
      and (me.role in ('SCHOOL_OWNER', 'PRINCIPAL') or (me.role = 'TEACHER' and c.teacher_id = me.id))
  )
$$;

-- Office staff record payments; only leaders change what a student owes.
create or replace function private.fee_invoices_guard() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.amount_due is distinct from old.amount_due
     and private.portal() is not null
     and private.portal() not in ('owner', 'principal') then
    raise exception 'Only the school owner or principal can change the amount due'
      using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger fee_invoices_guard before update on public.fee_invoices
  for each row execute function private.fee_invoices_guard();

-- See the head of this file: the caller's registration of a token takes it from its last owner.
create or replace function private.push_tokens_release() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.app_user_id = private.app_user_id() then
    delete from public.push_tokens t where t.token = new.token and t.app_user_id <> new.app_user_id;
  end if;
  return new;
end
$$;
create trigger push_tokens_release before insert on public.push_tokens
  for each row execute function private.push_tokens_release();

revoke all on all functions in schema private from public;
grant usage on schema private to authenticated, service_role;
grant execute on all functions in schema private to authenticated, service_role;

-- ---------------------------------------------------------------- schools and people

create policy "members read their own school" on public.schools
  for select to authenticated using (id = (select private.school_id()));
create policy "platform administrators read every school" on public.schools
  for select to authenticated using ((select private.is_platform_admin()));
create policy "owners and principals edit their school's contact details" on public.schools
  for update to authenticated
  using (id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'))
  with check (id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'));

create policy "people read their own record" on public.app_users
  for select to authenticated using (supabase_id = (select auth.uid()));
create policy "members read the people of their school" on public.app_users
  for select to authenticated using (school_id = (select private.school_id()));
create policy "people rename themselves" on public.app_users
  for update to authenticated
  using (supabase_id = (select auth.uid()))
  with check (supabase_id = (select auth.uid()));

create policy "platform users read their own record" on public.platform_users
  for select to authenticated using (supabase_id = (select auth.uid()));

create policy "school staff read their school's staff profiles" on public.staff_profiles
  for select to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'teacher', 'staff'));
create policy "people read their own staff profile" on public.staff_profiles
  for select to authenticated using (user_id = (select private.app_user_id()));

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

create policy "school staff read their school's students" on public.students
  for select to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'teacher', 'staff'));
-- Parents link children by admission number, which needs the school's students to be findable.
create policy "parents look up their school's students" on public.students
  for select to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) = 'parent');
create policy "students read their own record" on public.students
  for select to authenticated using (user_id = (select private.app_user_id()));

create policy "people read their own guardian record" on public.guardians
  for select to authenticated using (user_id = (select private.app_user_id()));
create policy "teachers and school leaders read their school's guardians" on public.guardians
  for select to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'teacher'));
create policy "parents create their own guardian record" on public.guardians
  for insert to authenticated
  with check (
    user_id = (select private.app_user_id())
    and school_id = (select private.school_id())
    and (select private.portal()) = 'parent'
  );

create policy "parents read their own links" on public.student_guardians
  for select to authenticated using (guardian_id = any ((select private.guardian_ids())::uuid[]));
create policy "teachers and school leaders read their school's links" on public.student_guardians
  for select to authenticated
  using (
    (select private.portal()) in ('owner', 'principal', 'teacher')
    and private.student_school_id(student_id) = (select private.school_id())
  );
create policy "parents link a child of their school to themselves" on public.student_guardians
  for insert to authenticated
  with check (
    (select private.portal()) = 'parent'
    and guardian_id = any ((select private.guardian_ids())::uuid[])
    and private.student_school_id(student_id) = (select private.school_id())
  );

-- ---------------------------------------------------------------- attendance

create policy "school staff read their school's attendance" on public.attendance_records
  for select to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'teacher', 'staff'));
create policy "students and parents read their children's attendance" on public.attendance_records
  for select to authenticated using (student_id = any ((select private.linked_student_ids())::uuid[]));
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

-- Teachers see the school's fee figures on their dashboard too, so they read invoices but never write them.
create policy "school staff read their school's invoices" on public.fee_invoices
  for select to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'teacher', 'staff'));
create policy "students and parents read their children's invoices" on public.fee_invoices
  for select to authenticated using (student_id = any ((select private.linked_student_ids())::uuid[]));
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
create policy "teachers and school leaders read their school's results" on public.exam_results
  for select to authenticated
  using (
    (select private.portal()) in ('owner', 'principal', 'teacher')
    and private.student_school_id(student_id) = (select private.school_id())
  );
create policy "students and parents read their children's results" on public.exam_results
  for select to authenticated using (student_id = any ((select private.linked_student_ids())::uuid[]));

-- ---------------------------------------------------------------- messages and notices

create policy "people read messages they sent or received" on public.chat_messages
  for select to authenticated
  using (sender_id = (select private.app_user_id()) or recipient_id = (select private.app_user_id()));
create policy "people write to people of their school" on public.chat_messages
  for insert to authenticated
  with check (
    sender_id = (select private.app_user_id())
    and school_id = (select private.school_id())
    and private.user_school_id(recipient_id) = (select private.school_id())
  );
create policy "recipients mark messages read" on public.chat_messages
  for update to authenticated
  using (recipient_id = (select private.app_user_id()))
  with check (recipient_id = (select private.app_user_id()));

create policy "people read their own notifications" on public.notifications
  for select to authenticated using (user_id = (select private.app_user_id()));
create policy "people mark their own notifications read" on public.notifications
  for update to authenticated
  using (user_id = (select private.app_user_id()))
  with check (user_id = (select private.app_user_id()));
create policy "teachers and school leaders notify people of their school" on public.notifications
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and (select private.portal()) in ('owner', 'principal', 'teacher')
    and private.user_school_id(user_id) = (select private.school_id())
  );

create policy "teachers and school leaders file concerns" on public.concerns
  for insert to authenticated
  with check (
    teacher_id = (select private.app_user_id())
    and school_id = (select private.school_id())
    and (select private.portal()) in ('owner', 'principal', 'teacher')
    and private.student_school_id(student_id) = (select private.school_id())
  );
create policy "authors read their concerns and leaders their school's" on public.concerns
  for select to authenticated
  using (
    teacher_id = (select private.app_user_id())
    or (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'))
  );

create policy "people read their own device tokens" on public.push_tokens
  for select to authenticated using (app_user_id = (select private.app_user_id()));
create policy "people register devices for themselves" on public.push_tokens
  for insert to authenticated
  with check (app_user_id = (select private.app_user_id()) and school_id = (select private.school_id()));
create policy "people update their own device tokens" on public.push_tokens
  for update to authenticated
  using (app_user_id = (select private.app_user_id()))
  with check (app_user_id = (select private.app_user_id()) and school_id = (select private.school_id()));

-- ---------------------------------------------------------------- timetables

create policy "teachers read their own periods and leaders their school's" on public.periods
  for select to authenticated
  using (
    teacher_id = (select private.app_user_id())
    or (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'))
  );
create policy "teachers add their own periods" on public.periods
  for insert to authenticated
  with check (
    teacher_id = (select private.app_user_id())
    and school_id = (select private.school_id())
    and (select private.portal()) in ('teacher', 'owner', 'principal')
  );
create policy "teachers delete their own periods" on public.periods
  for delete to authenticated using (teacher_id = (select private.app_user_id()));

create policy "students and parents read their children's periods" on public.student_periods
  for select to authenticated using (student_id = any ((select private.linked_student_ids())::uuid[]));
create policy "students add their own periods" on public.student_periods
  for insert to authenticated
  with check (
    student_id = (select private.own_student_id())
    and school_id = (select private.school_id())
    and (select private.portal()) = 'student'
  );
create policy "students delete their own periods" on public.student_periods
  for delete to authenticated using (student_id = (select private.own_student_id()));

-- ---------------------------------------------------------------- quizzes

create policy "members read their school's published quizzes" on public.quizzes
  for select to authenticated using (school_id = (select private.school_id()) and published);
create policy "authors read their own quizzes" on public.quizzes
  for select to authenticated using (teacher_id = (select private.app_user_id()));
create policy "teachers and school leaders publish quizzes" on public.quizzes
  for insert to authenticated
  with check (
    teacher_id = (select private.app_user_id())
    and school_id = (select private.school_id())
    and (select private.portal()) in ('teacher', 'owner', 'principal')
  );

create policy "members read questions of quizzes they can see" on public.quiz_questions
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and exists (select 1 from public.quizzes q where q.id = quiz_questions.quiz_id)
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

create policy "takers read their own attempts" on public.quiz_attempts
  for select to authenticated using (student_id = (select private.app_user_id()));
create policy "teachers and school leaders read their school's attempts" on public.quiz_attempts
  for select to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('teacher', 'owner', 'principal'));
create policy "members submit their own attempts" on public.quiz_attempts
  for insert to authenticated
  with check (
    student_id = (select private.app_user_id())
    and school_id = (select private.school_id())
    and exists (
      select 1 from public.quizzes q
      where q.id = quiz_attempts.quiz_id and q.school_id = quiz_attempts.school_id and q.published
    )
  );
create policy "takers replace their own attempts" on public.quiz_attempts
  for update to authenticated
  using (student_id = (select private.app_user_id()))
  with check (
    student_id = (select private.app_user_id())
    and school_id = (select private.school_id())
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

create policy "library staff read their school's loans" on public.book_loans
  for select to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'staff'));
create policy "students and parents read their children's loans" on public.book_loans
  for select to authenticated using (student_id = any ((select private.linked_student_ids())::uuid[]));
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

-- ---------------------------------------------------------------- grants

-- Nothing for anon; authenticated gets exactly what the rules above can allow, column by
-- column where a write may touch only some columns (the upserts' SET lists every sent column).
revoke all on all tables in schema public from anon, authenticated;
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
grant all on all tables in schema public to service_role;

grant select on
  public.schools, public.app_users, public.platform_users, public.staff_profiles,
  public.school_classes, public.students, public.guardians, public.student_guardians,
  public.attendance_records, public.fee_structures, public.fee_invoices,
  public.subjects, public.exam_subjects, public.exam_results,
  public.chat_messages, public.notifications, public.concerns, public.push_tokens,
  public.periods, public.student_periods,
  public.quizzes, public.quiz_questions, public.quiz_attempts,
  public.books, public.book_loans
to authenticated;

grant update (email, phone, address, website) on public.schools to authenticated;
grant update (name) on public.app_users to authenticated;
grant insert (school_id, name, teacher_id, teacher_name, fee_amount) on public.school_classes to authenticated;
grant update (fee_amount) on public.school_classes to authenticated;
grant insert (school_id, user_id, first_name, last_name, relation, email, phone) on public.guardians to authenticated;
grant insert (student_id, guardian_id, is_primary) on public.student_guardians to authenticated;
grant insert (school_id, student_id, date, status, method) on public.attendance_records to authenticated;
grant update (school_id, student_id, date, status, method) on public.attendance_records to authenticated;
grant insert (school_id, student_id, amount_due, amount_paid, status, due_date) on public.fee_invoices to authenticated;
grant update (amount_due, amount_paid, status) on public.fee_invoices to authenticated;
grant insert (school_id, sender_id, recipient_id, body) on public.chat_messages to authenticated;
grant update (read_at) on public.chat_messages to authenticated;
grant insert (school_id, user_id, type, title, body) on public.notifications to authenticated;
grant update (read_at) on public.notifications to authenticated;
grant insert (school_id, student_id, teacher_id, title, body) on public.concerns to authenticated;
grant insert (school_id, app_user_id, token, platform) on public.push_tokens to authenticated;
grant update (school_id, app_user_id, token, platform) on public.push_tokens to authenticated;
grant insert (school_id, teacher_id, teacher_name, day_of_week, start_time, end_time, subject, class_name, room)
  on public.periods to authenticated;
grant delete on public.periods to authenticated;
grant insert (school_id, student_id, day_of_week, start_time, end_time, subject, room) on public.student_periods to authenticated;
grant delete on public.student_periods to authenticated;
grant insert (school_id, teacher_id, teacher_name, title, description, published) on public.quizzes to authenticated;
grant insert (school_id, quiz_id, question, options, correct_index, ord) on public.quiz_questions to authenticated;
grant insert (school_id, quiz_id, student_id, student_name, score, total) on public.quiz_attempts to authenticated;
grant update (school_id, quiz_id, student_id, student_name, score, total) on public.quiz_attempts to authenticated;
grant insert (school_id, title, author, copies, available) on public.books to authenticated;
grant update (available) on public.books to authenticated;
grant insert (school_id, book_id, student_id, status, borrowed_at, due_at) on public.book_loans to authenticated;
grant update (status, returned_at) on public.book_loans to authenticated;
