-- School notices, and one delivery path for everything a person is told.
--
-- table                    | who                         | op      | which rows
-- -------------------------+-----------------------------+---------+------------------------------------------
-- notices                  | leaders                     | insert  | to their school, a role of it or classes of it
--                          | teachers                    | insert  | to classes they teach
--                          | authors                     | select  | their own notices
--                          | leaders                     | select  | every notice of their school
--                          | recipients                  | select  | notices addressed to them, while not withdrawn
--                          | authors                     | update  | their own; title, body, pinned, ends_on, withdrawn_at
-- notice_recipients        | recipients                  | select  | their own row
--                          | authors, leaders            | select  | the rows of the notices they read the counts of
--                          | recipients                  | update  | their own row; read_at, acknowledged_at (set now)
-- notification_preferences | everyone                    | sel/ins | their own row
--                          | everyone                    | update  | their own row; the push switches and quiet hours
-- push_outbox              | nobody but the service role |         |
--
-- A notice's recipients and their in-app notifications are written by the database in one
-- statement each. Every in-app notification and every chat message enqueues, by statement
-- trigger, one push per person into push_outbox; the deliverer (function deliver-pushes, run on a
-- timer by the local backend and on a schedule by the hosted project) claims due entries with
-- claim_pushes, honouring the person's switches and quiet hours, and settles them with
-- finish_pushes. The in-app row is never touched by delivery.

-- ---------------------------------------------------------------- the school's clock

-- An IANA zone name. Empty until the school sets it: quiet hours in an unknown zone would fall at
-- the wrong hours, so they hold nothing until then.
alter table public.schools add column time_zone text check (time_zone is null or char_length(time_zone) between 1 and 64);

create or replace function private.schools_time_zone_check() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.time_zone is not null and not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = new.time_zone) then
    raise exception 'Unknown time zone: use a name such as Asia/Karachi.' using errcode = '23514';
  end if;
  return new;
end
$$;
create trigger schools_time_zone_check before insert or update of time_zone on public.schools
  for each row execute function private.schools_time_zone_check();
-- Everyone of the school reads it (their quiet hours follow it); leaders set it in their
-- notification settings (the existing rule keeps them to their own school).
grant select (time_zone) on public.schools to authenticated;
grant update (time_zone) on public.schools to authenticated;

-- ---------------------------------------------------------------- notices

create table public.notices (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  author_id uuid not null references public.app_users (id) on delete cascade,
  -- The author's name when posted: families may not read the author's own row.
  author_name text not null default '',
  title text not null check (char_length(title) between 1 and 200),
  body text not null check (char_length(body) between 1 and 4000),
  audience text not null check (audience in ('SCHOOL', 'STAFF', 'TEACHERS', 'PARENTS', 'STUDENTS', 'CLASSES')),
  class_ids uuid[] not null default '{}',
  pinned boolean not null default false,
  urgent boolean not null default false,
  ask_ack boolean not null default false,
  ends_on date,
  withdrawn_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((audience = 'CLASSES') = (cardinality(class_ids) > 0))
);
alter table public.notices enable row level security;
create index notices_school_created_idx on public.notices (school_id, created_at desc);
create index notices_author_created_idx on public.notices (author_id, created_at desc);

create table public.notice_recipients (
  id uuid primary key default gen_random_uuid(),
  notice_id uuid not null references public.notices (id) on delete cascade,
  app_user_id uuid not null references public.app_users (id) on delete cascade,
  school_id uuid not null references public.schools (id) on delete cascade,
  read_at timestamptz,
  acknowledged_at timestamptz,
  unique (notice_id, app_user_id)
);
alter table public.notice_recipients enable row level security;
create index notice_recipients_user_idx on public.notice_recipients (app_user_id, notice_id);
create index notice_recipients_user_unread_idx on public.notice_recipients (app_user_id) where read_at is null;
-- The author's counts: read and acknowledged rows of one notice, without visiting the others.
create index notice_recipients_read_idx on public.notice_recipients (notice_id) where read_at is not null;
create index notice_recipients_acknowledged_idx on public.notice_recipients (notice_id) where acknowledged_at is not null;

-- Features name their notifications' types (attendance, fees, library…); the kind of push follows
-- the name, so the type is any short capitalised word rather than one fixed list.
alter table public.notifications drop constraint if exists notifications_type_check;
alter table public.notifications add constraint notifications_type_format check (type ~ '^[A-Z][A-Z0-9_]{0,39}$');

alter table public.notifications add column notice_id uuid references public.notices (id) on delete cascade;
create index notifications_notice_idx on public.notifications (notice_id) where notice_id is not null;

-- Checks a notice before it is stored or changed; each refusal is one line the app shows.
create or replace function private.notices_check() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
  author_role text;
  author_school uuid;
begin
  new.title := btrim(new.title);
  new.body := btrim(new.body);
  if new.title = '' then
    raise exception 'Enter a title.' using errcode = '23514';
  end if;
  if new.body = '' then
    raise exception 'Write the notice.' using errcode = '23514';
  end if;
  if new.ends_on is not null and new.ends_on < current_date
     and (tg_op = 'INSERT' or new.ends_on is distinct from old.ends_on) then
    raise exception 'The end date is in the past.' using errcode = '23514';
  end if;
  if tg_op = 'UPDATE' then
    new.updated_at := now();
    if new.withdrawn_at is not null then
      new.withdrawn_at := coalesce(old.withdrawn_at, now());
      -- A withdrawn notice leaves the inboxes too, and a push still held for it goes with it.
      if old.withdrawn_at is null then
        delete from public.notifications where notice_id = new.id;
      end if;
    elsif old.withdrawn_at is not null then
      new.withdrawn_at := old.withdrawn_at;
    elsif new.title is distinct from old.title or new.body is distinct from old.body then
      -- A corrected typo reaches the inboxes too (a push already sent stays as it was).
      update public.notifications set title = new.title, body = left(new.body, 400) where notice_id = new.id;
      update public.push_outbox set title = new.title, body = left(new.body, 400) where notice_id = new.id and done_at is null;
    end if;
    return new;
  end if;
  -- A member posts as themself; the service role names the author.
  if me is not null and new.author_id is distinct from me then
    raise exception 'You can post notices only in your own name.' using errcode = '42501';
  end if;
  select u.role, u.school_id, u.name into author_role, author_school, new.author_name from public.app_users u where u.id = new.author_id;
  new.school_id := author_school;
  new.created_at := now();
  new.updated_at := now();
  new.withdrawn_at := null;
  new.class_ids := coalesce((select array_agg(distinct c) from unnest(new.class_ids) c), '{}');
  if author_role in ('SCHOOL_OWNER', 'PRINCIPAL') then
    if exists (select 1 from unnest(new.class_ids) c where not exists (
      select 1 from public.school_classes k where k.id = c and k.school_id = author_school)) then
      raise exception 'Choose classes of your school.' using errcode = '42501';
    end if;
  elsif author_role = 'TEACHER' then
    if new.audience <> 'CLASSES' or exists (select 1 from unnest(new.class_ids) c where not exists (
      select 1 from public.school_classes k where k.id = c and k.school_id = author_school and k.teacher_id = new.author_id)) then
      raise exception 'You can post only to your own class.' using errcode = '42501';
    end if;
    if new.urgent then
      raise exception 'Only the principal or the owner can mark a notice urgent.' using errcode = '42501';
    end if;
  else
    raise exception 'Only the principal, the owner or a class teacher can post notices.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger notices_check before insert or update on public.notices
  for each row execute function private.notices_check();

-- The audience, written out: each person once, never the author. A class is its students, their
-- confirmed guardians and, for a leader's notice, its class teacher.
create or replace function private.notices_fan_out() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  -- A class audience is looked up from its classes (a few hundred people), never by testing
  -- every person of the school against it.
  insert into public.notice_recipients (notice_id, app_user_id, school_id)
  select distinct n.id, u.id, n.school_id
  from new_notices n
  cross join lateral (
    select p.id from public.app_users p
    where n.audience <> 'CLASSES' and p.school_id = n.school_id
      and case n.audience
        when 'SCHOOL' then true
        when 'STAFF' then p.role not in ('STUDENT', 'PARENT')
        when 'TEACHERS' then p.role = 'TEACHER'
        when 'PARENTS' then p.role = 'PARENT'
        when 'STUDENTS' then p.role = 'STUDENT'
        else false
      end
    union all
    select s.user_id from public.students s
    where n.audience = 'CLASSES' and s.school_id = n.school_id and s.class_id = any (n.class_ids) and s.user_id is not null
    union all
    select g.user_id from public.students s
      join public.student_guardians sg on sg.student_id = s.id and sg.confirmed
      join public.guardians g on g.id = sg.guardian_id
    where n.audience = 'CLASSES' and s.school_id = n.school_id and s.class_id = any (n.class_ids) and g.user_id is not null
    union all
    select k.teacher_id from public.school_classes k
    where n.audience = 'CLASSES' and k.id = any (n.class_ids) and k.teacher_id is not null
  ) who
  join public.app_users u on u.id = who.id and u.school_id = n.school_id and u.status = 'ACTIVE' and u.id <> n.author_id;
  insert into public.notifications (school_id, user_id, type, title, body, notice_id)
  select r.school_id, r.app_user_id, 'NOTICE', n.title, left(n.body, 400), n.id
  from new_notices n join public.notice_recipients r on r.notice_id = n.id;
  return null;
end
$$;
create trigger notices_fan_out after insert on public.notices
  referencing new table as new_notices
  for each statement execute function private.notices_fan_out();

-- Reading and acknowledging take the server's time and are never undone; only a notice that asks
-- for it can be acknowledged.
create or replace function private.notice_recipients_mark() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.acknowledged_at is not null and old.acknowledged_at is null then
    if not (select n.ask_ack from public.notices n where n.id = new.notice_id) then
      raise exception 'This notice does not ask for acknowledgement.' using errcode = '23514';
    end if;
    new.acknowledged_at := now();
  else
    new.acknowledged_at := old.acknowledged_at;
  end if;
  if old.read_at is not null then
    new.read_at := old.read_at;
  elsif new.read_at is not null or new.acknowledged_at is not null then
    new.read_at := now();
  end if;
  return new;
end
$$;
create trigger notice_recipients_mark before update on public.notice_recipients
  for each row execute function private.notice_recipients_mark();

create or replace function private.is_leader() returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return private.portal() in ('owner', 'principal');
end
$$;

create or replace function private.authored_notice(p_notice uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return exists (select 1 from public.notices n where n.id = p_notice and n.author_id = private.app_user_id());
end
$$;

create or replace function private.addressed_notice(p_notice uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return exists (select 1 from public.notice_recipients r where r.notice_id = p_notice and r.app_user_id = private.app_user_id());
end
$$;

create policy "leaders and class teachers post notices" on public.notices
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and author_id = (select private.app_user_id())
    and (select private.portal()) in ('owner', 'principal', 'teacher')
  );
create policy "authors, leaders and recipients read notices" on public.notices
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (
      author_id = (select private.app_user_id())
      or (select private.is_leader())
      or (withdrawn_at is null and private.addressed_notice(id))
    )
  );
create policy "authors change their notices" on public.notices
  for update to authenticated
  using (school_id = (select private.school_id()) and author_id = (select private.app_user_id()))
  with check (school_id = (select private.school_id()) and author_id = (select private.app_user_id()));
grant select on public.notices to authenticated;
grant insert (school_id, author_id, title, body, audience, class_ids, pinned, urgent, ask_ack, ends_on) on public.notices to authenticated;
grant update (title, body, pinned, ends_on, withdrawn_at) on public.notices to authenticated;

create policy "recipients read their notice rows, authors and leaders the counts" on public.notice_recipients
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (app_user_id = (select private.app_user_id()) or (select private.is_leader()) or private.authored_notice(notice_id))
  );
create policy "recipients mark notices read and acknowledged" on public.notice_recipients
  for update to authenticated
  using (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()))
  with check (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()));
grant select on public.notice_recipients to authenticated;
grant update (read_at, acknowledged_at) on public.notice_recipients to authenticated;

-- A person's feed: the notices addressed to them with their own reading, expired ones left out.
create view public.my_notices with (security_invoker = true) as
select n.id, n.school_id, n.title, n.body, n.pinned, n.urgent, n.ask_ack, n.ends_on, n.created_at, n.updated_at,
       n.author_name, r.read_at, r.acknowledged_at
from public.notice_recipients r
join public.notices n on n.id = r.notice_id
where r.app_user_id = (select private.app_user_id())
  and n.withdrawn_at is null
  and (n.ends_on is null or n.ends_on >= current_date);
grant select on public.my_notices to authenticated;

-- The author's (and the leaders') view: each notice with its counts, worked out by the database.
create view public.notice_stats with (security_invoker = true) as
select n.id, n.school_id, n.author_id, n.author_name, n.title, n.body, n.audience, n.class_ids, n.pinned,
       n.urgent, n.ask_ack, n.ends_on, n.withdrawn_at, n.created_at, n.updated_at,
       (select count(*) from public.notice_recipients r where r.notice_id = n.id)::integer as recipients,
       (select count(*) from public.notice_recipients r where r.notice_id = n.id and r.read_at is not null)::integer as read_count,
       (select count(*) from public.notice_recipients r where r.notice_id = n.id and r.acknowledged_at is not null)::integer as acknowledged_count
from public.notices n
where n.author_id = (select private.app_user_id()) or (select private.is_leader());
grant select on public.notice_stats to authenticated;

-- ---------------------------------------------------------------- preferences

create table public.notification_preferences (
  app_user_id uuid primary key references public.app_users (id) on delete cascade,
  school_id uuid not null references public.schools (id) on delete cascade,
  push_messages boolean not null default true,
  push_notices boolean not null default true,
  push_attendance boolean not null default true,
  push_concerns boolean not null default true,
  push_fees boolean not null default true,
  push_library boolean not null default true,
  push_school boolean not null default true,
  quiet_hours boolean not null default true,
  quiet_start time not null default '21:00',
  quiet_end time not null default '07:00',
  updated_at timestamptz not null default now()
);
alter table public.notification_preferences enable row level security;
create index notification_preferences_school_idx on public.notification_preferences (school_id);

create policy "people read their own preferences" on public.notification_preferences
  for select to authenticated
  using (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()));
create policy "people set their own preferences" on public.notification_preferences
  for insert to authenticated
  with check (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()));
create policy "people change their own preferences" on public.notification_preferences
  for update to authenticated
  using (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()))
  with check (school_id = (select private.school_id()) and app_user_id = (select private.app_user_id()));
grant select on public.notification_preferences to authenticated;
grant insert (app_user_id, school_id, push_messages, push_notices, push_attendance, push_concerns, push_fees, push_library,
  push_school, quiet_hours, quiet_start, quiet_end) on public.notification_preferences to authenticated;
grant update (app_user_id, school_id, push_messages, push_notices, push_attendance, push_concerns, push_fees, push_library, push_school,
  quiet_hours, quiet_start, quiet_end) on public.notification_preferences to authenticated;

-- ---------------------------------------------------------------- the outbox

create table public.push_outbox (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  app_user_id uuid not null references public.app_users (id) on delete cascade,
  kind text not null check (kind in ('messages', 'notices', 'attendance', 'concerns', 'fees', 'library', 'school')),
  title text not null,
  body text not null default '',
  data jsonb not null default '{}',
  urgent boolean not null default false,
  notification_id uuid references public.notifications (id) on delete cascade,
  chat_message_id uuid references public.chat_messages (id) on delete cascade,
  notice_id uuid references public.notices (id) on delete cascade,
  collapse_key text,
  due_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  attempts integer not null default 0,
  claimed_at timestamptz,
  done_at timestamptz,
  outcome text check (outcome in ('SENT', 'NO_DEVICE', 'MUTED', 'WITHDRAWN', 'STALE', 'GAVE_UP'))
);
alter table public.push_outbox enable row level security;
create index push_outbox_due_idx on public.push_outbox (due_at) where done_at is null;
create index push_outbox_user_idx on public.push_outbox (app_user_id);
create index push_outbox_chat_idx on public.push_outbox (chat_message_id) where chat_message_id is not null;
create index push_outbox_notification_idx on public.push_outbox (notification_id) where notification_id is not null;
create index push_outbox_notice_idx on public.push_outbox (notice_id) where notice_id is not null;
create unique index push_outbox_collapse_idx on public.push_outbox (app_user_id, collapse_key) where collapse_key is not null;

-- The child a notification is about, when it is about one: attendance alerts name it so that a
-- day's alerts of one child make one push.
alter table public.notifications add column student_id uuid references public.students (id) on delete cascade;
create index notifications_student_idx on public.notifications (student_id) where student_id is not null;
-- Members who write notifications (concern reports) may name the child too.
grant insert (student_id) on public.notifications to authenticated;

-- Which switch of the person's preferences a notification falls under. Features write plain rows
-- into notifications and their type names the kind: ATTENDANCE_… attendance, FEE_… fees,
-- LIBRARY_… library, MESSAGE (a concern report) or CONCERN_… concerns, NOTICE (or any row of a
-- notice) notices; link requests and answers, staff requests, published results and anything
-- unknown are the school's.
create or replace function private.notification_kind(p_type text, p_notice uuid, p_guardian_link uuid) returns text
language plpgsql immutable security definer set search_path = '' as $$
begin
  return case
    when p_notice is not null or p_type = 'NOTICE' then 'notices'
    when p_guardian_link is not null then 'school'
    when p_type like 'ATTENDANCE%' or p_type like 'ABSEN%' then 'attendance'
    when p_type like 'FEE%' or p_type like 'INVOICE%' then 'fees'
    when p_type like 'LIBRARY%' or p_type like 'BOOK%' or p_type like 'LOAN%' then 'library'
    when p_type like 'CONCERN%' or p_type = 'MESSAGE' then 'concerns'
    else 'school'
  end;
end
$$;

-- The senders written before this file used the concern report's type for everything; each now
-- names its own, so that a parent who mutes concerns still hears of a confirmed link or results.
-- Otherwise unchanged.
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
      my_school, l.parent_id, 'GUARDIAN_LINK',
      case when confirm then 'Guardian link confirmed' else 'Guardian link refused' end,
      case when confirm then format('The school confirmed you as guardian of %s.', l.child_name)
           else format('The school did not confirm you as guardian of %s. Ask the school if this is a mistake.', l.child_name) end
    );
  end if;
end
$$;

create or replace function public.publish_exam_results(p_exam_id uuid, p_class_id uuid)
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
  my_school uuid := private.school_id();
  my_portal text := private.portal();
  v_exam_name text;
  v_teacher uuid;
  v_published integer;
begin
  select e.name into v_exam_name from public.exams e where e.id = p_exam_id and e.school_id = my_school;
  select c.teacher_id into v_teacher from public.school_classes c where c.id = p_class_id and c.school_id = my_school;
  if v_exam_name is null or not exists (select 1 from public.school_classes c where c.id = p_class_id and c.school_id = my_school) then
    raise exception 'This exam is not one of your school''s' using errcode = '42501';
  end if;
  if my_portal is distinct from 'owner' and my_portal is distinct from 'principal' and v_teacher is distinct from me then
    raise exception 'Only the class teacher, the principal or the owner can publish these results' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public.exam_subjects es join public.exam_results r on r.exam_subject_id = es.id
    where es.exam_id = p_exam_id and es.class_id = p_class_id
  ) then
    raise exception 'There are no marks to publish yet';
  end if;

  update public.exam_subjects es set published_at = now()
  where es.exam_id = p_exam_id and es.class_id = p_class_id and es.published_at is null;
  get diagnostics v_published = row_count;
  if v_published = 0 then
    return 0;
  end if;

  -- Every student of the class with a result, and each guardian login linked to one of them.
  insert into public.notifications (school_id, user_id, type, title, body, student_id)
  select distinct on (x.user_id, x.student_id) my_school, x.user_id, 'EXAM_RESULTS',
         format('%s results for %s are out', v_exam_name, x.child),
         'Open Results to see the marks and the report card.', x.student_id
  from (
    select s.id as student_id, s.first_name || ' ' || s.last_name as child, s.user_id
    from public.students s
    where s.class_id = p_class_id and s.user_id is not null
      and exists (select 1 from public.exam_results r join public.exam_subjects es on es.id = r.exam_subject_id
                  where r.student_id = s.id and es.exam_id = p_exam_id)
    union all
    select s.id, s.first_name || ' ' || s.last_name, g.user_id
    from public.students s
    join public.student_guardians sg on sg.student_id = s.id and sg.confirmed
    join public.guardians g on g.id = sg.guardian_id
    where s.class_id = p_class_id and g.user_id is not null
      and exists (select 1 from public.exam_results r join public.exam_subjects es on es.id = r.exam_subject_id
                  where r.student_id = s.id and es.exam_id = p_exam_id)
  ) x;
  return v_published;
end
$$;

create or replace function private.notifications_enqueue() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.push_outbox (school_id, app_user_id, kind, title, body, data, urgent, notification_id, notice_id, collapse_key, created_at)
  select x.school_id, x.user_id, x.kind, x.title, x.body,
         jsonb_build_object('kind', x.kind, 'notificationId', x.id) || case when x.notice_id is null then '{}'::jsonb else jsonb_build_object('noticeId', x.notice_id) end,
         coalesce(n.urgent, false), x.id, x.notice_id,
         -- Attendance alerts: one push per child and the school's day; a row naming no child
         -- stands for one by its title.
         case when x.kind = 'attendance' then
           'attendance:' || (x.created_at at time zone coalesce(s.time_zone, 'UTC'))::date || ':' || coalesce(x.student_id::text, md5(x.title))
         end,
         x.created_at
  from (
    select t.*, private.notification_kind(t.type, t.notice_id, t.guardian_link_id) as kind from new_notifications t
  ) x
  join public.schools s on s.id = x.school_id
  left join public.notices n on n.id = x.notice_id
  -- History written with its old dates (an import, the demo seed) is no news to push.
  where x.created_at > now() - interval '1 day'
  on conflict (app_user_id, collapse_key) where collapse_key is not null do nothing;
  return null;
end
$$;
create trigger notifications_enqueue after insert on public.notifications
  referencing new table as new_notifications
  for each statement execute function private.notifications_enqueue();

create or replace function private.chat_messages_enqueue() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.push_outbox (school_id, app_user_id, kind, title, body, data, chat_message_id, created_at)
  select m.school_id, m.recipient_id, 'messages', coalesce(nullif(u.name, ''), 'New message'), m.body,
         jsonb_build_object('kind', 'chat', 'from', m.sender_id), m.id, m.created_at
  from new_messages m left join public.app_users u on u.id = m.sender_id
  where m.created_at > now() - interval '1 day';
  return null;
end
$$;
create trigger chat_messages_enqueue after insert on public.chat_messages
  referencing new table as new_messages
  for each statement execute function private.chat_messages_enqueue();

-- When quiet hours hold a push sent at `at`: the end of the quiet spell, or null outside one.
create or replace function private.quiet_until(p_zone text, p_start time, p_end time, p_at timestamptz) returns timestamptz
language plpgsql stable security definer set search_path = '' as $$
declare
  local_at timestamp;
  t time;
  ends timestamp;
begin
  if p_zone is null or p_start = p_end then
    return null;
  end if;
  begin
    local_at := p_at at time zone p_zone;
  exception when others then
    return null; -- a zone the server does not know holds nothing
  end;
  t := local_at::time;
  if p_start < p_end then
    if t < p_start or t >= p_end then return null; end if;
    ends := local_at::date + p_end;
  else
    if t < p_start and t >= p_end then return null; end if;
    ends := case when t >= p_start then local_at::date + 1 else local_at::date end + p_end;
  end if;
  return ends at time zone p_zone;
end
$$;

-- Tries per entry, and how long an entry may wait to be sent before it is news no more.
-- A claim older than five minutes belongs to a deliverer that stopped; it is claimed again.
create or replace function public.claim_pushes(batch_size integer default 200, at_time timestamptz default now(), chat_message uuid default null)
returns table (outbox_id uuid, token text, title text, body text, data jsonb)
language plpgsql set search_path = '' as $$
#variable_conflict use_column
begin
  -- Settle what will not be pushed: switched off, withdrawn, too old, out of tries.
  update public.push_outbox o
  set done_at = at_time, claimed_at = null,
      outcome = case
        when o.attempts >= 3 then 'GAVE_UP'
        when o.notice_id is not null and exists (select 1 from public.notices n where n.id = o.notice_id and n.withdrawn_at is not null) then 'WITHDRAWN'
        when o.created_at < at_time - interval '1 day' then 'STALE'
        else 'MUTED'
      end
  from (
    select o2.id from public.push_outbox o2
    left join public.notification_preferences p on p.app_user_id = o2.app_user_id
    where o2.done_at is null and o2.due_at <= at_time
      and (chat_message is null or o2.chat_message_id = chat_message)
      and (o2.claimed_at is null or o2.claimed_at < at_time - interval '5 minutes')
      and (
        o2.attempts >= 3
        or o2.created_at < at_time - interval '1 day'
        or (o2.notice_id is not null and exists (select 1 from public.notices n where n.id = o2.notice_id and n.withdrawn_at is not null))
        or not coalesce(case o2.kind
          when 'messages' then p.push_messages when 'notices' then p.push_notices when 'attendance' then p.push_attendance
          when 'concerns' then p.push_concerns when 'fees' then p.push_fees when 'library' then p.push_library
          else p.push_school end, true)
      )
    for update of o2 skip locked
  ) gone
  where o.id = gone.id;

  -- Hold what falls in the person's quiet hours until they end; an urgent notice passes them.
  update public.push_outbox o
  set due_at = held.until
  from (
    select o2.id, private.quiet_until(s.time_zone, coalesce(p.quiet_start, '21:00'), coalesce(p.quiet_end, '07:00'), at_time) as until
    from public.push_outbox o2
    join public.schools s on s.id = o2.school_id
    left join public.notification_preferences p on p.app_user_id = o2.app_user_id
    where o2.done_at is null and o2.due_at <= at_time and not o2.urgent
      and (chat_message is null or o2.chat_message_id = chat_message)
      and (o2.claimed_at is null or o2.claimed_at < at_time - interval '5 minutes')
      and coalesce(p.quiet_hours, true) and s.time_zone is not null
    for update of o2 skip locked
  ) held
  where o.id = held.id and held.until is not null;

  -- Claim the due entries, oldest first; one without a device is settled at once.
  return query
  with due as (
    select o2.id from public.push_outbox o2
    where o2.done_at is null and o2.due_at <= at_time
      and (chat_message is null or o2.chat_message_id = chat_message)
      and (o2.claimed_at is null or o2.claimed_at < at_time - interval '5 minutes')
    order by o2.due_at, o2.created_at
    limit greatest(1, least(batch_size, 500))
    for update of o2 skip locked
  ),
  claimed as (
    update public.push_outbox o
    set claimed_at = case when exists (select 1 from public.push_tokens t where t.app_user_id = o.app_user_id) then at_time end,
        attempts = o.attempts + 1,
        done_at = case when exists (select 1 from public.push_tokens t where t.app_user_id = o.app_user_id) then null else at_time end,
        outcome = case when exists (select 1 from public.push_tokens t where t.app_user_id = o.app_user_id) then null else 'NO_DEVICE' end
    from due where o.id = due.id
    returning o.id, o.app_user_id, o.title, o.body, o.data, o.done_at
  )
  select c.id, t.token, c.title, c.body, c.data
  from claimed c join public.push_tokens t on t.app_user_id = c.app_user_id
  where c.done_at is null
  order by c.id, t.token;
end
$$;

-- Settles claimed entries: delivered ones are done, the others wait for the next try (or give up
-- after the third); tokens the push service no longer knows are removed.
create or replace function public.finish_pushes(delivered uuid[], undelivered uuid[], gone text[], at_time timestamptz default now())
returns integer
language plpgsql set search_path = '' as $$
declare removed integer;
begin
  update public.push_outbox o set done_at = at_time, claimed_at = null, outcome = 'SENT'
  where o.id = any (delivered) and o.done_at is null;
  update public.push_outbox o
  set claimed_at = null,
      done_at = case when o.attempts >= 3 then at_time end,
      outcome = case when o.attempts >= 3 then 'GAVE_UP' end
  where o.id = any (undelivered) and o.done_at is null;
  delete from public.push_tokens t where t.token = any (gone);
  get diagnostics removed = row_count;
  return removed;
end
$$;

-- ---------------------------------------------------------------- library due dates

-- A book due back within the day tells the pupil and the guardians the school confirmed, once per
-- loan; the deliverer asks for this on each run. A loan already more than a day overdue when this
-- first runs is not announced (it is old news, and the librarian's list shows it).
alter table public.book_loans add column reminded_at timestamptz;
create index book_loans_to_remind_idx on public.book_loans (due_at) where status = 'BORROWED' and reminded_at is null;

create or replace function public.remind_due_loans(at_time timestamptz default now())
returns integer
language plpgsql set search_path = '' as $$
declare told integer;
begin
  with due as (
    update public.book_loans l set reminded_at = at_time
    where l.status = 'BORROWED' and l.reminded_at is null
      and l.due_at <= at_time + interval '1 day' and l.due_at > at_time - interval '1 day'
    returning l.id, l.school_id, l.student_id, l.book_id, l.due_at
  )
  insert into public.notifications (school_id, user_id, type, title, body, student_id)
  select d.school_id, x.user_id, 'LIBRARY_DUE', format('%s is due back', b.title),
         format('%s %s: return it to the library by %s.', s.first_name, s.last_name,
                to_char(d.due_at at time zone coalesce(sc.time_zone, 'UTC'), 'DD/MM/YYYY')),
         d.student_id
  from due d
  join public.books b on b.id = d.book_id
  join public.students s on s.id = d.student_id
  join public.schools sc on sc.id = d.school_id
  cross join lateral (
    select s.user_id
    union
    select g.user_id from public.student_guardians sg join public.guardians g on g.id = sg.guardian_id
    where sg.student_id = s.id and sg.confirmed
  ) x
  where x.user_id is not null;
  get diagnostics told = row_count;
  return told;
end
$$;
revoke all on function public.remind_due_loans(timestamptz) from public, anon, authenticated;
grant execute on function public.remind_due_loans(timestamptz) to service_role;

revoke all on function public.claim_pushes(integer, timestamptz, uuid) from public, anon, authenticated;
revoke all on function public.finish_pushes(uuid[], uuid[], text[], timestamptz) from public, anon, authenticated;
grant execute on function public.claim_pushes(integer, timestamptz, uuid) to service_role;
grant execute on function public.finish_pushes(uuid[], uuid[], text[], timestamptz) to service_role;
grant all on public.push_outbox to service_role;
grant all on public.notices, public.notice_recipients, public.notification_preferences to service_role;
grant select on public.my_notices, public.notice_stats to service_role;

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to authenticated, service_role;

-- On the hosted project the deliverer runs every minute where pg_cron and pg_net are installed;
-- the schedule reads the project URL and the secret key from the vault (README, deploying).
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') and exists (select 1 from pg_extension where extname = 'pg_net') then
    perform cron.schedule('deliver-pushes', '* * * * *', $job$
      select net.http_post(
        url := (select decrypted_secret from vault.decrypted_secrets where name = 'project_url') || '/functions/v1/deliver-pushes',
        headers := jsonb_build_object('Content-Type', 'application/json',
          'apikey', (select decrypted_secret from vault.decrypted_secrets where name = 'secret_key')),
        body := '{}'::jsonb)
    $job$);
  end if;
end
$$;
