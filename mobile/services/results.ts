// Exam results: the marks grid of a class and subject, publication, the class's figures, and
// what families see (published exams only, the row rules decide) with the report card.
import { formatPercent, issuedDate, toNumber } from '../core/format';
import { oneOrNull, pageOf, rowsOrThrow, type Paged } from '../core/read';
import { pick } from '../core/request';
import { failResult, writeResult, type OpResult } from '../core/result';
import type { Session } from '../core/session';
import { supabase } from '../core/supabase';
import { studentName } from '../core/text';

import { escapeHtml, printStyles, printToResult } from './printing';

/**
 * Page size of listStudentResults. Its query asks for one row more than this, and pageOf gets the
 * plain size, so the extra row only signals that another page follows.
 */
export const EXAM_PAGE_SIZE = 10;
/**
 * listExams has no paging, so exams past the newest 50 are not returned at all.
 */
const STAFF_EXAM_LIMIT = 50;

export interface Exam {
  id: string;
  name: string;
  term: string | null;
  examDate: string | null;
}

export interface MarkClass {
  id: string;
  name: string;
}

/**
 * The counts are plain numbers, while average, highest and lowest may be null, so a screen can
 * tell "no figure" from a real 0.
 */
export interface SubjectFigures {
  examSubjectId: string;
  subject: string;
  maxMarks: number;
  published: boolean;
  entered: number;
  absent: number;
  averagePct: number | null;
  highest: number | null;
  lowest: number | null;
  belowPass: number;
}

export interface BelowPass {
  studentName: string;
  subject: string;
  marks: number;
  maxMarks: number;
  pct: number;
}

export interface ClassOverview {
  subjects: SubjectFigures[];
  belowPass: BelowPass[];
  published: boolean;
}

/**
 * One step of a grading scale. minPct is the lowest percentage that still earns the letter; the
 * band ends where the next higher one starts, so no upper bound is stored.
 */
export interface GradeBand {
  letter: string;
  minPct: number;
}

export interface GridStudent {
  id: string;
  name: string;
  admissionNo: string;
}

/** One student's entry as typed: the text of the field and the absent mark. */
export interface GridEntry {
  text: string;
  absent: boolean;
}

/**
 * Entries are keyed by student id. A student with no stored result has no key at all, which
 * checkEntry reads as an empty field.
 */
export interface Grid {
  students: GridStudent[];
  entries: Record<string, GridEntry>;
  scale: GradeBand[];
}

/**
 * A null mark and an absence are separate states: marksText prints the first as a dash and the
 * second as "Absent".
 */
export interface ResultLine {
  subject: string;
  marks: number | null;
  maxMarks: number;
  pct: number | null;
  grade: string | null;
  absent: boolean;
}

/**
 * The totals, percentage and grade come from the database's totals row and are not added up from
 * the lines.
 */
export interface ExamResult extends Exam {
  totalMarks: number;
  totalMax: number;
  pct: number | null;
  grade: string | null;
  lines: ResultLine[];
}

export interface ReportCard {
  schoolName: string;
  studentName: string;
  admissionNo: string;
  className: string;
  classTeacher: string;
  exam: ExamResult;
}

// ---------------------------------------------------------------- grades

/** The letter of a percentage on the scale (highest band first), none below every band. */
export function gradeOf(scale: readonly GradeBand[], pct: number | null): string | null {
  // Without this check null would compare as 0 and earn the lowest band's letter.
  if (pct === null) return null;
  // The first band that fits wins, so the order matters. With A from 80, B from 60 and C from 0,
  // 72 skips A and gets B; sorted the other way, C would match every percentage.
  return scale.find((b) => b.minPct <= pct)?.letter ?? null;
}

/**
 * The error text does not name the student; saveMarks puts the name in front of it.
 */
export type EntryCheck = { kind: 'empty' } | { kind: 'absent' } | { kind: 'mark'; marks: number } | { kind: 'bad'; error: string };

/** What a grid field holds: nothing, an absence, a whole mark within 0 and the maximum, or one line why not. */
export function checkEntry(entry: GridEntry | undefined, maxMarks: number): EntryCheck {
  if (!entry) return { kind: 'empty' };
  // An absence wins over the text, so whatever is still typed in the field is neither checked nor
  // saved.
  if (entry.absent) return { kind: 'absent' };
  const text = entry.text.trim();
  if (text === '') return { kind: 'empty' };
  // Only digits pass, which refuses "-1", "7.5" and "1e2" before Number could accept them. Leading
  // zeros are fine: "07" becomes 7.
  if (!/^\d+$/.test(text)) return { kind: 'bad', error: `A mark is a whole number from 0 to ${maxMarks}` };
  const marks = Number(text);
  // The digit test already rules out negatives, so only the upper bound is left. The maximum
  // itself is allowed: out of 50, "50" passes and "51" does not.
  if (marks > maxMarks) return { kind: 'bad', error: `A mark must be between 0 and ${maxMarks}` };
  return { kind: 'mark', marks };
}

// ---------------------------------------------------------------- staff

function toExam(row: { id: string | null; name: string | null; term: string | null; exam_date: string | null }): Exam {
  // The columns are nullable here because toExamResult also feeds this function from a totals row.
  // A missing name reads as "Exam", while a missing term or date stays null.
  return { id: row.id ?? '', name: row.name ?? 'Exam', term: row.term ?? null, examDate: row.exam_date ?? null };
}

/** The school's exams, newest first. */
export async function listExams(session: Session): Promise<Exam[]> {
  // Postgres puts nulls first in a descending sort, so nullsFirst: false is what keeps undated
  // exams below the dated ones. Exams of the same day fall back to the time they were created.
  const rows = await rowsOrThrow(
    supabase
      .from('exams')
      .select('id, name, term, exam_date')
      .eq('school_id', session.schoolId)
      .order('exam_date', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false })
      .limit(STAFF_EXAM_LIMIT),
  );
  return rows.map(toExam);
}

/** The classes whose marks the person enters: a teacher's own classes, every class for leaders. */
export async function listMarkClasses(session: Session): Promise<MarkClass[]> {
  let query = supabase.from('school_classes').select('id, name').eq('school_id', session.schoolId);
  // The filter has to be added before order(), since the builder that order() returns no longer
  // offers eq(). Any role key other than "teacher" leaves the query at the whole school.
  if (session.roleKey === 'teacher') query = query.eq('teacher_id', session.userId);
  const rows = await rowsOrThrow(query.order('name', { ascending: true }));
  return rows.map((r) => ({ id: r.id, name: r.name }));
}

/** An exam's subjects in a class with their figures, and the students below the pass mark. */
export async function getClassOverview(examId: string, classId: string): Promise<ClassOverview> {
  // The two reads do not depend on each other and run together. If either fails the whole overview
  // rejects, so figures never appear without their list of weak results.
  const [figures, below] = await Promise.all([
    rowsOrThrow(
      supabase
        .from('exam_subject_figures')
        .select('exam_subject_id, subject, max_marks, published_at, entered, absent, average_pct, highest, lowest, below_pass')
        .eq('exam_id', examId)
        .eq('class_id', classId)
        .order('subject', { ascending: true }),
    ),
    rowsOrThrow(
      supabase
        .from('exam_result_lines')
        .select('first_name, last_name, subject, marks, max_marks, pct')
        .eq('exam_id', examId)
        .eq('class_id', classId)
        .eq('below_pass', true)
        .order('pct', { ascending: true })
        .order('last_name', { ascending: true }),
    ),
  ]);
  const subjects = figures.map((f) => ({
    examSubjectId: f.exam_subject_id ?? '',
    subject: f.subject ?? 'Subject',
    maxMarks: toNumber(f.max_marks),
    published: f.published_at !== null,
    entered: toNumber(f.entered),
    absent: toNumber(f.absent),
    averagePct: f.average_pct ?? null,
    highest: f.highest ?? null,
    lowest: f.lowest ?? null,
    belowPass: toNumber(f.below_pass),
  }));
  // every() is true for an empty list, so the length check keeps a class with no subjects from
  // counting as published. With three subjects of which two are published, the class is still
  // unpublished.
  return {
    subjects,
    published: subjects.length > 0 && subjects.every((s) => s.published),
    belowPass: below.map((b) => ({
      studentName: studentName(b),
      subject: b.subject ?? 'Subject',
      marks: toNumber(b.marks),
      maxMarks: toNumber(b.max_marks),
      pct: toNumber(b.pct),
    })),
  };
}

/** A class's students with their marks in one exam subject, and the school's grading scale. */
export async function loadGrid(examSubjectId: string, classId: string): Promise<Grid> {
  // The scale must arrive highest band first, because gradeOf takes the first band that fits.
  // Results are read by exam subject alone; an entry whose student is not in the class list is
  // ignored on saving, since saveMarks walks the students.
  const [students, results, scale] = await Promise.all([
    rowsOrThrow(
      supabase.from('students').select('id, first_name, last_name, admission_no').eq('class_id', classId).order('admission_no', { ascending: true }),
    ),
    rowsOrThrow(supabase.from('exam_results').select('student_id, marks, absent').eq('exam_subject_id', examSubjectId)),
    rowsOrThrow(supabase.from('grading_scale').select('letter, min_pct').order('min_pct', { ascending: false })),
  ]);
  const entries: Record<string, GridEntry> = {};
  // A stored null mark becomes empty text, as String(null) would put the word "null" in the field
  // and fail the digit check on the next save. A mark of 42 becomes "42".
  for (const r of results) entries[r.student_id] = { text: r.marks === null ? '' : String(r.marks), absent: r.absent };
  return {
    students: students.map((s) => ({ id: s.id, name: studentName(s), admissionNo: s.admission_no ?? '' })),
    entries,
    scale: scale.map((b) => ({ letter: b.letter ?? '', minPct: toNumber(b.min_pct) })),
  };
}

/**
 * Saves the whole grid in one request: every student's mark, absence, or an empty field that
 * clears a mark. Checks every field first; one bad field saves nothing.
 */
export async function saveMarks(examSubjectId: string, maxMarks: number, grid: Pick<Grid, 'students' | 'entries'>): Promise<OpResult> {
  // The rows are collected in full before the request goes out, so leaving the loop early cannot
  // leave half a class saved.
  const marks: { student_id: string; marks: number | null; absent: boolean }[] = [];
  for (const s of grid.students) {
    // The lookup may give undefined for a student nobody has typed anything for; checkEntry takes
    // that as empty.
    const check = checkEntry(grid.entries[s.id], maxMarks);
    if (check.kind === 'bad') return failResult(`${s.name}: ${check.error}`);
    // Out of 50, "42" is sent as marks 42 and absent false, an absence as null and true, and an
    // empty field as null and false. The last two differ only in the flag, so both fields must be
    // sent.
    marks.push({ student_id: s.id, marks: check.kind === 'mark' ? check.marks : null, absent: check.kind === 'absent' });
  }
  return writeResult(supabase.rpc('save_exam_marks', { p_exam_subject_id: examSubjectId, p_marks: marks }), { failed: 'Could not save marks' });
}

/** Publishes the exam's results for the class; the students and their families are told once. */
export function publishResults(examId: string, classId: string): Promise<OpResult> {
  return writeResult(supabase.rpc('publish_exam_results', { p_exam_id: examId, p_class_id: classId }), { failed: 'Could not publish results' });
}

// ---------------------------------------------------------------- families

const LINE_COLUMNS = 'exam_id, subject, marks, max_marks, pct, grade, absent';

/**
 * Mirrors LINE_COLUMNS and must change together with it. exam_id is there only so that
 * toExamResult can sort lines to their exams.
 */
type LineRow = { exam_id: string | null; subject: string | null; marks: number | null; max_marks: number | null; pct: number | null; grade: string | null; absent: boolean | null };

/**
 * A missing mark or percentage stays null and does not become 0, which would read as a real score.
 */
function toLine(r: LineRow): ResultLine {
  return {
    subject: r.subject ?? 'Subject',
    marks: r.marks ?? null,
    maxMarks: toNumber(r.max_marks),
    pct: r.pct ?? null,
    grade: r.grade ?? null,
    absent: r.absent ?? false,
  };
}

const TOTAL_COLUMNS = 'exam_id, exam_name, term, exam_date, total_marks, total_max, pct, grade';

/**
 * Mirrors TOTAL_COLUMNS. The exam's name is exam_name here, so toExamResult renames it before
 * handing the row to toExam.
 */
type TotalRow = {
  exam_id: string | null;
  exam_name: string | null;
  term: string | null;
  exam_date: string | null;
  total_marks: number | null;
  total_max: number | null;
  pct: number | null;
  grade: string | null;
};

/**
 * The lines may belong to several exams, as listStudentResults passes those of a whole page; the
 * filter keeps this exam's own and leaves their subject order as it was.
 */
function toExamResult(t: TotalRow, lines: LineRow[]): ExamResult {
  return {
    ...toExam({ id: t.exam_id, name: t.exam_name, term: t.term, exam_date: t.exam_date }),
    totalMarks: toNumber(t.total_marks),
    totalMax: toNumber(t.total_max),
    pct: t.pct ?? null,
    grade: t.grade ?? null,
    lines: lines.filter((l) => l.exam_id === t.exam_id).map(toLine),
  };
}

/** One page of a student's published exams, newest first, each with its subjects. */
export async function listStudentResults(studentId: string, offset = 0): Promise<Paged<ExamResult>> {
  // range() includes both ends, so offset 0 asks for rows 0 to 10, which is 11 rows for a page of
  // 10. The exam_id order settles exams of the same date; without it, rows could repeat or go
  // missing between pages.
  const totals = await rowsOrThrow(
    supabase
      .from('student_exam_totals')
      .select(TOTAL_COLUMNS)
      .eq('student_id', studentId)
      .eq('published', true)
      .order('exam_date', { ascending: false, nullsFirst: false })
      .order('exam_id', { ascending: false })
      .range(offset, offset + EXAM_PAGE_SIZE),
  );
  const page = pageOf(totals, EXAM_PAGE_SIZE);
  // With no exams there is nothing to look lines up for, so the second read is skipped.
  if (page.items.length === 0) return { items: [], more: false };
  // One read fetches the lines of every exam on the page, instead of one read per exam.
  const lines = await rowsOrThrow(
    supabase
      .from('exam_result_lines')
      .select(LINE_COLUMNS)
      .eq('student_id', studentId)
      .in('exam_id', page.items.map((t) => t.exam_id ?? ''))
      .order('subject', { ascending: true }),
  );
  return { items: page.items.map((t) => toExamResult(t, lines)), more: page.more };
}

/** A published exam of one student with the school, class and class teacher; none when not visible. */
export async function getReportCard(studentId: string, examId: string): Promise<ReportCard | null> {
  // The three reads run together. A failed read of the lines is caught as null, so it ends in no
  // card and not in a card that lacks its subjects.
  const [student, total, lines] = await Promise.all([
    oneOrNull(
      supabase
        .from('students')
        .select('first_name, last_name, admission_no, schools(name), school_classes(name, teacher_name)')
        .eq('id', studentId)
        .maybeSingle(),
    ),
    oneOrNull(
      supabase.from('student_exam_totals').select(TOTAL_COLUMNS).eq('student_id', studentId).eq('exam_id', examId).eq('published', true).maybeSingle(),
    ),
    rowsOrThrow(
      supabase.from('exam_result_lines').select(LINE_COLUMNS).eq('student_id', studentId).eq('exam_id', examId).order('subject', { ascending: true }),
    ).catch(() => null),
  ]);
  // An empty list of lines is not null and passes, so an exam without lines still gives a card,
  // printed with "No subjects".
  if (!student || !total || !lines) return null;
  // A student without a class still gets a card; class and teacher then show as dashes.
  const klass = pick(student.school_classes);
  return {
    schoolName: pick(student.schools)?.name ?? 'School',
    studentName: studentName(student),
    admissionNo: student.admission_no ?? '',
    className: klass?.name ?? '—',
    classTeacher: klass?.teacher_name ?? '—',
    exam: toExamResult(total, lines),
  };
}

function marksText(l: ResultLine): string {
  // Absence is tested first, so it hides any mark stored beside it. A mark of 0 is not null and
  // prints as "0".
  return l.absent ? 'Absent' : l.marks === null ? '—' : String(l.marks);
}

/**
 * Builds a complete HTML page. Text from the data goes through escapeHtml, because a name or
 * subject containing "<" or "&" would otherwise be read as markup; marks and totals are numbers
 * and go in as they are.
 */
export function reportCardHtml(card: ReportCard, issued: Date = new Date()): string {
  const e = card.exam;
  // The empty row spans five columns, matching the table's header, so a change in the number of
  // columns touches both. An absent line shows a dash for its percentage even if one is stored.
  const rows =
    e.lines.length === 0
      ? '<tr><td colspan="5" class="empty">No subjects</td></tr>'
      : e.lines
          .map(
            (l) =>
              `<tr><td>${escapeHtml(l.subject)}</td><td class="num">${marksText(l)}</td><td class="num">${l.maxMarks}</td>` +
              `<td class="num">${l.absent ? '—' : formatPercent(l.pct)}</td><td class="num">${escapeHtml(l.grade ?? '—')}</td></tr>`,
          )
          .join('');
  // Gives "Midterm · Spring" with a term and just "Midterm" when it is null or empty. It is
  // escaped once, where it is placed in the page.
  const examTitle = e.term ? `${e.name} · ${e.term}` : e.name;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8" />
<title>Report Card</title>
<style>
${printStyles()}
</style>
</head>
<body>
  <div class="header">
    <div>
      <div class="school">${escapeHtml(card.schoolName)}</div>
      <div class="tag">REPORT CARD</div>
    </div>
    <div class="badge">${escapeHtml(e.grade ?? '—')}</div>
  </div>
  <h2>Student details</h2>
  <div class="details">
    <div><b>Name:</b> ${escapeHtml(card.studentName)}</div>
    <div><b>Admission No:</b> ${escapeHtml(card.admissionNo)}</div>
    <div><b>Class:</b> ${escapeHtml(card.className)}</div>
    <div><b>Class teacher:</b> ${escapeHtml(card.classTeacher)}</div>
    <div><b>Exam:</b> ${escapeHtml(examTitle)}</div>
    <div><b>Issued:</b> ${issuedDate(issued)}</div>
  </div>
  <h2>Results</h2>
  <table>
    <thead><tr><th>Subject</th><th class="num">Marks</th><th class="num">Out of</th><th class="num">Percent</th><th class="num">Grade</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>
  <div class="totals">
    <div class="line"><span>Total</span><span>${e.totalMarks} / ${e.totalMax}</span></div>
    <div class="line"><span>Percentage</span><span>${formatPercent(e.pct)}</span></div>
    <div class="line grand"><span>Grade</span><span>${escapeHtml(e.grade ?? '—')}</span></div>
  </div>
  <div class="footer">Generated by Orvi School · This is a computer-generated report card.</div>
</body>
</html>`;
}

/**
 * Reads the card anew by its ids, so an exam that is not published ends in the failure line and
 * nothing is printed.
 */
export async function downloadReportCard(studentId: string, examId: string): Promise<OpResult> {
  const card = await getReportCard(studentId, examId);
  if (!card) return failResult('No published results found');
  return printToResult(reportCardHtml(card), 'Report Card');
}

// ---------------------------------------------------------------- setting an exam

export interface SchoolSubject {
  id: string;
  name: string;
}

/**
 * One pass percentage covers the whole exam, and one maximum applies to every chosen subject in
 * every chosen class.
 */
export interface ExamDraft {
  name: string;
  term: string;
  /** YYYY-MM-DD, or empty. */
  examDate: string;
  passPct: number;
  maxMarks: number;
  subjectIds: string[];
  classIds: string[];
}

export async function listSubjects(session: Session): Promise<SchoolSubject[]> {
  const rows = await rowsOrThrow(supabase.from('subjects').select('id, name').eq('school_id', session.schoolId).order('name', { ascending: true }));
  return rows.map((r) => ({ id: r.id, name: r.name }));
}

/** Adds a subject to the school's list; its id, for the exam being set. */
export async function addSubject(session: Session, name: string): Promise<OpResult & { subject?: SchoolSubject }> {
  // Asking for the inserted row back is what gives the caller the new id. The last argument shapes
  // the result: success carries the subject, failure adds nothing to the error.
  return writeResult(
    supabase.from('subjects').insert({ school_id: session.schoolId, name: name.trim() }).select('id, name').single(),
    { failed: 'Could not add the subject' },
    { ok: (row): { subject?: SchoolSubject } => ({ subject: { id: row.id, name: row.name } }), failed: {} },
  );
}

/** Sets an exam with each chosen class taking each chosen subject, in one request. */
export function createExam(draft: ExamDraft): Promise<OpResult> {
  // Every class gets its own copy of the full subject list: 2 classes and 3 subjects send 6 pairs,
  // all with the same maximum. A blank term or date goes out as an empty string, not as null.
  return writeResult(
    supabase.rpc('create_exam', {
      p_name: draft.name.trim(),
      p_term: draft.term.trim(),
      p_exam_date: draft.examDate.trim(),
      p_pass_pct: draft.passPct,
      p_classes: draft.classIds.map((classId) => ({
        class_id: classId,
        subjects: draft.subjectIds.map((subjectId) => ({ subject_id: subjectId, max_marks: draft.maxMarks })),
      })),
    }),
    { failed: 'Could not set the exam' },
  );
}

// ---------------------------------------------------------------- the grading scale

export interface SchoolScale {
  /** The school's own bands, highest first; empty while it grades on the default scale. */
  own: (GradeBand & { id: string })[];
  /** The scale in use, highest first. */
  inUse: GradeBand[];
}

export async function getSchoolScale(session: Session): Promise<SchoolScale> {
  // inUse is read from the database and not worked out from own, so it is the same scale that
  // loadGrid gives the marks grid.
  const [own, inUse] = await Promise.all([
    rowsOrThrow(supabase.from('grade_bands').select('id, letter, min_pct').eq('school_id', session.schoolId).order('min_pct', { ascending: false })),
    rowsOrThrow(supabase.from('grading_scale').select('letter, min_pct').order('min_pct', { ascending: false })),
  ]);
  return {
    own: own.map((b) => ({ id: b.id, letter: b.letter, minPct: b.min_pct })),
    inUse: inUse.map((b) => ({ letter: b.letter ?? '', minPct: toNumber(b.min_pct) })),
  };
}

/** Replaces the school's scale as a whole; an empty list returns it to the default. Marks already stored keep their grade until saved again. */
export async function setSchoolScale(bands: readonly GradeBand[]): Promise<OpResult> {
  // Each band is checked alone first, then the set as a whole; the request is sent only when all
  // of it passes.
  for (const b of bands) {
    const letter = b.letter.trim();
    if (letter.length < 1 || letter.length > 12) return failResult('A grade is 1 to 12 characters');
    // isInteger also refuses NaN, which would slip through both range comparisons.
    if (!Number.isInteger(b.minPct) || b.minPct < 0 || b.minPct > 100) return failResult('A grade starts at a whole percentage from 0 to 100');
  }
  // Letters are compared after trimming, as they are stored, so "A" and "A " clash while "A" and
  // "a" do not.
  const letters = new Set(bands.map((b) => b.letter.trim()));
  const starts = new Set(bands.map((b) => b.minPct));
  // A set drops repeats, so a smaller size means a duplicate: starts of 80, 80 and 0 leave 2 for 3
  // bands and are refused.
  if (letters.size !== bands.length || starts.size !== bands.length) return failResult('Each grade needs its own letter and its own starting percentage');
  // A band from 0 gives every percentage a letter; if the lowest began at 40, gradeOf would return
  // null for 35. The empty list is let through because it means the default scale.
  if (bands.length > 0 && !starts.has(0)) return failResult('The lowest grade must start at 0%');
  return writeResult(
    supabase.rpc('set_grade_scale', { p_bands: bands.map((b) => ({ letter: b.letter.trim(), min_pct: b.minPct })) }),
    { failed: 'Could not change the scale' },
  );
}
