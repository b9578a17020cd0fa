-- A chat push announces one stored message, once: send-push marks the message when it pushes it
-- (a conditional update, so two calls for the same message push once). Nobody but the service
-- role writes the mark; members keep their column grants (insert the message, mark it read).
alter table public.chat_messages add column pushed_at timestamptz;

-- Signing out releases the device: a person removes their own token rows. Allowed whatever the
-- person's or school's status, so a suspended account can still let go of a shared phone; a
-- delete sees only rows the read rule shows, so that rule follows (one's own rows, as before,
-- now also while not active). Registering still takes an active member.
alter policy "people read their own device tokens" on public.push_tokens
  using (exists (select 1 from public.app_users u where u.id = push_tokens.app_user_id and u.supabase_id = (select auth.uid())));
create policy "people release their own devices" on public.push_tokens
  for delete to authenticated
  using (exists (select 1 from public.app_users u where u.id = push_tokens.app_user_id and u.supabase_id = (select auth.uid())));
grant delete on public.push_tokens to authenticated;
