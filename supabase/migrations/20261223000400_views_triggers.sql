-- Orvi School: views (with the caller's rights unless they say otherwise), triggers and scheduled jobs.

-- Class sizes and fee sums computed by the database.
--
-- A request returns at most 1000 rows, so counting students or summing invoices on the phone
-- is wrong past that many rows. These views do the counting and summing next to the data. They
-- run with the rights of the caller (security_invoker), so each one shows exactly what the
-- caller's row rules on the underlying tables let them see, and no more.
--
-- view               | one row per  | what it adds
-- class_summaries    | class        | student_count: students whose class_id is the class
-- fee_students       | student      | class_name, amount_due and amount_paid summed over invoices
-- school_fee_totals  | school       | total_due, collected, pending (invoices not PAID)
create view public.class_summaries with (security_invoker = true) as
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

create view public.fee_students with (security_invoker = true) as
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

create view public.school_fee_totals with (security_invoker = true) as
select
  i.school_id,
  coalesce(sum(i.amount_due), 0)::bigint as total_due,
  coalesce(sum(i.amount_paid), 0)::bigint as collected,
  (count(*) filter (where i.status <> 'PAID'))::integer as pending
from public.fee_invoices i
group by i.school_id;

-- The quiz lists with their question and attempt counts, counted by the database: at a school of
-- thousands of takers the attempt rows of one quiz alone pass the 1000 rows a request returns.
-- Security invoker: a caller sees exactly the quizzes, questions and attempts their own row rules
-- allow (authors and school leaders count every attempt of the school, a taker only their own).
-- my_score and my_total are the caller's own attempt at the quiz, if any.
create view public.quiz_overview with (security_invoker = true) as
select
  q.id,
  q.school_id,
  q.teacher_id,
  q.teacher_name,
  q.title,
  q.description,
  q.published,
  q.created_at,
  (select count(*) from public.quiz_questions qq where qq.quiz_id = q.id)::integer as question_count,
  (select count(*) from public.quiz_attempts a where a.quiz_id = q.id)::integer as attempt_count,
  mine.score as my_score,
  mine.total as my_total
from public.quizzes q
left join public.quiz_attempts mine
  on mine.quiz_id = q.id and mine.student_id = (select private.app_user_id());

-- One row per person the caller has exchanged messages with: the newest message either way and
-- how many of theirs the caller has not read. Computed here because a year of a teacher's
-- messages passes the 1000 rows one request may return. Security invoker: it reads
-- chat_messages under the caller's own row rules and only ever the caller's own messages.
create view public.chat_threads with (security_invoker = true) as
with mine as (
  select m.recipient_id as partner_id, m.body, m.created_at, m.id
    from public.chat_messages m
   where m.sender_id = (select private.app_user_id())
  union all
  select m.sender_id, m.body, m.created_at, m.id
    from public.chat_messages m
   where m.recipient_id = (select private.app_user_id()) and m.sender_id <> m.recipient_id
), newest as (
  select distinct on (partner_id) partner_id, body, created_at
    from mine
   order by partner_id, created_at desc, id desc
), unread as (
  select m.sender_id as partner_id, count(*)::int as n
    from public.chat_messages m
   where m.recipient_id = (select private.app_user_id()) and m.read_at is null
   group by m.sender_id
)
select n.partner_id, n.body as last_body, n.created_at as last_at, coalesce(u.n, 0) as unread
  from newest n
  left join unread u on u.partner_id = n.partner_id;

-- The dashboard's figures, counted and summed by the database.
--
-- A request returns at most 1000 rows, so a school's fee figures summed on the phone from its
-- invoices, or a student's attendance share counted from their marks, are wrong past that many
-- rows. Each view here answers one row with the finished figures.
--
-- view            | one row per    | who sees it                        | figures
-- school_figures  | school         | leaders, teachers and staff: their | students, staff profiles, sum of
--                 |                | own school                         | amount_due and of amount_paid
-- attendance_days | school and day | whoever may read the school's      | marks PRESENT, LATE, ABSENT, all marks
--                 | with marks     | marks (row rules)                  | (the app asks for its own today)
-- student_figures | student        | whoever may read the student, the  | marks PRESENT or LATE, all marks, what
--                 |                | marks and the invoices (row rules) | is still open (each invoice at least 0),
--                 |                |                                    | paid
--
-- attendance_days and student_figures run with the caller's rights (security_invoker), so their
-- counts and sums are exactly over the rows the caller's row rules show; a filter on school and
-- day reaches the index under the grouping. school_figures runs with its owner's rights because
-- teachers see the school's fee totals but no invoice row; it applies the same test as the rules
-- (an active member of the school in one of the portals listed) and shows no row to anyone else.
create view public.school_figures with (security_invoker = true) as
select f.school_id, f.students, f.staff, f.fees_due, f.fees_collected
from private.school_figures() f;

create view public.attendance_days with (security_invoker = true) as
select
  r.school_id,
  r.date,
  (count(*) filter (where r.status = 'PRESENT'))::integer as present,
  (count(*) filter (where r.status = 'LATE'))::integer as late,
  (count(*) filter (where r.status = 'ABSENT'))::integer as absent,
  count(*)::integer as marked
from public.attendance_records r
group by r.school_id, r.date;

-- Approved leave writes its days ahead; a day that has not come counts for nobody yet.
create view public.student_figures with (security_invoker = true) as
select
  s.id as student_id,
  s.school_id,
  a.marks_present,
  a.marks_total,
  f.fees_open,
  f.fees_paid
from public.students s
cross join lateral (
  select
    (count(*) filter (where r.status in ('PRESENT', 'LATE')))::integer as marks_present,
    count(*)::integer as marks_total
  from public.attendance_records r
  where r.school_id = s.school_id and r.student_id = s.id and r.date <= (now() at time zone 'UTC')::date
) a
cross join lateral (
  select
    coalesce(sum(greatest(0, i.amount_due - i.amount_paid)), 0)::bigint as fees_open,
    coalesce(sum(i.amount_paid), 0)::bigint as fees_paid
  from public.fee_invoices i
  where i.school_id = s.school_id and i.student_id = s.id
) f;

-- Runs with its owner's rights (the code column is not granted to the callers) and applies the
-- same test as the rules: the school's own leaders, or the platform administrator.
create view public.school_join_codes as
select s.id as school_id, s.join_code
from public.schools s
where (select private.is_platform_admin())
   or (s.id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal'));

-- A barrier: a caller's own filters run only on the rows the view lets through.
create view public.quiz_answer_key with (security_barrier = true) as
select q.id, q.school_id, q.quiz_id, q.correct_index
from public.quiz_questions q
join public.quizzes z on z.id = q.quiz_id and z.school_id = q.school_id
where q.school_id = (select private.school_id())
  and (z.published or z.teacher_id = (select private.app_user_id()))
  and (
    (select private.portal() in ('teacher', 'owner', 'principal'))
    or z.teacher_id = (select private.app_user_id())
    or exists (
      select 1 from public.quiz_attempts a
      where a.quiz_id = q.quiz_id and a.student_id = (select private.app_user_id())
    )
  );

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

-- The caller's school's scale, highest grade first, for the marks grid's grade beside each mark.
create view public.grading_scale as
select x.letter, x.min_pct from private.school_scale(private.school_id()) x
where private.school_id() is not null;

-- view                 | one row per              | figures
-- exam_result_lines    | result                   | the exam, class and subject, the student's name,
--                      |                          | marks, maximum, percent, grade, below the pass mark
-- exam_subject_figures | exam subject of a class  | results entered, absent, average percent,
--                      |                          | highest and lowest marks, below the pass mark
-- student_exam_totals  | student and exam         | subjects, total of marks and of maxima (an absence
--                      |                          | counts 0), percent, its grade, average percent of
--                      |                          | the subjects sat, whether published
--
-- All run with the caller's rights, so each counts exactly the results the caller may read.
create view public.exam_result_lines with (security_invoker = true) as
select
  r.id, r.school_id, r.student_id, s.first_name, s.last_name, s.admission_no,
  es.exam_id, e.name as exam_name, e.exam_date, es.class_id, es.id as exam_subject_id, es.subject_id,
  coalesce(sub.name, 'Subject') as subject, r.marks, es.max_marks, r.absent,
  private.pct_of(r.marks, es.max_marks) as pct, r.grade,
  (not r.absent and private.pct_of(r.marks, es.max_marks) < e.pass_pct) as below_pass,
  es.published_at
from public.exam_results r
join public.exam_subjects es on es.id = r.exam_subject_id
join public.exams e on e.id = es.exam_id
join public.students s on s.id = r.student_id
left join public.subjects sub on sub.id = es.subject_id;

create view public.exam_subject_figures with (security_invoker = true) as
select
  es.id as exam_subject_id, es.school_id, es.exam_id, es.class_id, es.subject_id,
  coalesce(sub.name, 'Subject') as subject, es.max_marks, es.published_at,
  f.entered, f.absent, f.average_pct, f.highest, f.lowest, f.below_pass
from public.exam_subjects es
join public.exams e on e.id = es.exam_id
left join public.subjects sub on sub.id = es.subject_id
cross join lateral (
  select
    (count(*) filter (where not r.absent))::integer as entered,
    (count(*) filter (where r.absent))::integer as absent,
    private.pct_of(avg(r.marks), es.max_marks) as average_pct,
    max(r.marks) as highest,
    min(r.marks) as lowest,
    (count(*) filter (where private.pct_of(r.marks, es.max_marks) < e.pass_pct))::integer as below_pass
  from public.exam_results r
  where r.school_id = es.school_id and r.exam_subject_id = es.id
) f;

create view public.student_exam_totals with (security_invoker = true) as
select
  r.student_id, r.school_id, e.id as exam_id, e.name as exam_name, e.term, e.exam_date,
  count(*)::integer as subjects,
  coalesce(sum(r.marks), 0)::integer as total_marks,
  sum(es.max_marks)::integer as total_max,
  private.pct_of(coalesce(sum(r.marks), 0), sum(es.max_marks)) as pct,
  private.grade_for(r.school_id, private.pct_of(coalesce(sum(r.marks), 0), sum(es.max_marks))) as grade,
  floor(avg(private.pct_of(r.marks, es.max_marks)) + 0.5)::integer as average_pct,
  bool_and(es.published_at is not null) as published
from public.exam_results r
join public.exam_subjects es on es.id = r.exam_subject_id
join public.exams e on e.id = es.exam_id
group by r.student_id, r.school_id, e.id, e.name, e.term, e.exam_date;

-- A person's feed: the notices addressed to them with their own reading, expired ones left out.
create view public.my_notices with (security_invoker = true) as
select n.id, n.school_id, n.title, n.body, n.pinned, n.urgent, n.ask_ack, n.ends_on, n.created_at, n.updated_at,
       n.author_name, r.read_at, r.acknowledged_at
from public.notice_recipients r
join public.notices n on n.id = r.notice_id
where r.app_user_id = (select private.app_user_id())
  and n.withdrawn_at is null
  and (n.ends_on is null or n.ends_on >= current_date);

-- The author's (and the leaders') view: each notice with its counts, worked out by the database.
create view public.notice_stats with (security_invoker = true) as
select n.id, n.school_id, n.author_id, n.author_name, n.title, n.body, n.audience, n.class_ids, n.pinned,
       n.urgent, n.ask_ack, n.ends_on, n.withdrawn_at, n.created_at, n.updated_at,
       (select count(*) from public.notice_recipients r where r.notice_id = n.id)::integer as recipients,
       (select count(*) from public.notice_recipients r where r.notice_id = n.id and r.read_at is not null)::integer as read_count,
       (select count(*) from public.notice_recipients r where r.notice_id = n.id and r.acknowledged_at is not null)::integer as acknowledged_count
from public.notices n
where n.author_id = (select private.app_user_id()) or (select private.is_leader());

-- ---------------------------------------------------------------- who may read the views

grant select on public.class_summaries, public.fee_students, public.school_fee_totals to authenticated;
grant select on public.quiz_overview to authenticated, service_role;
revoke all on public.chat_threads from anon, authenticated;
grant select on public.chat_threads to authenticated;
revoke all on public.school_figures, public.attendance_days, public.student_figures from anon, authenticated;
grant select on public.school_figures, public.attendance_days, public.student_figures to authenticated;
revoke all on public.school_figures from anon, authenticated;
grant select on public.school_figures to authenticated;
revoke all on public.school_join_codes from anon, authenticated;
grant select on public.school_join_codes to authenticated;
revoke all on public.quiz_answer_key from anon, authenticated;
grant select on public.quiz_answer_key to authenticated;
grant select on public.pupil_roster to authenticated;
revoke all on public.grading_scale from anon, authenticated;
grant select on public.grading_scale to authenticated;
revoke all on public.exam_result_lines, public.exam_subject_figures, public.student_exam_totals from anon, authenticated;
grant select on public.exam_result_lines, public.exam_subject_figures, public.student_exam_totals to authenticated;
grant select on public.my_notices to authenticated;
grant select on public.my_notices, public.notice_stats to service_role;
grant select on public.notice_stats to authenticated;

-- ---------------------------------------------------------------- triggers: schools
create trigger schools_time_zone_check before insert or update of time_zone on public.schools
  for each row execute function private.schools_time_zone_check();

-- ---------------------------------------------------------------- triggers: app_users
create trigger app_users_correct_access before update of role, status on public.app_users
  for each row execute function private.app_users_correct('access');
create trigger app_users_correct_name before update of name on public.app_users
  for each row execute function private.app_users_correct('name');
create trigger app_users_name_to_classes after update of name on public.app_users
  for each row when (new.name is distinct from old.name)
  execute function private.app_users_name_to_classes();

-- ---------------------------------------------------------------- triggers: school_classes
create trigger school_classes_check before insert or update of name, teacher_id on public.school_classes
  for each row execute function private.school_classes_check();
create trigger school_classes_keep_pupils before delete on public.school_classes
  for each row execute function private.school_classes_keep_pupils();

-- ---------------------------------------------------------------- triggers: students
create trigger students_bill_class after insert or update of class_id on public.students
  for each row execute function private.students_bill_class();

-- ---------------------------------------------------------------- triggers: student_guardians
create trigger student_guardians_school before insert or update of student_id, school_id on public.student_guardians
  for each row execute function private.take_student_school();
create trigger student_guardians_announce after insert on public.student_guardians
  for each row execute function private.student_guardians_announce();
create trigger student_guardians_waiting before insert on public.student_guardians
  for each row execute function private.student_guardians_waiting();

-- ---------------------------------------------------------------- triggers: attendance_records
create trigger attendance_records_pin before update on public.attendance_records
  for each row execute function private.attendance_records_pin();
create trigger attendance_records_marker before insert or update on public.attendance_records
  for each row execute function private.attendance_records_marker();

-- ---------------------------------------------------------------- triggers: fee_invoices
create trigger fee_invoices_guard before update on public.fee_invoices
  for each row execute function private.fee_invoices_guard();
create trigger fee_invoices_first_only before insert on public.fee_invoices
  for each row execute function private.fee_invoices_first_only();
create trigger fee_invoices_status before insert or update on public.fee_invoices
  for each row execute function private.fee_invoices_status();

-- ---------------------------------------------------------------- triggers: exam_subjects
create trigger exam_subjects_exam before insert or update of exam_id, exam_name, exam_date on public.exam_subjects
  for each row execute function private.exam_subjects_exam();

-- ---------------------------------------------------------------- triggers: exam_results
create trigger exam_results_school before insert or update of student_id, school_id on public.exam_results
  for each row execute function private.take_student_school();
-- Named to run after exam_results_school, which sets the school the grade is read for.
create trigger exam_results_zgrade before insert or update on public.exam_results
  for each row execute function private.exam_results_grade();

-- ---------------------------------------------------------------- triggers: chat_messages
create trigger chat_messages_enqueue after insert on public.chat_messages
  referencing new table as new_messages
  for each statement execute function private.chat_messages_enqueue();

-- ---------------------------------------------------------------- triggers: notices
create trigger notices_check before insert or update on public.notices
  for each row execute function private.notices_check();
create trigger notices_fan_out after insert on public.notices
  referencing new table as new_notices
  for each statement execute function private.notices_fan_out();

-- ---------------------------------------------------------------- triggers: notifications
create trigger notifications_enqueue after insert on public.notifications
  referencing new table as new_notifications
  for each statement execute function private.notifications_enqueue();

-- ---------------------------------------------------------------- triggers: push_tokens
create trigger push_tokens_touch before update on public.push_tokens
  for each row execute function private.push_tokens_touch();
create trigger push_tokens_release before insert on public.push_tokens
  for each row execute function private.push_tokens_release();

-- ---------------------------------------------------------------- triggers: quiz_attempts
create trigger quiz_attempts_touch before update on public.quiz_attempts
  for each row execute function private.quiz_attempts_touch();
-- Named to run before quiz_attempts_touch (triggers fire in name order); both only set columns.
create trigger quiz_attempts_grade before insert or update on public.quiz_attempts
  for each row execute function private.quiz_attempts_grade();

-- ---------------------------------------------------------------- triggers: book_loans
create trigger book_loans_count after insert or update of status on public.book_loans
  for each row execute function private.book_loans_count();
create trigger book_loans_count_removed after delete on public.book_loans
  for each row execute function private.book_loans_count();

-- ---------------------------------------------------------------- triggers: notice_recipients
create trigger notice_recipients_mark before update on public.notice_recipients
  for each row execute function private.notice_recipients_mark();

-- ---------------------------------------------------------------- triggers: absence_notes
create trigger absence_notes_check before insert on public.absence_notes
  for each row execute function private.absence_notes_check();
create trigger absence_notes_announce after insert on public.absence_notes
  referencing new table as new_notes
  for each statement execute function private.absence_notes_announce();

-- ---------------------------------------------------------------- scheduled jobs

-- On the hosted project the deliverer runs every minute where pg_cron and pg_net are installed;
-- the schedule reads the project URL and the secret key from the vault (README, deploying).
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') and exists (select 1 from pg_extension where extname = 'pg_net') then
    perform cron.schedule('deliver-pushes', '* * * * *', $job$
      select net.http_post(
        url := (select decrypted_secret from vault.decrypted_secrets where name = 'project_url') || '/functions/v1/deliver-pushes',
        headers := jsonb_build_object('Content-Type', 'application/json',
          'apikey', (select decrypted_secret from vault.decrypted_secrets where name = 'secret_key')),
        body := '{}'::jsonb)
    $job$);
  end if;
end
$$;

-- The hosted project runs the reminders every morning with its scheduler; where the scheduler is
-- not installed (the local backend, which runs them on its own timer) nothing is scheduled.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron;
    perform cron.schedule('fee-reminders', '0 6 * * *', 'select public.send_fee_reminders()');
  end if;
end
$$;
