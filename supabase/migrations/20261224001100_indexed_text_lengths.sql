-- Text columns that carry an index get a length no real value reaches, so an oversized value is
-- refused as a check violation (400) before it can exceed what an index entry may hold.
-- NOT VALID: existing rows are left as they are; every new or changed row is checked.
alter table public.schools add constraint schools_slug_length check (length(slug) <= 100) not valid;
alter table public.app_users add constraint app_users_name_length check (length(name) <= 200) not valid;
alter table public.school_classes add constraint school_classes_name_length check (length(name) <= 100) not valid;
alter table public.students add constraint students_admission_no_length check (length(admission_no) <= 50) not valid;
alter table public.subjects add constraint subjects_name_length check (length(name) <= 100) not valid;
alter table public.push_tokens add constraint push_tokens_token_length check (length(token) <= 512) not valid;
alter table public.periods add constraint periods_start_time_length check (length(start_time) <= 32) not valid;
alter table public.student_periods add constraint student_periods_start_time_length check (length(start_time) <= 32) not valid;
alter table public.books add constraint books_title_length check (length(title) <= 300) not valid;
