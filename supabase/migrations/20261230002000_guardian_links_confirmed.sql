-- A parent's link to a child is a request: it opens nothing of the child until the child's class
-- teacher, an owner or a principal confirms it.
--
-- table              | who                         | op      | which rows
-- -------------------+-----------------------------+---------+------------------------------------------
-- student_guardians  | parents                     | insert  | own guardian record to a student of their
--                    |                             |         | school; stored waiting (confirmed false)
--                    | parents                     | delete  | links of their own guardian record
--                    | leaders                     | delete  | any link of their school
--                    | class teacher, leaders      | confirm | through public.decide_guardian_link
--                    |                             | /refuse | (refusing removes the waiting link)
-- notifications      | (trigger)                   | insert  | a waiting link asks the leaders and the
--                    |                             |         | class teacher, naming it in guardian_link_id;
--                    |                             |         | the decision tells the parent
--
-- "Linked students" (every read rule of a child's records: students, attendance, invoices,
-- results, timetable, loans) and the chat contacts now count confirmed links only. A link made
-- by the service role or the school (seeding, the school's own forms) is confirmed as stored;
-- the registration function stores a parent's link as waiting itself. Links that existed before
-- stay confirmed.
--
-- A parent's chat runs only through a confirmed link: the rule that lets anyone answer whoever
-- wrote to them no longer holds between a parent (or a guardian) and a teacher, so a removed or
-- unconfirmed link closes the conversation both ways. People who are nobody's guardian keep it.
--
-- Looking a child up by admission number (public.find_student_by_admission) is limited to 30 a
-- minute per person, counted here so every worker shares the count; a refused lookup stores
-- nothing, not even the attempt.

alter table public.student_guardians add column confirmed boolean not null default true;

alter table public.notifications
  add column guardian_link_id uuid references public.student_guardians (id) on delete set null;
create index notifications_guardian_link_idx on public.notifications (guardian_link_id) where guardian_link_id is not null;

-- ---------------------------------------------------------------- a parent's link waits

create or replace function private.student_guardians_waiting() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if private.portal() = 'parent' then
    new.confirmed := false;
  end if;
  return new;
end
$$;
create trigger student_guardians_waiting before insert on public.student_guardians
  for each row execute function private.student_guardians_waiting();

-- A waiting link asks the school's leaders and the child's class teacher.
create or replace function private.student_guardians_announce() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  parent_name text;
  child_name text;
  child_no text;
  class_teacher uuid;
begin
  if new.confirmed then
    return new;
  end if;
  select u.name into parent_name from public.guardians g join public.app_users u on u.id = g.user_id where g.id = new.guardian_id;
  select s.first_name || ' ' || s.last_name, s.admission_no, c.teacher_id into child_name, child_no, class_teacher
    from public.students s left join public.school_classes c on c.id = s.class_id where s.id = new.student_id;
  insert into public.notifications (school_id, user_id, type, title, body, guardian_link_id)
  select new.school_id, u.id, 'MESSAGE', 'New guardian link',
         format('%s asks to be confirmed as guardian of %s (%s).', coalesce(parent_name, 'A parent'), coalesce(child_name, 'a student'), coalesce(child_no, '?')),
         new.id
  from public.app_users u
  where u.school_id = new.school_id and u.status = 'ACTIVE' and (u.role in ('SCHOOL_OWNER', 'PRINCIPAL') or u.id = class_teacher);
  return new;
end
$$;

-- ---------------------------------------------------------------- helpers: confirmed links only

create or replace function private.linked_student_ids() returns uuid[]
language plpgsql stable security definer set search_path = '' as $$
declare me uuid := private.app_user_id();
begin
  return (
    select coalesce(array_agg(distinct x.id), '{}') from (
      select s.id from public.students s where s.user_id = me
      union all
      select sg.student_id from public.student_guardians sg
      join public.guardians g on g.id = sg.guardian_id
      where g.user_id = me and sg.confirmed
    ) x
  );
end
$$;

create or replace function private.may_write_to(p_user uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare me uuid := private.app_user_id();
begin
  if me is null or p_user is null then
    return false;
  end if;
  return exists (
      select 1 from public.guardians g
      join public.student_guardians sg on sg.guardian_id = g.id
      join public.students s on s.id = sg.student_id
      join public.school_classes c on c.id = s.class_id
      where g.user_id = me and c.teacher_id = p_user and sg.confirmed
    ) or exists (
      select 1 from public.guardians g
      join public.student_guardians sg on sg.guardian_id = g.id
      join public.students s on s.id = sg.student_id
      join public.school_classes c on c.id = s.class_id
      where g.user_id = p_user and c.teacher_id = me and sg.confirmed
    ) or (
      not exists (select 1 from public.app_users u where u.id in (me, p_user) and u.role = 'PARENT')
      and not exists (select 1 from public.guardians g where g.user_id in (me, p_user))
      and exists (select 1 from public.chat_messages m where m.sender_id = p_user and m.recipient_id = me)
    );
end
$$;

create or replace function private.is_student_or_parent_of_my_school(p_user uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare my_school uuid := private.school_id();
begin
  if p_user is null or my_school is null then
    return false;
  end if;
  return exists (
      select 1 from public.app_users u
      where u.id = p_user and u.role in ('STUDENT', 'PARENT') and u.school_id = my_school
    ) or exists (
      select 1 from public.students s where s.user_id = p_user and s.school_id = my_school
    ) or exists (
      select 1 from public.guardians g
      join public.student_guardians sg on sg.guardian_id = g.id
      where g.user_id = p_user and sg.school_id = my_school and sg.confirmed
    );
end
$$;

revoke all on function private.student_guardians_waiting() from public;
grant execute on function private.student_guardians_waiting() to authenticated, service_role;

-- ---------------------------------------------------------------- removing a link

create policy "parents remove their own links, school leaders any of their school's" on public.student_guardians
  for delete to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.portal() in ('owner', 'principal')) or guardian_id = any ((select private.guardian_ids())::uuid[]))
  );
grant delete on public.student_guardians to authenticated;

-- ---------------------------------------------------------------- confirming or refusing

-- The child's class teacher or a leader of the school confirms a waiting link, or refuses it
-- (the link is removed). The parent is told either way. Another school's link answers as a
-- missing one.
create or replace function public.decide_guardian_link(link_id uuid, confirm boolean)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
  my_school uuid := private.school_id();
  my_portal text := private.portal();
  l record;
begin
  if me is null then
    raise exception 'Only the child''s class teacher, an owner or a principal can decide on this link.' using errcode = '42501';
  end if;
  if confirm is null then
    raise exception 'Say whether to confirm or refuse the link.' using errcode = '22023';
  end if;
  select sg.id, sg.confirmed, g.user_id as parent_id, c.teacher_id, s.first_name || ' ' || s.last_name as child_name
    into l
    from public.student_guardians sg
    join public.students s on s.id = sg.student_id
    join public.guardians g on g.id = sg.guardian_id
    left join public.school_classes c on c.id = s.class_id
   where sg.id = link_id and sg.school_id = my_school
   for update of sg;
  if not found then
    raise exception 'This link no longer exists.' using errcode = 'P0001';
  end if;
  if not (my_portal in ('owner', 'principal') or l.teacher_id = me) then
    raise exception 'Only the child''s class teacher, an owner or a principal can decide on this link.' using errcode = '42501';
  end if;
  if l.confirmed then
    if confirm then
      return;
    end if;
    raise exception 'This link is already confirmed.' using errcode = 'P0001';
  end if;

  if confirm then
    update public.student_guardians set confirmed = true where id = l.id;
  else
    delete from public.student_guardians where id = l.id;
  end if;
  if l.parent_id is not null then
    insert into public.notifications (school_id, user_id, type, title, body)
    values (
      my_school, l.parent_id, 'MESSAGE',
      case when confirm then 'Guardian link confirmed' else 'Guardian link refused' end,
      case when confirm then format('The school confirmed you as guardian of %s.', l.child_name)
           else format('The school did not confirm you as guardian of %s. Ask the school if this is a mistake.', l.child_name) end
    );
  end if;
end
$$;
revoke all on function public.decide_guardian_link(uuid, boolean) from public, anon;
grant execute on function public.decide_guardian_link(uuid, boolean) to authenticated;

-- ---------------------------------------------------------------- a parent's children

-- Every child linked to the caller's guardian record, waiting or not: the name and number the
-- parent typed the link with, and the class only once the school has confirmed it.
create or replace function public.my_children()
returns table (link_id uuid, student_id uuid, first_name text, last_name text, admission_no text, class_name text, confirmed boolean)
language plpgsql stable security definer set search_path = '' as $$
begin
  return query
    select sg.id, s.id, s.first_name, s.last_name, s.admission_no, case when sg.confirmed then c.name end, sg.confirmed
      from public.guardians g
      join public.student_guardians sg on sg.guardian_id = g.id
      join public.students s on s.id = sg.student_id
      left join public.school_classes c on c.id = s.class_id
     where g.user_id = private.app_user_id() and sg.school_id = private.school_id()
     order by s.first_name, s.last_name, s.id;
end
$$;
revoke all on function public.my_children() from public, anon;
grant execute on function public.my_children() to authenticated;

-- ---------------------------------------------------------------- the lookup, limited

create table private.admission_lookups (
  app_user_id uuid primary key references public.app_users (id) on delete cascade,
  window_start timestamptz not null,
  attempts integer not null
);

create or replace function public.find_student_by_admission(admission_no text)
returns table (id uuid, first_name text, last_name text)
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
  n integer;
begin
  if me is null or private.portal() is distinct from 'parent' then
    return;
  end if;
  insert into private.admission_lookups as l (app_user_id, window_start, attempts)
  values (me, now(), 1)
  on conflict (app_user_id) do update set
    window_start = case when l.window_start <= now() - interval '1 minute' then now() else l.window_start end,
    attempts = case when l.window_start <= now() - interval '1 minute' then 1 else l.attempts + 1 end
  returning l.attempts into n;
  if n > 30 then
    -- Raising undoes the count as well: a refused lookup leaves nothing behind.
    raise exception 'Too many admission-number lookups. Wait a minute and try again.' using errcode = 'P0001';
  end if;
  return query
    select s.id, s.first_name, s.last_name from public.students s
     where s.school_id = private.school_id() and s.admission_no = $1;
end
$$;
revoke all on function public.find_student_by_admission(text) from public, anon;
grant execute on function public.find_student_by_admission(text) to authenticated, service_role;
