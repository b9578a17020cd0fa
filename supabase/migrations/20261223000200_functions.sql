-- Orvi School: the helpers that rules, defaults and triggers call (schema private), then the
-- functions the app and the server functions call (schema public), area by area. Each callable
-- function is followed by who may call it; every helper is callable by signed-in people and the
-- service role (end of file), never by anon.
--
-- A few SQL functions read views of the last migration: their bodies are checked when they run.
set local check_function_bodies = off;

-- ---------------------------------------------------------------- helpers: the caller (app_user_id() and school_id() open the tables file)

-- The caller's portal, as the app maps database roles; null for someone of no (active) school.
create or replace function private.portal() returns text
language plpgsql stable security definer set search_path = '' as $$
begin
  return (
    select case u.role
      when 'SCHOOL_OWNER' then 'owner'
      when 'PRINCIPAL' then 'principal'
      when 'TEACHER' then 'teacher'
      when 'STUDENT' then 'student'
      when 'PARENT' then 'parent'
      else 'staff'
    end
    from public.app_users u join public.schools s on s.id = u.school_id
    where u.supabase_id = auth.uid() and u.status = 'ACTIVE' and s.status = 'ACTIVE'
  );
end
$$;

-- The groups of portals the rules ask about, each a yes or no (see the rules' head).
create or replace function private.is_leader() returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return private.portal() in ('owner', 'principal');
end
$$;

create or replace function private.is_leader_or_staff() returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return private.portal() in ('owner', 'principal', 'staff');
end
$$;

create or replace function private.is_leader_or_teacher() returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return private.portal() in ('owner', 'principal', 'teacher');
end
$$;

-- Everyone who works at the school: every portal but students and parents.
create or replace function private.sees_whole_school() returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return private.portal() in ('owner', 'principal', 'teacher', 'staff');
end
$$;

create or replace function private.is_platform_admin() returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return exists (select 1 from public.platform_users p where p.supabase_id = auth.uid() and p.role = 'SUPER_ADMIN');
end
$$;

create or replace function private.own_student_id() returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select s.id from public.students s where s.user_id = private.app_user_id());
end
$$;

create or replace function private.guardian_ids() returns uuid[]
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select coalesce(array_agg(g.id), '{}') from public.guardians g where g.user_id = private.app_user_id());
end
$$;

-- The caller's own student record and the children linked to the caller's guardian record
-- (confirmed links only).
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

-- Students of the classes the caller teaches.
create or replace function private.taught_student_ids() returns uuid[]
language plpgsql stable security definer set search_path = '' as $$
begin
  return (
    select coalesce(array_agg(s.id), '{}') from public.school_classes c
    join public.students s on s.class_id = c.id
    where c.teacher_id = private.app_user_id()
  );
end
$$;

-- Students and parents read the people of their school only as far as their screens need: their
-- own record and whoever they have exchanged a message with (the conversations list names a
-- partner who is not a contact from here). Staff, teachers and leaders read
-- the whole school (people lists, classes, conversations).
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

create or replace function private.my_name() returns text
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select u.name from public.app_users u where u.id = private.app_user_id());
end
$$;

create or replace function private.student_school_id(p_student uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select s.school_id from public.students s where s.id = p_student);
end
$$;

create or replace function private.user_school_id(p_user uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select u.school_id from public.app_users u where u.id = p_user);
end
$$;

create or replace function private.is_teacher_of_my_school(p_user uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return exists (
    select 1 from public.app_users t
    where t.id = p_user and t.role = 'TEACHER' and t.school_id = private.school_id()
  );
end
$$;

-- Concern notices go to the students and parents of the caller's school only.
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

-- Chat contacts: a parent and the class teacher of a linked child, a teacher and the parents of
-- their class's students, and anyone who has already written to the caller.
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

-- The row's school is always its student's, whatever the writer sent.
create or replace function private.take_student_school() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.school_id := (select s.school_id from public.students s where s.id = new.student_id);
  return new;
end
$$;

-- ---------------------------------------------------------------- helpers: schools, people and classes

create or replace function private.schools_time_zone_check() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.time_zone is not null and not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = new.time_zone) then
    raise exception 'Unknown time zone: use a name such as Asia/Karachi.' using errcode = '23514';
  end if;
  return new;
end
$$;

-- A waiting or refused person changes status only through public.decide_staff_request, which
-- also gives an approved person their staff profile; a leader's correction of people (active /
-- suspended) does not reach them, nor refuses the decision's own REFUSED.
create or replace function private.app_users_correct() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
  my_portal text := private.portal();
  names_access boolean := tg_argv[0] = 'access';
begin
  if my_portal is null then
    return new;
  end if;
  if old.id = me then
    if names_access then
      raise exception 'Nobody can change their own role or status.' using errcode = '42501';
    end if;
    return new;
  end if;
  if my_portal not in ('owner', 'principal') then
    raise exception 'Only the school owner or principal can correct other people.' using errcode = '42501';
  end if;
  if old.role = 'SCHOOL_OWNER' then
    raise exception 'The school owner’s record can only be changed by the owner.' using errcode = '42501';
  end if;
  if (old.role = 'PRINCIPAL' or new.role = 'PRINCIPAL') and my_portal <> 'owner' then
    raise exception 'Only the school owner can change a principal.' using errcode = '42501';
  end if;
  if new.role is distinct from old.role
     and (old.role in ('STUDENT', 'PARENT') or new.role in ('STUDENT', 'PARENT', 'SCHOOL_OWNER')) then
    raise exception 'Pupils and parents keep their role; staff roles can be changed.' using errcode = '42501';
  end if;
  if old.role = 'TEACHER' and new.role is distinct from old.role
     and exists (select 1 from public.school_classes c where c.teacher_id = old.id) then
    raise exception '% is a class teacher; give their classes another class teacher first.', old.name using errcode = '23503';
  end if;
  if new.status is distinct from old.status then
    if current_setting('orvi.answering_staff_request', true) = 'on' then
      return new;
    end if;
    if old.status in ('PENDING', 'REFUSED') then
      raise exception 'Answer this staff request with Approve or Refuse in Manage school.' using errcode = '42501';
    end if;
    if new.status not in ('ACTIVE', 'SUSPENDED') then
      raise exception 'A person is either active or suspended.' using errcode = '23514';
    end if;
  end if;
  if btrim(new.name) = '' then
    raise exception 'Enter a name.' using errcode = '23514';
  end if;
  return new;
end
$$;

-- The classes a teacher leads carry the teacher's name, also after it was corrected.
create or replace function private.app_users_name_to_classes() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.school_classes c set teacher_name = new.name where c.teacher_id = new.id;
  return new;
end
$$;

-- A key that sorts names as people read them: every run of digits is compared as a number,
-- so 9A < 9B < 10A.
create or replace function private.natural_sort_key(p_name text) returns text
language sql immutable security definer set search_path = '' as $$
  select coalesce(string_agg(
    case when r.m[1] ~ '^[0-9]' then lpad(ltrim(r.m[1], '0'), 12, '0') else lower(r.m[1]) end, '' order by r.n), '')
  from regexp_matches(coalesce(p_name, ''), '([0-9]+|[^0-9]+)', 'g') with ordinality as r(m, n)
$$;

-- A class's name is stored trimmed and refused with one line when taken; its teacher's name is
-- the teacher's own, whoever wrote the row.
create or replace function private.school_classes_check() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.name := btrim(new.name);
  if (tg_op = 'INSERT' or new.name is distinct from old.name) and exists (
    select 1 from public.school_classes c
    where c.school_id = new.school_id and lower(btrim(c.name)) = lower(new.name) and c.id <> new.id
  ) then
    raise exception 'A class named % already exists.', new.name using errcode = '23505';
  end if;
  if new.teacher_id is not null and (tg_op = 'INSERT' or new.teacher_id is distinct from old.teacher_id) then
    new.teacher_name := (select u.name from public.app_users u where u.id = new.teacher_id);
  elsif tg_op = 'UPDATE' and new.teacher_id is null and old.teacher_id is not null then
    new.teacher_name := null;
  end if;
  return new;
end
$$;

-- A class is removed only once its pupils have moved; a school removed as a whole takes its
-- classes and pupils with it (no person is asking then).
create or replace function private.school_classes_keep_pupils() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if private.portal() is not null and exists (select 1 from public.students s where s.class_id = old.id) then
    raise exception 'Class % still has pupils. Move them to another class first.', old.name using errcode = '23503';
  end if;
  return old;
end
$$;

-- Ids only, of one school, never served: the caller sees nothing of them but what their rule shows.
create function private.students_matching(p_school uuid, p_pattern text) returns uuid[]
language sql stable security definer set search_path = '' as $$
  select coalesce(array_agg(s.id), '{}') from public.students s where s.school_id = p_school and s.search_text ilike p_pattern
$$;

-- ---------------------------------------------------------------- helpers: guardian links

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

create or replace function private.student_guardians_waiting() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if private.portal() = 'parent' then
    new.confirmed := false;
  end if;
  return new;
end
$$;

-- ---------------------------------------------------------------- helpers: attendance

-- Leaders mark any student of their school; a teacher only students of a class they teach.
create or replace function private.can_mark_attendance(p_student uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  me_id uuid;
  me_school uuid;
  me_role text;
begin
  select u.id, u.school_id, u.role into me_id, me_school, me_role from public.app_users u where u.supabase_id = auth.uid();
  return exists (
    select 1 from public.students s
    left join public.school_classes c on c.id = s.class_id
    where s.id = p_student and s.school_id = me_school
      and (me_role in ('SCHOOL_OWNER', 'PRINCIPAL') or (me_role = 'TEACHER' and c.teacher_id = me_id))
  );
end
$$;

-- A mark is corrected in place; it never moves to another student or day. (The app's upsert
-- sends every column, so the columns stay updatable and this trigger holds them instead.)
create or replace function private.attendance_records_pin() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.student_id is distinct from old.student_id or new.date is distinct from old.date then
    raise exception 'An attendance mark stays with its student and day' using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace function private.attendance_records_marker() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
begin
  -- The service role (seeding, imports) is nobody of a school and keeps what it sent.
  if me is not null then
    new.marked_by := me;
  end if;
  return new;
end
$$;

-- A note is written as its sender, about a pupil of their school, waiting; each refusal is one line.
create or replace function private.absence_notes_check() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.to_date < new.from_date then
    raise exception 'The last day comes before the first.' using errcode = '23514';
  end if;
  if new.to_date > new.from_date + 60 then
    raise exception 'A note covers at most 60 days.' using errcode = '23514';
  end if;
  new.details := btrim(new.details);
  if new.reason = 'OTHER' and new.details = '' then
    raise exception 'Say what the reason is.' using errcode = '23514';
  end if;
  new.school_id := (select s.school_id from public.students s where s.id = new.student_id);
  new.sender_name := coalesce((select u.name from public.app_users u where u.id = new.sent_by), '');
  new.status := 'PENDING';
  new.decided_by := null;
  new.decider_name := null;
  new.decided_at := null;
  new.decision_comment := null;
  new.created_at := now();
  return new;
end
$$;

-- The class teacher hears of a new note (or, for a pupil with none, nobody but the leaders' list).
create or replace function private.absence_notes_announce() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  -- No student_id: the day's push per child is the alert's; a note's news gets its own.
  insert into public.notifications (school_id, user_id, type, title, body, about_date)
  select n.school_id, c.teacher_id, 'ATTENDANCE_NOTE', 'Absence note: ' || s.first_name || ' ' || s.last_name,
         n.sender_name || ' wrote for ' || private.day_text(n.from_date)
           || case when n.to_date > n.from_date then ' – ' || private.day_text(n.to_date) else '' end
           || ' (' || initcap(n.reason) || ').',
         n.from_date
  from new_notes n
  join public.students s on s.id = n.student_id
  join public.school_classes c on c.id = s.class_id
  where c.teacher_id is not null and c.teacher_id <> n.sent_by;
  return null;
end
$$;

-- Day/month/year, as the app writes dates.
create or replace function private.day_text(p_day date) returns text
language sql immutable security definer set search_path = '' as $$
  select to_char(p_day, 'DD/MM/YYYY')
$$;

-- The school's "today", by which alerts are sent only for the day itself.
create or replace function private.utc_today() returns date
language sql stable security definer set search_path = '' as $$
  select (now() at time zone 'UTC')::date
$$;

-- Sends what is due: alerts whose time has come (all schools' when p_school is null) and the
-- corrections of the changed marks given (pupil ids and their new marks). One insert writes every
-- notification; the ledger rows are updated in the same statement, locked, so two runs at once
-- never tell twice.
create or replace function private.attendance_tell(p_school uuid, p_students uuid[], p_marks text[], p_date date, p_by uuid)
returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  told integer;
begin
  with changed as (
    select c.student_id, c.status from unnest(p_students, p_marks) as c (student_id, status)
  ), due as (
    update public.attendance_alerts a set sent_at = now()
    where a.sent_at is null and a.due_at <= now() and (p_school is null or a.school_id = p_school)
    returning a.student_id, a.date, a.kind, a.recorded_by, a.school_id
  ), fixed as (
    update public.attendance_alerts a set told = c.status
    from changed c
    where p_date is not null and a.student_id = c.student_id and a.date = p_date and a.sent_at is not null and a.told <> c.status
    returning a.student_id, a.date, c.status, a.school_id
  ), news as (
    select d.student_id, d.date, d.school_id, d.recorded_by as quiet,
           'ATTENDANCE_' || d.kind as type,
           case d.kind when 'ABSENT' then ' was marked absent today (' else ' arrived late today (' end || private.day_text(d.date) || ')' as said
    from due d
    union all
    select f.student_id, f.date, f.school_id, p_by, 'ATTENDANCE_CORRECTED', ' is now marked ' || lower(f.status)
    from fixed f
  ), heard as (
    -- The pupil's own login and each confirmed guardian, active, once each.
    select distinct n.student_id, n.date, n.school_id, n.type, n.said, n.quiet, p.user_id, s.first_name || ' ' || s.last_name as child
    from news n
    join public.students s on s.id = n.student_id
    cross join lateral (
      select s.user_id where s.user_id is not null
      union all
      select g.user_id from public.student_guardians sg join public.guardians g on g.id = sg.guardian_id
      where sg.student_id = s.id and sg.confirmed and g.user_id is not null
    ) p
    join public.app_users u on u.id = p.user_id and u.status = 'ACTIVE' and u.school_id = n.school_id
  ), written as (
    insert into public.notifications (school_id, user_id, type, title, body, student_id, about_date)
    select h.school_id, h.user_id, h.type, h.child, h.child || h.said, h.student_id, h.date
    from heard h
    where h.quiet is null or h.user_id <> h.quiet
    returning 1
  )
  select count(*) into told from written;
  return told;
end
$$;

-- After marks of a day changed: an absence or late arrival of today without approved leave opens an
-- alert (due now, or at the school's time); one not yet sent follows the mark or goes when the mark
-- is no longer one to tell; then what is due is sent.
create or replace function private.attendance_marks_changed(p_school uuid, p_date date, p_students uuid[], p_marks text[], p_by uuid)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  due timestamptz;
begin
  select case when s.attendance_alert_at is null then now()
              else greatest(now(), (p_date + s.attendance_alert_at) at time zone coalesce(s.time_zone, 'UTC')) end
  into due from public.schools s where s.id = p_school;
  delete from public.attendance_alerts a
  using unnest(p_students, p_marks) as c (student_id, status)
  where a.student_id = c.student_id and a.date = p_date and a.sent_at is null and c.status not in ('ABSENT', 'LATE');
  if p_date = private.utc_today() then
    insert into public.attendance_alerts as a (student_id, date, school_id, kind, told, recorded_by, due_at)
    select c.student_id, p_date, p_school, c.status, c.status, p_by, due
    from unnest(p_students, p_marks) as c (student_id, status)
    where c.status in ('ABSENT', 'LATE')
      and not exists (
        select 1 from public.absence_notes n
        where n.student_id = c.student_id and n.status = 'APPROVED' and p_date between n.from_date and n.to_date
      )
    on conflict (student_id, date) do update
      set kind = excluded.kind, told = excluded.told, recorded_by = excluded.recorded_by
      where a.sent_at is null;
  end if;
  perform private.attendance_tell(p_school, p_students, p_marks, p_date, p_by);
end
$$;

-- ---------------------------------------------------------------- helpers: fees

-- Only leaders change what a student owes; office staff may touch an invoice's status alone.
create or replace function private.fee_invoices_guard() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.amount_due is distinct from old.amount_due
     and private.portal() is not null
     and private.portal() not in ('owner', 'principal') then
    raise exception 'Only the school owner or principal can change the amount due'
      using errcode = '42501';
  end if;
  return new;
end
$$;

-- One first invoice per student, however many devices bill the student at once.
--
-- Setting a class's fee rewrites each student's oldest invoice and inserts one only for a
-- student who has none. Two devices doing that at the same moment could both find no invoice
-- and both insert, billing the student twice. The app only ever inserts a student's first
-- invoice, so an insert by a person of the school takes a lock on the student for the rest of
-- its transaction and is refused when the student already has an invoice; the app then
-- rewrites that invoice instead. The lock makes the second insert wait until the first has
-- committed, so its check sees the first one's row. Inserts with the service role (server
-- functions, seeding) are not people of a school and are left alone. The check looks only at
-- students of the caller's own school, so it never speaks of a row the caller may not read: any
-- other insert goes on to the row rules, which refuse it whether or not the student exists.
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

-- What setting the class's fee does for one pupil: the oldest invoice is rewritten to the fee
-- (its payment kept), or the first one is written, due in 14 days. The lock is the one the
-- first-invoice rule takes, so a fee being set at the same moment cannot bill the pupil twice.
create or replace function private.bill_student(p_school uuid, p_student uuid, p_fee integer) returns void
language plpgsql security definer set search_path = '' as $$
declare
  inv record;
begin
  perform pg_advisory_xact_lock(hashtextextended('fee_invoices.student:' || p_student::text, 0));
  select i.id, coalesce(i.amount_paid, 0) as paid into inv
  from public.fee_invoices i where i.student_id = p_student order by i.created_at, i.id limit 1;
  if found then
    update public.fee_invoices set
      amount_due = p_fee,
      status = case when inv.paid >= p_fee then 'PAID' when inv.paid > 0 then 'PARTIAL' else 'PENDING' end
    where id = inv.id;
  else
    insert into public.fee_invoices (school_id, student_id, amount_due, status, due_date)
    values (p_school, p_student, p_fee, 'PENDING', ((now() at time zone 'utc') + interval '14 days')::date);
  end if;
end
$$;

-- A pupil added to, or moved into, a class with a fee is billed as the fee's setting would have.
create or replace function private.students_bill_class() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  fee integer;
begin
  -- A person of the school moving a pupil, or create-user giving a pupil their login (the
  -- service role with a login on the row). Other rows of the service role or written outside a
  -- request (seeding, maintenance) are billed by their writer.
  if private.portal() is null and not (auth.role() = 'service_role' and new.user_id is not null) then
    return new;
  end if;
  if new.class_id is null or (tg_op = 'UPDATE' and new.class_id is not distinct from old.class_id) then
    return new;
  end if;
  select c.fee_amount into fee from public.school_classes c where c.id = new.class_id;
  if coalesce(fee, 0) > 0 then
    perform private.bill_student(new.school_id, new.id, fee);
  end if;
  return new;
end
$$;

-- An amount as the school writes it, with its cents only when there are any: "Rs 1,300.50".
create or replace function private.money_text(p_cents bigint, p_symbol text) returns text
language sql immutable security definer set search_path = '' as $$
  select p_symbol || case when p_cents < 0 then '-' else '' end
    || to_char(abs(p_cents) / 100, 'FM999,999,999,999,990')
    || case when abs(p_cents) % 100 <> 0 then '.' || lpad((abs(p_cents) % 100)::text, 2, '0') else '' end
$$;

-- An invoice's state is what was paid against what is due, whoever writes the row; a state the
-- app does not know is still refused.
create or replace function private.fee_invoices_status() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.status not in ('PAID', 'PARTIAL', 'PENDING') then
    raise exception 'new row for relation "fee_invoices" violates check constraint "fee_invoices_status_check"' using errcode = '23514';
  end if;
  new.status := case
    when new.amount_paid >= new.amount_due then 'PAID'
    when new.amount_paid > 0 then 'PARTIAL'
    else 'PENDING'
  end;
  return new;
end
$$;

-- The pupil's open balance: what is still owed over all invoices, each at least 0.
create or replace function private.fee_balance(p_student uuid) returns bigint
language sql stable security definer set search_path = '' as $$
  select coalesce(sum(greatest(0, i.amount_due - i.amount_paid)), 0)::bigint from public.fee_invoices i where i.student_id = p_student
$$;

-- The same lock that billing takes: a pupil's invoices are billed or paid by one writer at a time.
create or replace function private.lock_student_fees(p_student uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('fee_invoices.student:' || p_student::text, 0));
end
$$;

-- Invoices paid before payments were records of their own get one payment each, receipts
-- numbered in the order of the invoices. The demo seed and the benchmark's generator call it
-- after writing invoices with amounts already paid.
create or replace function private.record_opening_payments() returns integer
language plpgsql security definer set search_path = '' as $$
declare v_count integer;
begin
  with unpaid as (
    select i.id, i.school_id, i.student_id, i.amount_paid - coalesce((select sum(l.amount) from public.fee_payment_lines l where l.invoice_id = i.id), 0) as amount,
           i.created_at
    from public.fee_invoices i
  ), todo as (
    select u.*, coalesce(c.last_no, 0) + row_number() over (partition by u.school_id order by u.created_at, u.id) as receipt_no,
           gen_random_uuid() as payment_id
    from unpaid u left join private.fee_receipt_counters c on c.school_id = u.school_id
    where u.amount > 0
  ), payments as (
    insert into public.fee_payments (id, school_id, student_id, amount, method, reference, receipt_no, balance_after, received_by_name, created_at)
    select t.payment_id, t.school_id, t.student_id, t.amount, 'OTHER', 'Paid before receipts were kept', t.receipt_no,
           private.fee_balance(t.student_id), 'School office', t.created_at
    from todo t
    returning id
  ), lines as (
    insert into public.fee_payment_lines (payment_id, invoice_id, school_id, amount)
    select t.payment_id, t.id, t.school_id, t.amount from todo t
  ), counters as (
    insert into private.fee_receipt_counters as c (school_id, last_no)
    select t.school_id, max(t.receipt_no) from todo t group by t.school_id
    on conflict (school_id) do update set last_no = excluded.last_no
  )
  select count(*) into v_count from payments;
  return v_count;
end
$$;

-- ---------------------------------------------------------------- helpers: exam results

-- Writers that know only an exam's name (older tools, imports) get the school's exam of that name
-- and date, made when missing; the name on the row always follows its exam.
create or replace function private.exam_subjects_exam() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.exam_id is null then
    select e.id into new.exam_id from public.exams e
    where e.school_id = new.school_id and e.name = new.exam_name and e.exam_date is not distinct from new.exam_date
    order by e.created_at limit 1;
    if new.exam_id is null then
      insert into public.exams (school_id, name, exam_date) values (new.school_id, new.exam_name, new.exam_date)
      returning id into new.exam_id;
    end if;
  else
    select e.name, e.exam_date into new.exam_name, new.exam_date from public.exams e
    where e.id = new.exam_id and e.school_id = new.school_id;
    if not found then
      raise exception 'The exam is not one of this school' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

-- The school's bands, or, for a school without its own, this scale.
create or replace function private.school_scale(p_school uuid) returns table (letter text, min_pct integer)
language plpgsql stable security definer set search_path = '' as $$
begin
  return query select b.letter, b.min_pct from public.grade_bands b where b.school_id = p_school;
  if not found then
    return query select d.letter, d.min_pct from (values ('A+', 90), ('A', 80), ('B', 70), ('C', 60), ('D', 50), ('E', 40), ('F', 0)) d(letter, min_pct);
  end if;
end
$$;

create or replace function private.grade_for(p_school uuid, p_pct integer) returns text
language plpgsql stable security definer set search_path = '' as $$
begin
  if p_pct is null then
    return null;
  end if;
  return (select x.letter from private.school_scale(p_school) x where x.min_pct <= p_pct order by x.min_pct desc limit 1);
end
$$;

-- Percent of the maximum, halves up.
create or replace function private.pct_of(p_marks numeric, p_max numeric) returns integer
language sql immutable security definer set search_path = '' as $$
  select case when p_marks is null or p_max is null or p_max <= 0 then null
    else floor(p_marks * 100 / p_max + 0.5)::integer end
$$;

-- The mark stays within its exam's maximum and its grade is always the school's for it.
create or replace function private.exam_results_grade() returns trigger
language plpgsql security definer set search_path = '' as $$
declare top integer;
begin
  select es.max_marks into top from public.exam_subjects es where es.id = new.exam_subject_id;
  if new.marks is not null and new.marks > top then
    raise exception 'A mark must be between 0 and %', top using errcode = '23514';
  end if;
  new.grade := private.grade_for(new.school_id, private.pct_of(new.marks, top));
  new.updated_at := now();
  return new;
end
$$;

-- Leaders change any mark of their school's exams; the class teacher until it is published.
create or replace function private.may_enter_mark(p_exam_subject uuid, p_student uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
  my_school uuid := private.school_id();
  my_portal text := private.portal();
begin
  return exists (
    select 1 from public.exam_subjects es
    join public.students s on s.id = p_student and s.class_id = es.class_id and s.school_id = es.school_id
    join public.school_classes c on c.id = es.class_id
    where es.id = p_exam_subject and es.school_id = my_school
      and (my_portal in ('owner', 'principal') or (c.teacher_id = me and es.published_at is null))
  );
end
$$;

-- ---------------------------------------------------------------- helpers: quizzes

-- A retake replaces the attempt; its time is that of the latest submission.
create or replace function private.quiz_attempts_touch() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.submitted_at := now();
  return new;
end
$$;

create or replace function private.quiz_question_count(p_quiz uuid) returns integer
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select count(*)::integer from public.quiz_questions q where q.quiz_id = p_quiz);
end
$$;

-- Definer rights: the trigger reads correct_index, which the writer cannot. Only answers to the
-- quiz's own questions given as a number are kept, so the stored answers stay as small as the quiz.
create or replace function private.quiz_attempts_grade() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  given jsonb := coalesce(new.answers, '{}'::jsonb);
begin
  if jsonb_typeof(given) <> 'object' then
    given := '{}'::jsonb;
  end if;
  select
    count(*) filter (where given -> q.id::text = to_jsonb(q.correct_index))::integer,
    count(*)::integer,
    coalesce(jsonb_object_agg(q.id::text, given -> q.id::text) filter (where jsonb_typeof(given -> q.id::text) = 'number'), '{}'::jsonb)
  into new.score, new.total, new.answers
  from public.quiz_questions q
  where q.quiz_id = new.quiz_id;
  return new;
end
$$;

-- ---------------------------------------------------------------- helpers: library

-- The library's available count is kept by the database from the loans themselves, so that it
-- stays exact however many devices issue and return at once:
--   * issuing (a new BORROWED loan) takes one copy off the shelf in the same statement, and is
--     refused with "No copies available" when none is left, so the loan is not written either;
--   * returning counts only a loan that was still out (BORROWED → RETURNED); a second return of
--     the same loan changes nothing;
--   * a loan that goes away while still out (a student or a loan deleted, the rows going with
--     it) puts its copy back on the shelf, as a return would; a book deleted with its loans has
--     no shelf left to count;
--   * the count never goes below 0 and a return never lifts it above the copies owned.
-- The conditional update locks the book's row, so two issues of the last copy run one after the
-- other and the second finds the shelf empty. After adding a title the app never writes `available`.
create or replace function private.book_loans_count() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'DELETE' then
    if old.status = 'BORROWED' then
      update public.books set available = least(copies, available + 1) where id = old.book_id;
    end if;
    return old;
  end if;
  if (tg_op = 'INSERT' and new.status = 'BORROWED')
     or (tg_op = 'UPDATE' and old.status = 'RETURNED' and new.status = 'BORROWED') then
    update public.books set available = available - 1 where id = new.book_id and available > 0;
    if not found then
      raise exception 'No copies available' using errcode = 'P0001';
    end if;
  elsif tg_op = 'UPDATE' and old.status = 'BORROWED' and new.status = 'RETURNED' then
    update public.books set available = least(copies, available + 1) where id = new.book_id;
  end if;
  return new;
end
$$;

-- ---------------------------------------------------------------- helpers: notices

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

-- ---------------------------------------------------------------- helpers: devices and push delivery

create or replace function private.push_tokens_touch() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- A device's token belongs to the last person who registered it (see the rules). It moves freely
-- between people of one school, but to another school only once its holder is signed out
-- everywhere (no session left, so nobody is reached on it any more: a shared device changing
-- hands); otherwise the holder's row stays and the registration meets it as a row it may not
-- change, refused like any row the caller cannot see (42501), with nothing of the other row in
-- the answer. The lock on the token until the registration commits makes a second registration
-- of the same token at the same moment wait, release the first one's row and own the token.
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

-- ---------------------------------------------------------------- helpers: dashboard figures

-- The school's figures without a view that runs with its owner's rights for every caller.
--
-- Teachers see their school's fee totals but no invoice row, so the sums cannot run under the
-- caller's row rules. They are taken by a security-definer function in the private schema, which
-- the REST interface does not expose; it applies the members' test itself (an active member of an
-- active school, in the owner, principal, teacher or staff portal) and answers nobody else. The
-- view runs with the caller's rights (security_invoker).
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

-- ---------------------------------------------------------------- callable: joining a school

create or replace function public.renew_join_code() returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  school uuid := private.school_id();
  code text;
begin
  if school is null or private.portal() not in ('owner', 'principal') then
    raise exception 'Only the school owner or principal can change the join code.' using errcode = '42501';
  end if;
  loop
    code := private.fresh_join_code();
    begin
      update public.schools set join_code = code where id = school;
      return code;
    exception when unique_violation then
      -- Another school holds it; draw again.
    end;
  end loop;
end
$$;
revoke all on function public.renew_join_code() from public, anon;
grant execute on function public.renew_join_code() to authenticated;

create or replace function public.decide_staff_request(person uuid, approve boolean) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  school uuid := private.school_id();
  decided text := case when approve then 'ACTIVE' else 'REFUSED' end;
begin
  if school is null or private.portal() not in ('owner', 'principal') then
    raise exception 'Only the school owner or principal can answer staff requests.' using errcode = '42501';
  end if;
  perform set_config('orvi.answering_staff_request', 'on', true);
  update public.app_users u set status = decided
  where u.id = person and u.school_id = school and u.status = 'PENDING';
  if not found then
    raise exception 'This request was already answered or no longer exists.';
  end if;
  perform set_config('orvi.answering_staff_request', 'off', true);
  if approve then
    insert into public.staff_profiles (school_id, user_id) values (school, person) on conflict (user_id) do nothing;
  end if;
  return decided;
end
$$;
revoke all on function public.decide_staff_request(uuid, boolean) from public, anon;
grant execute on function public.decide_staff_request(uuid, boolean) to authenticated;

-- The school a join code names, for the registration function. An address with 10 wrong codes
-- in the last 5 minutes is answered LIMITED whatever it sends, so a guess past the limit learns
-- nothing; only a wrong code is counted, and a refused attempt adds nothing. The address's row is
-- locked first, so attempts from one address at once are counted one after the other.
create or replace function public.school_for_join_code(code text, client text)
returns table (outcome text, school_id uuid, school_name text, school_status text)
language plpgsql volatile security definer set search_path = '' as $$
declare
  misses constant int := 10;
  span constant interval := interval '5 minutes';
  recent timestamptz[];
  found_school public.schools;
begin
  select array(select t from unnest(m.times) t where t > now() - span) into recent
  from private.join_code_misses m where m.client = school_for_join_code.client for update;
  if coalesce(cardinality(recent), 0) >= misses then
    return query select 'LIMITED'::text, null::uuid, null::text, null::text;
    return;
  end if;
  select * into found_school from public.schools s where s.join_code = school_for_join_code.code;
  if found_school.id is not null then
    return query select 'FOUND'::text, found_school.id, found_school.name, found_school.status;
    return;
  end if;
  insert into private.join_code_misses as m (client, times) values (school_for_join_code.client, array[now()])
  on conflict on constraint join_code_misses_pkey do update
    set times = array(select t from unnest(m.times) t where t > now() - span) || now();
  -- Addresses whose last miss left the window hold nothing worth keeping.
  delete from private.join_code_misses m where m.times[cardinality(m.times)] <= now() - span;
  return query select 'UNKNOWN'::text, null::uuid, null::text, null::text;
end
$$;
revoke all on function public.school_for_join_code(text, text) from public, anon, authenticated;
grant execute on function public.school_for_join_code(text, text) to service_role;

-- ---------------------------------------------------------------- callable: pupils and guardians

-- The pupils of a school whose search text matches the pattern (the app's words pattern), under
-- the caller's rules; the caller orders and pages them.
create function public.search_students(p_school uuid, p_pattern text) returns setof public.students
language sql stable security invoker set search_path = '' as $$
  select s.* from public.students s
  where s.id = any ((select private.students_matching(p_school, p_pattern))::uuid[])
    and s.school_id = p_school and s.search_text ilike p_pattern
$$;
revoke all on function public.search_students(uuid, text) from public, anon;
grant execute on function public.search_students(uuid, text) to authenticated, service_role;

-- A parent links a child by its exact admission number. This answers that one number within the
-- caller's school, and only to parents, so no request lists the school's roster to them.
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

-- The child's class teacher or a leader of the school confirms a waiting link, or refuses it
-- (the link is removed). The parent is told either way, with a type of its own, so that a parent
-- who mutes concerns still hears of it. Another school's link answers as a missing one.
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
revoke all on function public.decide_guardian_link(uuid, boolean) from public, anon;
grant execute on function public.decide_guardian_link(uuid, boolean) to authenticated;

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

-- ---------------------------------------------------------------- callable: attendance

create or replace function public.save_attendance(p_date date, p_marks jsonb)
returns jsonb
language plpgsql volatile security invoker set search_path = '' as $$
declare
  sent integer;
  written_count integer;
  ids uuid[];
  marks text[];
begin
  if p_date is null or jsonb_typeof(p_marks) is distinct from 'array' then
    raise exception 'Send the day and a list of marks' using errcode = '22023';
  end if;
  if p_date > private.utc_today() then
    raise exception 'That day has not come yet; mark it on the day.' using errcode = '22023';
  end if;
  if p_date < private.utc_today() - 365 then
    raise exception 'Pick a day of the last year.' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(p_marks) e where jsonb_typeof(e) <> 'object') then
    raise exception 'Each mark is an object with student_id, status and seen' using errcode = '22023';
  end if;
  if exists (
    select 1 from jsonb_to_recordset(p_marks) as m (student_id uuid, status text)
    where m.status is null or m.status not in ('PRESENT', 'ABSENT', 'LATE', 'EXCUSED')
  ) then
    raise exception 'A mark is present, absent, late or excused.' using errcode = '22023';
  end if;
  if exists (
    select 1 from jsonb_to_recordset(p_marks) as m (student_id uuid)
    where m.student_id is null or not private.can_mark_attendance(m.student_id)
  ) then
    raise exception 'Only the class teacher or a leader can save this register.' using errcode = '42501';
  end if;
  with wanted as (
    -- One mark per pupil: a row may be written only once by one statement.
    select distinct on (m.student_id) m.student_id, m.status, m.seen
    from jsonb_to_recordset(p_marks) as m (student_id uuid, status text, seen text)
    order by m.student_id
  ), before as (
    select r.student_id, r.status from public.attendance_records r
    where r.date = p_date and r.student_id in (select w.student_id from wanted w)
  ), done as (
    insert into public.attendance_records as r (school_id, student_id, date, status, method)
    select (select s.school_id from public.students s where s.id = w.student_id), w.student_id, p_date, w.status, 'MANUAL'
    from wanted w
    on conflict (student_id, date) do update
      set status = excluded.status, method = excluded.method
      where r.status is not distinct from (select w.seen from wanted w where w.student_id = excluded.student_id)
    returning r.student_id, r.status
  )
  select (select count(*) from wanted),
         coalesce(array_agg(d.student_id) filter (where d.status is distinct from b.status), '{}'),
         coalesce(array_agg(d.status) filter (where d.status is distinct from b.status), '{}'),
         count(d.student_id)
  into sent, ids, marks, written_count
  from done d left join before b on b.student_id = d.student_id;
  if cardinality(ids) > 0 then
    perform private.attendance_marks_changed((select private.school_id()), p_date, ids, marks, (select private.app_user_id()));
  end if;
  return jsonb_build_object('saved', written_count, 'kept', sent - written_count);
end
$$;
revoke all on function public.save_attendance(date, jsonb) from public, anon;
grant execute on function public.save_attendance(date, jsonb) to authenticated;

-- Classes in the order people read them: by the number they start with (9A before 10A), then
-- name. p_teacher keeps only the classes that person leads. Counted in one pass over the day's
-- marks and the school's pupils, not class by class, so a school of 190 classes costs one scan
-- of each; the steps are materialized so the planner joins the two lists by hash rather than
-- looking up each pupil's mark in turn.
create function public.attendance_classes(p_date date, p_teacher uuid default null)
returns table (class_id uuid, name text, teacher_id uuid, student_count integer, marked integer, marked_by text)
language sql stable security invoker set search_path = '' as $$
  with cls as materialized (
    select c.id, c.name, c.teacher_id
    from public.school_classes c
    where c.school_id = (select private.school_id())
      and (attendance_classes.p_teacher is null or c.teacher_id = attendance_classes.p_teacher)
  ), pupils as materialized (
    select s.id, s.class_id
    from public.students s
    where s.school_id = (select private.school_id()) and s.class_id in (select id from cls)
  ), day as materialized (
    select r.student_id, r.marked_by
    from public.attendance_records r
    where r.school_id = (select private.school_id()) and r.date = attendance_classes.p_date
  ), marks as materialized (
    select p.class_id, d.marked_by from day d join pupils p on p.id = d.student_id
  ), sizes as (
    select p.class_id, count(*) as n from pupils p group by p.class_id
  ), counted as (
    select m.class_id, count(*) as n from marks m group by m.class_id
  ), markers as (
    select x.class_id, string_agg(u.name, ', ' order by u.name) as names
    from (select distinct m.class_id, m.marked_by from marks m where m.marked_by is not null) x
    join public.app_users u on u.id = x.marked_by
    group by x.class_id
  )
  select c.id, c.name, c.teacher_id, coalesce(z.n, 0)::integer, coalesce(k.n, 0)::integer, w.names
  from cls c
  left join sizes z on z.class_id = c.id
  left join counted k on k.class_id = c.id
  left join markers w on w.class_id = c.id
  order by nullif(substring(c.name from '^[0-9]+'), '')::numeric nulls last, c.name, c.id
$$;
revoke all on function public.attendance_classes(date, uuid) from public, anon;
grant execute on function public.attendance_classes(date, uuid) to authenticated;

create or replace function public.release_attendance_alerts() returns integer
language plpgsql volatile security definer set search_path = '' as $$
begin
  return private.attendance_tell(null, '{}', '{}', null, null);
end
$$;
revoke all on function public.release_attendance_alerts() from public, anon, authenticated;
grant execute on function public.release_attendance_alerts() to service_role;

-- The class teacher or a leader decides once. Approval marks each weekday of the note EXCUSED where
-- the pupil has no mark or an absence (a pupil who came keeps their mark), corrects an alert already
-- sent for those days, and the sender is told either way.
create or replace function public.decide_absence_note(p_note uuid, p_approve boolean, p_comment text default null)
returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
  note public.absence_notes;
  child text;
  day date;
begin
  select * into note from public.absence_notes n where n.id = p_note for update;
  if note.id is null or note.school_id is distinct from private.school_id() or not private.can_mark_attendance(note.student_id) then
    raise exception 'Only the class teacher, the principal or the owner can decide this note.' using errcode = '42501';
  end if;
  if note.status <> 'PENDING' then
    raise exception 'This note has already been decided.' using errcode = '23514';
  end if;
  if p_approve is null then
    raise exception 'Approve or decline the note.' using errcode = '22023';
  end if;
  if char_length(coalesce(p_comment, '')) > 500 then
    raise exception 'Keep the comment under 500 characters.' using errcode = '22023';
  end if;
  update public.absence_notes n
  set status = case when p_approve then 'APPROVED' else 'DECLINED' end,
      decided_by = me, decided_at = now(),
      decider_name = (select u.name from public.app_users u where u.id = me),
      decision_comment = nullif(btrim(coalesce(p_comment, '')), '')
  where n.id = note.id;
  select s.first_name || ' ' || s.last_name into child from public.students s where s.id = note.student_id;
  if p_approve then
    for day in
      with written as (
        insert into public.attendance_records as r (school_id, student_id, date, status, method)
        select note.school_id, note.student_id, d::date, 'EXCUSED', 'MANUAL'
        from generate_series(note.from_date, note.to_date, interval '1 day') d
        where extract(isodow from d) < 6
        on conflict (student_id, date) do update set status = 'EXCUSED' where r.status = 'ABSENT'
        returning r.date
      )
      select w.date from written w order by w.date
    loop
      -- Only a day with an alert already sent has anything to correct; an unsent one is dropped.
      perform private.attendance_marks_changed(note.school_id, day, array[note.student_id], array['EXCUSED'], me);
    end loop;
  end if;
  insert into public.notifications (school_id, user_id, type, title, body, about_date)
  values (note.school_id, note.sent_by, 'ATTENDANCE_NOTE_DECIDED', 'Absence note: ' || child,
          'Your note for ' || child || ' (' || private.day_text(note.from_date)
            || case when note.to_date > note.from_date then ' – ' || private.day_text(note.to_date) else '' end
            || ') was ' || case when p_approve then 'approved' else 'declined' end
            || coalesce(': ' || nullif(btrim(coalesce(p_comment, '')), ''), '.'),
          note.from_date);
  return note.id;
end
$$;
revoke all on function public.decide_absence_note(uuid, boolean, text) from public, anon;
grant execute on function public.decide_absence_note(uuid, boolean, text) to authenticated;

-- The sender takes back a note whose first day has not come; an approved one takes its EXCUSED
-- marks with it. Past decisions stay.
create or replace function public.withdraw_absence_note(p_note uuid)
returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  note public.absence_notes;
begin
  select * into note from public.absence_notes n where n.id = p_note for update;
  if note.id is null or note.sent_by is distinct from private.app_user_id() then
    raise exception 'Only the sender can withdraw this note.' using errcode = '42501';
  end if;
  if note.status not in ('PENDING', 'APPROVED') then
    raise exception 'This note was already declined or withdrawn.' using errcode = '23514';
  end if;
  if note.from_date <= private.utc_today() then
    raise exception 'A note whose first day has come stays as it is.' using errcode = '23514';
  end if;
  if note.status = 'APPROVED' then
    delete from public.attendance_records r
    where r.student_id = note.student_id and r.date between note.from_date and note.to_date and r.status = 'EXCUSED';
  end if;
  update public.absence_notes n set status = 'WITHDRAWN' where n.id = note.id;
  return note.id;
end
$$;
revoke all on function public.withdraw_absence_note(uuid) from public, anon;
grant execute on function public.withdraw_absence_note(uuid) to authenticated;

-- A pupil's or a class's attendance over a period, counted by the database.
--
-- function           | answers                         | who may call  | what
-- attendance_counts  | one row per pupil               | authenticated | the marks of p_from..p_to of a
--                    |                                 |               | class, one pupil or the classes
--                    |                                 |               | p_teacher leads, counted,
--                    |                                 |               | lowest percentage first, with
--                    |                                 |               | the two flags below
-- attendance_export  | one row per pupil and marked day| authenticated | the same period's marks, by
--                    |                                 |               | admission number and day
--
-- Attended means PRESENT or LATE, the same as the dashboards' figures; the percentage is of all
-- marked days. Flags look at the pupil's last 30 marked days up to today: below 90 % attended, or
-- the last three marked days all ABSENT. Both run with the caller's rights, so the row rules of
-- students and attendance_records decide who reads what (staff their school, families their
-- children).
create or replace function public.attendance_counts(p_from date, p_to date, p_class uuid default null, p_student uuid default null, p_teacher uuid default null)
returns table (
  student_id uuid, first_name text, last_name text, admission_no text,
  present integer, late integer, absent integer, excused integer, marked integer, pct integer,
  low boolean, absent_run boolean
)
language sql stable security invoker set search_path = '' as $$
  with pupils as materialized (
    select s.id, s.first_name, s.last_name, s.admission_no
    from public.students s
    where s.school_id = (select private.school_id())
      and (attendance_counts.p_class is null or s.class_id = attendance_counts.p_class)
      and (attendance_counts.p_student is null or s.id = attendance_counts.p_student)
      and (attendance_counts.p_teacher is null or s.class_id in (
        select c.id from public.school_classes c where c.school_id = (select private.school_id()) and c.teacher_id = attendance_counts.p_teacher))
      and (attendance_counts.p_class is not null or attendance_counts.p_student is not null or attendance_counts.p_teacher is not null)
  )
  -- Pupil by pupil through the (school, pupil, day) index: a class's few thousand marks, never a
  -- scan of the whole school's days.
  select p.id, p.first_name, p.last_name, p.admission_no,
         a.present::integer, a.late::integer, a.absent::integer, a.excused::integer, a.marked::integer,
         case when a.marked > 0 then round(((a.present + a.late) * 100.0) / a.marked)::integer end,
         t.attended * 10 < t.marked * 9,
         t.last_absent = 3
  from pupils p
  cross join lateral (
    select count(*) filter (where r.status = 'PRESENT') as present,
           count(*) filter (where r.status = 'LATE') as late,
           count(*) filter (where r.status = 'ABSENT') as absent,
           count(*) filter (where r.status = 'EXCUSED') as excused,
           count(*) as marked
    from public.attendance_records r
    where r.school_id = (select private.school_id()) and r.student_id = p.id
      and r.date between attendance_counts.p_from and least(attendance_counts.p_to, (now() at time zone 'UTC')::date)
  ) a
  cross join lateral (
    select count(*) filter (where x.status in ('PRESENT', 'LATE')) as attended,
           count(*) as marked,
           count(*) filter (where x.n <= 3 and x.status = 'ABSENT') as last_absent
    from (
      select r.status, row_number() over (order by r.date desc) as n
      from public.attendance_records r
      where r.school_id = (select private.school_id()) and r.student_id = p.id
        and r.date <= (now() at time zone 'UTC')::date
      order by r.date desc
      limit 30
    ) x
  ) t
  order by 10 asc nulls last, p.admission_no, p.id
$$;
revoke all on function public.attendance_counts(date, date, uuid, uuid, uuid) from public, anon;
grant execute on function public.attendance_counts(date, date, uuid, uuid, uuid) to authenticated;

create or replace function public.attendance_export(p_class uuid, p_from date, p_to date)
returns table (admission_no text, name text, date date, status text)
language sql stable security invoker set search_path = '' as $$
  select s.admission_no, s.first_name || ' ' || s.last_name, r.date, r.status
  from public.students s
  join public.attendance_records r on r.student_id = s.id and r.school_id = s.school_id
  where s.school_id = (select private.school_id()) and s.class_id = attendance_export.p_class
    and r.date between attendance_export.p_from and least(attendance_export.p_to, (now() at time zone 'UTC')::date)
  order by s.admission_no, s.id, r.date
$$;
revoke all on function public.attendance_export(uuid, date, date) from public, anon;
grant execute on function public.attendance_export(uuid, date, date) to authenticated;

-- ---------------------------------------------------------------- callable: fees

-- Records a payment of part or all of the pupil's balance and applies it to the open invoices,
-- oldest due first. Returns the payment's id. Two clerks at once are served one after the other:
-- the second sees the balance the first left.
create function public.record_fee_payment(p_student_id uuid, p_amount integer, p_method text, p_reference text default null)
returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
  my_school uuid := private.school_id();
  v_symbol text;
  v_balance bigint;
  v_receipt integer;
  v_id uuid;
  v_reference text := nullif(btrim(coalesce(p_reference, '')), '');
begin
  if me is null or my_school is null or coalesce(private.portal(), '') not in ('owner', 'principal', 'staff') then
    raise exception 'Only the school office or its leaders can record payments' using errcode = '42501';
  end if;
  if private.student_school_id(p_student_id) is distinct from my_school then
    raise exception 'This student is not one of your school''s' using errcode = '42501';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception 'Enter an amount above 0' using errcode = '23514';
  end if;
  if p_method is null or p_method not in ('CASH', 'BANK', 'CARD', 'OTHER') then
    raise exception 'Choose how it was paid' using errcode = '23514';
  end if;
  if length(v_reference) > 80 then
    raise exception 'The reference is longer than 80 characters' using errcode = '23514';
  end if;

  perform private.lock_student_fees(p_student_id);
  select s.currency_symbol into v_symbol from public.schools s where s.id = my_school;
  v_balance := private.fee_balance(p_student_id);
  if v_balance = 0 then
    raise exception 'Nothing is owed' using errcode = '23514';
  end if;
  if p_amount > v_balance then
    raise exception 'The amount is more than the balance of %', private.money_text(v_balance, v_symbol) using errcode = '23514';
  end if;

  insert into private.fee_receipt_counters as c (school_id, last_no) values (my_school, 1)
  on conflict (school_id) do update set last_no = c.last_no + 1
  returning c.last_no into v_receipt;

  insert into public.fee_payments (school_id, student_id, amount, method, reference, receipt_no, balance_after, received_by, received_by_name)
  values (my_school, p_student_id, p_amount, p_method, v_reference, v_receipt, v_balance - p_amount, me,
          (select u.name from public.app_users u where u.id = me))
  returning id into v_id;

  -- Oldest due first: each open invoice takes what is left of the payment, up to what it owes.
  with open as (
    select i.id, i.amount_due - i.amount_paid as owed,
           sum(i.amount_due - i.amount_paid) over (order by i.due_date nulls last, i.created_at, i.id) as upto
    from public.fee_invoices i
    where i.student_id = p_student_id and i.amount_paid < i.amount_due
  ), parts as (
    insert into public.fee_payment_lines (payment_id, invoice_id, school_id, amount)
    select v_id, o.id, my_school, least(o.owed, p_amount - (o.upto - o.owed))::integer
    from open o where o.upto - o.owed < p_amount
    returning invoice_id, amount
  )
  update public.fee_invoices i set amount_paid = i.amount_paid + p.amount from parts p where i.id = p.invoice_id;
  return v_id;
end
$$;
revoke all on function public.record_fee_payment(uuid, integer, text, text) from public, anon;
grant execute on function public.record_fee_payment(uuid, integer, text, text) to authenticated, service_role;

-- Undoes a payment with a reversing entry that says why; the invoices give back what it paid.
create function public.reverse_fee_payment(p_payment_id uuid, p_reason text)
returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
  my_school uuid := private.school_id();
  v_reason text := btrim(coalesce(p_reason, ''));
  v_payment public.fee_payments;
  v_id uuid;
begin
  if me is null or my_school is null or coalesce(private.portal(), '') not in ('owner', 'principal') then
    raise exception 'Only the school owner or principal can reverse a payment' using errcode = '42501';
  end if;
  if v_reason = '' then
    raise exception 'Give a reason for the reversal' using errcode = '23514';
  end if;
  if length(v_reason) > 200 then
    raise exception 'The reason is longer than 200 characters' using errcode = '23514';
  end if;
  select * into v_payment from public.fee_payments p where p.id = p_payment_id and p.school_id = my_school;
  if not found or v_payment.amount < 0 then
    raise exception 'This payment is not one of your school''s' using errcode = '42501';
  end if;

  perform private.lock_student_fees(v_payment.student_id);
  if exists (select 1 from public.fee_payments p where p.reverses_id = p_payment_id) then
    raise exception 'This payment was reversed already' using errcode = '23505';
  end if;

  update public.fee_invoices i set amount_paid = i.amount_paid - l.amount
  from public.fee_payment_lines l where l.payment_id = p_payment_id and i.id = l.invoice_id;

  insert into public.fee_payments (school_id, student_id, amount, method, reference, balance_after, received_by, received_by_name, reverses_id, reason)
  values (my_school, v_payment.student_id, -v_payment.amount, v_payment.method, v_payment.reference,
          private.fee_balance(v_payment.student_id), me, (select u.name from public.app_users u where u.id = me), p_payment_id, v_reason)
  returning id into v_id;
  insert into public.fee_payment_lines (payment_id, invoice_id, school_id, amount)
  select v_id, l.invoice_id, my_school, -l.amount from public.fee_payment_lines l where l.payment_id = p_payment_id;
  return v_id;
end
$$;
revoke all on function public.reverse_fee_payment(uuid, text) from public, anon;
grant execute on function public.reverse_fee_payment(uuid, text) to authenticated, service_role;

-- Sends the reminders due by the school's rule on p_today (the UTC date when not given) to the
-- confirmed guardians of each pupil with an open invoice, and returns how many notices it wrote.
-- An invoice's reminders_sent counts the reminder days it has passed; a day that was passed
-- already, or a second run of the same day, sends nothing again. Runs one at a time.
create function public.send_fee_reminders(p_today date default null)
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_today date := coalesce(p_today, (now() at time zone 'utc')::date);
  v_count integer;
begin
  perform pg_advisory_xact_lock(hashtextextended('fee_reminders', 0));
  with due as (
    select i.id, i.school_id, i.student_id, i.due_date, i.amount_due - i.amount_paid as owed, s.currency_symbol,
           (select count(*) from unnest(s.fee_reminder_days) d where i.due_date + d <= v_today)::smallint as stage
    from public.fee_invoices i
    join public.schools s on s.id = i.school_id
    where i.status <> 'PAID' and i.due_date is not null and i.due_date - 60 <= v_today
      and s.status = 'ACTIVE' and cardinality(s.fee_reminder_days) > 0
  ), reminded as (
    update public.fee_invoices i set reminders_sent = d.stage, last_reminded_at = now()
    from due d
    where i.id = d.id and d.stage > i.reminders_sent
    returning d.*
  )
  insert into public.notifications (school_id, user_id, type, title, body)
  select r.school_id, g.user_id, 'FEE_REMINDER',
         format('Fee reminder for %s %s', st.first_name, st.last_name),
         format(case when r.due_date >= v_today then '%s is due on %s.' else '%s was due on %s.' end,
                private.money_text(r.owed, r.currency_symbol), to_char(r.due_date, 'DD/MM/YYYY'))
  from reminded r
  join public.students st on st.id = r.student_id
  join public.student_guardians sg on sg.student_id = r.student_id and sg.confirmed
  join public.guardians g on g.id = sg.guardian_id and g.user_id is not null;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
revoke all on function public.send_fee_reminders(date) from public, anon, authenticated;
grant execute on function public.send_fee_reminders(date) to service_role;

-- ---------------------------------------------------------------- callable: exam results

-- An exam with its classes and their subjects in one transaction. p_classes: a JSON array of
-- {class_id, subjects: [{subject_id, max_marks}]}; the date is YYYY-MM-DD or empty. Security invoker:
-- the rules above decide.
create function public.create_exam(p_name text, p_term text, p_exam_date text, p_pass_pct integer, p_classes jsonb)
returns uuid
language plpgsql security invoker set search_path = '' as $$
declare v_exam uuid;
begin
  if coalesce(jsonb_typeof(p_classes), '') <> 'array' or jsonb_array_length(p_classes) = 0 then
    raise exception 'Choose at least one class';
  end if;
  insert into public.exams (school_id, name, term, exam_date, pass_pct)
  values (private.school_id(), btrim(p_name), nullif(btrim(coalesce(p_term, '')), ''), nullif(btrim(coalesce(p_exam_date, '')), '')::date, coalesce(p_pass_pct, 40))
  returning id into v_exam;
  insert into public.exam_subjects (school_id, exam_id, subject_id, class_id, max_marks)
  select private.school_id(), v_exam, (s.value ->> 'subject_id')::uuid, (c.value ->> 'class_id')::uuid, (s.value ->> 'max_marks')::integer
  from jsonb_array_elements(p_classes) c(value)
  cross join lateral jsonb_array_elements(coalesce(c.value -> 'subjects', '[]'::jsonb)) s(value);
  if not found then
    raise exception 'Choose at least one subject';
  end if;
  return v_exam;
end
$$;
revoke all on function public.create_exam(text, text, text, integer, jsonb) from public, anon;
grant execute on function public.create_exam(text, text, text, integer, jsonb) to authenticated, service_role;

-- One class's marks in one subject, as a whole: every listed mark is written or none is, and two
-- saves of the same grid leave each mark as the later one wrote it. p_marks: a JSON array of
-- {student_id, marks (a whole number or null), absent}; a row without marks and not absent
-- clears that student's mark. Security invoker; the checks first give one clear line each.
create function public.save_exam_marks(p_exam_subject_id uuid, p_marks jsonb)
returns integer
language plpgsql security invoker set search_path = '' as $$
declare
  v_es record;
  v_portal text := private.portal();
  v_count integer;
begin
  select es.id, es.class_id, es.max_marks, es.published_at, c.teacher_id into v_es
  from public.exam_subjects es left join public.school_classes c on c.id = es.class_id
  where es.id = p_exam_subject_id and es.school_id = private.school_id();
  if not found then
    raise exception 'This exam is not one of your school''s' using errcode = '42501';
  end if;
  if v_portal not in ('owner', 'principal') then
    if v_es.teacher_id is distinct from private.app_user_id() then
      raise exception 'Only the class teacher, the principal or the owner can enter these marks' using errcode = '42501';
    end if;
    if v_es.published_at is not null then
      raise exception 'These results are published; only the principal or the owner can change them' using errcode = '42501';
    end if;
  end if;
  if coalesce(jsonb_typeof(p_marks), '') <> 'array' then
    raise exception 'Marks must be a list';
  end if;

  if exists (
    select 1 from jsonb_to_recordset(p_marks) g(student_id uuid) group by g.student_id having count(*) > 1
  ) then
    raise exception 'A student is listed twice';
  end if;
  if exists (
    select 1 from jsonb_to_recordset(p_marks) g(student_id uuid)
    left join public.students s on s.id = g.student_id and s.class_id = v_es.class_id
    where s.id is null
  ) then
    raise exception 'A student is not in this class';
  end if;
  if exists (
    select 1 from jsonb_to_recordset(p_marks) g(marks integer, absent boolean)
    where not coalesce(g.absent, false) and (g.marks < 0 or g.marks > v_es.max_marks)
  ) then
    raise exception 'A mark must be between 0 and %', v_es.max_marks using errcode = '23514';
  end if;

  delete from public.exam_results r using jsonb_to_recordset(p_marks) g(student_id uuid, marks integer, absent boolean)
  where r.exam_subject_id = p_exam_subject_id and r.student_id = g.student_id
    and g.marks is null and not coalesce(g.absent, false);
  -- In student order, so two saves at once take the rows' locks in the same order.
  insert into public.exam_results (student_id, exam_subject_id, marks, absent)
  select g.student_id, p_exam_subject_id, case when coalesce(g.absent, false) then null else g.marks end, coalesce(g.absent, false)
  from jsonb_to_recordset(p_marks) g(student_id uuid, marks integer, absent boolean)
  where g.marks is not null or coalesce(g.absent, false)
  order by g.student_id
  on conflict (student_id, exam_subject_id) do update set marks = excluded.marks, absent = excluded.absent;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
revoke all on function public.save_exam_marks(uuid, jsonb) from public, anon;
grant execute on function public.save_exam_marks(uuid, jsonb) to authenticated, service_role;

-- Publishes an exam's results for one class and tells each student and guardian with a login
-- once. Security definer: the caller is checked here, then the notices go to people the caller
-- may not otherwise write to. Publishing again changes nothing and tells nobody again.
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
revoke all on function public.publish_exam_results(uuid, uuid) from public, anon;
grant execute on function public.publish_exam_results(uuid, uuid) to authenticated, service_role;

-- Replaces the school's grading scale as a whole; an empty list returns it to the default.
-- p_bands: a JSON array of {letter, min_pct}. Security invoker: the rules above decide.
create function public.set_grade_scale(p_bands jsonb)
returns integer
language plpgsql security invoker set search_path = '' as $$
declare v_count integer;
begin
  if coalesce(jsonb_typeof(p_bands), '') <> 'array' then
    raise exception 'Grades must be a list';
  end if;
  if jsonb_array_length(p_bands) > 0 and not exists (
    select 1 from jsonb_to_recordset(p_bands) b(min_pct integer) where b.min_pct = 0
  ) then
    raise exception 'The lowest grade must start at 0%%';
  end if;
  delete from public.grade_bands where school_id = private.school_id();
  insert into public.grade_bands (school_id, letter, min_pct)
  select private.school_id(), btrim(b.letter), b.min_pct from jsonb_to_recordset(p_bands) b(letter text, min_pct integer);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
revoke all on function public.set_grade_scale(jsonb) from public, anon;
grant execute on function public.set_grade_scale(jsonb) to authenticated, service_role;

-- ---------------------------------------------------------------- callable: quizzes

-- Publishes a quiz together with its questions in one transaction, so a failure while storing the
-- questions leaves no published quiz without questions behind. Security invoker: the caller's own
-- row rules and column grants decide, exactly as for two plain inserts.
-- An empty description is stored as null. p_questions: a JSON array of {question, options (array of texts), correct_index}, in order.
create function public.create_quiz(
  p_school_id uuid,
  p_teacher_id uuid,
  p_teacher_name text,
  p_title text,
  p_description text,
  p_questions jsonb
) returns uuid
language plpgsql security invoker set search_path = '' as $$
declare
  v_quiz uuid;
begin
  insert into public.quizzes (school_id, teacher_id, teacher_name, title, description, published)
  values (p_school_id, p_teacher_id, p_teacher_name, p_title, nullif(p_description, ''), true)
  returning id into v_quiz;

  insert into public.quiz_questions (school_id, quiz_id, question, options, correct_index, ord)
  select p_school_id, v_quiz, q.value ->> 'question', q.value -> 'options', (q.value ->> 'correct_index')::integer, (q.ordinality - 1)::integer
  from jsonb_array_elements(coalesce(p_questions, '[]'::jsonb)) with ordinality as q(value, ordinality);

  return v_quiz;
end
$$;
revoke all on function public.create_quiz(uuid, uuid, text, text, text, jsonb) from public, anon;
grant execute on function public.create_quiz(uuid, uuid, text, text, text, jsonb) to authenticated, service_role;

-- ---------------------------------------------------------------- callable: library

-- The library's copies figure, summed by the database: the app lists the catalogue a page at a
-- time, so a sum taken on the phone over the listed titles falls short once they fill a page.
--
-- function    | answers    | who may call  | figure
-- book_copies | one number | authenticated | sum of copies of the caller's school's titles whose
--             |            |               | title or author contains the search (all on a blank one)
--
-- Security invoker: the sum runs over exactly the books the caller's row rules show (every member
-- reads their school's catalogue). The search matches as the app's catalogue filter does: the term,
-- already trimmed by the app, is taken as plain text (its own \, % and _ escaped) inside
-- "%…%", case-insensitively; like that filter, a * in the term stands for any text, since the
-- REST layer reads * in a like pattern as %.
create function public.book_copies(search text default '')
returns bigint
language sql stable security invoker set search_path = '' as $$
  select coalesce(sum(b.copies), 0)::bigint
  from public.books b,
    (select '%' || replace(regexp_replace(coalesce(book_copies.search, ''), '([\\%_])', '\\\1', 'g'), '*', '%') || '%') as p (pattern)
  where b.school_id = (select private.school_id())
    and (coalesce(book_copies.search, '') = '' or b.title ilike p.pattern or b.author ilike p.pattern)
$$;
revoke all on function public.book_copies(text) from public, anon;
grant execute on function public.book_copies(text) to authenticated;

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

-- ---------------------------------------------------------------- callable: push delivery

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
revoke all on function public.claim_pushes(integer, timestamptz, uuid) from public, anon, authenticated;
grant execute on function public.claim_pushes(integer, timestamptz, uuid) to service_role;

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
revoke all on function public.finish_pushes(uuid[], uuid[], text[], timestamptz) from public, anon, authenticated;
grant execute on function public.finish_pushes(uuid[], uuid[], text[], timestamptz) to service_role;

-- Every helper is callable by signed-in people and the service role, never by anon.
revoke all on all functions in schema private from public;
grant execute on all functions in schema private to authenticated, service_role;
