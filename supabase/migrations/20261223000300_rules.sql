-- Orvi School: who may see and change which rows, and the grants beside them, table by table.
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
-- table / object           | who                               | op      | which rows
-- -------------------------+-----------------------------------+---------+-------------------------------------------
-- schools                  | every member                      | select  | their own school, all but join_code
--                          | platform administrator            | select  | every school (creates them via function)
--                          | leaders                           | update  | their school; only email, phone, address,
--                          |                                   |         | website, time_zone, attendance_alert_at,
--                          |                                   |         | currency_code, currency_symbol,
--                          |                                   |         | fee_reminder_days
-- app_users                | everyone                          | select  | their own row
--                          | leaders, teachers, staff          | select  | people of their school
--                          | students, parents                 | select  | people of their school they have exchanged
--                          |                                   |         | a message with
--                          | everyone                          | update  | their own row; only name
--                          | leaders                           | update  | people of their school: name, role, status
--                          |                                   |         | (never their own role or status, never the
--                          |                                   |         | owner's; a principal's only by the owner;
--                          |                                   |         | pupils and parents keep their role)
-- platform_users           | everyone                          | select  | their own row
-- staff_profiles           | leaders, teachers, staff          | select  | their school's
--                          | everyone                          | select  | their own
-- school_classes           | every member                      | select  | their school's
--                          | leaders                           | insert  | in their school, teacher (if any) a teacher of it
--                          | leaders                           | update  | their school's: name, class teacher, fee
--                          | leaders                           | delete  | their school's classes without pupils
-- students                 | leaders, teachers, staff          | select  | their school's
--                          | students, parents                 | select  | linked students
--                          | parents                           | lookup  | one exact admission number of their school,
--                          |                                   |         | through public.find_student_by_admission
--                          | leaders                           | update  | their school's: name, class, parent
-- guardians                | everyone                          | select  | their own
--                          | leaders, teachers                 | select  | their school's (contacts, concern reports)
--                          | parents                           | insert  | their own, in their school
-- student_guardians        | parents                           | select  | links of their own guardian record
--                          | leaders, teachers                 | select  | links of their school's students
--                          | parents                           | insert  | own guardian record to a student of their
--                          |                                   |         | school; stored waiting (confirmed false)
--                          | parents                           | delete  | links of their own guardian record
--                          | leaders                           | delete  | any link of their school
--                          | class teacher, leaders            | confirm | through public.decide_guardian_link
--                          |                                   | /refuse | (refusing removes the waiting link)
-- attendance_records       | leaders, teachers, staff          | select  | their school's (dashboard figures)
--                          | students, parents                 | select  | of linked students
--                          | leaders                           | ins/upd | any student of their school
--                          | teachers                          | ins/upd | students of the classes they teach
--                          |                                   |         | (a mark never moves to another student or day)
-- fee_structures           | every member                      | select  | their school's
-- fee_invoices             | leaders, staff                    | select  | their school's (teachers see totals only)
--                          | students, parents                 | select  | of linked students
--                          | leaders                           | insert  | for students of their school
--                          | leaders                           | update  | their school's; amount_due only (status
--                          |                                   |         | follows the payments, amount_paid is
--                          |                                   |         | written by the payment functions alone)
--                          | staff                             | update  | their school's; only status, which follows
--                          |                                   |         | the payments (amount_due refused)
-- subjects                 | every member                      | select  | their school's
--                          | leaders                           | insert  | in their school
-- exam_subjects            | every member                      | select  | their school's
--                          | leaders                           | insert  | in their school, an exam and subject of it,
--                          |                                   |         | unpublished (publication only through
--                          |                                   |         | public.publish_exam_results)
-- exam_results             | leaders                           | select  | of their school's students
--                          | teachers                          | select  | of the students of the classes they teach
--                          | students, parents                 | select  | of linked students, once published for the
--                          |                                   |         | class
--                          | leaders                           | ins/upd | a student of the exam's class, at any time
--                          |                                   | /delete | published
--                          | class teachers                    | ins/upd | a student of the exam's class, until
--                          |                                   | /delete | published
-- chat_messages            | everyone                          | select  | messages they sent or received
--                          | every member                      | insert  | as sender, to a chat contact: parent ↔ class
--                          |                                   |         | teacher of a linked child, teacher ↔ parents
--                          |                                   |         | of their class, or anyone who wrote to them
--                          | recipients                        | update  | messages to them; only read_at
-- notifications            | everyone                          | select  | their own
--                          | everyone                          | update  | their own; only read_at
--                          | leaders, teachers                 | insert  | for students and parents of their school,
--                          |                                   |         | a student record's login, and the login
--                          |                                   |         | of any guardian of one of its students
--                          | (trigger)                         | insert  | a waiting link asks the leaders and the
--                          |                                   |         | class teacher, naming it in guardian_link_id;
--                          |                                   |         | the decision tells the parent
-- concerns                 | leaders, teachers                 | insert  | as author, about a student of their school
--                          | authors / leaders                 | select  | their own / their school's
-- push_tokens              | every member                      | select  | their own
--                          | every member                      | ins/upd | their own, in their school (see below)
--                          | every member                      | delete  | their own
-- periods                  | teachers / leaders                | select  | their own / their school's
--                          | teachers, leaders                 | insert  | their own
--                          | everyone                          | delete  | their own
-- student_periods          | students, parents                 | select  | of linked students
--                          | students                          | ins/del | of their own students row
-- quizzes                  | every member                      | select  | their school's published ones
--                          | authors                           | select  | their own
--                          | teachers, leaders                 | insert  | their own, in their school
-- quiz_questions           | every member                      | select  | of the quizzes they can see
--                          | authors                           | insert  | into their own quizzes
-- quiz_attempts            | everyone                          | select  | their own
--                          | teachers, leaders                 | select  | their school's
--                          | every member                      | ins/upd | their own, at a published quiz of their school,
--                          |                                   |         | under their own name, total = its questions
-- books                    | every member                      | select  | their school's
--                          | leaders, staff                    | insert  | in their school
--                          | leaders, staff                    | update  | their school's; only available
-- book_loans               | leaders, staff                    | select  | their school's
--                          | students, parents                 | select  | of linked students
--                          | leaders, staff                    | insert  | a book and a student of their school
--                          | leaders, staff                    | update  | their school's; only status, returned_at
-- school_join_codes (view) | leaders                           | select  | their own school's code
--                          | platform administrator            | select  | every school's code
-- renew_join_code()        | leaders                           | call    | replaces their school's code, answers it
-- app_users (PENDING)      | leaders                           | select  | like every person of their school
-- decide_staff_request()   | leaders                           | call    | a waiting person of their school becomes
--                          |                                   |         | ACTIVE (with a staff profile) or REFUSED
-- school_for_join_code()   | service role only                 | call    | the school of a code, counting wrong codes
--                          |                                   |         | per address (10 in 5 minutes, then refused)
-- exams                    | every member                      | select  | their school's
--                          | leaders                           | insert  | in their school (public.create_exam)
-- grade_bands              | every member                      | select  | their school's
--                          | leaders                           | ins/upd | their school's (public.set_grade_scale
--                          |                                   | /delete | replaces the scale whole)
-- notices                  | leaders                           | insert  | to their school, a role of it or classes of it
--                          | teachers                          | insert  | to classes they teach
--                          | authors                           | select  | their own notices
--                          | leaders                           | select  | every notice of their school
--                          | recipients                        | select  | notices addressed to them, while not withdrawn
--                          | authors                           | update  | their own; title, body, pinned, ends_on, withdrawn_at
-- notice_recipients        | recipients                        | select  | their own row
--                          | authors, leaders                  | select  | the rows of the notices they read the counts of
--                          | recipients                        | update  | their own row; read_at, acknowledged_at (set now)
-- notification_preferences | everyone                          | sel/ins | their own row
--                          | everyone                          | update  | their own row; the push switches and quiet hours
-- push_outbox              | nobody but the service role       |         |
-- attendance_alerts        | nobody                            |         | one row per pupil and day told, written
--                          |                                   |         | by the attendance functions
-- absence_notes            | the pupil, confirmed guardians    | select  | notes about the pupil
--                          | the sender                        | select  | their own notes
--                          | class teacher, owners, principals | select  | notes about pupils they may mark
--                          | the pupil, confirmed guardians    | insert  | as themself, waiting for a decision
-- fee_payments             | leaders, staff                    | select  | their school's
--                          | students, parents                 | select  | of linked students
--                          | leaders, staff                    | insert  | through public.record_fee_payment
--                          | leaders                           | insert  | a reversal, through
--                          |                                   |         | public.reverse_fee_payment
-- fee_payment_lines        | leaders, staff                    | select  | their school's
--
-- Left as the screens need them: parents ask to link a child by its admission number (the class
-- teacher or a leader confirms); staff roles record payments through public.record_fee_payment. Views other than the two named above run with the caller's rights,
-- under the rules of the tables they read.
--
-- Device tokens: a device's token belongs to the last person who registered it, and the app
-- moves it with an upsert on "token". A trigger that runs before the insert, with its owner's
-- rights, removes another person's row holding the same token when the caller registers that
-- token for themself (a holder of another school only once signed out everywhere); the insert then meets no conflict and passes the ordinary "own rows"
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
-- - a group of portals is asked as one yes or no (private.is_leader(), is_leader_or_staff(),
--   is_leader_or_teacher(), sees_whole_school()): asked as "the portal is one of …" beside a test
--   of the row, the planner guessed that almost no row passes and sorted every row of the school
--   instead of walking the index in the requested order;
-- - exam_results and student_guardians carry their student's school_id (kept by a trigger), so
--   their rules need no per-row lookup of the student.

-- Nothing for anon; authenticated gets exactly what the rules below can allow, column by column
-- where a write may touch only some columns (the upserts' SET lists every sent column).
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
revoke all on all tables in schema public from anon, authenticated;
grant all on all tables in schema public to service_role;

-- ---------------------------------------------------------------- schools
alter table public.schools enable row level security;
-- Every column but join_code (leaders read it through school_join_codes); everyone of the school
-- reads time_zone, since their quiet hours follow it.
grant select (id, name, slug, status, email, phone, address, website, created_at, time_zone, currency_code, currency_symbol, fee_reminder_days) on public.schools to authenticated;
grant update (email, phone, address, website, time_zone, attendance_alert_at, currency_code, currency_symbol, fee_reminder_days) on public.schools to authenticated;
create policy "members read their own school, platform administrators every school" on public.schools
  for select to authenticated
  using (id = (select private.school_id()) or (select private.is_platform_admin()));
create policy "owners and principals edit their school's details and settings" on public.schools
  for update to authenticated
  using (id = (select private.school_id()) and (select private.is_leader()))
  with check (id = (select private.school_id()) and (select private.is_leader()));

-- ---------------------------------------------------------------- app_users
alter table public.app_users enable row level security;
grant select on public.app_users to authenticated;
grant update (name, role, status) on public.app_users to authenticated;
create policy "members read the people of their school and everyone their own record" on public.app_users
  for select to authenticated
  using (
    supabase_id = (select auth.uid())
    or (
      school_id = (select private.school_id())
      and ((select private.sees_whole_school()) or id = any ((select private.chat_partner_ids())::uuid[]))
    )
  );
create policy "people rename themselves, owners and principals correct their school's people" on public.app_users
  for update to authenticated
  using (
    id = (select private.app_user_id())
    or (school_id = (select private.school_id()) and (select private.is_leader()))
  )
  with check (
    id = (select private.app_user_id())
    or (school_id = (select private.school_id()) and (select private.is_leader()))
  );

-- ---------------------------------------------------------------- platform_users
alter table public.platform_users enable row level security;
grant select on public.platform_users to authenticated;
create policy "platform users read their own record" on public.platform_users
  for select to authenticated using (supabase_id = (select auth.uid()));

-- ---------------------------------------------------------------- staff_profiles
alter table public.staff_profiles enable row level security;
grant select on public.staff_profiles to authenticated;
create policy "school staff read their school's staff profiles, everyone their own" on public.staff_profiles
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.sees_whole_school()) or user_id = (select private.app_user_id()))
  );

-- ---------------------------------------------------------------- school_classes
alter table public.school_classes enable row level security;
grant select, delete on public.school_classes to authenticated;
grant insert (school_id, name, teacher_id, teacher_name, fee_amount) on public.school_classes to authenticated;
grant update (name, teacher_id, teacher_name, fee_amount) on public.school_classes to authenticated;
create policy "members read their school's classes" on public.school_classes
  for select to authenticated using (school_id = (select private.school_id()));
create policy "owners and principals create classes" on public.school_classes
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and (select private.is_leader())
    and (teacher_id is null or private.is_teacher_of_my_school(teacher_id))
  );
create policy "owners and principals correct their school's classes" on public.school_classes
  for update to authenticated
  using (school_id = (select private.school_id()) and (select private.is_leader()))
  with check (
    school_id = (select private.school_id())
    and (select private.is_leader())
    and (teacher_id is null or private.is_teacher_of_my_school(teacher_id))
  );
create policy "owners and principals remove their school's classes" on public.school_classes
  for delete to authenticated
  using (school_id = (select private.school_id()) and (select private.is_leader()));

-- ---------------------------------------------------------------- students
alter table public.students enable row level security;
grant select on public.students to authenticated;
grant update (class_id, first_name, last_name, parent_name, parent_phone) on public.students to authenticated;
-- Parents see their linked children only; they find a child to link with
-- public.find_student_by_admission, which answers one exact admission number at a time.
create policy "school staff read their school's students, students and parents their own" on public.students
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.sees_whole_school()) or id = any ((select private.linked_student_ids())::uuid[]))
  );
create policy "owners and principals correct their school's pupils" on public.students
  for update to authenticated
  using (school_id = (select private.school_id()) and (select private.is_leader()))
  with check (
    school_id = (select private.school_id())
    and (select private.is_leader())
    and (class_id is null or exists (
      select 1 from public.school_classes c where c.id = students.class_id and c.school_id = (select private.school_id())
    ))
  );

-- ---------------------------------------------------------------- guardians
alter table public.guardians enable row level security;
grant select on public.guardians to authenticated;
grant insert (school_id, user_id, first_name, last_name, relation, email, phone) on public.guardians to authenticated;
create policy "teachers and school leaders read their school's guardians, everyone their own" on public.guardians
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.is_leader_or_teacher()) or user_id = (select private.app_user_id()))
  );
create policy "parents create their own guardian record" on public.guardians
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and user_id = (select private.app_user_id())
    and (select private.portal()) = 'parent'
  );

-- ---------------------------------------------------------------- student_guardians
alter table public.student_guardians enable row level security;
grant select, delete on public.student_guardians to authenticated;
grant insert (student_id, guardian_id, is_primary) on public.student_guardians to authenticated;
create policy "teachers and school leaders read their school's links, parents their own" on public.student_guardians
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.is_leader_or_teacher()) or guardian_id = any ((select private.guardian_ids())::uuid[]))
  );
create policy "parents link a child of their school to themselves" on public.student_guardians
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and (select private.portal()) = 'parent'
    and guardian_id = any ((select private.guardian_ids())::uuid[])
  );
create policy "parents remove their own links, school leaders any of their school's" on public.student_guardians
  for delete to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.is_leader()) or guardian_id = any ((select private.guardian_ids())::uuid[]))
  );

-- ---------------------------------------------------------------- attendance_records
alter table public.attendance_records enable row level security;
grant select on public.attendance_records to authenticated;
grant insert (school_id, student_id, date, status, method) on public.attendance_records to authenticated;
grant update (school_id, student_id, date, status, method) on public.attendance_records to authenticated;
create policy "school staff read their school's attendance, students and parents their children's" on public.attendance_records
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.sees_whole_school()) or student_id = any ((select private.linked_student_ids())::uuid[]))
  );
create policy "class teachers and school leaders mark attendance" on public.attendance_records
  for insert to authenticated
  with check (school_id = (select private.school_id()) and private.can_mark_attendance(student_id));
create policy "class teachers and school leaders correct attendance" on public.attendance_records
  for update to authenticated
  using (school_id = (select private.school_id()) and private.can_mark_attendance(student_id))
  with check (school_id = (select private.school_id()) and private.can_mark_attendance(student_id));

-- ---------------------------------------------------------------- fee_structures
alter table public.fee_structures enable row level security;
grant select on public.fee_structures to authenticated;
create policy "members read their school's fee structures" on public.fee_structures
  for select to authenticated using (school_id = (select private.school_id()));

-- ---------------------------------------------------------------- fee_invoices
alter table public.fee_invoices enable row level security;
grant select on public.fee_invoices to authenticated;
grant insert (school_id, student_id, amount_due, status, due_date) on public.fee_invoices to authenticated;
grant update (amount_due, status) on public.fee_invoices to authenticated;
-- Teachers see only the school's fee totals (public.school_figures), never invoice rows.
create policy "leaders and office staff read their school's invoices, students and parents their children's" on public.fee_invoices
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.is_leader_or_staff()) or student_id = any ((select private.linked_student_ids())::uuid[]))
  );
create policy "owners and principals bill students" on public.fee_invoices
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and (select private.is_leader())
    and private.student_school_id(student_id) = (select private.school_id())
  );
create policy "school leaders and office staff update their school's invoices" on public.fee_invoices
  for update to authenticated
  using (school_id = (select private.school_id()) and (select private.is_leader_or_staff()))
  with check (school_id = (select private.school_id()) and (select private.is_leader_or_staff()));

-- ---------------------------------------------------------------- subjects
alter table public.subjects enable row level security;
grant select on public.subjects to authenticated;
grant insert (school_id, name) on public.subjects to authenticated;
create policy "members read their school's subjects" on public.subjects
  for select to authenticated using (school_id = (select private.school_id()));
create policy "owners and principals add subjects" on public.subjects
  for insert to authenticated
  with check (school_id = (select private.school_id()) and (select private.is_leader()));

-- ---------------------------------------------------------------- exams
alter table public.exams enable row level security;
grant select on public.exams to authenticated;
grant insert (school_id, name, term, exam_date, pass_pct) on public.exams to authenticated;
create policy "members read their school's exam list" on public.exams
  for select to authenticated using (school_id = (select private.school_id()));
create policy "owners and principals set exams" on public.exams
  for insert to authenticated
  with check (school_id = (select private.school_id()) and (select private.is_leader()));

-- ---------------------------------------------------------------- exam_subjects
alter table public.exam_subjects enable row level security;
grant select on public.exam_subjects to authenticated;
grant insert (school_id, subject_id, class_id, max_marks, exam_id) on public.exam_subjects to authenticated;
create policy "members read their school's exams" on public.exam_subjects
  for select to authenticated using (school_id = (select private.school_id()));
create policy "owners and principals give exams their subjects" on public.exam_subjects
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and (select private.is_leader())
    and published_at is null
    and exists (select 1 from public.subjects s where s.id = exam_subjects.subject_id and s.school_id = exam_subjects.school_id)
    and exists (select 1 from public.school_classes c where c.id = exam_subjects.class_id and c.school_id = exam_subjects.school_id)
  );

-- ---------------------------------------------------------------- exam_results
alter table public.exam_results enable row level security;
grant select, delete on public.exam_results to authenticated;
grant insert (student_id, exam_subject_id, marks, absent) on public.exam_results to authenticated;
grant update (marks, absent) on public.exam_results to authenticated;
create policy "school leaders read their school's results, teachers their class's, students and parents their children's" on public.exam_results
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (
      (select private.is_leader())
      or student_id = any ((select private.taught_student_ids())::uuid[])
      or (
        student_id = any ((select private.linked_student_ids())::uuid[])
        and exists (
          select 1 from public.exam_subjects es
          where es.id = exam_results.exam_subject_id and es.published_at is not null
        )
      )
    )
  );
create policy "class teachers and school leaders enter marks" on public.exam_results
  for insert to authenticated
  with check (school_id = (select private.school_id()) and private.may_enter_mark(exam_subject_id, student_id));
create policy "class teachers and school leaders correct marks" on public.exam_results
  for update to authenticated
  using (school_id = (select private.school_id()) and private.may_enter_mark(exam_subject_id, student_id))
  with check (school_id = (select private.school_id()) and private.may_enter_mark(exam_subject_id, student_id));
create policy "class teachers and school leaders clear marks" on public.exam_results
  for delete to authenticated
  using (school_id = (select private.school_id()) and private.may_enter_mark(exam_subject_id, student_id));

-- ---------------------------------------------------------------- chat_messages
alter table public.chat_messages enable row level security;
grant select on public.chat_messages to authenticated;
grant insert (school_id, sender_id, recipient_id, body) on public.chat_messages to authenticated;
grant update (read_at) on public.chat_messages to authenticated;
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

-- ---------------------------------------------------------------- notices
alter table public.notices enable row level security;
grant select on public.notices to authenticated;
grant insert (school_id, author_id, title, body, audience, class_ids, pinned, urgent, ask_ack, ends_on) on public.notices to authenticated;
grant update (title, body, pinned, ends_on, withdrawn_at) on public.notices to authenticated;
create policy "leaders and class teachers post notices" on public.notices
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and author_id = (select private.app_user_id())
    and (select private.is_leader_or_teacher())
  );
create policy "authors, leaders and recipients read notices" on public.notices
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (
      author_id = (select private.app_user_id())
      or (select private.is_leader())
      or (withdrawn_at is null and private.addressed_notice(id))
    )
  );
create policy "authors change their notices" on public.notices
  for update to authenticated
  using (school_id = (select private.school_id()) and author_id = (select private.app_user_id()))
  with check (school_id = (select private.school_id()) and author_id = (select private.app_user_id()));

-- ---------------------------------------------------------------- notifications
alter table public.notifications enable row level security;
-- Members who write notifications (concern reports) may name the child too.
grant select on public.notifications to authenticated;
grant insert (school_id, user_id, type, title, body, student_id) on public.notifications to authenticated;
grant update (read_at) on public.notifications to authenticated;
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
    and (select private.is_leader_or_teacher())
    and private.is_student_or_parent_of_my_school(user_id)
  );

-- ---------------------------------------------------------------- concerns
alter table public.concerns enable row level security;
grant select on public.concerns to authenticated;
grant insert (school_id, student_id, teacher_id, title, body) on public.concerns to authenticated;
create policy "teachers and school leaders file concerns" on public.concerns
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and teacher_id = (select private.app_user_id())
    and (select private.is_leader_or_teacher())
    and private.student_school_id(student_id) = (select private.school_id())
  );
create policy "authors read their concerns and leaders their school's" on public.concerns
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (teacher_id = (select private.app_user_id()) or (select private.is_leader()))
  );

-- ---------------------------------------------------------------- push_tokens
alter table public.push_tokens enable row level security;
grant select, delete on public.push_tokens to authenticated;
grant insert (school_id, app_user_id, token, platform) on public.push_tokens to authenticated;
grant update (school_id, app_user_id, token, platform) on public.push_tokens to authenticated;
create policy "people read their own device tokens" on public.push_tokens
  for select to authenticated
  using (exists (select 1 from public.app_users u where u.id = push_tokens.app_user_id and u.supabase_id = (select auth.uid())));
create policy "people register devices for themselves" on public.push_tokens
  for insert to authenticated
  with check (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()));
create policy "people update their own device tokens" on public.push_tokens
  for update to authenticated
  using (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()))
  with check (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()));
create policy "people release their own devices" on public.push_tokens
  for delete to authenticated
  using (exists (select 1 from public.app_users u where u.id = push_tokens.app_user_id and u.supabase_id = (select auth.uid())));

-- ---------------------------------------------------------------- periods
alter table public.periods enable row level security;
grant select, delete on public.periods to authenticated;
grant insert (school_id, teacher_id, teacher_name, day_of_week, start_time, end_time, subject, class_name, room) on public.periods to authenticated;
create policy "teachers read their own periods and leaders their school's" on public.periods
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (teacher_id = (select private.app_user_id()) or (select private.is_leader()))
  );
create policy "teachers and leaders add their own periods" on public.periods
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and teacher_id = (select private.app_user_id())
    and (select private.is_leader_or_teacher())
  );
create policy "people delete their own periods" on public.periods
  for delete to authenticated
  using (school_id = (select private.school_id()) and teacher_id = (select private.app_user_id()));

-- ---------------------------------------------------------------- student_periods
alter table public.student_periods enable row level security;
grant select, delete on public.student_periods to authenticated;
grant insert (school_id, student_id, day_of_week, start_time, end_time, subject, room) on public.student_periods to authenticated;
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
alter table public.quizzes enable row level security;
grant select on public.quizzes to authenticated;
grant insert (school_id, teacher_id, teacher_name, title, description, published) on public.quizzes to authenticated;
create policy "members read their school's published quizzes, authors their own" on public.quizzes
  for select to authenticated
  using (school_id = (select private.school_id()) and (published or teacher_id = (select private.app_user_id())));
create policy "teachers and school leaders publish quizzes" on public.quizzes
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and teacher_id = (select private.app_user_id())
    and (select private.is_leader_or_teacher())
  );

-- ---------------------------------------------------------------- quiz_questions
alter table public.quiz_questions enable row level security;
grant select (id, school_id, quiz_id, question, options, ord, created_at) on public.quiz_questions to authenticated;
grant insert (school_id, quiz_id, question, options, correct_index, ord) on public.quiz_questions to authenticated;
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

-- ---------------------------------------------------------------- quiz_attempts
alter table public.quiz_attempts enable row level security;
grant select on public.quiz_attempts to authenticated;
grant insert (school_id, quiz_id, student_id, student_name, answers) on public.quiz_attempts to authenticated;
grant update (school_id, quiz_id, student_id, student_name, answers) on public.quiz_attempts to authenticated;
create policy "takers read their own attempts, teachers and school leaders their school's" on public.quiz_attempts
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (student_id = (select private.app_user_id()) or (select private.is_leader_or_teacher()))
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

-- ---------------------------------------------------------------- books
alter table public.books enable row level security;
grant select on public.books to authenticated;
grant insert (school_id, title, author, copies, available) on public.books to authenticated;
grant update (available) on public.books to authenticated;
create policy "members read their school's catalogue" on public.books
  for select to authenticated using (school_id = (select private.school_id()));
create policy "library staff add books" on public.books
  for insert to authenticated
  with check (school_id = (select private.school_id()) and (select private.is_leader_or_staff()));
create policy "library staff update availability" on public.books
  for update to authenticated
  using (school_id = (select private.school_id()) and (select private.is_leader_or_staff()))
  with check (school_id = (select private.school_id()) and (select private.is_leader_or_staff()));

-- ---------------------------------------------------------------- book_loans
alter table public.book_loans enable row level security;
grant select on public.book_loans to authenticated;
grant insert (school_id, book_id, student_id, status, borrowed_at, due_at) on public.book_loans to authenticated;
grant update (status, returned_at) on public.book_loans to authenticated;
create policy "library staff read their school's loans, students and parents their children's" on public.book_loans
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.is_leader_or_staff()) or student_id = any ((select private.linked_student_ids())::uuid[]))
  );
create policy "library staff issue books" on public.book_loans
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and (select private.is_leader_or_staff())
    and private.student_school_id(student_id) = (select private.school_id())
    and exists (select 1 from public.books b where b.id = book_loans.book_id and b.school_id = (select private.school_id()))
  );
create policy "library staff take books back" on public.book_loans
  for update to authenticated
  using (school_id = (select private.school_id()) and (select private.is_leader_or_staff()))
  with check (school_id = (select private.school_id()) and (select private.is_leader_or_staff()));

-- ---------------------------------------------------------------- join_code_misses
alter table private.join_code_misses enable row level security;
revoke all on private.join_code_misses from public, anon, authenticated;

-- ---------------------------------------------------------------- admission_lookups

-- ---------------------------------------------------------------- grade_bands
alter table public.grade_bands enable row level security;
grant select, delete on public.grade_bands to authenticated;
grant insert (school_id, letter, min_pct) on public.grade_bands to authenticated;
grant update (letter, min_pct) on public.grade_bands to authenticated;
create policy "members read their school's grading scale" on public.grade_bands
  for select to authenticated using (school_id = (select private.school_id()));
create policy "owners and principals add grades" on public.grade_bands
  for insert to authenticated
  with check (school_id = (select private.school_id()) and (select private.is_leader()));
create policy "owners and principals change grades" on public.grade_bands
  for update to authenticated
  using (school_id = (select private.school_id()) and (select private.is_leader()))
  with check (school_id = (select private.school_id()) and (select private.is_leader()));
create policy "owners and principals remove grades" on public.grade_bands
  for delete to authenticated
  using (school_id = (select private.school_id()) and (select private.is_leader()));

-- ---------------------------------------------------------------- notice_recipients
alter table public.notice_recipients enable row level security;
grant select on public.notice_recipients to authenticated;
grant update (read_at, acknowledged_at) on public.notice_recipients to authenticated;
create policy "recipients read their notice rows, authors and leaders the counts" on public.notice_recipients
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (app_user_id = (select private.app_user_id()) or (select private.is_leader()) or private.authored_notice(notice_id))
  );
create policy "recipients mark notices read and acknowledged" on public.notice_recipients
  for update to authenticated
  using (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()))
  with check (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()));

-- ---------------------------------------------------------------- notification_preferences
alter table public.notification_preferences enable row level security;
grant select on public.notification_preferences to authenticated;
grant insert (app_user_id, school_id, push_messages, push_notices, push_attendance, push_concerns, push_fees, push_library, push_school, quiet_hours, quiet_start, quiet_end) on public.notification_preferences to authenticated;
grant update (app_user_id, school_id, push_messages, push_notices, push_attendance, push_concerns, push_fees, push_library, push_school, quiet_hours, quiet_start, quiet_end) on public.notification_preferences to authenticated;
create policy "people read their own preferences" on public.notification_preferences
  for select to authenticated
  using (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()));
create policy "people set their own preferences" on public.notification_preferences
  for insert to authenticated
  with check (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()));
create policy "people change their own preferences" on public.notification_preferences
  for update to authenticated
  using (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()))
  with check (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()));

-- ---------------------------------------------------------------- push_outbox
alter table public.push_outbox enable row level security;

-- ---------------------------------------------------------------- attendance_alerts
alter table public.attendance_alerts enable row level security;

-- ---------------------------------------------------------------- absence_notes
alter table public.absence_notes enable row level security;
grant select on public.absence_notes to authenticated;
grant insert (school_id, student_id, sent_by, from_date, to_date, reason, details) on public.absence_notes to authenticated;
create policy "families, class teachers and leaders read absence notes" on public.absence_notes
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (
      sent_by = (select private.app_user_id())
      or student_id = any ((select private.linked_student_ids())::uuid[])
      or private.can_mark_attendance(student_id)
    )
  );
create policy "the pupil and confirmed guardians send absence notes" on public.absence_notes
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and sent_by = (select private.app_user_id())
    and (select private.portal()) in ('student', 'parent')
    and student_id = any ((select private.linked_student_ids())::uuid[])
  );

-- ---------------------------------------------------------------- fee_payments
alter table public.fee_payments enable row level security;
grant select on public.fee_payments to authenticated;
create policy "leaders and office staff read their school's payments, students and parents their children's" on public.fee_payments
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.is_leader_or_staff()) or student_id = any ((select private.linked_student_ids())::uuid[]))
  );

-- ---------------------------------------------------------------- fee_payment_lines
alter table public.fee_payment_lines enable row level security;
grant select on public.fee_payment_lines to authenticated;
create policy "leaders and office staff read their school's payment lines" on public.fee_payment_lines
  for select to authenticated
  using (school_id = (select private.school_id()) and (select private.is_leader_or_staff()));

-- ---------------------------------------------------------------- fee_receipt_counters
