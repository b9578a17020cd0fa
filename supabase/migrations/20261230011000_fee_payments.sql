-- Fees as an office collects them: payments of any part of the balance, each with its own
-- receipt number, applied to the pupil's open invoices oldest first; reversals by a leader with
-- a reason; reminders on the school's rule; the school's own currency.
--
-- Rules added or changed here (the table at the head of 20261224005000 otherwise holds):
--
-- table              | who                         | op      | which rows
-- -------------------+-----------------------------+---------+------------------------------------------
-- schools            | leaders                     | update  | their school; also currency_code,
--                    |                             |         | currency_symbol, fee_reminder_days
-- fee_invoices       | leaders                     | update  | their school's; amount_due only (status
--                    |                             |         | follows the payments, amount_paid is
--                    |                             |         | written by the payment functions alone)
-- fee_payments       | leaders, staff              | select  | their school's
--                    | students, parents           | select  | of linked students
--                    | leaders, staff              | insert  | through public.record_fee_payment
--                    | leaders                     | insert  | a reversal, through
--                    |                             |         | public.reverse_fee_payment
-- fee_payment_lines  | leaders, staff              | select  | their school's
--
-- A payment is never changed or deleted: a wrong one is undone by a reversing entry of the same
-- amount below zero. An invoice's amount_paid is always the sum of its payment lines.

-- ---------------------------------------------------------------- the school's settings

alter table public.schools
  add column currency_code text not null default 'USD' check (currency_code ~ '^[A-Z]{3}$'),
  add column currency_symbol text not null default '$' check (length(btrim(currency_symbol)) between 1 and 4),
  -- Days from an invoice's due date on which its reminders go out: below 0 before it, above
  -- after it. At most three, so an invoice is reminded at most three times.
  add column fee_reminder_days integer[] not null default '{}'
    check (cardinality(fee_reminder_days) <= 3 and -60 <= all (fee_reminder_days) and 60 >= all (fee_reminder_days));

grant select (currency_code, currency_symbol, fee_reminder_days) on public.schools to authenticated;
grant update (currency_code, currency_symbol, fee_reminder_days) on public.schools to authenticated;

-- An amount as the school writes it, with its cents only when there are any: "Rs 1,300.50".
create or replace function private.money_text(p_cents bigint, p_symbol text) returns text
language sql immutable security definer set search_path = '' as $$
  select p_symbol || case when p_cents < 0 then '-' else '' end
    || to_char(abs(p_cents) / 100, 'FM999,999,999,999,990')
    || case when abs(p_cents) % 100 <> 0 then '.' || lpad((abs(p_cents) % 100)::text, 2, '0') else '' end
$$;

-- ---------------------------------------------------------------- invoices follow their payments

alter table public.fee_invoices
  add column reminders_sent smallint not null default 0,
  add column last_reminded_at timestamptz;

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
create trigger fee_invoices_status before insert or update on public.fee_invoices
  for each row execute function private.fee_invoices_status();

revoke insert (amount_paid) on public.fee_invoices from authenticated;
revoke update (amount_paid) on public.fee_invoices from authenticated;

-- The open invoices a reminder run looks at, by due date.
create index fee_invoices_open_due_idx on public.fee_invoices (due_date) where status <> 'PAID';

-- ---------------------------------------------------------------- payments

create table public.fee_payments (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  amount integer not null check (amount <> 0),
  method text not null check (method in ('CASH', 'BANK', 'CARD', 'OTHER')),
  reference text check (reference is null or length(reference) <= 80),
  receipt_no integer,
  -- What the pupil still owed right after this entry, for the receipt.
  balance_after bigint not null,
  received_by uuid references public.app_users (id) on delete set null,
  received_by_name text not null,
  reverses_id uuid unique references public.fee_payments (id) on delete cascade,
  reason text check (reason is null or length(reason) <= 200),
  created_at timestamptz not null default now(),
  unique (school_id, receipt_no),
  -- A payment has a receipt and no reason; a reversal undoes one payment and says why.
  check (
    (amount > 0 and receipt_no is not null and reverses_id is null and reason is null)
    or (amount < 0 and receipt_no is null and reverses_id is not null and length(btrim(reason)) > 0)
  )
);
alter table public.fee_payments enable row level security;
create index fee_payments_school_student_created_idx on public.fee_payments (school_id, student_id, created_at);
create index fee_payments_school_created_idx on public.fee_payments (school_id, created_at desc);
create index fee_payments_received_by_idx on public.fee_payments (received_by);
-- A pupil's history is read by pupil alone.
create index fee_payments_student_created_idx on public.fee_payments (student_id, created_at);

-- How much of a payment (or of its reversal, below zero) went to which invoice.
create table public.fee_payment_lines (
  id uuid primary key default gen_random_uuid(),
  payment_id uuid not null references public.fee_payments (id) on delete cascade,
  invoice_id uuid not null references public.fee_invoices (id) on delete cascade,
  school_id uuid not null references public.schools (id) on delete cascade,
  amount integer not null check (amount <> 0),
  unique (payment_id, invoice_id)
);
alter table public.fee_payment_lines enable row level security;
create index fee_payment_lines_invoice_idx on public.fee_payment_lines (invoice_id);
create index fee_payment_lines_school_idx on public.fee_payment_lines (school_id);

-- The last receipt number of each school; taking the next one locks the school's row until the
-- payment commits, so two clerks never get one number and the numbers have no gaps.
create table private.fee_receipt_counters (
  school_id uuid primary key references public.schools (id) on delete cascade,
  last_no integer not null
);

create policy "leaders and office staff read their school's payments, students and parents their children's" on public.fee_payments
  for select to authenticated
  using (
    school_id = (select private.school_id())
    and ((select private.portal()) in ('owner', 'principal', 'staff') or student_id = any ((select private.linked_student_ids())::uuid[]))
  );
create policy "leaders and office staff read their school's payment lines" on public.fee_payment_lines
  for select to authenticated
  using (school_id = (select private.school_id()) and (select private.portal()) in ('owner', 'principal', 'staff'));

revoke all on public.fee_payments, public.fee_payment_lines from anon, authenticated;
grant select on public.fee_payments, public.fee_payment_lines to authenticated;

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

select private.record_opening_payments();

-- ---------------------------------------------------------------- reminders

-- The kinds of notice are capital words; the fee reminders are FEE_REMINDER.
alter table public.notifications drop constraint if exists notifications_type_check;
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'notifications_type_format') then
    alter table public.notifications add constraint notifications_type_format check (type ~ '^[A-Z][A-Z_]{0,39}$');
  end if;
end
$$;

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

-- The hosted project runs the reminders every morning with its scheduler; where the scheduler is
-- not installed (the local backend, which runs them on its own timer) nothing is scheduled.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron;
    perform cron.schedule('fee-reminders', '0 6 * * *', 'select public.send_fee_reminders()');
  end if;
end
$$;

revoke all on function public.record_fee_payment(uuid, integer, text, text) from public, anon;
revoke all on function public.reverse_fee_payment(uuid, text) from public, anon;
revoke all on function public.send_fee_reminders(date) from public, anon, authenticated;
grant execute on function public.record_fee_payment(uuid, integer, text, text) to authenticated, service_role;
grant execute on function public.reverse_fee_payment(uuid, text) to authenticated, service_role;
grant execute on function public.send_fee_reminders(date) to service_role;
revoke all on all functions in schema private from public;
grant execute on all functions in schema private to authenticated, service_role;
