-- Two people registering the same device token at the same moment both found no earlier row to
-- release, and the later insert then met the first one's row as a conflict it may not update.
-- The release now holds a lock on the token until the registration commits, so the second
-- registration waits, releases the first one's row and ends up owning the token.
create or replace function private.push_tokens_release() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.app_user_id = private.app_user_id() then
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(new.token, 0));
    delete from public.push_tokens t where t.token = new.token and t.app_user_id <> new.app_user_id;
  end if;
  return new;
end
$$;
