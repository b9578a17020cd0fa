// Exam results as the database computes them: grades on the school's scale, the class figures
// and each student's totals, read through the REST interface under the row rules and compared
// with the same sums done straight in SQL; and two saves of one grid at the same moment.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './support/backend.ts';

const PASSWORD = 'exam-results-test-password';

/**
 * The id belongs to an exam_subjects row, so it stands for one subject of one exam in one class,
 * which is what save_exam_marks takes; max is max_marks under an alias.
 */
interface Subject {
  id: string;
  name: string;
  max: number;
}

// The tests share one backend and its data, so their order counts: marks saved by one test are
// still there when a later one saves over them.
describe('exam results computed by the database', () => {
  let t: TestBackend;
  let teacher: SupabaseClient;
  let parent: SupabaseClient;
  let schoolId: string;
  let examId: string;
  let classId: string;
  let students: string[];
  let subjects: Subject[];
  let childId: string;

  before(async () => {
    t = await startTestBackend({ seed: 'demo', env: { DEMO_PASSWORD: PASSWORD } });
    teacher = await t.signIn('teacher@greenfield.test', PASSWORD);
    parent = await t.signIn('parent@greenfield.test', PASSWORD);
    const q = async <T>(sql: string, params: unknown[] = []) => (await t.db.query<T & Record<string, unknown>>(sql, params)).rows;
    schoolId = (await q<{ id: string }>(`select id from public.schools where slug = 'greenfield-academy'`))[0].id;
    classId = (await q<{ id: string }>(`select id from public.school_classes where school_id = $1 and name = '9A'`, [schoolId]))[0].id;
    examId = (await q<{ id: string }>(`select id from public.exams where school_id = $1 and name = 'Final Term Exam'`, [schoolId]))[0].id;
    students = (await q<{ id: string }>(`select id from public.students where class_id = $1 order by admission_no`, [classId])).map((r) => r.id);
    childId = (await q<{ id: string }>(`select id from public.students where school_id = $1 and admission_no = 'GFA-9A01'`, [schoolId]))[0].id;
    subjects = await q<Subject>(
      `select es.id, s.name, es.max_marks as max from public.exam_subjects es join public.subjects s on s.id = es.subject_id
        where es.exam_id = $1 and es.class_id = $2 order by s.name`,
      [examId, classId],
    );
    // The totals test marks student 1 absent in subject 1, so with a single subject or student
    // that case would silently drop out.
    assert.ok(students.length >= 3 && subjects.length >= 2, 'the demo class has students and final-term subjects');
  });
  after(async () => t?.stop());

  async function grade(pct: number): Promise<string | null> {
    const r = await t.db.query<{ g: string | null }>('select private.grade_for($1, $2) as g', [schoolId, pct]);
    return r.rows[0].g;
  }

  it('grades on the default scale, and on the school’s own once it has one', async () => {
    // Both edges of each band are tested: 90 is the lowest A+ and 89 the highest A, so a limit
    // moved by one percent fails here.
    const defaults: [number, string][] = [
      [100, 'A+'], [90, 'A+'], [89, 'A'], [80, 'A'], [79, 'B'], [70, 'B'], [69, 'C'], [60, 'C'], [59, 'D'], [50, 'D'], [49, 'E'], [40, 'E'], [39, 'F'], [0, 'F'],
    ];
    for (const [pct, letter] of defaults) assert.equal(await grade(pct), letter, `${pct}%`);

    // A school's own bands replace the default scale instead of adding to it: with limits at 75
    // and 33, a 32 gets null where the defaults give F.
    const { error } = await (await t.signIn('principal@greenfield.test', PASSWORD))
      .from('grade_bands')
      .insert([{ school_id: schoolId, letter: 'Merit', min_pct: 75 }, { school_id: schoolId, letter: 'Pass', min_pct: 33 }]);
    assert.equal(error, null);
    // Below every band there is no grade at all.
    for (const [pct, letter] of [[100, 'Merit'], [75, 'Merit'], [74, 'Pass'], [33, 'Pass'], [32, null]] as const) assert.equal(await grade(pct), letter, `${pct}%`);
    // The next test expects default letters; with these bands left in place its 90 % would come
    // back as Merit instead of A+.
    await t.db.query('delete from public.grade_bands where school_id = $1', [schoolId]);
  });

  it('stores the grade of each mark as a percentage of its maximum, halves up', async () => {
    const s = subjects[0];
    // Out of 50: 45 → 90 %, 27 → 54 %, 20 → 40 %, 19 → 38 %; 33 of 40 would be 82.5 %, here 66 %.
    const cases: [number | null, boolean, number | null, string | null][] = [
      [45, false, 90, 'A+'],
      [27, false, 54, 'D'],
      [20, false, 40, 'E'],
      [19, false, 38, 'F'],
      [null, true, null, null],
    ];
    // Case i goes to student i. With fewer than five students the last cases drop out, and the
    // check below uses the same slice to stay in step.
    const marks = cases.slice(0, students.length).map(([m, absent], i) => ({ student_id: students[i], marks: m, absent }));
    const { error } = await teacher.rpc('save_exam_marks', { p_exam_subject_id: s.id, p_marks: marks });
    assert.equal(error, null);
    const { data, error: readError } = await teacher
      .from('exam_result_lines')
      .select('student_id, marks, pct, grade, absent')
      .eq('exam_subject_id', s.id);
    assert.equal(readError, null);
    const byStudent = new Map((data ?? []).map((r) => [r.student_id, r]));
    cases.slice(0, students.length).forEach(([m, absent, pct, letter], i) => {
      assert.deepEqual(byStudent.get(students[i]), { student_id: students[i], marks: m, pct, grade: letter, absent });
    });
  });

  it('gives the class figures and each student’s totals exactly as SQL sums them', async () => {
    // Every subject marked for the whole class, one student absent from one subject.
    for (const [k, s] of subjects.entries()) {
      // The remainder keeps each mark within 0 and the maximum: with a maximum of 50, student 8 in
      // subject 0 gets 56 % 51 = 5. An absent student carries null, not 0, since a 0 would count
      // in the average and the lowest mark.
      const marks = students.map((id, i) => (k === 1 && i === 1 ? { student_id: id, marks: null, absent: true } : { student_id: id, marks: (i * 7 + k * 11) % (s.max + 1), absent: false }));
      const { error } = await teacher.rpc('save_exam_marks', { p_exam_subject_id: s.id, p_marks: marks });
      assert.equal(error, null);
    }

    const figures = await teacher
      .from('exam_subject_figures')
      .select('exam_subject_id, entered, absent, average_pct, highest, lowest, below_pass')
      .eq('exam_id', examId)
      .eq('class_id', classId)
      .order('subject');
    assert.equal(figures.error, null);
    // Adding 0.5 and flooring rounds halves up: 19 of 40 is 47.5 %, stored as 48. The factor 100.0
    // forces a decimal division where integers would cut the fraction off. The left join keeps
    // subjects without results, and a null mark falls out of avg, max, min and the pass
    // comparison. Both sides sort by subject name because the comparison is by position.
    const direct = await t.db.query(
      `select es.id as exam_subject_id,
              (count(r.id) filter (where not r.absent))::int as entered,
              (count(r.id) filter (where r.absent))::int as absent,
              floor(avg(r.marks) * 100 / es.max_marks + 0.5)::int as average_pct,
              max(r.marks) as highest, min(r.marks) as lowest,
              (count(r.id) filter (where floor(r.marks * 100.0 / es.max_marks + 0.5) < e.pass_pct))::int as below_pass
         from public.exam_subjects es join public.exams e on e.id = es.exam_id join public.subjects s on s.id = es.subject_id
         left join public.exam_results r on r.exam_subject_id = es.id
        where es.exam_id = $1 and es.class_id = $2 group by es.id, s.name, es.max_marks, e.pass_pct order by s.name`,
      [examId, classId],
    );
    assert.deepEqual(figures.data, direct.rows);

    // The family sees the child's totals only once the class's results are published.
    const totals = () => parent.from('student_exam_totals').select('subjects, total_marks, total_max, pct, average_pct').eq('student_id', childId).eq('exam_id', examId);
    assert.deepEqual((await totals()).data, []);
    assert.equal((await teacher.rpc('publish_exam_results', { p_exam_id: examId, p_class_id: classId })).error, null);
    // The two percentages differ. For 10 of 50 and 90 of 100, pct is 100 of 150, so 67, while
    // average_pct is the mean of 20 and 90, so 55. A subject missed through absence still adds to
    // total_max, but the average skips it.
    const sums = await t.db.query(
      `select count(*)::int as subjects, coalesce(sum(r.marks), 0)::int as total_marks, sum(es.max_marks)::int as total_max,
              floor(coalesce(sum(r.marks), 0) * 100.0 / sum(es.max_marks) + 0.5)::int as pct,
              floor(avg(floor(r.marks * 100.0 / es.max_marks + 0.5)) + 0.5)::int as average_pct
         from public.exam_results r join public.exam_subjects es on es.id = r.exam_subject_id
        where r.student_id = $1 and es.exam_id = $2`,
      [childId, examId],
    );
    assert.deepEqual((await totals()).data, sums.rows);
  });

  it('leaves each mark as one whole save wrote it when two saves of the grid meet', async () => {
    const s = subjects[subjects.length - 1];
    const principal = await t.signIn('principal@greenfield.test', PASSWORD);
    // The two grids start at different marks, 1, 2, 3 and 30, 31, 32 for a maximum of 50, so each
    // stored mark shows which save wrote it.
    const gridOf = (base: number) => students.map((id, i) => ({ student_id: id, marks: (base + i) % (s.max + 1), absent: false }));
    const [a, b] = [gridOf(1), gridOf(30)];
    const answers = await Promise.all([
      principal.rpc('save_exam_marks', { p_exam_subject_id: s.id, p_marks: a }),
      principal.rpc('save_exam_marks', { p_exam_subject_id: s.id, p_marks: b }),
    ]);
    assert.deepEqual(answers.map((r) => r.error), [null, null]);
    const stored = await t.db.query<{ student_id: string; marks: number }>(
      'select student_id, marks from public.exam_results where exam_subject_id = $1 order by student_id',
      [s.id],
    );
    // Sorts a copy, so the grid itself keeps its order, and rebuilds each row with the same two
    // keys in the same sequence as the stored rows. The comparison is by JSON text, where another
    // key order would already count as a difference.
    const asSaved = (grid: typeof a) => [...grid].sort((x, y) => (x.student_id < y.student_id ? -1 : 1)).map((g) => ({ student_id: g.student_id, marks: g.marks }));
    const final = stored.rows.map((r) => ({ student_id: r.student_id, marks: r.marks }));
    // Which save comes last is open, so either grid is right; 1 for the first student beside 31
    // for the second would match neither.
    assert.ok(JSON.stringify(final) === JSON.stringify(asSaved(a)) || JSON.stringify(final) === JSON.stringify(asSaved(b)), 'one save or the other, never a mix');
  });
});
