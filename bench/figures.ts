// The dashboard's figures as the app gets them through the backend, against sums done by SQL.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Queryable } from '../server/src/db.ts';
import { clientAs } from './clients.ts';
import type { Context, Portal } from './operations.ts';

/**
 * Both readers must fill the same keys, because checkFigures pairs the two records by key. Null
 * stands for a percentage with nothing marked.
 */
type Figures = Record<string, number | null>;
/**
 * A zero whole gives null, not a division by zero. Both sides round here, so rounding alone can't
 * make them differ: 2 of 3 gives 67.
 */
const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part * 100) / whole) : null);
/**
 * Counts and sums may arrive as strings, which the strict comparison in checkFigures would report:
 * '500' becomes 500, while null, undefined or text that is no number becomes 0.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0) || 0);

/** The school-wide and one-student figures, by the requests the dashboard sends. */
export async function appFigures(asSchool: SupabaseClient, asParent: SupabaseClient, x: Context): Promise<Figures> {
  const [school, day, child] = await Promise.all([
    asSchool.from('school_figures').select('students, fees_due, fees_collected').eq('school_id', x.schoolId).maybeSingle(),
    asSchool.from('attendance_days').select('present, late, marked').eq('school_id', x.schoolId).eq('date', x.today).maybeSingle(),
    asParent.from('student_figures').select('marks_present, marks_total, fees_open, fees_paid').eq('student_id', x.childId).maybeSingle(),
  ]);
  // With no row or a failed request, data is null; the empty object then turns amounts into 0 and
  // percentages into null.
  const s = (school.data ?? {}) as Record<string, unknown>;
  const d = (day.data ?? {}) as Record<string, unknown>;
  const p = (child.data ?? {}) as Record<string, unknown>;
  // Late counts as attended, as in the SQL filter: 85 present and 8 late of 100 marked give 93.
  return {
    students: num(s.students),
    feesDue: num(s.fees_due),
    feesCollected: num(s.fees_collected),
    attendancePct: pct(num(d.present) + num(d.late), num(d.marked)),
    childAttendancePct: pct(num(p.marks_present), num(p.marks_total)),
    childFeesDue: num(p.fees_open),
    childFeesPaid: num(p.fees_paid),
  };
}

/** The same figures summed by the table owner straight from the tables. */
export async function sqlFigures(db: Queryable, x: Context): Promise<Figures> {
  // One statement reads every sum from the same snapshot. child_open cuts each invoice at 0 before
  // summing, so an overpaid invoice can't offset an open one: 5000 due with 0 paid, beside 5000
  // due with 6000 paid, gives 5000, not 4000.
  const r = await db.query<Record<string, unknown>>(
    `select
       (select count(*) from public.students where school_id = $1) as students,
       (select coalesce(sum(amount_due), 0) from public.fee_invoices where school_id = $1) as fees_due,
       (select coalesce(sum(amount_paid), 0) from public.fee_invoices where school_id = $1) as fees_collected,
       (select count(*) filter (where status in ('PRESENT', 'LATE')) from public.attendance_records where school_id = $1 and date = $3) as present_late,
       (select count(*) from public.attendance_records where school_id = $1 and date = $3) as marked,
       (select count(*) filter (where status in ('PRESENT', 'LATE')) from public.attendance_records where student_id = $2) as child_present,
       (select count(*) from public.attendance_records where student_id = $2) as child_total,
       (select coalesce(sum(greatest(0, amount_due - amount_paid)), 0) from public.fee_invoices where student_id = $2) as child_open,
       (select coalesce(sum(amount_paid), 0) from public.fee_invoices where student_id = $2) as child_paid`,
    [x.schoolId, x.childId, x.today],
  );
  const v = r.rows[0] ?? {};
  return {
    students: num(v.students),
    feesDue: num(v.fees_due),
    feesCollected: num(v.fees_collected),
    attendancePct: pct(num(v.present_late), num(v.marked)),
    childAttendancePct: pct(num(v.child_present), num(v.child_total)),
    childFeesDue: num(v.child_open),
    childFeesPaid: num(v.child_paid),
  };
}

/** Each figure a portal sees that differs from the SQL sum, as "portal figure: app vs sql". */
export async function checkFigures(db: Queryable, url: string, key: string, secret: string, x: Context): Promise<string[]> {
  const client = (p: Portal) => clientAs(url, key, secret, x.authId[p]);
  // Read once, before the portals, so the data must stand still until the loop ends; an attendance
  // mark or payment written in between would show up as a difference.
  const want = await sqlFigures(db, x);
  const wrong: string[] = [];
  // The parent's figures are fetched again for each staff portal, so one wrong child figure is
  // listed under each of these names.
  for (const portal of ['owner', 'principal', 'teacher', 'accountant'] as const) {
    const got = await appFigures(client(portal), client('parent'), x);
    for (const [k, v] of Object.entries(want)) if (got[k] !== v) wrong.push(`${portal} ${k}: ${String(got[k])} vs ${String(v)}`);
  }
  return wrong;
}
