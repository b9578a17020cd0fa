/*
 * Checks the functions that turn dashboard numbers into the cards and panels a person reads,
 * without rendering anything. Two builders, one for a school's totals and one for a student's
 * overview, supply a blank record, and a case overrides just the fields it is about. The record
 * goes through a card or panel function, and the assertions read back labels, values, hints,
 * badges and tones. The last block covers the choice between the school view, the student view and
 * neither.
 */
import {
  dashboardView,
  firstName,
  schoolPanels,
  schoolStatCards,
  studentPanels,
  studentStatCards,
} from '../../screens/dashboard/figures';
import { greeting } from '../../core/format';
import type { SchoolStats, StudentOverview } from '../../services/dashboard';

/**
 * Months count from 0, so this is 15 January. Separate parts are read as local time, which keeps
 * the wall-clock hours the same in whatever time zone the tests run.
 */
const at = (h: number, m: number) => new Date(2026, 0, 15, h, m);

describe('greeting', () => {
  // The times sit on both sides of each change: 11:59 is still morning and 12:00 is afternoon,
  // 16:59 is afternoon and 17:00 is evening. Midnight already counts as morning.
  it.each([
    [at(0, 0), 'Good morning'],
    [at(11, 59), 'Good morning'],
    [at(12, 0), 'Good afternoon'],
    [at(16, 59), 'Good afternoon'],
    [at(17, 0), 'Good evening'],
    [at(23, 59), 'Good evening'],
  ])('%p → %s', (now, text) => {
    expect(greeting(now)).toBe(text);
  });
});

describe('firstName', () => {
  // A leading or doubled space must not produce an empty first word: splitting ' Amina  Yusuf' on
  // single spaces would start with ''. An empty name gives '' and not undefined.
  it.each([
    ['Amina', 'Amina'],
    ['Amina Yusuf Bello', 'Amina'],
    [' Amina  Yusuf', 'Amina'],
    ['', ''],
  ])('%p → %p', (name, first) => expect(firstName(name)).toBe(first));
});

/**
 * attendancePct starts as null, not 0, because "nobody marked yet" and "0% present" read
 * differently on the card. Nothing is derived between fields, so a case that sets presentToday
 * must also set a matching markedToday.
 */
const school = (over: Partial<SchoolStats> = {}): SchoolStats => ({
  students: 0,
  staff: 0,
  attendancePct: null,
  feesCollected: 0,
  feesDue: 0,
  presentToday: 0,
  lateToday: 0,
  absentToday: 0,
  markedToday: 0,
  ...over,
});

describe('school view cards', () => {
  // The labels are compared as a list, so the order of the cards counts as well. A teacher gets no
  // fee card, staff get the money cards first, and the student role gets the same four as an
  // owner.
  it.each([
    ['owner', ['Students', 'Staff', 'Attendance today', 'Fees collected']],
    ['principal', ['Students', 'Staff', 'Attendance today', 'Fees collected']],
    ['teacher', ['Students', 'Staff', 'Attendance today']],
    ['staff', ['Fees collected', 'Outstanding', 'Students', 'Attendance today']],
    ['student', ['Students', 'Staff', 'Attendance today', 'Fees collected']],
  ])('route role %s shows %j', (role, labels) => {
    expect(schoolStatCards(school(), role).map((s) => s.label)).toEqual(labels);
  });

  it('shows a dash and "Not marked yet" before any mark today', () => {
    const card = schoolStatCards(school(), 'owner').find((s) => s.label === 'Attendance today');
    expect(card).toMatchObject({ value: '—', hint: 'Not marked yet' });
  });

  it('counts late students as present on the attendance card', () => {
    // Late counts as attending here: 3 present plus 1 late out of 5 marked gives "4/5 present".
    const stats = school({ presentToday: 3, lateToday: 1, absentToday: 1, markedToday: 5, attendancePct: 80 });
    const card = schoolStatCards(stats, 'owner').find((s) => s.label === 'Attendance today');
    expect(card).toMatchObject({ value: '80%', hint: '4/5 present' });
  });

  it('never shows a negative outstanding amount', () => {
    // 10,000 due less 15,000 collected is -5,000, which the card must stop at zero.
    const cards = schoolStatCards(school({ feesDue: 10_000, feesCollected: 15_000 }), 'staff');
    expect(cards.find((s) => s.label === 'Outstanding')?.value).toBe('$0');
  });
});

describe('school view panels', () => {
  const titles = (stats: SchoolStats) => schoolPanels(stats).map((p) => p.title);

  // "Getting started" stands in when there is neither a mark nor a fee, and gives way as soon as
  // one real panel can be shown.
  it.each([
    ['nothing marked, no invoices', school(), ['Getting started']],
    ['marks only', school({ markedToday: 2, presentToday: 2 }), ["Today's attendance"]],
    ['invoices only', school({ feesDue: 500 }), ['Fees']],
    ['marks and invoices', school({ markedToday: 1, absentToday: 1, feesDue: 500 }), ["Today's attendance", 'Fees']],
  ])('%s → %j', (_case, stats, expected) => {
    expect(titles(stats)).toEqual(expected);
  });

  it('counts only PRESENT on the Present badge', () => {
    // Same figures as the attendance card test, but the panel has a row of its own for late
    // students, so Present is 3 here and not 4. The 5 marked are 3 + 1 + 1.
    const [panel] = schoolPanels(school({ presentToday: 3, lateToday: 1, absentToday: 1, markedToday: 5 }));
    expect(panel.rows.map((r) => [r.primary, r.secondary, r.badge, r.tone])).toEqual([
      ['Present', 'of 5 marked', '3', 'success'],
      ['Absent', 'not in class today', '1', 'danger'],
      ['Late', 'arrived late', '1', 'warning'],
    ]);
  });

  // Amounts are in hundredths: 10,000 due less 4,000 paid leaves 6,000, shown as $60. A balance of
  // zero switches both the badge and the tone.
  it.each([
    ['partly paid', 10_000, 4_000, ['$60', 'Due', 'warning']],
    ['fully paid', 10_000, 10_000, ['$0', 'Clear', 'success']],
  ])('fees %s → outstanding row %j', (_case, due, paid, [amount, badge, tone]) => {
    const fees = schoolPanels(school({ feesDue: due, feesCollected: paid })).find((p) => p.title === 'Fees');
    expect(fees?.rows[1]).toEqual({ primary: 'Outstanding', secondary: amount, badge, tone });
  });
});

const overview = (over: Partial<StudentOverview> = {}): StudentOverview => ({
  studentId: 's1',
  studentName: 'Sara Khan',
  admissionNo: 'GA-001',
  attendancePct: null,
  present: 0,
  total: 0,
  avgPct: null,
  results: [],
  feesDue: 0,
  feesPaid: 0,
  className: null,
  classTeacher: null,
  ...over,
});

describe('student view', () => {
  it('shows its four cards with their hints', () => {
    // A student's feesDue is what is still owed and is shown as it stands: 2,500 gives $25
    // although 15,000 has been paid. The school figures differ, where outstanding is due less
    // collected.
    const o = overview({ attendancePct: 75, present: 3, total: 4, avgPct: 88, feesDue: 2_500, feesPaid: 15_000 });
    o.results = [{ subject: 'Maths', marks: 88, grade: 'A', exam: 'Mid-Term Exam', absent: false }];
    expect(studentStatCards(o).map((s) => [s.label, s.value, s.hint])).toEqual([
      ['Attendance', '75%', '3/4 days'],
      ['Average', '88%', 'From results'],
      ['Fees due', '$25', '$150 paid'],
      ['Subjects', '1', 'Graded'],
    ]);
  });

  it('says "Nothing paid yet" and shows dashes without figures', () => {
    // Missing percentages become dashes, while counts and money stay as zeros. The attendance hint
    // reads "0/0 days" even with no day recorded.
    expect(studentStatCards(overview()).map((s) => [s.value, s.hint])).toEqual([
      ['—', '0/0 days'],
      ['—', 'From results'],
      ['$0', 'Nothing paid yet'],
      ['0', 'Graded'],
    ]);
  });

  it('always shows My class, Results and Fees', () => {
    // The order matters to the tests below, which pick a panel by its position.
    expect(studentPanels(overview()).map((p) => p.title)).toEqual(['My class', 'Results', 'Fees']);
  });

  it.each([
    ['with a class', { className: '9A', classTeacher: 'Mr Ade' }, ['Class 9A', '9A', 'primary'], 'Mr Ade'],
    ['without a class', {}, ['Not assigned yet', '—', 'muted'], 'Not assigned'],
  ])('class rows %s', (_case, over, [secondary, badge, tone], teacher) => {
    const [klass] = studentPanels(overview(over));
    expect(klass.rows[0]).toEqual({ primary: 'Class', secondary, badge, tone });
    // toEqual ignores keys whose value is undefined, so this row passes with no badge or with an
    // undefined one.
    expect(klass.rows[1]).toEqual({ primary: 'Class teacher', secondary: teacher, tone: 'muted' });
  });

  // The tone follows the marks, not the grade: 80 is success and 79 primary, 50 is primary and 49
  // danger. With no grade the badge starts at the dot, without a leading space, and 88 still
  // counts as success.
  it.each([
    [{ subject: 'Maths', marks: 80, grade: 'A', exam: 'Mid-Term Exam', absent: false }, 'A · 80%', 'success'],
    [{ subject: 'Art', marks: 79, grade: 'B', exam: 'Mid-Term Exam', absent: false }, 'B · 79%', 'primary'],
    [{ subject: 'PE', marks: 50, grade: 'C', exam: 'Mid-Term Exam', absent: false }, 'C · 50%', 'primary'],
    [{ subject: 'Music', marks: 49, grade: 'D', exam: 'Mid-Term Exam', absent: false }, 'D · 49%', 'danger'],
    [{ subject: 'Urdu', marks: 88, grade: null, exam: 'Mid-Term Exam', absent: false }, '· 88%', 'success'],
  ])('result %j → badge %p, tone %p', (result, badge, tone) => {
    const [, results] = studentPanels(overview({ results: [result] }));
    expect(results.rows).toEqual([{ primary: result.subject, secondary: 'Mid-Term Exam', badge, tone }]);
  });

  it('shows an absence as "Absent" in muted tone, under the exam’s name', () => {
    // With 0 marks this row would fall into the danger range, so the absent flag has to be looked
    // at before the marks.
    const [, results] = studentPanels(overview({ results: [{ subject: 'Urdu', marks: 0, grade: null, exam: 'Final Term', absent: true }] }));
    expect(results.rows).toEqual([{ primary: 'Urdu', secondary: 'Final Term', badge: 'Absent', tone: 'muted' }]);
  });

  it('has one "No results yet" row without results', () => {
    const [, results] = studentPanels(overview());
    expect(results.rows).toEqual([{ primary: 'No results yet', secondary: 'Exams not graded', tone: 'muted' }]);
  });

  it.each([
    [2_000, ['$20', 'Pending', 'warning']],
    [0, ['$0', 'Clear', 'success']],
  ])('amount due %p → %j', (feesDue, [amount, badge, tone]) => {
    // feesPaid stays at 500 in both cases, so the first row is constant and only the row for the
    // amount due changes.
    const [, , fees] = studentPanels(overview({ feesDue, feesPaid: 500 }));
    expect(fees.rows).toEqual([
      { primary: 'Amount paid', secondary: '$5', badge: 'Paid', tone: 'success' },
      { primary: 'Amount due', secondary: amount, badge, tone },
    ]);
  });
});

describe('dashboardView', () => {
  const stats = school();
  const o = overview();
  // The overview counts for a student or a parent alone: an owner who has an overview but no stats
  // gets 'none', and so does a parent without an overview. The const assertion keeps the roles as
  // literal types instead of plain strings.
  it.each([
    ['student', null, o, 'student'],
    ['parent', null, o, 'student'],
    ['parent', null, null, 'none'],
    ['teacher', stats, null, 'school'],
    ['owner', null, o, 'none'],
    ['owner', null, null, 'none'],
  ] as const)('route %s with stats=%p overview=%p → %s', (role, s, ov, kind) => {
    expect(dashboardView(role, s, ov).kind).toBe(kind);
  });
});
