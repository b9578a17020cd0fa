// The dashboard's figures as the app gets them through the backend, against sums done by SQL.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Queryable } from '../server/src/db.ts';
import { clientAs } from './clients.ts';
import type { Context, Portal } from './operations.ts';

/**
 * A null is a percentage with nothing to divide by. appFigures and sqlFigures must fill the same
 * keys, because checkFigures pairs their values by key.
 */
type Figures = Record<string, number | null>;
/**
 * Whole percent: 2 of 3 gives Math.round(66.67) = 67. With a whole of 0 it is null, so "nothing
 * marked" stays distinct from 0 %.
 */
const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part * 100) / whole) : null);
/**
 * Brings both sources to plain numbers so they can be compared with !==: pg hands over bigint
 * counts and sums as strings, so "500" becomes 500. Null, undefined and unparsable text become 0.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0) || 0);

/** The class range view's period: the 90 days ending today. */
function term(x: Context): { from: string; to: string } {
  // Parsed as UTC midnight and read back with toISOString, so the machine's time zone can't shift
  // the day.
  const d = new Date(`${x.today}T00:00:00Z`);
  // 89 rather than 90, since both ends count: 2024-03-30 goes back to 2024-01-01, which is 31 + 29
  // + 30 = 90 days.
  d.setUTCDate(d.getUTCDate() - 89);
  return { from: d.toISOString().slice(0, 10), to: x.today };
}

/** The school-wide and one-student figures, by the requests the dashboard sends. */
export async function appFigures(asSchool: SupabaseClient, asParent: SupabaseClient, x: Context): Promise<Figures> {
  const t = term(x);
  // The child's figures are asked for with the parent's token, the other three requests with the
  // token of the portal under test.
  const [school, day, child, range] = await Promise.all([
    asSchool.from('school_figures').select('students, fees_due, fees_collected').eq('school_id', x.schoolId).maybeSingle(),
    asSchool.from('attendance_days').select('present, late, marked').eq('school_id', x.schoolId).eq('date', x.today).maybeSingle(),
    asParent.from('student_figures').select('marks_present, marks_total, fees_open, fees_paid').eq('student_id', x.childId).maybeSingle(),
    asSchool.rpc('attendance_counts', { p_from: t.from, p_to: t.to, p_class: x.teacherClassIds[0] }).select('admission_no, pct, marked'),
  ]);
  // The place in this list is the weight in classTermPcts, so the rows need the admission number
  // order that sqlFigures also uses.
  const rows = ((range.data ?? []) as Record<string, unknown>[]).sort((a, b) => String(a.admission_no).localeCompare(String(b.admission_no)));
  // A failed request resolves with null data instead of throwing; its figures then come out as 0,
  // or null for a percentage.
  const s = (school.data ?? {}) as Record<string, unknown>;
  const d = (day.data ?? {}) as Record<string, unknown>;
  const p = (child.data ?? {}) as Record<string, unknown>;
  return {
    students: num(s.students),
    feesDue: num(s.fees_due),
    feesCollected: num(s.fees_collected),
    attendancePct: pct(num(d.present) + num(d.late), num(d.marked)),
    childAttendancePct: pct(num(p.marks_present), num(p.marks_total)),
    childFeesDue: num(p.fees_open),
    childFeesPaid: num(p.fees_paid),
    classTermMarked: rows.reduce((n, r) => n + num(r.marked), 0),
    classTermPcts: rows.reduce((n, r, i) => n + (i + 1) * num(r.pct), 0),
  };
}

/** The same figures summed by the table owner straight from the tables. */
export async function sqlFigures(db: Queryable, x: Context): Promise<Figures> {
  // child_open stops each invoice at 0 before summing, so an overpayment doesn't offset another
  // invoice: 5000 due with 6000 paid, plus 5000 due with nothing paid, leaves 5000 open, not 4000.
  const r = await db.query<Record<string, unknown>>(
    `select
       (select count(*) from public.students where school_id = $1) as students,
       (select coalesce(sum(amount_due), 0) from public.fee_invoices where school_id = $1) as fees_due,
       (select coalesce(sum(amount_paid), 0) from public.fee_invoices where school_id = $1) as fees_collected,
       (select count(*) filter (where status in ('PRESENT', 'LATE')) from public.attendance_records where school_id = $1 and date = $3) as present_late,
       (select count(*) from public.attendance_records where school_id = $1 and date = $3) as marked,
       (select count(*) filter (where status in ('PRESENT', 'LATE')) from public.attendance_records where student_id = $2 and date <= $3) as child_present,
       (select count(*) from public.attendance_records where student_id = $2 and date <= $3) as child_total,
       (select coalesce(sum(greatest(0, amount_due - amount_paid)), 0) from public.fee_invoices where student_id = $2) as child_open,
       (select coalesce(sum(amount_paid), 0) from public.fee_invoices where student_id = $2) as child_paid`,
    [x.schoolId, x.childId, x.today],
  );
  const t = term(x);
  // The date range sits in the join condition, not in the where clause, so a pupil without marks
  // keeps a row with marked 0 and a null pct. That row adds nothing itself but still takes a
  // place, which sets the weights of the pupils after it.
  const range = await db.query<{ marked: number; pct: number | null }>(
    `select count(r.id)::int as marked,
            case when count(r.id) > 0 then round(count(r.id) filter (where r.status in ('PRESENT', 'LATE')) * 100.0 / count(r.id))::int end as pct
       from public.students s
       left join public.attendance_records r on r.student_id = s.id and r.date between $2 and $3
      where s.class_id = $1
      group by s.id, s.admission_no order by s.admission_no`,
    [x.teacherClassIds[0], t.from, t.to],
  );
  const v = r.rows[0] ?? {};
  // Weights at work: percentages 90 and 80 give 1 * 90 + 2 * 80 = 250, and swapped 80 + 180 = 260,
  // though their plain sum is 170 both times.
  return {
    students: num(v.students),
    feesDue: num(v.fees_due),
    feesCollected: num(v.fees_collected),
    attendancePct: pct(num(v.present_late), num(v.marked)),
    childAttendancePct: pct(num(v.child_present), num(v.child_total)),
    childFeesDue: num(v.child_open),
    childFeesPaid: num(v.child_paid),
    // Each pupil's percentage weighted by their place, so a swapped pair shows too.
    classTermMarked: range.rows.reduce((n, row) => n + num(row.marked), 0),
    classTermPcts: range.rows.reduce((n, row, i) => n + (i + 1) * num(row.pct), 0),
  };
}

/** Each figure a portal sees that differs from the SQL sum, as "portal figure: app vs sql". */
export async function checkFigures(db: Queryable, url: string, key: string, secret: string, x: Context): Promise<string[]> {
  const client = (p: Portal) => clientAs(url, key, secret, x.authId[p]);
  // Summed once and held against every portal, so the data must not change while the loop runs.
  const want = await sqlFigures(db, x);
  const wrong: string[] = [];
  // The parent's request is repeated in each round, so a wrong child figure is listed once per
  // staff portal, under that portal's name.
  for (const portal of ['owner', 'principal', 'teacher', 'accountant'] as const) {
    const got = await appFigures(client(portal), client('parent'), x);
    // Walks the SQL side's keys, so a figure absent from the app's side is reported as undefined;
    // two nulls count as equal.
    for (const [k, v] of Object.entries(want)) if (got[k] !== v) wrong.push(`${portal} ${k}: ${String(got[k])} vs ${String(v)}`);
  }
  return wrong;
}
