// Exam results through the app's services against the local backend: a principal sets an exam,
// the class teacher fills and publishes the grid, the parent reads it and prints the report card.
import { closeApp, createClass, createPerson, createSchool, createStudent, linkGuardian, requireBackend, sessionAs, signOutApp } from '../backend/fixtures';
import { printDocument } from '../../services/printOutput';
import {
  createExam,
  downloadReportCard,
  getClassOverview,
  getReportCard,
  getSchoolScale,
  setSchoolScale,
  listExams,
  listMarkClasses,
  listStudentResults,
  listSubjects,
  addSubject,
  loadGrid,
  publishResults,
  saveMarks,
} from '../../services/results';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));
// With printing replaced by a mock, the finished HTML can be read from the recorded call further
// down.
jest.mock('../../services/printOutput', () => ({ printDocument: jest.fn() }));

beforeAll(requireBackend);
afterAll(closeApp);

describe('exam results from the grid to the family', () => {
  // One long chain over a single exam. Calls that take no session act as whoever signed in last,
  // so each sessionAs decides whose rights the following lines test.
  it('is set, entered, published once and read by the family with its report card', async () => {
    // The angle brackets and the ampersand are there for the report card, whose HTML must escape
    // them.
    const school = await createSchool('Hill <School> & Co');
    const principal = await createPerson(school, 'PRINCIPAL');
    const teacher = await createPerson(school, 'TEACHER', 'Mr Ade');
    const parent = await createPerson(school, 'PARENT');
    const klass = await createClass(school, { name: '7B', teacher });
    // Gets neither the teacher nor the exam, so it must stay out of the teacher's classes and show
    // no subjects for this exam.
    const other = await createClass(school, { name: '7C' });
    const kid = await createStudent(school, { firstName: 'Ola', lastName: 'Ade', classId: klass.id });
    const mate = await createStudent(school, { firstName: 'Bo', lastName: 'Lee', classId: klass.id });
    await linkGuardian(school, parent, [kid.id], { first: 'Pat', last: 'Ade' });

    // The principal adds the subjects and sets the exam for 7B.
    const leader = await sessionAs(principal);
    const maths = await addSubject(leader, 'Maths');
    const art = await addSubject(leader, 'Art');
    // Art comes first although Maths was added first. The overview keeps the same order, which the
    // destructuring into artSubject and mathsSubject relies on.
    expect((await listSubjects(leader)).map((s) => s.name)).toEqual(['Art', 'Maths']);
    // A maximum of 40 keeps marks and percentages apart: 36 marks are 90%, and the pass line of
    // 50% lies at 20 marks.
    const draft = { name: 'Term Exam', term: 'Term 1', examDate: '2027-03-01', passPct: 50, maxMarks: 40, subjectIds: [maths.subject?.id ?? '', art.subject?.id ?? ''], classIds: [klass.id] };
    expect(await createExam(draft)).toEqual({ ok: true });
    // The date has the right shape but names a day that February lacks, so a check of the pattern
    // alone would let it through.
    expect((await createExam({ ...draft, examDate: '2027-02-30' })).ok).toBe(false);

    // The class teacher sees their class only and fills the grid, a mark past the maximum refused.
    const session = await sessionAs(teacher);
    const [exam] = await listExams(session);
    expect(exam).toMatchObject({ name: 'Term Exam', term: 'Term 1', examDate: '2027-03-01' });
    expect(await listMarkClasses(session)).toEqual([{ id: klass.id, name: '7B' }]);
    const before = await getClassOverview(exam.id, klass.id);
    const [artSubject, mathsSubject] = before.subjects;
    expect(before.subjects.map((s) => [s.subject, s.maxMarks, s.entered])).toEqual([['Art', 40, 0], ['Maths', 40, 0]]);
    expect((await getClassOverview(exam.id, other.id)).subjects).toEqual([]);
    // Publishing needs at least one mark; the exam has its subjects here, but both still show 0
    // entered.
    expect(await publishResults(exam.id, klass.id)).toEqual({ ok: false, error: 'There are no marks to publish yet' });

    const grid = await loadGrid(mathsSubject.examSubjectId, klass.id);
    expect(grid.students.map((s) => s.name)).toHaveLength(2);
    // This school has set no scale of its own, so the default applies, highest grade first.
    expect(grid.scale[0]).toEqual({ letter: 'A+', minPct: 90 });
    // Entries are keyed by student id and hold marks as typed text. The object is reused: the 41
    // is corrected to 36 below, and the same grid is sent again after publication.
    const typed = { students: grid.students, entries: { [kid.id]: { text: '41', absent: false }, [mate.id]: { text: '12', absent: false } } };
    expect(await saveMarks(mathsSubject.examSubjectId, 40, typed)).toEqual({ ok: false, error: 'Ola Ade: A mark must be between 0 and 40' });
    typed.entries[kid.id].text = '36';
    expect(await saveMarks(mathsSubject.examSubjectId, 40, typed)).toEqual({ ok: true });
    // An absent student has empty text and the flag set, which is accepted as an entry and is not
    // a mark of zero.
    expect(await saveMarks(artSubject.examSubjectId, 40, { students: grid.students, entries: { [kid.id]: { text: '30', absent: false }, [mate.id]: { text: '', absent: true } } })).toEqual({ ok: true });
    expect((await loadGrid(mathsSubject.examSubjectId, klass.id)).entries).toEqual({ [kid.id]: { text: '36', absent: false }, [mate.id]: { text: '12', absent: false } });

    const figures = await getClassOverview(exam.id, klass.id);
    // Maths averages (36 + 12) / 2 = 24 of 40, so 60%, and Bo's 12 is 30%, below the pass line. In
    // Art only Ola's 30 counts: the absent student is left out of entered, average, lowest and
    // belowPass.
    expect(figures.subjects.map((s) => [s.subject, s.entered, s.absent, s.averagePct, s.highest, s.lowest, s.belowPass])).toEqual([
      ['Art', 1, 1, 75, 30, 30, 0],
      ['Maths', 2, 0, 60, 36, 12, 1],
    ]);
    expect(figures.belowPass).toEqual([{ studentName: 'Bo Lee', subject: 'Maths', marks: 12, maxMarks: 40, pct: 30 }]);

    // Nothing reaches the family before publication.
    await signOutApp();
    await sessionAs(parent);
    // Both subjects are already saved at this point, so the empty list is due to the missing
    // publication and not to missing marks.
    expect(await listStudentResults(kid.id)).toEqual({ items: [], more: false });
    expect(await downloadReportCard(kid.id, exam.id)).toEqual({ ok: false, error: 'No published results found' });

    await sessionAs(teacher);
    expect(await publishResults(exam.id, klass.id)).toEqual({ ok: true });
    expect((await getClassOverview(exam.id, klass.id)).published).toBe(true);
    // The grid equals what is already stored, so the refusal comes from the published state and
    // not from a bad mark.
    expect((await saveMarks(mathsSubject.examSubjectId, 40, typed)).error).toBe('These results are published; only the principal or the owner can change them');

    await sessionAs(parent);
    const page = await listStudentResults(kid.id);
    expect(page.more).toBe(false);
    // The total is 30 + 36 = 66 of 80, or 82.5%, shown as 83 and graded A. Maths at exactly 90%
    // gets A+, so a grade's starting percentage belongs to that grade.
    expect(page.items).toEqual([
      expect.objectContaining({
        id: exam.id,
        totalMarks: 66,
        totalMax: 80,
        pct: 83,
        grade: 'A',
        lines: [
          { subject: 'Art', marks: 30, maxMarks: 40, pct: 75, grade: 'B', absent: false },
          { subject: 'Maths', marks: 36, maxMarks: 40, pct: 90, grade: 'A+', absent: false },
        ],
      }),
    ]);
    const card = await getReportCard(kid.id, exam.id);
    expect(card).toMatchObject({ schoolName: 'Hill <School> & Co', studentName: 'Ola Ade', className: '7B', classTeacher: 'Mr Ade' });
    expect(await downloadReportCard(kid.id, exam.id)).toEqual({ ok: true });
    // Nothing clears the mock, so calls[0] is the first print in this file; the download refused
    // before publication must not have printed.
    const [html, title] = jest.mocked(printDocument).mock.calls[0];
    expect(title).toBe('Report Card');
    expect(html).toContain('Hill &lt;School&gt; &amp; Co');
    expect(html).toContain('<b>Class teacher:</b> Mr Ade');
    expect(html).toContain('66 / 80');
  });

  it('replaces the school’s grading scale as a whole, refusing a scale without a lowest grade', async () => {
    const school = await createSchool();
    const leader = await sessionAs(await createPerson(school, 'SCHOOL_OWNER'));
    expect((await getSchoolScale(leader)).inUse.map((b) => b.letter)).toEqual(['A+', 'A', 'B', 'C', 'D', 'E', 'F']);
    // With 50 as the only start, a result of 49% would have no grade.
    expect(await setSchoolScale([{ letter: 'Good', minPct: 50 }])).toEqual({ ok: false, error: 'The lowest grade must start at 0%' });
    // This scale does reach 0%, so only the repeated letter can be the reason for the refusal.
    expect(await setSchoolScale([{ letter: 'Good', minPct: 50 }, { letter: 'Good', minPct: 0 }])).toEqual({ ok: false, error: 'Each grade needs its own letter and its own starting percentage' });
    expect(await setSchoolScale([{ letter: ' Good ', minPct: 50 }, { letter: 'Try again', minPct: 0 }])).toEqual({ ok: true });
    const scale = await getSchoolScale(leader);
    expect(scale.inUse).toEqual([{ letter: 'Good', minPct: 50 }, { letter: 'Try again', minPct: 0 }]);
    // own holds the bands the school saved, inUse those that grading applies; here they come from
    // the same save.
    expect(scale.own).toHaveLength(2);
    // An empty list is exempt from the rule about 0%: it removes the school's own scale.
    expect(await setSchoolScale([])).toEqual({ ok: true });
    expect((await getSchoolScale(leader)).own).toEqual([]);
  });
});
