// The dashboard's figures as the app gets them through the backend, against sums done by SQL.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Queryable } from '../server/src/db.ts';
import { signJwt } from '../server/src/jwt.ts';
import type { Context, Portal } from './operations.ts';

type Figures = Record<string, number | null>;
const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part * 100) / whole) : null);
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0) || 0);

/** The school-wide and one-student figures, by the requests the dashboard sends. */
export async function appFigures(asSchool: SupabaseClient, asParent: SupabaseClient, x: Context): Promise<Figures> {
  const head = { count: 'exact', head: true } as const;
  const marks = (status?: string) => {
    const q = asSchool.from('attendance_records').select('id', head).eq('school_id', x.schoolId).eq('date', x.today);
    return (status ? q.eq('status', status) : q).then((r) => r.count ?? 0);
  };
  const [students, present, late, marked, invoices, childMarks, childInvoices] = await Promise.all([
    asSchool.from('students').select('id', head).eq('school_id', x.schoolId).then((r) => r.count ?? 0),
    marks('PRESENT'),
    marks('LATE'),
    marks(),
    asSchool.from('fee_invoices').select('amount_due, amount_paid').eq('school_id', x.schoolId),
    asParent.from('attendance_records').select('status').eq('student_id', x.childId),
    asParent.from('fee_invoices').select('amount_due, amount_paid').eq('student_id', x.childId),
  ]);
  const rows = (invoices.data ?? []) as Record<string, unknown>[];
  const own = (childInvoices.data ?? []) as Record<string, unknown>[];
  const mine = (childMarks.data ?? []) as { status: string }[];
  return {
    students,
    feesDue: rows.reduce((a, r) => a + num(r.amount_due), 0),
    feesCollected: rows.reduce((a, r) => a + num(r.amount_paid), 0),
    attendancePct: pct(present + late, marked),
    childAttendancePct: pct(mine.filter((m) => m.status !== 'ABSENT').length, mine.length),
    childFeesDue: own.reduce((a, r) => a + Math.max(0, num(r.amount_due) - num(r.amount_paid)), 0),
    childFeesPaid: own.reduce((a, r) => a + num(r.amount_paid), 0),
  };
}

/** The same figures summed by the table owner straight from the tables. */
export async function sqlFigures(db: Queryable, x: Context): Promise<Figures> {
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
  const now = Math.floor(Date.now() / 1000);
  const client = (p: Portal) =>
    createClient(url, key, {
      accessToken: async () => signJwt({ sub: x.authId[p], role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 }, secret),
      auth: { persistSession: false, autoRefreshToken: false },
    });
  const want = await sqlFigures(db, x);
  const wrong: string[] = [];
  for (const portal of ['owner', 'principal', 'teacher', 'accountant'] as const) {
    const got = await appFigures(client(portal), client('parent'), x);
    for (const [k, v] of Object.entries(want)) if (got[k] !== v) wrong.push(`${portal} ${k}: ${String(got[k])} vs ${String(v)}`);
  }
  return wrong;
}
