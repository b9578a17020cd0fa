-- Families hear of an unexplained absence or a late arrival, answer it with a note, and the school
-- decides; the register takes any past day and a fourth mark, EXCUSED.
--
-- table             | who                                      | op     | which rows
-- ------------------+------------------------------------------+--------+----------------------------------
-- attendance_alerts | nobody but the functions below           |        | one row per pupil and day told
-- absence_notes     | the pupil, confirmed guardians           | select | notes about the pupil
--                   | the sender                               | select | their own notes
--                   | class teacher, owners, principals        | select | notes about pupils they may mark
--                   | the pupil, confirmed guardians           | insert | as themself, waiting for a decision
--                   | (decide_absence_note, withdraw_absence_note change a note; nothing else does)
--
-- function              | answers         | who may call  | what
-- ----------------------+-----------------+---------------+-------------------------------------------
-- save_attendance       | {saved, kept}   | authenticated | as before, for today or a past day of the
--                       |                 |               | last year, then tells the families
-- decide_absence_note   | the note's id   | authenticated | (owner's rights) the class teacher or a
--                       |                 |               | leader approves or declines once; approval
--                       |                 |               | marks the note's weekdays EXCUSED
-- withdraw_absence_note | the note's id   | authenticated | (owner's rights) the sender withdraws a
--                       |                 |               | note whose first day has not come
-- release_attendance_alerts | how many    | service role  | sends the alerts a school holds until its
--                       |                 |               | time of day (run with the deliverer)
--
-- An alert is one notification per person (the pupil's login and each confirmed guardian, never
-- whoever saved the mark), written for the whole register in one statement; its push is enqueued by
-- the notifications' own trigger, one per child and day. The ledger attendance_alerts keeps what a
-- family was last told of a pupil's day, so a save that changes nothing tells nothing, and a
-- changed mark after an alert sends one short correction.

-- ---------------------------------------------------------------- the fourth mark

alter table public.attendance_records drop constraint if exists attendance_records_status_check;
alter table public.attendance_records
  add constraint attendance_records_status_check check (status in ('PRESENT', 'LATE', 'ABSENT', 'EXCUSED'));

-- "As soon as the register is saved" when empty; otherwise the school's time of day (in its own
-- zone, UTC until it sets one) before which a morning's alerts are held.
alter table public.schools add column attendance_alert_at time;
grant update (attendance_alert_at) on public.schools to authenticated;

-- An alert names its pupil (the delivery path's own column) and day, so the app can open the note
-- it answers.
alter table public.notifications
  add column if not exists student_id uuid references public.students (id) on delete cascade,
  add column about_date date;
create index if not exists notifications_student_idx on public.notifications (student_id) where student_id is not null;

-- ---------------------------------------------------------------- the ledger

create table public.attendance_alerts (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  date date not null,
  school_id uuid not null references public.schools (id) on delete cascade,
  kind text not null check (kind in ('ABSENT', 'LATE')),
  -- The mark the family was last told (or will be told, while unsent).
  told text not null,
  recorded_by uuid references public.app_users (id) on delete set null,
  due_at timestamptz not null,
  sent_at timestamptz,
  unique (student_id, date)
);
alter table public.attendance_alerts enable row level security;
create index attendance_alerts_due_idx on public.attendance_alerts (due_at) where sent_at is null;
create index attendance_alerts_school_idx on public.attendance_alerts (school_id, date);

-- ---------------------------------------------------------------- absence notes

create table public.absence_notes (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  sent_by uuid not null references public.app_users (id) on delete cascade,
  sender_name text not null default '',
  from_date date not null,
  to_date date not null,
  reason text not null check (reason in ('SICK', 'FAMILY', 'APPOINTMENT', 'OTHER')),
  details text not null default '' check (char_length(details) <= 1000),
  status text not null default 'PENDING' check (status in ('PENDING', 'APPROVED', 'DECLINED', 'WITHDRAWN')),
  decided_by uuid references public.app_users (id) on delete set null,
  decider_name text,
  decided_at timestamptz,
  decision_comment text check (char_length(decision_comment) <= 500),
  created_at timestamptz not null default now()
);
alter table public.absence_notes enable row level security;
create index absence_notes_student_idx on public.absence_notes (student_id, from_date desc);
create index absence_notes_school_pending_idx on public.absence_notes (school_id, created_at desc) where status = 'PENDING';
create index absence_notes_sender_idx on public.absence_notes (sent_by);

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
create trigger absence_notes_check before insert on public.absence_notes
  for each row execute function private.absence_notes_check();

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

create trigger absence_notes_announce after insert on public.absence_notes
  referencing new table as new_notes
  for each statement execute function private.absence_notes_announce();

create policy "families, class teachers and leaders read absence notes" on public.absence_notes
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and (
      sent_by = (select private.app_user_id())
      or student_id = any ((select private.linked_student_ids())::uuid[])
      or private.can_mark_attendance(student_id)
    )
  );
create policy "the pupil and confirmed guardians send absence notes" on public.absence_notes
  for insert to authenticated
  with check (
    school_id = (select private.school_id())
    and sent_by = (select private.app_user_id())
    and (select private.portal()) in ('student', 'parent')
    and student_id = any ((select private.linked_student_ids())::uuid[])
  );
grant select on public.absence_notes to authenticated;
grant insert (school_id, student_id, sent_by, from_date, to_date, reason, details) on public.absence_notes to authenticated;
grant all on public.absence_notes, public.attendance_alerts to service_role;

-- ---------------------------------------------------------------- telling the families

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
revoke all on function private.attendance_tell(uuid, uuid[], text[], date, uuid) from public;
grant execute on function private.attendance_tell(uuid, uuid[], text[], date, uuid) to authenticated, service_role;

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
revoke all on function private.attendance_marks_changed(uuid, date, uuid[], text[], uuid) from public;
grant execute on function private.attendance_marks_changed(uuid, date, uuid[], text[], uuid) to authenticated;

create or replace function public.release_attendance_alerts() returns integer
language plpgsql volatile security definer set search_path = '' as $$
begin
  return private.attendance_tell(null, '{}', '{}', null, null);
end
$$;
revoke all on function public.release_attendance_alerts() from public, anon, authenticated;
grant execute on function public.release_attendance_alerts() to service_role;

-- ---------------------------------------------------------------- the register's save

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

-- ---------------------------------------------------------------- deciding and withdrawing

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

-- ---------------------------------------------------------------- the child's figures

-- Approved leave writes its days ahead; a day that has not come counts for nobody yet.
create or replace view public.student_figures with (security_invoker = true) as
select
  s.id as student_id,
  s.school_id,
  a.marks_present,
  a.marks_total,
  f.fees_open,
  f.fees_paid
from public.students s
cross join lateral (
  select
    (count(*) filter (where r.status in ('PRESENT', 'LATE')))::integer as marks_present,
    count(*)::integer as marks_total
  from public.attendance_records r
  where r.school_id = s.school_id and r.student_id = s.id and r.date <= (now() at time zone 'UTC')::date
) a
cross join lateral (
  select
    coalesce(sum(greatest(0, i.amount_due - i.amount_paid)), 0)::bigint as fees_open,
    coalesce(sum(i.amount_paid), 0)::bigint as fees_paid
  from public.fee_invoices i
  where i.school_id = s.school_id and i.student_id = s.id
) f;
