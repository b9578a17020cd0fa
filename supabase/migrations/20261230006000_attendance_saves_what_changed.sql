-- A register saves only what a person chose on it, and never undoes a newer mark.
--
-- Two people may have the same class's register open (the class teacher and a principal). Each
-- screen sends, with every mark it writes, the status it read for that pupil ("seen", none when
-- the pupil had no mark). The database writes the mark only while the stored one is still the
-- one seen; a mark changed meanwhile is kept, and the caller is told how many were kept. The
-- check and the write are one statement on the locked row, so two saves at once cannot both win.
-- Each mark also records who last wrote it (marked_by), set here from the caller, never sent.
--
-- function           | answers                 | who may call  | what
-- -------------------+-------------------------+---------------+------------------------------------
-- save_attendance    | {saved, kept}           | authenticated | writes the given marks of one day as
--                    |                         |               | above, under the caller's row rules
--                    |                         |               | (leaders: their school's pupils,
--                    |                         |               | teachers: pupils of classes they lead)
-- attendance_classes | one row per class       | authenticated | the caller's school's classes (or
--                    |                         |               | those p_teacher leads), each with its
--                    |                         |               | pupils, the day's marks and the names
--                    |                         |               | of who wrote them
--
-- Both run with the caller's rights (security invoker): the row rules of 20261224005000 decide
-- what is read and written.

alter table public.attendance_records
  add column marked_by uuid references public.app_users (id) on delete set null;

create or replace function private.attendance_records_marker() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
begin
  -- The service role (seeding, imports) is nobody of a school and keeps what it sent.
  if me is not null then
    new.marked_by := me;
  end if;
  return new;
end
$$;
revoke all on function private.attendance_records_marker() from public;
grant execute on function private.attendance_records_marker() to authenticated, service_role;

create trigger attendance_records_marker before insert or update on public.attendance_records
  for each row execute function private.attendance_records_marker();

create function public.save_attendance(p_date date, p_marks jsonb)
returns jsonb
language plpgsql volatile security invoker set search_path = '' as $$
declare
  sent integer;
  written integer;
begin
  if p_date is null or jsonb_typeof(p_marks) is distinct from 'array' then
    raise exception 'Send the day and a list of marks' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(p_marks) e where jsonb_typeof(e) <> 'object') then
    raise exception 'Each mark is an object with student_id, status and seen' using errcode = '22023';
  end if;
  with wanted as (
    -- One mark per pupil: a row may be written only once by one statement.
    select distinct on (m.student_id) m.student_id, m.status, m.seen
    from jsonb_to_recordset(p_marks) as m (student_id uuid, status text, seen text)
    order by m.student_id
  ), done as (
    insert into public.attendance_records as r (school_id, student_id, date, status, method)
    -- The pupil's own school (the caller's when the pupil is hidden from them, so the row rules
    -- refuse it by name rather than by a missing school).
    select coalesce((select s.school_id from public.students s where s.id = w.student_id), (select private.school_id())),
           w.student_id, p_date, w.status, 'MANUAL'
    from wanted w
    on conflict (student_id, date) do update
      set status = excluded.status, method = excluded.method
      where r.status is not distinct from (select w.seen from wanted w where w.student_id = excluded.student_id)
    returning 1
  )
  select (select count(*) from wanted), (select count(*) from done) into sent, written;
  return jsonb_build_object('saved', written, 'kept', sent - written);
end
$$;
revoke all on function public.save_attendance(date, jsonb) from public, anon;
grant execute on function public.save_attendance(date, jsonb) to authenticated;

-- Classes in the order people read them: by the number they start with (9A before 10A), then
-- name. p_teacher keeps only the classes that person leads. Counted in one pass over the day's
-- marks and the school's pupils, not class by class, so a school of 190 classes costs one scan
-- of each; the steps are materialized so the planner joins the two lists by hash rather than
-- looking up each pupil's mark in turn.
create function public.attendance_classes(p_date date, p_teacher uuid default null)
returns table (class_id uuid, name text, teacher_id uuid, student_count integer, marked integer, marked_by text)
language sql stable security invoker set search_path = '' as $$
  with cls as materialized (
    select c.id, c.name, c.teacher_id
    from public.school_classes c
    where c.school_id = (select private.school_id())
      and (attendance_classes.p_teacher is null or c.teacher_id = attendance_classes.p_teacher)
  ), pupils as materialized (
    select s.id, s.class_id
    from public.students s
    where s.school_id = (select private.school_id()) and s.class_id in (select id from cls)
  ), day as materialized (
    select r.student_id, r.marked_by
    from public.attendance_records r
    where r.school_id = (select private.school_id()) and r.date = attendance_classes.p_date
  ), marks as materialized (
    select p.class_id, d.marked_by from day d join pupils p on p.id = d.student_id
  ), sizes as (
    select p.class_id, count(*) as n from pupils p group by p.class_id
  ), counted as (
    select m.class_id, count(*) as n from marks m group by m.class_id
  ), markers as (
    select x.class_id, string_agg(u.name, ', ' order by u.name) as names
    from (select distinct m.class_id, m.marked_by from marks m where m.marked_by is not null) x
    join public.app_users u on u.id = x.marked_by
    group by x.class_id
  )
  select c.id, c.name, c.teacher_id, coalesce(z.n, 0)::integer, coalesce(k.n, 0)::integer, w.names
  from cls c
  left join sizes z on z.class_id = c.id
  left join counted k on k.class_id = c.id
  left join markers w on w.class_id = c.id
  order by nullif(substring(c.name from '^[0-9]+'), '')::numeric nulls last, c.name, c.id
$$;
revoke all on function public.attendance_classes(date, uuid) from public, anon;
grant execute on function public.attendance_classes(date, uuid) to authenticated;
