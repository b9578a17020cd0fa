-- Students and parents read the people of their school only as far as their screens need: their
-- own record and whoever they have exchanged a message with (the conversations list names a
-- partner who is not a contact from here). Before, any of them could list every login of the
-- school, the children's names and e-mail addresses included. Staff, teachers and leaders keep
-- reading the whole school (people lists, classes, conversations).

create or replace function private.chat_partner_ids() returns uuid[]
language plpgsql stable security definer set search_path = '' as $$
declare me uuid := private.app_user_id();
begin
  if me is null then
    return '{}';
  end if;
  return (
    select coalesce(array_agg(distinct x.id), '{}') from (
      select m.recipient_id as id from public.chat_messages m where m.sender_id = me
      union all
      select m.sender_id from public.chat_messages m where m.recipient_id = me
    ) x
  );
end
$$;

revoke all on function private.chat_partner_ids() from public;
grant execute on function private.chat_partner_ids() to authenticated, service_role;

alter policy "members read the people of their school and everyone their own record" on public.app_users
  using (
    supabase_id = (select auth.uid())
    or (
      school_id = (select private.school_id())
      and ((select private.portal() in ('owner', 'principal', 'teacher', 'staff')) or id = any ((select private.chat_partner_ids())::uuid[]))
    )
  );
