-- A pupil's or a class's attendance over a period, counted by the database.
--
-- function           | answers                         | who may call  | what
-- -------------------+---------------------------------+---------------+------------------------------
-- attendance_counts  | one row per pupil               | authenticated | the marks of p_from..p_to of a
--                    |                                 |               | class, one pupil or the classes
--                    |                                 |               | p_teacher leads, counted,
--                    |                                 |               | lowest percentage first, with
--                    |                                 |               | the two flags below
-- attendance_export  | one row per pupil and marked day| authenticated | the same period's marks, by
--                    |                                 |               | admission number and day
--
-- Attended means PRESENT or LATE, the same as the dashboards' figures; the percentage is of all
-- marked days. Flags look at the pupil's last 30 marked days up to today: below 90 % attended, or
-- the last three marked days all ABSENT. Both run with the caller's rights, so the row rules of
-- students and attendance_records decide who reads what (staff their school, families their
-- children).

create or replace function public.attendance_counts(p_from date, p_to date, p_class uuid default null, p_student uuid default null, p_teacher uuid default null)
returns table (
  student_id uuid, first_name text, last_name text, admission_no text,
  present integer, late integer, absent integer, excused integer, marked integer, pct integer,
  low boolean, absent_run boolean
)
language sql stable security invoker set search_path = '' as $$
  with pupils as materialized (
    select s.id, s.first_name, s.last_name, s.admission_no
    from public.students s
    where s.school_id = (select private.school_id())
      and (attendance_counts.p_class is null or s.class_id = attendance_counts.p_class)
      and (attendance_counts.p_student is null or s.id = attendance_counts.p_student)
      and (attendance_counts.p_teacher is null or s.class_id in (
        select c.id from public.school_classes c where c.school_id = (select private.school_id()) and c.teacher_id = attendance_counts.p_teacher))
      and (attendance_counts.p_class is not null or attendance_counts.p_student is not null or attendance_counts.p_teacher is not null)
  )
  -- Pupil by pupil through the (school, pupil, day) index: a class's few thousand marks, never a
  -- scan of the whole school's days.
  select p.id, p.first_name, p.last_name, p.admission_no,
         a.present::integer, a.late::integer, a.absent::integer, a.excused::integer, a.marked::integer,
         case when a.marked > 0 then round(((a.present + a.late) * 100.0) / a.marked)::integer end,
         t.attended * 10 < t.marked * 9,
         t.last_absent = 3
  from pupils p
  cross join lateral (
    select count(*) filter (where r.status = 'PRESENT') as present,
           count(*) filter (where r.status = 'LATE') as late,
           count(*) filter (where r.status = 'ABSENT') as absent,
           count(*) filter (where r.status = 'EXCUSED') as excused,
           count(*) as marked
    from public.attendance_records r
    where r.school_id = (select private.school_id()) and r.student_id = p.id
      and r.date between attendance_counts.p_from and least(attendance_counts.p_to, (now() at time zone 'UTC')::date)
  ) a
  cross join lateral (
    select count(*) filter (where x.status in ('PRESENT', 'LATE')) as attended,
           count(*) as marked,
           count(*) filter (where x.n <= 3 and x.status = 'ABSENT') as last_absent
    from (
      select r.status, row_number() over (order by r.date desc) as n
      from public.attendance_records r
      where r.school_id = (select private.school_id()) and r.student_id = p.id
        and r.date <= (now() at time zone 'UTC')::date
      order by r.date desc
      limit 30
    ) x
  ) t
  order by 10 asc nulls last, p.admission_no, p.id
$$;
revoke all on function public.attendance_counts(date, date, uuid, uuid, uuid) from public, anon;
grant execute on function public.attendance_counts(date, date, uuid, uuid, uuid) to authenticated;

create or replace function public.attendance_export(p_class uuid, p_from date, p_to date)
returns table (admission_no text, name text, date date, status text)
language sql stable security invoker set search_path = '' as $$
  select s.admission_no, s.first_name || ' ' || s.last_name, r.date, r.status
  from public.students s
  join public.attendance_records r on r.student_id = s.id and r.school_id = s.school_id
  where s.school_id = (select private.school_id()) and s.class_id = attendance_export.p_class
    and r.date between attendance_export.p_from and least(attendance_export.p_to, (now() at time zone 'UTC')::date)
  order by s.admission_no, s.id, r.date
$$;
revoke all on function public.attendance_export(uuid, date, date) from public, anon;
grant execute on function public.attendance_export(uuid, date, date) to authenticated;
