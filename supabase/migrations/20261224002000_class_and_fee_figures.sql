-- Class sizes and fee sums computed by the database.
--
-- A request returns at most 1000 rows, so counting students or summing invoices on the phone
-- is wrong past that many rows. These views do the counting and summing next to the data. They
-- run with the rights of the caller (security_invoker), so each one shows exactly what the
-- caller's row rules on the underlying tables let them see, and no more.
--
-- view               | one row per  | what it adds
-- -------------------+--------------+-----------------------------------------------------------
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
  (select count(*) from public.students s where s.class_id = c.id)::integer as student_count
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
  coalesce(f.amount_paid, 0)::bigint as amount_paid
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

grant select on public.class_summaries, public.fee_students, public.school_fee_totals to authenticated;
