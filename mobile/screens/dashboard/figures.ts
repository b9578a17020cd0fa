// What the dashboard shows, as plain functions of the loaded figures and the route's role.
import type { SchoolStats, StudentOverview } from '../../services/dashboard';
import { attendedOf, type AttendanceCounts } from '../../services/attendance';
import { DEFAULT_CURRENCY, formatMoney, formatPercent, type Currency } from '../../core/format';
import { splitFullName } from '../../core/text';
import type { PanelData } from '../../widgets/Panel';
import type { Stat } from '../../widgets/StatCard';


export function firstName(name: string): string {
  return splitFullName(name).first;
}

/**
 * For a school, `feesDue` is the amount before payments, so collections are subtracted here. The
 * floor keeps an overpayment from showing as a negative debt: 1000 due with 1200 collected gives
 * 0, and with 600 collected gives 400.
 */
const outstandingOf = (s: SchoolStats) => Math.max(0, s.feesDue - s.feesCollected);

type SchoolCard = 'students' | 'staff' | 'attendance' | 'collected' | 'outstanding';

/**
 * The switch has no default, so under strict type checking a new `SchoolCard` name without a case
 * here is reported as a missing return.
 */
function schoolCard(card: SchoolCard, s: SchoolStats, currency: Currency): Stat {
  switch (card) {
    case 'students':
      return { label: 'Students', value: String(s.students), icon: 'school', hint: 'Enrolled' };
    case 'staff':
      return { label: 'Staff', value: String(s.staff), icon: 'people', hint: 'Teachers & staff' };
    case 'attendance':
      // The hint passes present and late pupils to `attendedOf` and sets the result against the
      // number marked, not the number enrolled. With nobody marked it says so, instead of showing
      // "0/0 present".
      return {
        label: 'Attendance today',
        value: formatPercent(s.attendancePct),
        icon: 'checkmark-done',
        hint: s.markedToday > 0 ? `${attendedOf({ PRESENT: s.presentToday, LATE: s.lateToday })}/${s.markedToday} present` : 'Not marked yet',
      };
    case 'collected':
      return { label: 'Fees collected', value: formatMoney(s.feesCollected, currency), icon: 'wallet', hint: 'Total paid' };
    case 'outstanding':
      return { label: 'Outstanding', value: formatMoney(outstandingOf(s), currency), icon: 'alert-circle', hint: 'Unpaid fees' };
  }
}

/**
 * The array order is the order on screen. Staff get the money cards first and are the only role
 * with the outstanding card; teachers see no money at all. Any role not named here gets the last
 * list.
 */
function schoolCardsFor(role: string): SchoolCard[] {
  if (role === 'staff') return ['collected', 'outstanding', 'students', 'attendance'];
  if (role === 'teacher') return ['students', 'staff', 'attendance'];
  return ['students', 'staff', 'attendance', 'collected'];
}

/** The school view's cards, chosen by the route's role. */
export function schoolStatCards(stats: SchoolStats, role: string, currency: Currency = DEFAULT_CURRENCY): Stat[] {
  return schoolCardsFor(role).map((card) => schoolCard(card, stats, currency));
}

/**
 * A panel appears only when there is something behind it: attendance once a pupil is marked today,
 * fees once an amount is due. With 30 marked and no fees set, the attendance panel stands alone.
 */
export function schoolPanels(s: SchoolStats, currency: Currency = DEFAULT_CURRENCY): PanelData[] {
  const panels: PanelData[] = [];
  if (s.markedToday > 0) {
    panels.push({
      title: "Today's attendance",
      icon: 'checkmark-done',
      rows: [
        { primary: 'Present', secondary: `of ${s.markedToday} marked`, badge: String(s.presentToday), tone: 'success' },
        { primary: 'Absent', secondary: 'not in class today', badge: String(s.absentToday), tone: 'danger' },
        { primary: 'Late', secondary: 'arrived late', badge: String(s.lateToday), tone: 'warning' },
      ],
    });
  }
  if (s.feesDue > 0) {
    // Decides the badge as well as the amount: 400 left gives "Due" in the warning tone, and 0
    // gives "Clear" in the success tone.
    const outstanding = outstandingOf(s);
    panels.push({
      title: 'Fees',
      icon: 'wallet',
      rows: [
        { primary: 'Collected', secondary: formatMoney(s.feesCollected, currency), badge: 'Paid', tone: 'success' },
        outstanding > 0
          ? { primary: 'Outstanding', secondary: formatMoney(outstanding, currency), badge: 'Due', tone: 'warning' }
          : { primary: 'Outstanding', secondary: formatMoney(outstanding, currency), badge: 'Clear', tone: 'success' },
      ],
    });
  }
  // Has to come after both checks above, since it tests whether either of them added a panel. The
  // starter hints vanish as soon as one does.
  if (panels.length === 0) {
    panels.push({
      title: 'Getting started',
      icon: 'sparkles',
      rows: [
        { primary: 'Add teachers & students', secondary: 'Use “Manage school”', tone: 'primary' },
        { primary: 'Mark attendance & set fees', secondary: 'Live data appears here', tone: 'muted' },
      ],
    });
  }
  return panels;
}

/**
 * Unlike the school figures, `feesDue` is shown here as it stands, without subtracting `feesPaid`;
 * the paid amount appears only in the hint.
 */
export function studentStatCards(o: StudentOverview, currency: Currency = DEFAULT_CURRENCY): Stat[] {
  return [
    { label: 'Attendance', value: formatPercent(o.attendancePct), icon: 'checkmark-done', hint: `${o.present}/${o.total} days` },
    { label: 'Average', value: formatPercent(o.avgPct), icon: 'trophy', hint: 'From results' },
    {
      label: 'Fees due',
      value: formatMoney(o.feesDue, currency),
      icon: 'wallet',
      hint: o.feesPaid > 0 ? `${formatMoney(o.feesPaid, currency)} paid` : 'Nothing paid yet',
    },
    { label: 'Subjects', value: String(o.results.length), icon: 'book', hint: 'Graded' },
  ];
}

/**
 * The checks run from the highest limit down, and each limit belongs to the better tone: 80 is
 * success, 79 and 50 are primary, 49 is danger. Swapping the first two would turn 80 and above
 * into primary.
 */
function resultTone(marks: number) {
  if (marks >= 80) return 'success' as const;
  if (marks >= 50) return 'primary' as const;
  return 'danger' as const;
}

/**
 * Returns the same three panels for every student and fills gaps with placeholder rows, so the
 * layout does not depend on the data. An absent result gets a muted "Absent" badge before its
 * marks are looked at, which keeps it from being toned as a low score.
 */
export function studentPanels(o: StudentOverview, currency: Currency = DEFAULT_CURRENCY): PanelData[] {
  const hasClass = o.className !== null;
  return [
    {
      title: 'My class',
      icon: 'school',
      rows: [
        {
          primary: 'Class',
          secondary: hasClass ? `Class ${o.className}` : 'Not assigned yet',
          badge: o.className ?? '—',
          tone: hasClass ? 'primary' : 'muted',
        },
        { primary: 'Class teacher', secondary: o.classTeacher ?? 'Not assigned', tone: 'muted' },
      ],
    },
    {
      title: 'Results',
      icon: 'trophy',
      rows:
        o.results.length === 0
          ? [{ primary: 'No results yet', secondary: 'Exams not graded', tone: 'muted' }]
          : o.results.map((r) =>
              r.absent
                ? { primary: r.subject, secondary: r.exam, badge: 'Absent', tone: 'muted' as const }
                : { primary: r.subject, secondary: r.exam, badge: `${r.grade ?? ''} · ${r.marks}%`.trim(), tone: resultTone(r.marks) },
            ),
    },
    {
      title: 'Fees',
      icon: 'wallet',
      rows: [
        { primary: 'Amount paid', secondary: formatMoney(o.feesPaid, currency), badge: 'Paid', tone: 'success' },
        o.feesDue > 0
          ? { primary: 'Amount due', secondary: formatMoney(o.feesDue, currency), badge: 'Pending', tone: 'warning' }
          : { primary: 'Amount due', secondary: formatMoney(o.feesDue, currency), badge: 'Clear', tone: 'success' },
      ],
    },
  ];
}

/**
 * Each kind carries its own data, so code that reads `overview` or `stats` must check `kind` first
 * and then needs no null check.
 */
export type DashboardView =
  | { kind: 'student'; overview: StudentOverview }
  | { kind: 'school'; stats: SchoolStats }
  | { kind: 'none' };

/** The route's role decides between the views; the session decides what was loaded. */
export function dashboardView(role: string, stats: SchoolStats | null, overview: StudentOverview | null): DashboardView {
  // A student or parent without an overview falls through. As `loadFigures` leaves their stats
  // null, they end at "none", where a parent is offered the way to link a child.
  if ((role === 'student' || role === 'parent') && overview) return { kind: 'student', overview };
  if (stats) return { kind: 'school', stats };
  return { kind: 'none' };
}

/**
 * The role matters only in the school case, where it selects the cards. The "none" case returns
 * empty lists, so the caller can map over the result without a special branch.
 */
export function viewFigures(view: DashboardView, role: string, currency: Currency = DEFAULT_CURRENCY): { stats: Stat[]; panels: PanelData[] } {
  switch (view.kind) {
    case 'student':
      return { stats: studentStatCards(view.overview, currency), panels: studentPanels(view.overview, currency) };
    case 'school':
      return { stats: schoolStatCards(view.stats, role, currency), panels: schoolPanels(view.stats, currency) };
    case 'none':
      return { stats: [], panels: [] };
  }
}

/** The class teacher's pupils who need attention, each with what flags them. */
export function flaggedPanel(flagged: readonly AttendanceCounts[]): PanelData | null {
  // Null rather than a panel without rows, so the caller can leave the panel out altogether.
  if (flagged.length === 0) return null;
  // The reasons are filtered before joining, so the separator appears only between two of them:
  // both flags give "Below 90% · Absent 3 days running", and one flag gives its text alone.
  return {
    title: 'Attendance to follow up',
    icon: 'alert-circle',
    rows: flagged.map((p) => ({
      primary: p.name,
      secondary: [p.low ? 'Below 90%' : null, p.absentRun ? 'Absent 3 days running' : null].filter(Boolean).join(' · '),
      badge: formatPercent(p.pct),
      tone: 'danger' as const,
    })),
  };
}
