-- Someone whose account or school is not active changes nothing, their own name included: the
-- rename rule asks the same helper as every other rule instead of the login alone.
alter policy "people rename themselves" on public.app_users
  using (id = (select private.app_user_id()))
  with check (id = (select private.app_user_id()));
