// Fee collection and the reminder run at the size of the largest school: payments recorded one
// after another and by two clerks at once (checked: one receipt number each, invoices equal to
// their payments), and the reminder run over every school, twice (the second sends nothing).
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Queryable } from '../server/src/db.ts';
import { clientAs } from './clients.ts';
import type { Context } from './operations.ts';

export interface FeeLine {
  what: string;
  p50: number;
  p95: number;
  note: string;
}

const ms = (ns: bigint) => Number(ns) / 1e6;
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};

async function timed<T>(fn: () => PromiseLike<T>): Promise<{ ms: number; value: T }> {
  const t0 = process.hrtime.bigint();
  const value = await fn();
  return { ms: ms(process.hrtime.bigint() - t0), value };
}

const pay = (c: SupabaseClient, student: string, amount: number) =>
  c.rpc('record_fee_payment', { p_student_id: student, p_amount: amount, p_method: 'CASH', p_reference: 'BENCH' });

export async function measureFees(db: Queryable, url: string, key: string, secret: string, x: Context, rounds: number): Promise<FeeLine[]> {
  const accountant = clientAs(url, key, secret, x.authId.accountant, 86_400);
  const principal = clientAs(url, key, secret, x.authId.principal, 86_400);
  // Pupils who still owe at least a dollar, each used once.
  const owing = (
    await db.query<{ id: string }>(
      `select s.id::text from public.students s
       where s.school_id = $1 and private.fee_balance(s.id) >= 300
       order by s.id limit $2`,
      [x.schoolId, rounds * 3],
    )
  ).rows.map((r) => r.id);
  const lines: FeeLine[] = [];

  const single: number[] = [];
  let failed = 0;
  for (const id of owing.slice(0, rounds)) {
    const r = await timed(() => pay(accountant, id, 100));
    single.push(r.ms);
    if (r.value.error) failed += 1;
  }
  lines.push({ what: 'collect: one payment through the backend', p50: quantile(single, 0.5), p95: quantile(single, 0.95), note: `${failed} refused` });

  // Two clerks for one pupil at the same moment, each paying all but a dollar of the balance:
  // exactly one may succeed.
  const pairs: number[] = [];
  let bothPaid = 0;
  const raced = owing.slice(rounds, rounds * 2);
  for (const id of raced) {
    const balance = Number((await db.query<{ b: string }>('select private.fee_balance($1) as b', [id])).rows[0]?.b ?? 0);
    const r = await timed(() => Promise.all([pay(accountant, id, balance - 100), pay(principal, id, balance - 100)]));
    pairs.push(r.ms);
    if (r.value.every((a) => !a.error)) bothPaid += 1;
  }
  const check = await db.query<{ wrong: number; dupes: number }>(
    `select
       (select count(*)::int from public.fee_invoices i where i.student_id = any($1::uuid[])
          and i.amount_paid <> coalesce((select sum(l.amount) from public.fee_payment_lines l where l.invoice_id = i.id), 0)) as wrong,
       (select count(*)::int from (select receipt_no from public.fee_payments where school_id = $2 and receipt_no is not null
          group by 1 having count(*) > 1) d) as dupes`,
    [[...owing.slice(0, rounds), ...raced], x.schoolId],
  );
  const { wrong, dupes } = check.rows[0] ?? { wrong: -1, dupes: -1 };
  lines.push({
    what: 'collect: two clerks at once for one pupil',
    p50: quantile(pairs, 0.5),
    p95: quantile(pairs, 0.95),
    note: `${bothPaid} pairs both paid (expected 0), ${wrong} invoices unequal to their payments, ${dupes} receipt numbers twice`,
  });

  // The reminder run over every school, with the rule of 3 days before, 1 and 7 days after.
  await db.query(`update public.schools set fee_reminder_days = '{-3,1,7}'`);
  const first = await timed(() => db.query<{ n: number }>('select public.send_fee_reminders() as n'));
  const again = await timed(() => db.query<{ n: number }>('select public.send_fee_reminders() as n'));
  await db.query(`update public.schools set fee_reminder_days = '{}'`);
  lines.push({ what: 'reminder run over every school', p50: first.ms, p95: first.ms, note: `${first.value.rows[0]?.n ?? 0} notices` });
  lines.push({ what: 'reminder run again the same day', p50: again.ms, p95: again.ms, note: `${again.value.rows[0]?.n ?? 0} notices (expected 0)` });
  return lines;
}
