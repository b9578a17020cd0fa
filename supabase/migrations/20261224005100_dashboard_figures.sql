-- The dashboard's figures, counted and summed by the database.
--
-- A request returns at most 1000 rows, so a school's fee figures summed on the phone from its
-- invoices, or a student's attendance share counted from their marks, are wrong past that many
-- rows. Each view here answers one row with the finished figures.
--
-- view            | one row per    | who sees it                        | figures
-- ----------------+----------------+------------------------------------+---------------------------------------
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

create view public.school_figures as
select
  me.school_id,
  (select count(*) from public.students s where s.school_id = me.school_id)::integer as students,
  (select count(*) from public.staff_profiles p where p.school_id = me.school_id)::integer as staff,
  f.fees_due,
  f.fees_collected
from (
  select (select private.school_id()) as school_id
  where (select private.portal()) in ('owner', 'principal', 'teacher', 'staff')
) me
-- One pass over the school's invoices, read from the covering index alone.
cross join lateral (
  select coalesce(sum(i.amount_due), 0)::bigint as fees_due, coalesce(sum(i.amount_paid), 0)::bigint as fees_collected
  from public.fee_invoices i
  where i.school_id = me.school_id
) f
where me.school_id is not null;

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
  where r.school_id = s.school_id and r.student_id = s.id
) a
cross join lateral (
  select
    coalesce(sum(greatest(0, i.amount_due - i.amount_paid)), 0)::bigint as fees_open,
    coalesce(sum(i.amount_paid), 0)::bigint as fees_paid
  from public.fee_invoices i
  where i.school_id = s.school_id and i.student_id = s.id
) f;

revoke all on public.school_figures, public.attendance_days, public.student_figures from anon, authenticated;
grant select on public.school_figures, public.attendance_days, public.student_figures to authenticated;
