-- Orvi School: tables, keys, stored values and indexes.
-- Runs after the platform's own setup (roles anon/authenticated/service_role, auth.users, auth.uid()).
-- The functions follow in the next migration, the row rules and grants in the one after, and
-- views, triggers and scheduled jobs in the last.
--
-- Conventions: uuid keys from gen_random_uuid(); every amount is whole cents (integer, >= 0);
-- people columns (teacher_id, sender_id, recipient_id, user_id, app_user_id and
-- quiz_attempts.student_id) hold app_users ids; every other student_id is a students id.
-- Each table has at most one foreign key to any other table that the app embeds from it, so
-- every embedded relation resolves by the table's name alone.

create extension if not exists pg_trgm with schema extensions;

-- Helpers and trigger functions live here, outside the schema that the REST interface serves.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- The helpers that column defaults call. They are PL/pgSQL, whose bodies are read when they run,
-- so they may come before the tables they read.
-- The caller as a person of a school: only someone ACTIVE of an ACTIVE school is one, so every
-- rule gives a suspended person, or anyone of a suspended school, nothing at all.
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

-- ---------------------------------------------------------------- schools

create table public.schools (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) > 0),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  status text not null default 'ACTIVE' check (status in ('ACTIVE', 'INACTIVE', 'SUSPENDED')),
  -- A school made without a code gets one from the same generator.
  join_code text unique default private.fresh_join_code() check (join_code ~ '^[A-Z0-9]{6,12}$'),
  email text,
  phone text,
  address text,
  website text,
  created_at timestamptz not null default now(),
  -- Text columns that carry an index get a length no real value reaches, so an oversized value is
  -- refused as a check violation (400) before it can exceed what an index entry may hold.
  constraint schools_slug_length check (length(slug) <= 100),
  time_zone text check (time_zone is null or char_length(time_zone) between 1 and 64),
  -- "As soon as the register is saved" when empty; otherwise the school's time of day (in its own
  -- zone, UTC until it sets one) before which a morning's alerts are held.
  attendance_alert_at time,
  currency_code text not null default 'USD' check (currency_code ~ '^[A-Z]{3}$'),
  currency_symbol text not null default '$' check (length(btrim(currency_symbol)) between 1 and 4),
  -- Days from an invoice's due date on which its reminders go out: below 0 before it, above
  -- after it. At most three, so an invoice is reminded at most three times.
  fee_reminder_days integer[] not null default '{}'
    check (cardinality(fee_reminder_days) <= 3 and -60 <= all (fee_reminder_days) and 60 >= all (fee_reminder_days))
);
create index schools_created_at_idx on public.schools (created_at desc);

-- ---------------------------------------------------------------- app_users

create table public.app_users (
  id uuid primary key default gen_random_uuid(),
  supabase_id uuid not null unique references auth.users (id) on delete cascade,
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null default '',
  email text,
  role text not null check (role in (
    'SCHOOL_OWNER', 'PRINCIPAL', 'TEACHER', 'STUDENT', 'PARENT',
    'ACCOUNTANT', 'RECEPTIONIST', 'LIBRARIAN', 'LAB_ASSISTANT', 'SECURITY', 'HR',
    'TRANSPORT_MANAGER', 'HOSTEL_MANAGER', 'OFFICE_STAFF'
  )),
  -- Teachers and staff who register with the join code are stored PENDING: no rule counts them as
  -- members, so they read nothing until a leader approves them. REFUSED keeps the row so that the
  -- person is told why they cannot sign in.
  status text not null default 'ACTIVE' check (status in ('ACTIVE', 'INACTIVE', 'SUSPENDED', 'PENDING', 'REFUSED')),
  created_at timestamptz not null default now(),
  constraint app_users_name_length check (length(name) <= 200)
);
create index app_users_school_role_name_idx on public.app_users (school_id, role, name);
create index app_users_school_pending_idx on public.app_users (school_id, created_at) where status = 'PENDING';

-- ---------------------------------------------------------------- platform_users

-- No interface creates a platform administrator: on a hosted project, after the person has a
-- login, run once in the SQL editor:
--   insert into public.platform_users (supabase_id, name, email)
--   select id, 'Their Name', email from auth.users where email = 'them@example.org';
create table public.platform_users (
  id uuid primary key default gen_random_uuid(),
  supabase_id uuid not null unique references auth.users (id) on delete cascade,
  name text not null default '',
  email text,
  role text not null default 'SUPER_ADMIN' check (role in ('SUPER_ADMIN')),
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------- staff_profiles

create table public.staff_profiles (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  user_id uuid not null unique references public.app_users (id) on delete cascade,
  designation text,
  created_at timestamptz not null default now()
);
create index staff_profiles_school_idx on public.staff_profiles (school_id);

-- ---------------------------------------------------------------- school_classes

create table public.school_classes (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  teacher_id uuid references public.app_users (id) on delete set null,
  teacher_name text,
  fee_amount integer check (fee_amount >= 0),
  created_at timestamptz not null default now(),
  constraint school_classes_name_length check (length(name) <= 100)
);
create index school_classes_school_name_idx on public.school_classes (school_id, name);
create index school_classes_teacher_idx on public.school_classes (teacher_id);
create unique index school_classes_school_name_key on public.school_classes (school_id, lower(btrim(name)));

-- ---------------------------------------------------------------- students

create table public.students (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  class_id uuid references public.school_classes (id) on delete set null,
  user_id uuid unique references public.app_users (id) on delete set null,
  first_name text not null default '',
  last_name text not null default '',
  -- Parents look children up by the upper-cased number, so it is stored that way.
  admission_no text not null check (length(admission_no) > 0 and admission_no = upper(admission_no)),
  parent_name text,
  parent_phone text,
  created_at timestamptz not null default now(),
  unique (school_id, admission_no),
  constraint students_admission_no_length check (length(admission_no) <= 50),
  search_text text generated always as (
    lower(
    first_name || ' ' || last_name || ' ' || admission_no || ' ' || coalesce(parent_name, '') || ' '
    || coalesce(parent_phone, '') || ' ' || regexp_replace(coalesce(parent_phone, ''), '[^0-9+]', '', 'g')
    )
    ) stored
);
create index students_class_admission_idx on public.students (class_id, admission_no);
-- A class's student count runs under the students' read rule, which adds the caller's school. With
-- an index on the class alone the planner intersected it with all the school's students for every
-- class (the classes and fees screens: 24 ms at the largest school instead of 2); this index holds
-- the school and the class together.
create index students_school_class_idx on public.students (school_id, class_id);
create index students_search_text_trgm_idx on public.students using gin (search_text extensions.gin_trgm_ops);

-- ---------------------------------------------------------------- guardians

create table public.guardians (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  user_id uuid unique references public.app_users (id) on delete cascade,
  first_name text not null default '',
  last_name text not null default '',
  relation text,
  email text,
  phone text,
  created_at timestamptz not null default now()
);
create index guardians_school_idx on public.guardians (school_id);

-- ---------------------------------------------------------------- student_guardians

create table public.student_guardians (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  guardian_id uuid not null references public.guardians (id) on delete cascade,
  is_primary boolean not null default false,
  created_at timestamptz not null default now(),
  unique (student_id, guardian_id),
  -- The student's school, kept by a trigger (see the rules). Writers need not send it: the
  -- default is theirs, and the trigger makes it the student's.
  school_id uuid not null default private.school_id() references public.schools (id) on delete cascade,
  confirmed boolean not null default true
);
create index student_guardians_guardian_idx on public.student_guardians (guardian_id);
create index student_guardians_school_student_idx on public.student_guardians (school_id, student_id);

-- ---------------------------------------------------------------- attendance_records

create table public.attendance_records (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  date date not null,
  status text not null check (status in ('PRESENT', 'LATE', 'ABSENT', 'EXCUSED')),
  method text not null default 'MANUAL' check (method in ('MANUAL')),
  created_at timestamptz not null default now(),
  unique (student_id, date),
  -- Who last wrote the mark: set by the database from the caller, never sent.
  marked_by uuid references public.app_users (id) on delete set null
);
create index attendance_school_date_status_idx on public.attendance_records (school_id, date, status);
create index attendance_school_student_date_idx on public.attendance_records (school_id, student_id, date);

-- ---------------------------------------------------------------- fee_structures

create table public.fee_structures (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  class_id uuid references public.school_classes (id) on delete set null,
  name text not null check (length(btrim(name)) > 0),
  amount integer not null default 0 check (amount >= 0),
  created_at timestamptz not null default now()
);
create index fee_structures_school_idx on public.fee_structures (school_id);
create index fee_structures_class_idx on public.fee_structures (class_id);

-- ---------------------------------------------------------------- fee_invoices

create table public.fee_invoices (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  fee_structure_id uuid references public.fee_structures (id) on delete set null,
  amount_due integer not null default 0 check (amount_due >= 0),
  amount_paid integer not null default 0 check (amount_paid >= 0),
  status text not null default 'PENDING' check (status in ('PAID', 'PARTIAL', 'PENDING')),
  due_date date,
  created_at timestamptz not null default now(),
  reminders_sent smallint not null default 0,
  last_reminded_at timestamptz
);
create index fee_invoices_school_student_created_idx on public.fee_invoices (school_id, student_id, created_at);
create index fee_invoices_student_idx on public.fee_invoices (student_id);
create index fee_invoices_structure_idx on public.fee_invoices (fee_structure_id);
-- Sums of a school's invoices read only the index; paging the newest invoices needs no sort.
create index fee_invoices_school_amounts_idx on public.fee_invoices (school_id) include (amount_due, amount_paid, student_id, status);
create index fee_invoices_school_created_idx on public.fee_invoices (school_id, created_at desc);
-- The open invoices a reminder run looks at, by due date.
create index fee_invoices_open_due_idx on public.fee_invoices (due_date) where status <> 'PAID';

-- ---------------------------------------------------------------- subjects

create table public.subjects (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  created_at timestamptz not null default now(),
  unique (school_id, name),
  constraint subjects_name_length check (length(name) <= 100)
);

-- ---------------------------------------------------------------- exams

create table public.exams (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade default private.school_id(),
  name text not null check (length(btrim(name)) between 1 and 80),
  term text check (term is null or length(term) <= 40),
  exam_date date,
  pass_pct integer not null default 40 check (pass_pct between 0 and 100),
  created_at timestamptz not null default now()
);
create index exams_school_date_idx on public.exams (school_id, exam_date desc);

-- ---------------------------------------------------------------- exam_subjects

create table public.exam_subjects (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  subject_id uuid not null references public.subjects (id) on delete cascade,
  class_id uuid references public.school_classes (id) on delete set null,
  exam_name text not null default 'Mid-Term Exam',
  max_marks integer not null default 100 check (max_marks > 0),
  exam_date date,
  created_at timestamptz not null default now(),
  exam_id uuid not null references public.exams (id) on delete cascade,
  published_at timestamptz
);
create index exam_subjects_school_idx on public.exam_subjects (school_id);
create index exam_subjects_subject_idx on public.exam_subjects (subject_id);
create index exam_subjects_class_idx on public.exam_subjects (class_id);
create index exam_subjects_exam_class_idx on public.exam_subjects (exam_id, class_id);
-- One subject once per exam and class.
create unique index exam_subjects_exam_class_subject_key on public.exam_subjects (exam_id, class_id, subject_id);

-- ---------------------------------------------------------------- exam_results

create table public.exam_results (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  exam_subject_id uuid not null references public.exam_subjects (id) on delete cascade,
  marks integer,
  grade text,
  created_at timestamptz not null default now(),
  unique (student_id, exam_subject_id),
  -- The student's school, kept like student_guardians.school_id.
  school_id uuid not null default private.school_id() references public.schools (id) on delete cascade,
  absent boolean not null default false,
  updated_at timestamptz not null default now(),
  constraint exam_results_marks_check
    check (case when absent then marks is null else marks is not null and marks >= 0 end)
);
create index exam_results_exam_subject_idx on public.exam_results (exam_subject_id);
-- Each rule leads with the school and the app filters by student: one index holds both, so the
-- planner never intersects a student's few rows with the whole school's.
create index exam_results_school_student_idx on public.exam_results (school_id, student_id);

-- ---------------------------------------------------------------- chat_messages

create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  sender_id uuid not null references public.app_users (id) on delete cascade,
  recipient_id uuid not null references public.app_users (id) on delete cascade,
  body text not null check (length(btrim(body)) > 0),
  read_at timestamptz,
  created_at timestamptz not null default now(),
  -- A chat push announces one stored message, once: send-push marks the message when it pushes it
  -- (a conditional update, so two calls for the same message push once). Nobody but the service
  -- role writes the mark; members keep their column grants (insert the message, mark it read).
  pushed_at timestamptz,
  -- Text a member writes gets a length no real value reaches, so an oversized one is refused as a
  -- check violation (400) instead of being stored. The app shows the same limits before sending
  -- (mobile/core/limits.ts).
  constraint chat_messages_body_length check (length(body) <= 4000)
);
create index chat_messages_sender_recipient_created_idx on public.chat_messages (sender_id, recipient_id, created_at);
create index chat_messages_recipient_sender_created_idx on public.chat_messages (recipient_id, sender_id, created_at);
-- The unread count's rule also compares the school: with school_id in the index one scan answers
-- both, where the planner would otherwise add a scan of the whole school's index (it reckons with
-- an average school, and the largest one holds most of the rows).
create index chat_messages_recipient_unread_idx on public.chat_messages (recipient_id, school_id) where read_at is null;
create index chat_messages_school_idx on public.chat_messages (school_id);

-- ---------------------------------------------------------------- notices

-- A notice's recipients and their in-app notifications are written by the database, in one
-- statement each, when the notice is posted.
create table public.notices (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  author_id uuid not null references public.app_users (id) on delete cascade,
  -- The author's name when posted: families may not read the author's own row.
  author_name text not null default '',
  title text not null check (char_length(title) between 1 and 200),
  body text not null check (char_length(body) between 1 and 4000),
  audience text not null check (audience in ('SCHOOL', 'STAFF', 'TEACHERS', 'PARENTS', 'STUDENTS', 'CLASSES')),
  class_ids uuid[] not null default '{}',
  pinned boolean not null default false,
  urgent boolean not null default false,
  ask_ack boolean not null default false,
  ends_on date,
  withdrawn_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((audience = 'CLASSES') = (cardinality(class_ids) > 0))
);
create index notices_school_created_idx on public.notices (school_id, created_at desc);
create index notices_author_created_idx on public.notices (author_id, created_at desc);

-- ---------------------------------------------------------------- notifications

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  user_id uuid not null references public.app_users (id) on delete cascade,
  type text not null default 'MESSAGE',
  title text not null,
  body text not null default '',
  read_at timestamptz,
  created_at timestamptz not null default now(),
  guardian_link_id uuid references public.student_guardians (id) on delete set null,
  -- A concern's notification carries its title, details and sender's name.
  constraint notifications_title_length check (length(title) <= 300),
  constraint notifications_body_length check (length(body) <= 5000),
  -- Features name their notifications' types (attendance, fees, library…; the fee reminders are
  -- FEE_REMINDER); the kind of push follows the name, so the type is any short capitalised word.
  constraint notifications_type_format check (type ~ '^[A-Z][A-Z0-9_]{0,39}$'),
  notice_id uuid references public.notices (id) on delete cascade,
  -- The child a notification is about, when it is about one: attendance alerts name it so that a
  -- day's alerts of one child make one push, and with about_date the app can open the note it answers.
  student_id uuid references public.students (id) on delete cascade,
  about_date date
);
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);
-- With school_id for the same reason as chat_messages_recipient_unread_idx.
create index notifications_user_unread_idx on public.notifications (user_id, school_id) where read_at is null;
create index notifications_school_idx on public.notifications (school_id);
create index notifications_guardian_link_idx on public.notifications (guardian_link_id) where guardian_link_id is not null;
create index notifications_notice_idx on public.notifications (notice_id) where notice_id is not null;
create index notifications_student_idx on public.notifications (student_id) where student_id is not null;
create index if not exists notifications_student_idx on public.notifications (student_id) where student_id is not null;

-- ---------------------------------------------------------------- concerns

create table public.concerns (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  teacher_id uuid references public.app_users (id) on delete set null,
  title text not null check (length(btrim(title)) > 0),
  body text not null,
  created_at timestamptz not null default now(),
  constraint concerns_title_length check (length(title) <= 200),
  constraint concerns_body_length check (length(body) <= 4000)
);
create index concerns_school_idx on public.concerns (school_id);
create index concerns_student_idx on public.concerns (student_id);
create index concerns_teacher_idx on public.concerns (teacher_id);

-- ---------------------------------------------------------------- push_tokens

create table public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  app_user_id uuid not null references public.app_users (id) on delete cascade,
  token text not null unique check (length(token) > 0),
  platform text not null default 'android' check (platform in ('android', 'ios', 'web')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint push_tokens_token_length check (length(token) <= 512)
);
create index push_tokens_app_user_idx on public.push_tokens (app_user_id);
create index push_tokens_school_idx on public.push_tokens (school_id);

-- ---------------------------------------------------------------- periods

create table public.periods (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  teacher_id uuid not null references public.app_users (id) on delete cascade,
  teacher_name text,
  day_of_week smallint not null check (day_of_week between 0 and 6),
  start_time text not null check (length(start_time) > 0),
  end_time text not null check (length(end_time) > 0),
  subject text not null check (length(subject) > 0),
  class_name text,
  room text,
  created_at timestamptz not null default now(),
  constraint periods_start_time_length check (length(start_time) <= 32),
  constraint periods_subject_length check (length(subject) <= 100),
  constraint periods_room_length check (length(room) <= 100),
  -- Period times are times of day: "HH:MM" on a 24-hour clock, zero-padded so that the text order
  -- the timetables sort by is the order of the day, and a period ends after it starts.
  constraint periods_times_of_day check (
    start_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
    and end_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
    and end_time > start_time
  )
);
create index periods_school_teacher_day_start_idx on public.periods (school_id, teacher_id, day_of_week, start_time);
create index periods_teacher_idx on public.periods (teacher_id);

-- ---------------------------------------------------------------- student_periods

create table public.student_periods (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  day_of_week smallint not null check (day_of_week between 0 and 6),
  start_time text not null check (length(start_time) > 0),
  end_time text not null check (length(end_time) > 0),
  subject text not null check (length(subject) > 0),
  room text,
  created_at timestamptz not null default now(),
  constraint student_periods_start_time_length check (length(start_time) <= 32),
  constraint student_periods_subject_length check (length(subject) <= 100),
  constraint student_periods_room_length check (length(room) <= 100),
  constraint student_periods_times_of_day check (
    start_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
    and end_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
    and end_time > start_time
  )
);
create index student_periods_student_day_start_idx on public.student_periods (student_id, day_of_week, start_time);
create index student_periods_school_idx on public.student_periods (school_id);
create index student_periods_school_student_idx on public.student_periods (school_id, student_id);

-- ---------------------------------------------------------------- quizzes

create table public.quizzes (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  teacher_id uuid references public.app_users (id) on delete set null,
  teacher_name text,
  title text not null check (length(btrim(title)) > 0),
  description text,
  published boolean not null default false,
  created_at timestamptz not null default now(),
  constraint quizzes_title_length check (length(title) <= 200),
  constraint quizzes_description_length check (length(description) <= 2000)
);
create index quizzes_school_teacher_created_idx on public.quizzes (school_id, teacher_id, created_at desc);
create index quizzes_school_published_created_idx on public.quizzes (school_id, published, created_at desc);
create index quizzes_teacher_idx on public.quizzes (teacher_id);

-- ---------------------------------------------------------------- quiz_questions

create table public.quiz_questions (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  quiz_id uuid not null references public.quizzes (id) on delete cascade,
  question text not null,
  options jsonb not null default '[]'::jsonb check (jsonb_typeof(options) = 'array'),
  correct_index integer not null check (correct_index >= 0),
  ord integer not null default 0 check (ord >= 0),
  created_at timestamptz not null default now(),
  check (correct_index < jsonb_array_length(options)),
  constraint quiz_questions_question_length check (length(question) <= 1000),
  -- Up to ten options of 300 characters each, with room for the JSON around them.
  constraint quiz_questions_options_length check (length(options::text) <= 4000)
);
create index quiz_questions_quiz_ord_idx on public.quiz_questions (quiz_id, ord);
create index quiz_questions_school_idx on public.quiz_questions (school_id);

-- ---------------------------------------------------------------- quiz_attempts

-- student_id is the taker's app user id: parents and staff may take quizzes too.
create table public.quiz_attempts (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  quiz_id uuid not null references public.quizzes (id) on delete cascade,
  student_id uuid not null references public.app_users (id) on delete cascade,
  student_name text,
  -- Writers send no score: the grading trigger always sets both.
  score integer not null default 0 check (score >= 0),
  total integer not null default 0 check (total >= 0),
  submitted_at timestamptz not null default now(),
  check (score <= total),
  unique (quiz_id, student_id),
  -- The taker's answers (question id → the chosen option's position). A trigger works out score
  -- and total from the quiz's questions on every insert and update, whatever the writer sent, so a
  -- stored attempt never claims a score its answers did not earn. The correct options stay out of
  -- a taker's sight until their own attempt is stored: nobody reads quiz_questions.correct_index
  -- (column privileges); the answer key is the view quiz_answer_key, which applies the quiz read
  -- rule itself. A retake after reading the key is possible; the stored attempt is the latest one.
  answers jsonb not null default '{}'::jsonb check (jsonb_typeof(answers) = 'object')
);
create index quiz_attempts_quiz_score_idx on public.quiz_attempts (quiz_id, score desc);
create index quiz_attempts_school_idx on public.quiz_attempts (school_id);
create index quiz_attempts_student_idx on public.quiz_attempts (student_id);
create index quiz_attempts_student_school_idx on public.quiz_attempts (school_id, student_id);

-- ---------------------------------------------------------------- books

create table public.books (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  title text not null check (length(btrim(title)) > 0),
  author text,
  copies integer not null default 1 check (copies >= 0),
  -- May exceed copies: a copy returned twice is counted twice.
  available integer not null default 0 check (available >= 0),
  created_at timestamptz not null default now(),
  constraint books_title_length check (length(title) <= 300),
  -- The shelf count stays between none and the copies owned, whoever writes it. The loans trigger
  -- already keeps it there; this also holds a direct write of the count, and a change of copies
  -- below the copies on the shelf.
  constraint books_available_within_copies check (available >= 0 and available <= copies),
  constraint books_author_length check (length(author) <= 200)
);
create index books_school_title_idx on public.books (school_id, title);
comment on column public.books.available is 'Copies on the shelf; kept by the loans trigger, never above copies through the app.';

-- ---------------------------------------------------------------- book_loans

create table public.book_loans (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  book_id uuid not null references public.books (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  status text not null default 'BORROWED' check (status in ('BORROWED', 'RETURNED')),
  borrowed_at timestamptz not null default now(),
  due_at timestamptz,
  returned_at timestamptz,
  created_at timestamptz not null default now(),
  -- A book due back within the day tells the pupil and the guardians the school confirmed, once per
  -- loan; the deliverer asks for this on each run. A loan already more than a day overdue when this
  -- first runs is not announced (it is old news, and the librarian's list shows it).
  reminded_at timestamptz
);
create index book_loans_school_status_due_idx on public.book_loans (school_id, status, due_at);
create index book_loans_book_idx on public.book_loans (book_id);
create index book_loans_student_idx on public.book_loans (student_id);
create index book_loans_school_student_idx on public.book_loans (school_id, student_id);
create index book_loans_to_remind_idx on public.book_loans (due_at) where status = 'BORROWED' and reminded_at is null;

-- ---------------------------------------------------------------- private.join_code_misses

create table private.join_code_misses (
  client text primary key check (length(client) <= 200),
  times timestamptz[] not null default '{}'
);

-- ---------------------------------------------------------------- private.admission_lookups

create table private.admission_lookups (
  app_user_id uuid primary key references public.app_users (id) on delete cascade,
  window_start timestamptz not null,
  attempts integer not null
);

-- ---------------------------------------------------------------- grade_bands

create table public.grade_bands (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade default private.school_id(),
  letter text not null check (length(btrim(letter)) between 1 and 12),
  min_pct integer not null check (min_pct between 0 and 100),
  unique (school_id, min_pct),
  unique (school_id, letter)
);

-- ---------------------------------------------------------------- notice_recipients

create table public.notice_recipients (
  id uuid primary key default gen_random_uuid(),
  notice_id uuid not null references public.notices (id) on delete cascade,
  app_user_id uuid not null references public.app_users (id) on delete cascade,
  school_id uuid not null references public.schools (id) on delete cascade,
  read_at timestamptz,
  acknowledged_at timestamptz,
  unique (notice_id, app_user_id)
);
create index notice_recipients_user_idx on public.notice_recipients (app_user_id, notice_id);
create index notice_recipients_user_unread_idx on public.notice_recipients (app_user_id) where read_at is null;
-- The author's counts: read and acknowledged rows of one notice, without visiting the others.
create index notice_recipients_read_idx on public.notice_recipients (notice_id) where read_at is not null;
create index notice_recipients_acknowledged_idx on public.notice_recipients (notice_id) where acknowledged_at is not null;

-- ---------------------------------------------------------------- notification_preferences

create table public.notification_preferences (
  app_user_id uuid primary key references public.app_users (id) on delete cascade,
  school_id uuid not null references public.schools (id) on delete cascade,
  push_messages boolean not null default true,
  push_notices boolean not null default true,
  push_attendance boolean not null default true,
  push_concerns boolean not null default true,
  push_fees boolean not null default true,
  push_library boolean not null default true,
  push_school boolean not null default true,
  quiet_hours boolean not null default true,
  quiet_start time not null default '21:00',
  quiet_end time not null default '07:00',
  updated_at timestamptz not null default now()
);
create index notification_preferences_school_idx on public.notification_preferences (school_id);

-- ---------------------------------------------------------------- push_outbox

-- One delivery path for everything a person is told. Every in-app notification and every chat
-- message enqueues, by statement trigger, one push per person here; the deliverer (function
-- deliver-pushes, run on a timer by the local backend and on a schedule by the hosted project)
-- claims due entries with claim_pushes, honouring the person's switches and quiet hours, and
-- settles them with finish_pushes. The in-app row is never touched by delivery.
create table public.push_outbox (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  app_user_id uuid not null references public.app_users (id) on delete cascade,
  kind text not null check (kind in ('messages', 'notices', 'attendance', 'concerns', 'fees', 'library', 'school')),
  title text not null,
  body text not null default '',
  data jsonb not null default '{}',
  urgent boolean not null default false,
  notification_id uuid references public.notifications (id) on delete cascade,
  chat_message_id uuid references public.chat_messages (id) on delete cascade,
  notice_id uuid references public.notices (id) on delete cascade,
  collapse_key text,
  due_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  attempts integer not null default 0,
  claimed_at timestamptz,
  done_at timestamptz,
  outcome text check (outcome in ('SENT', 'NO_DEVICE', 'MUTED', 'WITHDRAWN', 'STALE', 'GAVE_UP'))
);
create index push_outbox_due_idx on public.push_outbox (due_at) where done_at is null;
create index push_outbox_user_idx on public.push_outbox (app_user_id);
create index push_outbox_chat_idx on public.push_outbox (chat_message_id) where chat_message_id is not null;
create index push_outbox_notification_idx on public.push_outbox (notification_id) where notification_id is not null;
create index push_outbox_notice_idx on public.push_outbox (notice_id) where notice_id is not null;
create unique index push_outbox_collapse_idx on public.push_outbox (app_user_id, collapse_key) where collapse_key is not null;

-- ---------------------------------------------------------------- attendance_alerts

create table public.attendance_alerts (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  date date not null,
  school_id uuid not null references public.schools (id) on delete cascade,
  kind text not null check (kind in ('ABSENT', 'LATE')),
  -- The mark the family was last told (or will be told, while unsent).
  told text not null,
  recorded_by uuid references public.app_users (id) on delete set null,
  due_at timestamptz not null,
  sent_at timestamptz,
  unique (student_id, date)
);
create index attendance_alerts_due_idx on public.attendance_alerts (due_at) where sent_at is null;
create index attendance_alerts_school_idx on public.attendance_alerts (school_id, date);

-- ---------------------------------------------------------------- absence_notes

create table public.absence_notes (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  sent_by uuid not null references public.app_users (id) on delete cascade,
  sender_name text not null default '',
  from_date date not null,
  to_date date not null,
  reason text not null check (reason in ('SICK', 'FAMILY', 'APPOINTMENT', 'OTHER')),
  details text not null default '' check (char_length(details) <= 1000),
  status text not null default 'PENDING' check (status in ('PENDING', 'APPROVED', 'DECLINED', 'WITHDRAWN')),
  decided_by uuid references public.app_users (id) on delete set null,
  decider_name text,
  decided_at timestamptz,
  decision_comment text check (char_length(decision_comment) <= 500),
  created_at timestamptz not null default now()
);
create index absence_notes_student_idx on public.absence_notes (student_id, from_date desc);
create index absence_notes_school_pending_idx on public.absence_notes (school_id, created_at desc) where status = 'PENDING';
create index absence_notes_sender_idx on public.absence_notes (sent_by);

-- ---------------------------------------------------------------- fee_payments

-- Payments of any part of a pupil's balance, each with its own receipt number, applied to the
-- pupil's open invoices oldest first. A payment is never changed or deleted: a wrong one is undone
-- by a reversing entry of the same amount below zero. An invoice's amount_paid is always the sum
-- of its payment lines.
create table public.fee_payments (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  amount integer not null check (amount <> 0),
  method text not null check (method in ('CASH', 'BANK', 'CARD', 'OTHER')),
  reference text check (reference is null or length(reference) <= 80),
  receipt_no integer,
  -- What the pupil still owed right after this entry, for the receipt.
  balance_after bigint not null,
  received_by uuid references public.app_users (id) on delete set null,
  received_by_name text not null,
  reverses_id uuid unique references public.fee_payments (id) on delete cascade,
  reason text check (reason is null or length(reason) <= 200),
  created_at timestamptz not null default now(),
  unique (school_id, receipt_no),
  -- A payment has a receipt and no reason; a reversal undoes one payment and says why.
  check (
    (amount > 0 and receipt_no is not null and reverses_id is null and reason is null)
    or (amount < 0 and receipt_no is null and reverses_id is not null and length(btrim(reason)) > 0)
  )
);
create index fee_payments_school_student_created_idx on public.fee_payments (school_id, student_id, created_at);
create index fee_payments_school_created_idx on public.fee_payments (school_id, created_at desc);
create index fee_payments_received_by_idx on public.fee_payments (received_by);
-- A pupil's history is read by pupil alone.
create index fee_payments_student_created_idx on public.fee_payments (student_id, created_at);

-- ---------------------------------------------------------------- fee_payment_lines

-- How much of a payment (or of its reversal, below zero) went to which invoice.
create table public.fee_payment_lines (
  id uuid primary key default gen_random_uuid(),
  payment_id uuid not null references public.fee_payments (id) on delete cascade,
  invoice_id uuid not null references public.fee_invoices (id) on delete cascade,
  school_id uuid not null references public.schools (id) on delete cascade,
  amount integer not null check (amount <> 0),
  unique (payment_id, invoice_id)
);
create index fee_payment_lines_invoice_idx on public.fee_payment_lines (invoice_id);
create index fee_payment_lines_school_idx on public.fee_payment_lines (school_id);

-- ---------------------------------------------------------------- private.fee_receipt_counters

-- The last receipt number of each school; taking the next one locks the school's row until the
-- payment commits, so two clerks never get one number and the numbers have no gaps.
create table private.fee_receipt_counters (
  school_id uuid primary key references public.schools (id) on delete cascade,
  last_no integer not null
);
