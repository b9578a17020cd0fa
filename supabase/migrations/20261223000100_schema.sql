-- Orvi School: tables, keys, stored values and indexes.
-- Runs after the platform's own setup (roles anon/authenticated/service_role, auth.users, auth.uid()).
-- Row-level security is switched on right after each table is created; the rules themselves,
-- the grants and the helper functions are in the next migration.
--
-- Conventions: uuid keys from gen_random_uuid(); every amount is whole cents (integer, >= 0);
-- people columns (teacher_id, sender_id, recipient_id, user_id, app_user_id and
-- quiz_attempts.student_id) hold app_users ids; every other student_id is a students id.
-- Each table has at most one foreign key to any other table that the app embeds from it, so
-- every embedded relation resolves by the table's name alone.

-- Helpers and trigger functions live here, outside the schema that the REST interface serves.
create schema if not exists private;
revoke all on schema private from public;

-- ---------------------------------------------------------------- schools and people

create table public.schools (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) > 0),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  status text not null default 'ACTIVE' check (status in ('ACTIVE', 'INACTIVE', 'SUSPENDED')),
  join_code text unique check (join_code ~ '^[A-Z0-9]{6,12}$'),
  email text,
  phone text,
  address text,
  website text,
  created_at timestamptz not null default now()
);
alter table public.schools enable row level security;
create index schools_created_at_idx on public.schools (created_at desc);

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
  status text not null default 'ACTIVE' check (status in ('ACTIVE', 'INACTIVE', 'SUSPENDED')),
  created_at timestamptz not null default now()
);
alter table public.app_users enable row level security;
create index app_users_school_role_name_idx on public.app_users (school_id, role, name);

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
alter table public.platform_users enable row level security;

create table public.staff_profiles (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  user_id uuid not null unique references public.app_users (id) on delete cascade,
  designation text,
  created_at timestamptz not null default now()
);
alter table public.staff_profiles enable row level security;
create index staff_profiles_school_idx on public.staff_profiles (school_id);

-- ---------------------------------------------------------------- classes and students

create table public.school_classes (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  teacher_id uuid references public.app_users (id) on delete set null,
  teacher_name text,
  fee_amount integer check (fee_amount >= 0),
  created_at timestamptz not null default now()
);
alter table public.school_classes enable row level security;
create index school_classes_school_name_idx on public.school_classes (school_id, name);
create index school_classes_teacher_idx on public.school_classes (teacher_id);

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
  unique (school_id, admission_no)
);
alter table public.students enable row level security;
create index students_class_admission_idx on public.students (class_id, admission_no);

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
alter table public.guardians enable row level security;
create index guardians_school_idx on public.guardians (school_id);

create table public.student_guardians (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  guardian_id uuid not null references public.guardians (id) on delete cascade,
  is_primary boolean not null default false,
  created_at timestamptz not null default now(),
  unique (student_id, guardian_id)
);
alter table public.student_guardians enable row level security;
create index student_guardians_guardian_idx on public.student_guardians (guardian_id);

-- ---------------------------------------------------------------- attendance

create table public.attendance_records (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  date date not null,
  status text not null check (status in ('PRESENT', 'LATE', 'ABSENT')),
  method text not null default 'MANUAL' check (method in ('MANUAL')),
  created_at timestamptz not null default now(),
  unique (student_id, date)
);
alter table public.attendance_records enable row level security;
create index attendance_school_date_status_idx on public.attendance_records (school_id, date, status);

-- ---------------------------------------------------------------- fees

create table public.fee_structures (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  class_id uuid references public.school_classes (id) on delete set null,
  name text not null check (length(btrim(name)) > 0),
  amount integer not null default 0 check (amount >= 0),
  created_at timestamptz not null default now()
);
alter table public.fee_structures enable row level security;
create index fee_structures_school_idx on public.fee_structures (school_id);
create index fee_structures_class_idx on public.fee_structures (class_id);

create table public.fee_invoices (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  fee_structure_id uuid references public.fee_structures (id) on delete set null,
  amount_due integer not null default 0 check (amount_due >= 0),
  amount_paid integer not null default 0 check (amount_paid >= 0),
  status text not null default 'PENDING' check (status in ('PAID', 'PARTIAL', 'PENDING')),
  due_date date,
  created_at timestamptz not null default now()
);
alter table public.fee_invoices enable row level security;
create index fee_invoices_school_student_created_idx on public.fee_invoices (school_id, student_id, created_at);
create index fee_invoices_student_idx on public.fee_invoices (student_id);
create index fee_invoices_structure_idx on public.fee_invoices (fee_structure_id);

-- ---------------------------------------------------------------- exams

create table public.subjects (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  created_at timestamptz not null default now(),
  unique (school_id, name)
);
alter table public.subjects enable row level security;

create table public.exam_subjects (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  subject_id uuid not null references public.subjects (id) on delete cascade,
  class_id uuid references public.school_classes (id) on delete set null,
  exam_name text not null default 'Mid-Term Exam',
  max_marks integer not null default 100 check (max_marks > 0),
  exam_date date,
  created_at timestamptz not null default now()
);
alter table public.exam_subjects enable row level security;
create index exam_subjects_school_idx on public.exam_subjects (school_id);
create index exam_subjects_subject_idx on public.exam_subjects (subject_id);
create index exam_subjects_class_idx on public.exam_subjects (class_id);

-- No school_id here: the student's row carries it.
create table public.exam_results (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  exam_subject_id uuid not null references public.exam_subjects (id) on delete cascade,
  marks integer not null check (marks between 0 and 100),
  grade text,
  created_at timestamptz not null default now(),
  unique (student_id, exam_subject_id)
);
alter table public.exam_results enable row level security;
create index exam_results_exam_subject_idx on public.exam_results (exam_subject_id);

-- ---------------------------------------------------------------- messages and notices

create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  sender_id uuid not null references public.app_users (id) on delete cascade,
  recipient_id uuid not null references public.app_users (id) on delete cascade,
  body text not null check (length(btrim(body)) > 0),
  read_at timestamptz,
  created_at timestamptz not null default now()
);
alter table public.chat_messages enable row level security;
create index chat_messages_sender_recipient_created_idx on public.chat_messages (sender_id, recipient_id, created_at);
create index chat_messages_recipient_sender_created_idx on public.chat_messages (recipient_id, sender_id, created_at);
create index chat_messages_recipient_unread_idx on public.chat_messages (recipient_id) where read_at is null;
create index chat_messages_school_idx on public.chat_messages (school_id);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  user_id uuid not null references public.app_users (id) on delete cascade,
  type text not null default 'MESSAGE' check (type in ('MESSAGE')),
  title text not null,
  body text not null default '',
  read_at timestamptz,
  created_at timestamptz not null default now()
);
alter table public.notifications enable row level security;
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);
create index notifications_user_unread_idx on public.notifications (user_id) where read_at is null;
create index notifications_school_idx on public.notifications (school_id);

create table public.concerns (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  teacher_id uuid references public.app_users (id) on delete set null,
  title text not null check (length(btrim(title)) > 0),
  body text not null,
  created_at timestamptz not null default now()
);
alter table public.concerns enable row level security;
create index concerns_school_idx on public.concerns (school_id);
create index concerns_student_idx on public.concerns (student_id);
create index concerns_teacher_idx on public.concerns (teacher_id);

create table public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  app_user_id uuid not null references public.app_users (id) on delete cascade,
  token text not null unique check (length(token) > 0),
  platform text not null default 'android' check (platform in ('android', 'ios', 'web')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.push_tokens enable row level security;
create index push_tokens_app_user_idx on public.push_tokens (app_user_id);
create index push_tokens_school_idx on public.push_tokens (school_id);

-- ---------------------------------------------------------------- timetables

-- Times are free text as typed (the app orders by them and shows them unchanged).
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
  created_at timestamptz not null default now()
);
alter table public.periods enable row level security;
create index periods_school_teacher_day_start_idx on public.periods (school_id, teacher_id, day_of_week, start_time);
create index periods_teacher_idx on public.periods (teacher_id);

create table public.student_periods (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  day_of_week smallint not null check (day_of_week between 0 and 6),
  start_time text not null check (length(start_time) > 0),
  end_time text not null check (length(end_time) > 0),
  subject text not null check (length(subject) > 0),
  room text,
  created_at timestamptz not null default now()
);
alter table public.student_periods enable row level security;
create index student_periods_student_day_start_idx on public.student_periods (student_id, day_of_week, start_time);
create index student_periods_school_idx on public.student_periods (school_id);

-- ---------------------------------------------------------------- quizzes

create table public.quizzes (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  teacher_id uuid references public.app_users (id) on delete set null,
  teacher_name text,
  title text not null check (length(btrim(title)) > 0),
  description text,
  published boolean not null default false,
  created_at timestamptz not null default now()
);
alter table public.quizzes enable row level security;
create index quizzes_school_teacher_created_idx on public.quizzes (school_id, teacher_id, created_at desc);
create index quizzes_school_published_created_idx on public.quizzes (school_id, published, created_at desc);
create index quizzes_teacher_idx on public.quizzes (teacher_id);

create table public.quiz_questions (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  quiz_id uuid not null references public.quizzes (id) on delete cascade,
  question text not null,
  options jsonb not null default '[]'::jsonb check (jsonb_typeof(options) = 'array'),
  correct_index integer not null check (correct_index >= 0),
  ord integer not null default 0 check (ord >= 0),
  created_at timestamptz not null default now(),
  check (correct_index < jsonb_array_length(options))
);
alter table public.quiz_questions enable row level security;
create index quiz_questions_quiz_ord_idx on public.quiz_questions (quiz_id, ord);
create index quiz_questions_school_idx on public.quiz_questions (school_id);

-- student_id is the taker's app user id: parents and staff may take quizzes too.
create table public.quiz_attempts (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  quiz_id uuid not null references public.quizzes (id) on delete cascade,
  student_id uuid not null references public.app_users (id) on delete cascade,
  student_name text,
  score integer not null check (score >= 0),
  total integer not null check (total >= 0),
  submitted_at timestamptz not null default now(),
  check (score <= total),
  unique (quiz_id, student_id)
);
alter table public.quiz_attempts enable row level security;
create index quiz_attempts_quiz_score_idx on public.quiz_attempts (quiz_id, score desc);
create index quiz_attempts_school_idx on public.quiz_attempts (school_id);
create index quiz_attempts_student_idx on public.quiz_attempts (student_id);

-- ---------------------------------------------------------------- library

create table public.books (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  title text not null check (length(btrim(title)) > 0),
  author text,
  copies integer not null default 1 check (copies >= 0),
  -- May exceed copies: a copy returned twice is counted twice.
  available integer not null default 0 check (available >= 0),
  created_at timestamptz not null default now()
);
alter table public.books enable row level security;
create index books_school_title_idx on public.books (school_id, title);

create table public.book_loans (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  book_id uuid not null references public.books (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  status text not null default 'BORROWED' check (status in ('BORROWED', 'RETURNED')),
  borrowed_at timestamptz not null default now(),
  due_at timestamptz,
  returned_at timestamptz,
  created_at timestamptz not null default now()
);
alter table public.book_loans enable row level security;
create index book_loans_school_status_due_idx on public.book_loans (school_id, status, due_at);
create index book_loans_book_idx on public.book_loans (book_id);
create index book_loans_student_idx on public.book_loans (student_id);

-- ---------------------------------------------------------------- backend-kept values

-- A retake replaces the attempt; its time is that of the latest submission.
create or replace function private.quiz_attempts_touch() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.submitted_at := now();
  return new;
end
$$;
create trigger quiz_attempts_touch before update on public.quiz_attempts
  for each row execute function private.quiz_attempts_touch();

create or replace function private.push_tokens_touch() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end
$$;
create trigger push_tokens_touch before update on public.push_tokens
  for each row execute function private.push_tokens_touch();
