-- One row per person the caller has exchanged messages with: the newest message either way and
-- how many of theirs the caller has not read. Computed here because a year of a teacher's
-- messages passes the 1000 rows one request may return. Security invoker: it reads
-- chat_messages under the caller's own row rules and only ever the caller's own messages.

create view public.chat_threads with (security_invoker = true) as
with mine as (
  select m.recipient_id as partner_id, m.body, m.created_at, m.id
    from public.chat_messages m
   where m.sender_id = (select private.app_user_id())
  union all
  select m.sender_id, m.body, m.created_at, m.id
    from public.chat_messages m
   where m.recipient_id = (select private.app_user_id()) and m.sender_id <> m.recipient_id
), newest as (
  select distinct on (partner_id) partner_id, body, created_at
    from mine
   order by partner_id, created_at desc, id desc
), unread as (
  select m.sender_id as partner_id, count(*)::int as n
    from public.chat_messages m
   where m.recipient_id = (select private.app_user_id()) and m.read_at is null
   group by m.sender_id
)
select n.partner_id, n.body as last_body, n.created_at as last_at, coalesce(u.n, 0) as unread
  from newest n
  left join unread u on u.partner_id = n.partner_id;

revoke all on public.chat_threads from anon, authenticated;
grant select on public.chat_threads to authenticated;
