-- Exam results: exams with their classes and subjects, marks entered per class and subject,
-- publication per exam and class, a grading scale per school, and the figures computed here.
-- The rows below replace those of subjects, exam_subjects and exam_results in the table at the
-- head of 20261224005000_row_rules.sql.
--
-- table              | who                         | op      | which rows
-- -------------------+-----------------------------+---------+------------------------------------------
-- exams              | every member                | select  | their school's
--                    | leaders                     | insert  | in their school (public.create_exam)
-- subjects           | every member                | select  | their school's
--                    | leaders                     | insert  | in their school
-- exam_subjects      | every member                | select  | their school's
--                    | leaders                     | insert  | in their school, an exam and subject of it,
--                    |                             |         | unpublished (publication only through
--                    |                             |         | public.publish_exam_results)
-- grade_bands        | every member                | select  | their school's
--                    | leaders                     | ins/upd | their school's (public.set_grade_scale
--                    |                             | /delete | replaces the scale whole)
-- exam_results       | leaders                     | select  | of their school's students
--                    | teachers                    | select  | of the students of the classes they teach
--                    | students, parents           | select  | of linked students, once published for the
--                    |                             |         | class
--                    | leaders                     | ins/upd | a student of the exam's class, at any time
--                    |                             | /delete |
--                    | class teachers              | ins/upd | a student of the exam's class, until
--                    |                             | /delete | published
--
-- Marks are written as a whole grid through public.save_exam_marks (security invoker: the rules
-- above decide) and published through public.publish_exam_results, which checks the caller and
-- writes each family's notice with its owner's rights.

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
alter table public.exams enable row level security;
create index exams_school_date_idx on public.exams (school_id, exam_date desc);

alter table public.exam_subjects add column exam_id uuid references public.exams (id) on delete cascade;
alter table public.exam_subjects add column published_at timestamptz;

-- Earlier rows become one exam per school, name and date; they were shown to families already,
-- so they stay published.
insert into public.exams (school_id, name, exam_date)
select distinct es.school_id, es.exam_name, es.exam_date from public.exam_subjects es;
update public.exam_subjects es set exam_id = e.id, published_at = es.created_at
from public.exams e
where e.school_id = es.school_id and e.name = es.exam_name and e.exam_date is not distinct from es.exam_date;

-- Writers that know only an exam's name (older tools, imports) get the school's exam of that name
-- and date, made when missing; the name on the row always follows its exam.
create or replace function private.exam_subjects_exam() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.exam_id is null then
    select e.id into new.exam_id from public.exams e
    where e.school_id = new.school_id and e.name = new.exam_name and e.exam_date is not distinct from new.exam_date
    order by e.created_at limit 1;
    if new.exam_id is null then
      insert into public.exams (school_id, name, exam_date) values (new.school_id, new.exam_name, new.exam_date)
      returning id into new.exam_id;
    end if;
  else
    select e.name, e.exam_date into new.exam_name, new.exam_date from public.exams e
    where e.id = new.exam_id and e.school_id = new.school_id;
    if not found then
      raise exception 'The exam is not one of this school' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
create trigger exam_subjects_exam before insert or update of exam_id, exam_name, exam_date on public.exam_subjects
  for each row execute function private.exam_subjects_exam();

alter table public.exam_subjects alter column exam_id set not null;
create index exam_subjects_exam_class_idx on public.exam_subjects (exam_id, class_id);
-- One subject once per exam and class.
create unique index exam_subjects_exam_class_subject_key on public.exam_subjects (exam_id, class_id, subject_id);

-- ---------------------------------------------------------------- grading

create table public.grade_bands (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade default private.school_id(),
  letter text not null check (length(btrim(letter)) between 1 and 12),
  min_pct integer not null check (min_pct between 0 and 100),
  unique (school_id, min_pct),
  unique (school_id, letter)
);
alter table public.grade_bands enable row level security;

-- The school's bands, or, for a school without its own, this scale.
create or replace function private.school_scale(p_school uuid) returns table (letter text, min_pct integer)
language plpgsql stable security definer set search_path = '' as $$
begin
  return query select b.letter, b.min_pct from public.grade_bands b where b.school_id = p_school;
  if not found then
    return query select d.letter, d.min_pct from (values ('A+', 90), ('A', 80), ('B', 70), ('C', 60), ('D', 50), ('E', 40), ('F', 0)) d(letter, min_pct);
  end if;
end
$$;

create or replace function private.grade_for(p_school uuid, p_pct integer) returns text
language plpgsql stable security definer set search_path = '' as $$
begin
  if p_pct is null then
    return null;
  end if;
  return (select x.letter from private.school_scale(p_school) x where x.min_pct <= p_pct order by x.min_pct desc limit 1);
end
$$;

-- The caller's school's scale, highest grade first, for the marks grid's grade beside each mark.
create view public.grading_scale as
select x.letter, x.min_pct from private.school_scale(private.school_id()) x
where private.school_id() is not null;
revoke all on public.grading_scale from anon, authenticated;
grant select on public.grading_scale to authenticated;

-- Percent of the maximum, halves up.
create or replace function private.pct_of(p_marks numeric, p_max numeric) returns integer
language sql immutable security definer set search_path = '' as $$
  select case when p_marks is null or p_max is null or p_max <= 0 then null
    else floor(p_marks * 100 / p_max + 0.5)::integer end
$$;

-- ---------------------------------------------------------------- results

alter table public.exam_results drop constraint exam_results_marks_check;
alter table public.exam_results alter column marks drop not null;
alter table public.exam_results add column absent boolean not null default false;
alter table public.exam_results add column updated_at timestamptz not null default now();
alter table public.exam_results add constraint exam_results_marks_check
  check (case when absent then marks is null else marks is not null and marks >= 0 end);

-- The mark stays within its exam's maximum and its grade is always the school's for it.
create or replace function private.exam_results_grade() returns trigger
language plpgsql security definer set search_path = '' as $$
declare top integer;
begin
  select es.max_marks into top from public.exam_subjects es where es.id = new.exam_subject_id;
  if new.marks is not null and new.marks > top then
    raise exception 'A mark must be between 0 and %', top using errcode = '23514';
  end if;
  new.grade := private.grade_for(new.school_id, private.pct_of(new.marks, top));
  new.updated_at := now();
  return new;
end
$$;
-- Named to run after exam_results_school, which sets the school the grade is read for.
create trigger exam_results_zgrade before insert or update on public.exam_results
  for each row execute function private.exam_results_grade();

-- Leaders change any mark of their school's exams; the class teacher until it is published.
create or replace function private.may_enter_mark(p_exam_subject uuid, p_student uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
  my_school uuid := private.school_id();
  my_portal text := private.portal();
begin
  return exists (
    select 1 from public.exam_subjects es
    join public.students s on s.id = p_student and s.class_id = es.class_id and s.school_id = es.school_id
    join public.school_classes c on c.id = es.class_id
    where es.id = p_exam_subject and es.school_id = my_school
      and (my_portal in ('owner', 'principal') or (c.teacher_id = me and es.published_at is null))
  );
end
$$;

alter policy "school leaders read their school's results, teachers their class's, students and parents their children's" on public.exam_results
  using (
    school_id = (select private.school_id())
    and (
      (select private.portal() in ('owner', 'principal'))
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

-- ---------------------------------------------------------------- rules of the other tables

create policy "members read their school's exam list" on public.exams
  for select to authenticated using (school_id = (select private.school_id()));
create policy "owners and principals set exams" on public.exams
  for insert to authenticated
  with check (school_id = (select private.school_id()) and (select private.portal() in ('owner', 'principal')));

create policy "owners and principals add subjects" on public.subjects
  for insert to authenticated
  with check (school_id = (select private.school_id()) and (select private.portal() in ('owner', 'principal')));

create policy "owners and principals give exams their subjects" on public.exam_subjects
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and (select private.portal() in ('owner', 'principal'))
    and published_at is null
    and exists (select 1 from public.subjects s where s.id = exam_subjects.subject_id and s.school_id = exam_subjects.school_id)
    and exists (select 1 from public.school_classes c where c.id = exam_subjects.class_id and c.school_id = exam_subjects.school_id)
  );

create policy "members read their school's grading scale" on public.grade_bands
  for select to authenticated using (school_id = (select private.school_id()));
create policy "owners and principals add grades" on public.grade_bands
  for insert to authenticated
  with check (school_id = (select private.school_id()) and (select private.portal() in ('owner', 'principal')));
create policy "owners and principals change grades" on public.grade_bands
  for update to authenticated
  using (school_id = (select private.school_id()) and (select private.portal() in ('owner', 'principal')))
  with check (school_id = (select private.school_id()) and (select private.portal() in ('owner', 'principal')));
create policy "owners and principals remove grades" on public.grade_bands
  for delete to authenticated
  using (school_id = (select private.school_id()) and (select private.portal() in ('owner', 'principal')));

grant select on public.exams, public.grade_bands to authenticated;
grant insert (school_id, name, term, exam_date, pass_pct) on public.exams to authenticated;
grant insert (school_id, name) on public.subjects to authenticated;
grant insert (school_id, exam_id, subject_id, class_id, max_marks) on public.exam_subjects to authenticated;
grant insert (school_id, letter, min_pct) on public.grade_bands to authenticated;
grant update (letter, min_pct) on public.grade_bands to authenticated;
grant delete on public.grade_bands to authenticated;
grant insert (student_id, exam_subject_id, marks, absent) on public.exam_results to authenticated;
grant update (marks, absent) on public.exam_results to authenticated;
grant delete on public.exam_results to authenticated;

-- ---------------------------------------------------------------- figures

-- view                 | one row per              | figures
-- ---------------------+--------------------------+-----------------------------------------------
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

revoke all on public.exam_result_lines, public.exam_subject_figures, public.student_exam_totals from anon, authenticated;
grant select on public.exam_result_lines, public.exam_subject_figures, public.student_exam_totals to authenticated;

-- ---------------------------------------------------------------- writing an exam, a grid, a publication

-- An exam with its classes and their subjects in one transaction. p_classes: a JSON array of
-- {class_id, subjects: [{subject_id, max_marks}]}; the date is YYYY-MM-DD or empty. Security invoker:
-- the rules above decide.
create function public.create_exam(p_name text, p_term text, p_exam_date text, p_pass_pct integer, p_classes jsonb)
returns uuid
language plpgsql security invoker set search_path = '' as $$
declare v_exam uuid;
begin
  if coalesce(jsonb_typeof(p_classes), '') <> 'array' or jsonb_array_length(p_classes) = 0 then
    raise exception 'Choose at least one class';
  end if;
  insert into public.exams (school_id, name, term, exam_date, pass_pct)
  values (private.school_id(), btrim(p_name), nullif(btrim(coalesce(p_term, '')), ''), nullif(btrim(coalesce(p_exam_date, '')), '')::date, coalesce(p_pass_pct, 40))
  returning id into v_exam;
  insert into public.exam_subjects (school_id, exam_id, subject_id, class_id, max_marks)
  select private.school_id(), v_exam, (s.value ->> 'subject_id')::uuid, (c.value ->> 'class_id')::uuid, (s.value ->> 'max_marks')::integer
  from jsonb_array_elements(p_classes) c(value)
  cross join lateral jsonb_array_elements(coalesce(c.value -> 'subjects', '[]'::jsonb)) s(value);
  if not found then
    raise exception 'Choose at least one subject';
  end if;
  return v_exam;
end
$$;

-- One class's marks in one subject, as a whole: every listed mark is written or none is, and two
-- saves of the same grid leave each mark as the later one wrote it. p_marks: a JSON array of
-- {student_id, marks (a whole number or null), absent}; a row without marks and not absent
-- clears that student's mark. Security invoker; the checks first give one clear line each.
create function public.save_exam_marks(p_exam_subject_id uuid, p_marks jsonb)
returns integer
language plpgsql security invoker set search_path = '' as $$
declare
  v_es record;
  v_portal text := private.portal();
  v_count integer;
begin
  select es.id, es.class_id, es.max_marks, es.published_at, c.teacher_id into v_es
  from public.exam_subjects es left join public.school_classes c on c.id = es.class_id
  where es.id = p_exam_subject_id and es.school_id = private.school_id();
  if not found then
    raise exception 'This exam is not one of your school''s' using errcode = '42501';
  end if;
  if v_portal not in ('owner', 'principal') then
    if v_es.teacher_id is distinct from private.app_user_id() then
      raise exception 'Only the class teacher, the principal or the owner can enter these marks' using errcode = '42501';
    end if;
    if v_es.published_at is not null then
      raise exception 'These results are published; only the principal or the owner can change them' using errcode = '42501';
    end if;
  end if;
  if coalesce(jsonb_typeof(p_marks), '') <> 'array' then
    raise exception 'Marks must be a list';
  end if;

  if exists (
    select 1 from jsonb_to_recordset(p_marks) g(student_id uuid) group by g.student_id having count(*) > 1
  ) then
    raise exception 'A student is listed twice';
  end if;
  if exists (
    select 1 from jsonb_to_recordset(p_marks) g(student_id uuid)
    left join public.students s on s.id = g.student_id and s.class_id = v_es.class_id
    where s.id is null
  ) then
    raise exception 'A student is not in this class';
  end if;
  if exists (
    select 1 from jsonb_to_recordset(p_marks) g(marks integer, absent boolean)
    where not coalesce(g.absent, false) and (g.marks < 0 or g.marks > v_es.max_marks)
  ) then
    raise exception 'A mark must be between 0 and %', v_es.max_marks using errcode = '23514';
  end if;

  delete from public.exam_results r using jsonb_to_recordset(p_marks) g(student_id uuid, marks integer, absent boolean)
  where r.exam_subject_id = p_exam_subject_id and r.student_id = g.student_id
    and g.marks is null and not coalesce(g.absent, false);
  -- In student order, so two saves at once take the rows' locks in the same order.
  insert into public.exam_results (student_id, exam_subject_id, marks, absent)
  select g.student_id, p_exam_subject_id, case when coalesce(g.absent, false) then null else g.marks end, coalesce(g.absent, false)
  from jsonb_to_recordset(p_marks) g(student_id uuid, marks integer, absent boolean)
  where g.marks is not null or coalesce(g.absent, false)
  order by g.student_id
  on conflict (student_id, exam_subject_id) do update set marks = excluded.marks, absent = excluded.absent;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- Publishes an exam's results for one class and tells each student and guardian with a login
-- once. Security definer: the caller is checked here, then the notices go to people the caller
-- may not otherwise write to. Publishing again changes nothing and tells nobody again.
create function public.publish_exam_results(p_exam_id uuid, p_class_id uuid)
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
  my_school uuid := private.school_id();
  my_portal text := private.portal();
  v_exam_name text;
  v_teacher uuid;
  v_published integer;
begin
  select e.name into v_exam_name from public.exams e where e.id = p_exam_id and e.school_id = my_school;
  select c.teacher_id into v_teacher from public.school_classes c where c.id = p_class_id and c.school_id = my_school;
  if v_exam_name is null or not exists (select 1 from public.school_classes c where c.id = p_class_id and c.school_id = my_school) then
    raise exception 'This exam is not one of your school''s' using errcode = '42501';
  end if;
  if my_portal is distinct from 'owner' and my_portal is distinct from 'principal' and v_teacher is distinct from me then
    raise exception 'Only the class teacher, the principal or the owner can publish these results' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public.exam_subjects es join public.exam_results r on r.exam_subject_id = es.id
    where es.exam_id = p_exam_id and es.class_id = p_class_id
  ) then
    raise exception 'There are no marks to publish yet';
  end if;

  update public.exam_subjects es set published_at = now()
  where es.exam_id = p_exam_id and es.class_id = p_class_id and es.published_at is null;
  get diagnostics v_published = row_count;
  if v_published = 0 then
    return 0;
  end if;

  -- Every student of the class with a result, and each guardian login linked to one of them.
  insert into public.notifications (school_id, user_id, type, title, body)
  select distinct on (x.user_id, x.student_id) my_school, x.user_id, 'MESSAGE',
         format('%s results for %s are out', v_exam_name, x.child),
         'Open Results to see the marks and the report card.'
  from (
    select s.id as student_id, s.first_name || ' ' || s.last_name as child, s.user_id
    from public.students s
    where s.class_id = p_class_id and s.user_id is not null
      and exists (select 1 from public.exam_results r join public.exam_subjects es on es.id = r.exam_subject_id
                  where r.student_id = s.id and es.exam_id = p_exam_id)
    union all
    select s.id, s.first_name || ' ' || s.last_name, g.user_id
    from public.students s
    join public.student_guardians sg on sg.student_id = s.id and sg.confirmed
    join public.guardians g on g.id = sg.guardian_id
    where s.class_id = p_class_id and g.user_id is not null
      and exists (select 1 from public.exam_results r join public.exam_subjects es on es.id = r.exam_subject_id
                  where r.student_id = s.id and es.exam_id = p_exam_id)
  ) x;
  return v_published;
end
$$;

-- Replaces the school's grading scale as a whole; an empty list returns it to the default.
-- p_bands: a JSON array of {letter, min_pct}. Security invoker: the rules above decide.
create function public.set_grade_scale(p_bands jsonb)
returns integer
language plpgsql security invoker set search_path = '' as $$
declare v_count integer;
begin
  if coalesce(jsonb_typeof(p_bands), '') <> 'array' then
    raise exception 'Grades must be a list';
  end if;
  if jsonb_array_length(p_bands) > 0 and not exists (
    select 1 from jsonb_to_recordset(p_bands) b(min_pct integer) where b.min_pct = 0
  ) then
    raise exception 'The lowest grade must start at 0%%';
  end if;
  delete from public.grade_bands where school_id = private.school_id();
  insert into public.grade_bands (school_id, letter, min_pct)
  select private.school_id(), btrim(b.letter), b.min_pct from jsonb_to_recordset(p_bands) b(letter text, min_pct integer);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke all on function public.create_exam(text, text, text, integer, jsonb) from public, anon;
revoke all on function public.save_exam_marks(uuid, jsonb) from public, anon;
revoke all on function public.publish_exam_results(uuid, uuid) from public, anon;
grant execute on function public.create_exam(text, text, text, integer, jsonb) to authenticated, service_role;
grant execute on function public.save_exam_marks(uuid, jsonb) to authenticated, service_role;
grant execute on function public.publish_exam_results(uuid, uuid) to authenticated, service_role;
revoke all on function public.set_grade_scale(jsonb) from public, anon;
grant execute on function public.set_grade_scale(jsonb) to authenticated, service_role;
revoke all on all functions in schema private from public;
grant execute on all functions in schema private to authenticated, service_role;
