-- One first invoice per student, however many devices bill the student at once.
--
-- Setting a class's fee rewrites each student's oldest invoice and inserts one only for a
-- student who has none. Two devices doing that at the same moment could both find no invoice
-- and both insert, billing the student twice. The app only ever inserts a student's first
-- invoice, so an insert by a person of the school takes a lock on the student for the rest of
-- its transaction and is refused when the student already has an invoice; the app then
-- rewrites that invoice instead. The lock makes the second insert wait until the first has
-- committed, so its check sees the first one's row. Inserts with the service role (server
-- functions, seeding) are not people of a school and are left alone.

create or replace function private.fee_invoices_first_only() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if private.portal() is null then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('fee_invoices.student:' || new.student_id::text, 0));
  if exists (select 1 from public.fee_invoices i where i.student_id = new.student_id) then
    raise exception 'This student already has an invoice'
      using errcode = '23505', hint = 'Rewrite the student''s oldest invoice instead.';
  end if;
  return new;
end
$$;

revoke all on function private.fee_invoices_first_only() from public;
grant execute on function private.fee_invoices_first_only() to authenticated, service_role;

create trigger fee_invoices_first_only before insert on public.fee_invoices
  for each row execute function private.fee_invoices_first_only();
