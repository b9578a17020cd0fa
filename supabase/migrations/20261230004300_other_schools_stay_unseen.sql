-- Nothing a member does reaches or reveals another school's rows.
--
-- A device token moves freely between people of one school. Registering a token that a person of
-- another school holds used to delete their row, so that device's pushes went to the newcomer. Now
-- it moves to another school only once its holder is signed out everywhere (no session left, so
-- nobody is reached on it any more: a shared device changing hands); otherwise the holder's row
-- stays and the registration meets it as a row it may not change, refused like any row the caller
-- cannot see (42501), with nothing of the other row in the answer.
create or replace function private.push_tokens_release() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.app_user_id = private.app_user_id() then
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(new.token, 0));
    delete from public.push_tokens t
    where t.token = new.token and t.app_user_id <> new.app_user_id
      and (
        t.school_id = new.school_id
        or not exists (
          select 1 from public.app_users u join auth.sessions s on s.user_id = u.supabase_id where u.id = t.app_user_id
        )
      );
  end if;
  return new;
end
$$;

-- The first-invoice check ran before the row rules and looked at every school, so billing
-- another school's student answered "This student already has an invoice" when that student
-- had one: word of a row the caller may not read. It now looks only at students of the caller's
-- own school; any other insert goes on to the row rules, which refuse it whether or not the
-- student exists.
create or replace function private.fee_invoices_first_only() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if private.portal() is null
     or new.school_id is distinct from private.school_id()
     or private.student_school_id(new.student_id) is distinct from new.school_id then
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
