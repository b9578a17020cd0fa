// Payments as the database applies them: oldest invoice first, a receipt number per payment in
// sequence, reversals that give back exactly what a payment paid, refusals that store nothing,
// two clerks at once, and the reminder run on the school's rule.
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './support/backend.ts';

const PASSWORD = 'fee-payments-test-password';
const DAY_MS = 86_400_000;
/**
 * Counts in UTC and keeps the date part of the ISO text, so a negative number of days goes back
 * and month ends roll over by themselves.
 */
const dayFrom = (base: Date, days: number) => new Date(base.getTime() + days * DAY_MS).toISOString().slice(0, 10);

describe('fee payments applied by the database', () => {
  let t: TestBackend;
  let accountant: SupabaseClient;
  let principal: SupabaseClient;
  let schoolId: string;
  // Numbers the pupils made so far and is part of their last name. The reminder test builds a
  // notification title from it, so it must read those notices before it makes another pupil.
  let n = 0;

  // Reads t at the time of the call, so it works only once the before hook has started the
  // backend.
  const q = async <T>(sql: string, params: unknown[] = []) => (await t.db.query<T & Record<string, unknown>>(sql, params)).rows;

  /** A pupil of the demo school with invoices of these amounts, due one day after another. */
  async function pupilOwing(amounts: number[]): Promise<{ id: string; invoices: string[] }> {
    // The id is made here and not by the database because its first four characters also go into
    // the admission number.
    const id = randomUUID();
    n += 1;
    await q(`insert into public.students (id, school_id, first_name, last_name, admission_no) values ($1, $2, 'Pay', $3, $4)`, [id, schoolId, `Test${n}`, `PAY-${n}-${id.slice(0, 4).toUpperCase()}`]);
    const invoices: string[] = [];
    // Invoice i falls due i days from today and was created 30 - i days ago. Three invoices are
    // thus due today, tomorrow and the day after, and created 30, 29 and 28 days ago, so the
    // oldest is the same one by either date.
    for (const [i, amount] of amounts.entries()) {
      const [row] = await q<{ id: string }>(
        `insert into public.fee_invoices (school_id, student_id, amount_due, due_date, created_at)
         values ($1, $2, $3, current_date + $4::int, now() - make_interval(days => 30 - $4::int)) returning id`,
        [schoolId, id, amount, i],
      );
      invoices.push(row.id);
    }
    return { id, invoices };
  }

  // Gives one "paid:status" text per invoice in the order of the ids passed in, whatever order the
  // query returns. An invoice that is gone shows up as "undefined:undefined" and fails the
  // comparison instead of shortening the list.
  const paidOf = async (invoices: string[]) => {
    const rows = await q<{ id: string; amount_paid: number; status: string }>(
      'select id, amount_paid, status from public.fee_invoices where id = any($1::uuid[])', [invoices]);
    return invoices.map((id) => {
      const r = rows.find((x) => x.id === id);
      return `${r?.amount_paid}:${r?.status}`;
    });
  };

  // Amounts are in hundredths of the currency unit: a balance of 1,000 is reported as $10. On
  // success data holds the id of the new fee_payments row. A refusal comes back in error and is
  // not thrown, so the caller has to look at it.
  const pay = (c: SupabaseClient, student: string, amount: number, method = 'CASH', reference: string | null = null) =>
    c.rpc('record_fee_payment', { p_student_id: student, p_amount: amount, p_method: method, p_reference: reference });

  before(async () => {
    t = await startTestBackend({ seed: 'demo', env: { DEMO_PASSWORD: PASSWORD } });
    accountant = await t.signIn('accountant@greenfield.test', PASSWORD);
    principal = await t.signIn('principal@greenfield.test', PASSWORD);
    schoolId = (await q<{ id: string }>(`select id from public.schools where slug = 'greenfield-academy'`))[0].id;
  });
  after(async () => t?.stop());

  it('applies each payment to the oldest open invoice first and keeps the invoices equal to the payments', async () => {
    // Invoices of 1,000 / 2,000 / 500; each step pays the amount and leaves these invoices.
    const { id, invoices } = await pupilOwing([1_000, 2_000, 500]);
    // Each step is the amount, the invoices after it and the balance left. The third one spreads:
    // of 2,100, the second invoice takes 2,000 and the third the remaining 100, which leaves 3,500
    // - 3,100 = 400.
    const steps: [number, string[], number][] = [
      [400, ['400:PARTIAL', '0:PENDING', '0:PENDING'], 3_100],
      [600, ['1000:PAID', '0:PENDING', '0:PENDING'], 2_500],
      [2_100, ['1000:PAID', '2000:PAID', '100:PARTIAL'], 400],
      [400, ['1000:PAID', '2000:PAID', '500:PAID'], 0],
    ];
    for (const [amount, expected, balance] of steps) {
      // The reference is sent with spaces around it, and the row read back must hold it trimmed.
      const { data, error } = await pay(accountant, id, amount, 'BANK', ' TX-77 ');
      assert.equal(error, null, `pay ${amount}`);
      assert.deepEqual(await paidOf(invoices), expected, `after ${amount}`);
      const [p] = await q<{ balance_after: string; reference: string; received_by_name: string }>(
        'select balance_after, reference, received_by_name from public.fee_payments where id = $1', [data]);
      assert.deepEqual([Number(p.balance_after), p.reference], [balance, 'TX-77']);
    }
    // The payment lines record which payment paid how much on which invoice; their sum must equal
    // what the invoices say was paid, or a reversal could not give the right amounts back.
    const [sums] = await q<{ lines: string; paid: string }>(
      `select (select sum(l.amount) from public.fee_payment_lines l where l.invoice_id = any($1::uuid[])) as lines,
              (select sum(amount_paid) from public.fee_invoices where id = any($1::uuid[])) as paid`, [invoices]);
    assert.equal(Number(sums.lines), Number(sums.paid));
  });

  it('refuses a wrong amount, method or person in one line and stores nothing', async () => {
    const { id, invoices } = await pupilOwing([1_000]);
    // The words teacher and parent stand for clients that are signed in when their case runs. With
    // 1,000 owed, 1,001 is the smallest amount above the balance.
    const cases: [string, SupabaseClient | 'teacher' | 'parent', number, string, RegExp][] = [
      ['nothing', accountant, 0, 'CASH', /Enter an amount above 0/],
      ['below nothing', accountant, -100, 'CASH', /Enter an amount above 0/],
      ['above the balance', accountant, 1_001, 'CASH', /more than the balance of \$10$/],
      ['an unknown method', accountant, 100, 'CHEQUE', /Choose how it was paid/],
      ['a teacher', 'teacher', 100, 'CASH', /Only the school office or its leaders/],
      ['a parent', 'parent', 100, 'CASH', /Only the school office or its leaders/],
    ];
    for (const [name, who, amount, method, message] of cases) {
      const c = who === 'teacher' ? await t.signIn('teacher@greenfield.test', PASSWORD) : who === 'parent' ? await t.signIn('parent@greenfield.test', PASSWORD) : who;
      const { error } = await pay(c, id, amount, method);
      // When a payment goes through by mistake the message becomes an empty text, which matches
      // none of the patterns, so the case fails under its own name.
      assert.match(error?.message ?? '', message, name);
    }
    const [count] = await q<{ n: number }>('select count(*)::int as n from public.fee_payments where student_id = $1', [id]);
    assert.equal(count.n, 0);
    assert.deepEqual(await paidOf(invoices), ['0:PENDING']);
    // A pupil of another school is not the office's to collect from.
    const [other] = await q<{ id: string }>(`select s.id from public.students s join public.schools c on c.id = s.school_id where c.slug <> 'greenfield-academy' limit 1`);
    // Runs only if the seed holds a pupil of a second school.
    if (other) assert.match((await pay(accountant, other.id, 100)).error?.message ?? '', /not one of your school/);
  });

  it('numbers receipts in sequence within the school, one number per payment', async () => {
    const { id } = await pupilOwing([10_000]);
    const numbers: number[] = [];
    for (const amount of [100, 200, 300]) {
      const { data } = await pay(accountant, id, amount);
      numbers.push((await q<{ receipt_no: number }>('select receipt_no from public.fee_payments where id = $1', [data]))[0].receipt_no);
    }
    // The numbers are compared with the first of the three because earlier tests have already used
    // up receipts of the same school.
    assert.deepEqual(numbers, [numbers[0], numbers[0] + 1, numbers[0] + 2]);
    // Rows without a receipt number are left out: reversals carry null there, and grouped together
    // they would look like a duplicate.
    const [dupes] = await q<{ n: number }>(
      'select count(*)::int as n from (select receipt_no from public.fee_payments where school_id = $1 and receipt_no is not null group by 1 having count(*) > 1) x', [schoolId]);
    assert.equal(dupes.n, 0);
  });

  it('lets a leader reverse a payment once, with a reason, giving back exactly what it paid', async () => {
    const { id, invoices } = await pupilOwing([1_000, 1_000]);
    // The 1,500 closes the first invoice and puts 500 on the second; the next payment adds 200
    // there, hence 700.
    const first = (await pay(accountant, id, 1_500)).data as string;
    await pay(accountant, id, 200);
    assert.deepEqual(await paidOf(invoices), ['1000:PAID', '700:PARTIAL']);

    assert.match((await principal.rpc('reverse_fee_payment', { p_payment_id: first, p_reason: '  ' })).error?.message ?? '', /Give a reason/);
    assert.match((await accountant.rpc('reverse_fee_payment', { p_payment_id: first, p_reason: 'Typed twice' })).error?.message ?? '', /owner or principal/);
    const reversed = await principal.rpc('reverse_fee_payment', { p_payment_id: first, p_reason: 'Cheque bounced' });
    assert.equal(reversed.error, null);
    // The reversal takes 1,000 and 500 off the invoices the payment had gone to. The later 200
    // stays on the second invoice and does not move up to the first, although that one is open
    // again.
    assert.deepEqual(await paidOf(invoices), ['0:PENDING', '200:PARTIAL']);
    const [entry] = await q<{ amount: number; reason: string; balance_after: string; receipt_no: number | null }>(
      'select amount, reason, balance_after, receipt_no from public.fee_payments where id = $1', [reversed.data]);
    // A reversal is a row of its own with a negative amount and no receipt number. The balance
    // after it is the 2,000 invoiced less the 200 still paid.
    assert.deepEqual([entry.amount, entry.reason, Number(entry.balance_after), entry.receipt_no], [-1_500, 'Cheque bounced', 1_800, null]);
    assert.match((await principal.rpc('reverse_fee_payment', { p_payment_id: first, p_reason: 'Again' })).error?.message ?? '', /reversed already/);
    // The reversal itself is no payment to reverse.
    assert.match((await principal.rpc('reverse_fee_payment', { p_payment_id: reversed.data, p_reason: 'Undo' })).error?.message ?? '', /not one of your school/);
  });

  it('serves two clerks collecting for one pupil at once: never more than the balance, never one receipt twice', async () => {
    const principalCollects = principal;
    // Two payments that both fit: both succeed with two numbers.
    const fits = await pupilOwing([3_000]);
    const both = await Promise.all([pay(accountant, fits.id, 1_000), pay(principalCollects, fits.id, 1_000)]);
    assert.deepEqual(both.map((r) => r.error), [null, null]);
    const receipts = await q<{ receipt_no: number }>('select receipt_no from public.fee_payments where student_id = $1 order by receipt_no', [fits.id]);
    assert.equal(receipts.length, 2);
    // A gap of exactly 1 shows that both payments drew from one sequence with nothing lost in
    // between.
    assert.equal(receipts[1].receipt_no - receipts[0].receipt_no, 1);
    assert.deepEqual(await paidOf(fits.invoices), ['2000:PARTIAL']);

    // Two payments that together are more than owed: one is told, the balance stays right.
    const tight = await pupilOwing([3_000]);
    const raced = await Promise.all([pay(accountant, tight.id, 2_000), pay(principalCollects, tight.id, 2_000)]);
    assert.equal(raced.filter((r) => r.error === null).length, 1);
    // The refused clerk is told of $10, the 1,000 left after the other payment, not of the 3,000
    // open when both requests were sent. The balance must therefore be read after the winner has
    // been applied.
    assert.match(raced.find((r) => r.error)?.error?.message ?? '', /more than the balance of \$10$/);
    assert.deepEqual(await paidOf(tight.invoices), ['2000:PARTIAL']);

    // Eight at once against a balance of five: five succeed, with five consecutive numbers.
    const crowd = await pupilOwing([2_000, 3_000]);
    // Even calls go through the principal and odd ones through the accountant. Five payments of
    // 1,000 use up the 5,000 owed, and the other three must be refused.
    const many = await Promise.all(Array.from({ length: 8 }, (_, i) => pay(i % 2 ? accountant : principalCollects, crowd.id, 1_000)));
    assert.equal(many.filter((r) => r.error === null).length, 5);
    assert.deepEqual(await paidOf(crowd.invoices), ['2000:PAID', '3000:PAID']);
    const numbers = (await q<{ receipt_no: number }>('select receipt_no from public.fee_payments where student_id = $1 order by receipt_no', [crowd.id])).map((r) => r.receipt_no);
    // Consecutive numbers also show that the three refused payments used up no receipt number.
    assert.deepEqual(numbers, numbers.map((_, i) => numbers[0] + i));
  });

  it('lets families read their own children’s payments and nobody else’s', async () => {
    const parent = await t.signIn('parent@greenfield.test', PASSWORD);
    const [zara] = await q<{ id: string }>(`select id from public.students where school_id = $1 and admission_no = 'GFA-9B01'`, [schoolId]);
    // The query has no filter on purpose of the check: whatever comes back is what the row rules
    // let this parent see, and each pupil in it must be among the confirmed links read straight
    // from the database.
    const { data: childRows } = await parent.from('fee_payments').select('id, student_id');
    const ids = new Set((childRows ?? []).map((r) => r.student_id));
    const linked = await q<{ student_id: string }>(
      `select sg.student_id from public.student_guardians sg join public.guardians g on g.id = sg.guardian_id
        join public.app_users u on u.id = g.user_id where u.email = 'parent@greenfield.test' and sg.confirmed`);
    for (const id of ids) assert.ok(linked.some((l) => l.student_id === id));
    assert.ok(zara === undefined || ids.size >= 1);
    const { data: lines } = await parent.from('fee_payment_lines').select('payment_id');
    // The split of a payment over invoices stays hidden from parents, and the row rules answer
    // with an empty list, not with an error.
    assert.deepEqual(lines, []);
  });

  it('sends reminders on the school’s days, once per day passed, at most three, to confirmed guardians, until paid', async () => {
    const [parentUser] = await q<{ id: string }>(`select id from public.app_users where email = 'parent@greenfield.test'`);
    const [guardian] = await q<{ id: string }>('select id from public.guardians where user_id = $1', [parentUser.id]);
    const { id, invoices } = await pupilOwing([5_000]);
    await q('insert into public.student_guardians (student_id, guardian_id, is_primary, confirmed) values ($1, $2, false, true)', [id, guardian.id]);
    // The days count from the due date: three days before it, one day after and seven days after.
    await q(`update public.schools set fee_reminder_days = '{-3,1,7}' where id = $1`, [schoolId]);
    const [inv] = await q<{ due_date: Date }>('select due_date from public.fee_invoices where id = $1', [invoices[0]]);
    const due = new Date(inv.due_date);
    const notices = async () =>
      (await q<{ body: string }>(
        `select body from public.notifications where user_id = $1 and type = 'FEE_REMINDER' and title = $2 order by created_at, body`,
        [parentUser.id, `Fee reminder for Pay Test${n}`])).map((r) => r.body);
    // Runs the reminders as if today were that many days from the due date and returns how many
    // the parent has received in total, not how many this run added.
    const run = async (days: number) => {
      await q('select public.send_fee_reminders($1::date)', [dayFrom(due, days)]);
      return (await notices()).length;
    };
    // Day relative to the due date → reminders the parent has received by then.
    const days: [number, number][] = [[-4, 0], [-3, 1], [-3, 1], [0, 1], [1, 2], [1, 2], [30, 3], [40, 3]];
    // Day -3 sends the first reminder and its repeat sends none; day 0 is not on the rule; day 1
    // sends the second. Day 7 itself is skipped, so its reminder goes out at the next run, on day
    // 30, and nothing is left for day 40.
    for (const [day, expected] of days) assert.equal(await run(day), expected, `day ${day}`);
    assert.match((await notices())[0], /^\$50 is due on \d\d\/\d\d\/\d{4}\.$/);
    const [state] = await q<{ reminders_sent: number; last_reminded_at: Date | null }>(
      'select reminders_sent, last_reminded_at from public.fee_invoices where id = $1', [invoices[0]]);
    assert.equal(state.reminders_sent, 3);
    assert.ok(state.last_reminded_at);

    // A paid invoice is not reminded.
    const paid = await pupilOwing([5_000]);
    await q('insert into public.student_guardians (student_id, guardian_id, is_primary, confirmed) values ($1, $2, false, true)', [paid.id, guardian.id]);
    await pay(accountant, paid.id, 5_000);
    await q('select public.send_fee_reminders($1::date)', [dayFrom(due, 1)]);
    const [none] = await q<{ reminders_sent: number }>('select reminders_sent from public.fee_invoices where id = $1', [paid.invoices[0]]);
    assert.equal(none.reminders_sent, 0);
    await q(`update public.schools set fee_reminder_days = '{}' where id = $1`, [schoolId]);
  });
});
