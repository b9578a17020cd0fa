-- The school's figures without a view that runs with its owner's rights for every caller.
--
-- Teachers see their school's fee totals but no invoice row, so the sums cannot run under the
-- caller's row rules. They are taken by a security-definer function in the private schema, which
-- the REST interface does not expose; it applies the members' test itself (an active member of an
-- active school, in the owner, principal, teacher or staff portal) and answers nobody else. The
-- view keeps its name and columns and now runs with the caller's rights (security_invoker), so the
-- app's request and its answer are unchanged.
--
-- What the platform's database linter still reports, by design (checked against its rules on the
-- catalog: no security-definer view, no table without row rules, no function without a fixed
-- search_path, no always-true write policy, no auth.* call re-run per row, no extension in public):
-- - WARN authenticated_security_definer_function_executable: public.find_student_by_admission.
--   A parent links a child by one exact admission number of their own school, a student row the
--   parent may not read yet; the function checks the caller itself and answers at most one id.
-- The private schema's helpers (private.school_id, private.portal, private.school_figures, …) are
-- security definer too, each with `set search_path = ''`; that schema is not exposed, so the
-- linter's rules for callable functions do not reach them.

create function private.school_figures()
returns table (school_id uuid, students integer, staff integer, fees_due bigint, fees_collected bigint)
language sql stable security definer set search_path = '' as $$
  select
    me.school_id,
    (select count(*) from public.students s where s.school_id = me.school_id)::integer,
    (select count(*) from public.staff_profiles p where p.school_id = me.school_id)::integer,
    f.fees_due,
    f.fees_collected
  from (
    select private.school_id() as school_id
    where private.portal() in ('owner', 'principal', 'teacher', 'staff')
  ) me
  -- One pass over the school's invoices, read from the covering index alone.
  cross join lateral (
    select coalesce(sum(i.amount_due), 0)::bigint as fees_due, coalesce(sum(i.amount_paid), 0)::bigint as fees_collected
    from public.fee_invoices i
    where i.school_id = me.school_id
  ) f
  where me.school_id is not null
$$;

revoke all on function private.school_figures() from public;
grant execute on function private.school_figures() to authenticated, service_role;

create or replace view public.school_figures with (security_invoker = true) as
select f.school_id, f.students, f.staff, f.fees_due, f.fees_collected
from private.school_figures() f;

revoke all on public.school_figures from anon, authenticated;
grant select on public.school_figures to authenticated;
