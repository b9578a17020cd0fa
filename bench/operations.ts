// Every request the app's screens send, as the app sends it, with the portal that sends it.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Queryable } from '../server/src/db.ts';
// The app's own quoting of a search term, so the search below is the one the app sends.
import { wordsPattern } from '../mobile/core/request.ts';
import { STAFF_ROLES } from '../mobile/core/roles.ts';

/**
 * The key of both the e-mail list given to readContext and the sign-in ids it returns. All of them
 * except admin must have an app_users row, so a portal added here needs a login with such a row,
 * or readContext throws.
 */
export type Portal = 'admin' | 'owner' | 'principal' | 'teacher' | 'student' | 'parent' | 'accountant' | 'librarian';

/** Who the requests are about, read from the database for one school. */
export interface Context {
  /**
   * Taken from the owner login's app_users row. The logins are expected to belong to this one
   * school, since requests sent as other portals filter on the same id.
   */
  schoolId: string;
  /**
   * The UTC calendar day as YYYY-MM-DD. Keep this exact form: it is compared with date columns,
   * passed to daysBefore, and cut to its first 8 characters plus 01 to get the first day of the
   * month.
   */
  today: string;
  /** App user ids of the portal logins. */
  user: Record<Exclude<Portal, 'admin'>, string>;
  /**
   * Ids from auth.users, which are not the app user ids above. The two session requests match them
   * against supabase_id, and the load run signs its access tokens with them. The admin has an
   * entry here but none in the user record.
   */
  authId: Record<Portal, string>;
  /** An admission number of the school that the parent has not linked. */
  lookupAdmissionNo: string;
  /** The parent's (first) child, the student a parent session stands for. */
  childId: string;
  /** The student login's own students row. */
  ownStudentId: string;
  /**
   * One parent login may own several guardian records, so this is a list. It is not empty in a
   * context that readContext returned, because the child is looked up through it and that lookup
   * throws when it finds nothing.
   */
  guardianIds: string[];
  /**
   * Classes whose teacher is the teacher login. Requests about a single class take the first
   * entry, and the exam ids below are read for that same entry, so the mark grid's roster and
   * marks are about one class.
   */
  teacherClassIds: string[];
  /**
   * Pupils of all the teacher's classes together, lowest admission number first. The first entry
   * is the pupil whose mark and attendance the writing requests set, so its position matters.
   */
  teacherStudentIds: string[];
  /** The teacher's student with a guardian login, and that guardian. */
  chatParent: string;
  /** An exam of the teacher's first class, and one of its subjects there. */
  examId: string;
  /**
   * Read with the same filter and order as examId, so both come from one exam_subjects row. Change
   * one lookup in readContext and the other has to follow, or the class figures and the mark grid
   * would be about different exams.
   */
  examSubjectId: string;
}

/**
 * The part of a Supabase answer that matters here, kept small so that table reads, inserts,
 * updates and function calls with their different row types all fit one signature.
 */
export interface Reply {
  /**
   * Left unknown because each request selects other columns. It is null for the count-only
   * requests, which carry their answer in count instead.
   */
  data: unknown;
  /**
   * The Supabase client hands back a refused or failed request here rather than throwing, so
   * awaiting run without an exception does not mean that it succeeded: look at this field first.
   */
  error: { message: string } | null;
  /**
   * A number just when the request asked for an exact count, as the ones built with head or exact
   * below do; otherwise null.
   */
  count?: number | null;
}

/**
 * The name alone is not a key: the school figures request stands in the list three times, for
 * owner, teacher and accountant. Use name together with the portal to tell results apart.
 */
export interface Operation {
  /** The data operation of the app it belongs to, then the request. */
  name: string;
  /**
   * The login that the client given to run must already be signed in with, since run itself does
   * not sign in. Some requests, such as the notice feed and my_children, send no user id at all,
   * so only the session says whose rows are meant.
   */
  as: Portal;
  /** Whether the request changes data (repeated runs leave the same state). */
  writes?: boolean;
  /**
   * Builds a fresh request on each call. The Supabase builder is lazy, hence PromiseLike and not
   * Promise: the request goes out when the result is awaited, so a timing has to include the
   * await, and calling run without awaiting sends nothing.
   */
  run(c: SupabaseClient, x: Context): PromiseLike<Reply>;
}

/**
 * Makes select a HEAD request: the server counts the matches and sends no rows. The load run sends
 * the same kind of request by hand, with method HEAD and the header prefer: count=exact. The const
 * assertion keeps 'exact' a literal, which the client's option type demands.
 */
const head = { count: 'exact', head: true } as const;
/**
 * Rows and the total together. The total covers all matches and not just the slice: with 2500
 * matching pupils, range(0, 999) brings at most 1000 rows while count says 2500. The server
 * therefore has to count beyond the page, which is part of the cost measured.
 */
const exact = { count: 'exact' } as const;

// listFeeStudents: one slice of 1000 with the exact number of matches; a search looks in the pupil's search text.
const FEE_STUDENT_COLUMNS = 'id, first_name, last_name, admission_no, parent_name, parent_phone, class_name, amount_due, amount_paid';
/** Matches First12, First120… and First1200… of the generated students: about a hundred in the large school. */
const FEE_SEARCH_TERM = 'First12';

/**
 * Both ends of range are included, so range(0, 999) asks for 1000 rows and range(0, 20) for 21.
 * Where a filter names a column of an embedded table, as students.class_id does, the embed needs
 * !inner: without it the filter would only blank the embedded pupil and rows of other classes
 * would still come back. Entries that index a list with [0] rely on the teacher having a class and
 * a pupil. Arguments are worked out inside run, so markAllRead stamps the time of each call.
 */
export const OPERATIONS: readonly Operation[] = [
  { name: 'session: own app_users row', as: 'teacher', run: (c, x) => c.from('app_users').select('id, name, email, role, school_id, schools(name)').eq('supabase_id', x.authId.teacher).maybeSingle() },
  { name: 'session: platform_users row', as: 'admin', run: (c, x) => c.from('platform_users').select('name, email, role').eq('supabase_id', x.authId.admin).maybeSingle() },
  { name: 'admin: listSchools', as: 'admin', run: (c) => c.from('schools').select('id, name, slug, status, created_at').order('created_at', { ascending: false }).limit(51) },
  { name: 'admin: join codes of a page', as: 'admin', run: (c) => c.from('school_join_codes').select('school_id, join_code').limit(51) },
  { name: 'getSchoolStats: school figures', as: 'owner', run: (c, x) => c.from('school_figures').select('students, staff, fees_due, fees_collected').eq('school_id', x.schoolId).maybeSingle() },
  { name: 'getSchoolStats: school figures', as: 'teacher', run: (c, x) => c.from('school_figures').select('students, staff, fees_due, fees_collected').eq('school_id', x.schoolId).maybeSingle() },
  { name: 'getSchoolStats: school figures', as: 'accountant', run: (c, x) => c.from('school_figures').select('students, staff, fees_due, fees_collected').eq('school_id', x.schoolId).maybeSingle() },
  { name: 'getSchoolStats: today’s marks', as: 'principal', run: (c, x) => c.from('attendance_days').select('present, late, absent, marked').eq('school_id', x.schoolId).eq('date', x.today).maybeSingle() },
  { name: 'getSchoolStats: today’s marks', as: 'teacher', run: (c, x) => c.from('attendance_days').select('present, late, absent, marked').eq('school_id', x.schoolId).eq('date', x.today).maybeSingle() },
  { name: 'fees: school totals', as: 'accountant', run: (c, x) => c.from('school_fee_totals').select('total_due, collected, pending').eq('school_id', x.schoolId).maybeSingle() },
  { name: 'fees: students page', as: 'accountant', run: (c, x) => c.from('fee_students').select(FEE_STUDENT_COLUMNS, exact).eq('school_id', x.schoolId).order('admission_no', { ascending: true }).range(0, 999) },
  { name: 'fees: students search', as: 'accountant', run: (c, x) => c.from('fee_students').select(FEE_STUDENT_COLUMNS, exact).eq('school_id', x.schoolId).ilike('search_text', wordsPattern(FEE_SEARCH_TERM) ?? '').order('admission_no', { ascending: true }).range(0, 999) },
  { name: 'listClassFees', as: 'owner', run: (c, x) => c.from('class_summaries').select('id, name, fee_amount, student_count').eq('school_id', x.schoolId).order('sort_key', { ascending: true }) },
  { name: 'listClasses', as: 'principal', run: (c, x) => c.from('class_summaries').select('id, name, teacher_id, teacher_name, student_count').eq('school_id', x.schoolId).order('sort_key', { ascending: true }) },
  { name: 'listByRole: teachers', as: 'owner', run: (c, x) => c.from('app_users').select('id, name, email, role, status', exact).eq('school_id', x.schoolId).in('role', ['TEACHER']).order('name', { ascending: true }).order('id', { ascending: true }).range(0, 999) },
  { name: 'listByRole: students', as: 'principal', run: (c, x) => c.from('app_users').select('id, name, email, role, status', exact).eq('school_id', x.schoolId).in('role', ['STUDENT']).order('name', { ascending: true }).order('id', { ascending: true }).range(0, 999) },
  { name: 'listByRole: staff', as: 'owner', run: (c, x) => c.from('app_users').select('id, name, email, role, status', exact).eq('school_id', x.schoolId).in('role', [...STAFF_ROLES]).order('name', { ascending: true }).order('id', { ascending: true }).range(0, 999) },
  { name: 'listPupils', as: 'principal', run: (c, x) => c.from('pupil_roster').select('id, first_name, last_name, admission_no, class_id, class_name, user_id, email, status', exact).eq('school_id', x.schoolId).order('admission_no', { ascending: true }).range(0, 999) },
  { name: 'listPupils: search', as: 'principal', run: (c, x) => c.from('pupil_roster').select('id, first_name, last_name, admission_no, class_id, class_name, user_id, email, status', exact).eq('school_id', x.schoolId).ilike('search_text', wordsPattern('First12') ?? '').order('admission_no', { ascending: true }).range(0, 999) },
  { name: 'resolveStudentId: own students row', as: 'student', run: (c, x) => c.from('students').select('id').eq('user_id', x.user.student).maybeSingle() },
  { name: 'resolveStudentId: guardian records', as: 'parent', run: (c, x) => c.from('guardians').select('id').eq('user_id', x.user.parent) },
  { name: 'resolveStudentId: links', as: 'parent', run: (c, x) => c.from('student_guardians').select('student_id').in('guardian_id', x.guardianIds).eq('confirmed', true) },
  { name: 'getStudentOverview: student', as: 'parent', run: (c, x) => c.from('students').select('first_name, last_name, admission_no, school_classes(name, teacher_name)').eq('id', x.childId).single() },
  { name: 'getStudentOverview: figures', as: 'parent', run: (c, x) => c.from('student_figures').select('marks_present, marks_total, fees_open, fees_paid').eq('student_id', x.childId).maybeSingle() },
  { name: 'getStudentOverview: figures', as: 'student', run: (c, x) => c.from('student_figures').select('marks_present, marks_total, fees_open, fees_paid').eq('student_id', x.ownStudentId).maybeSingle() },
  { name: 'getStudentOverview: latest exam', as: 'parent', run: (c, x) => c.from('student_exam_totals').select('exam_id, average_pct').eq('student_id', x.childId).eq('published', true).order('exam_date', { ascending: false, nullsFirst: false }).order('exam_id', { ascending: false }).limit(1).maybeSingle() },
  { name: 'getStudentOverview: results', as: 'parent', run: (c, x) => c.from('exam_result_lines').select('exam_id, exam_name, subject, pct, grade, absent').eq('student_id', x.childId).not('published_at', 'is', null).order('exam_date', { ascending: false, nullsFirst: false }).order('exam_id', { ascending: false }).order('subject', { ascending: true }).limit(50) },
  { name: 'listStudentResults: exams page', as: 'parent', run: (c, x) => c.from('student_exam_totals').select('exam_id, exam_name, term, exam_date, total_marks, total_max, pct, grade').eq('student_id', x.childId).eq('published', true).order('exam_date', { ascending: false, nullsFirst: false }).order('exam_id', { ascending: false }).range(0, 10) },
  { name: 'listStudentResults: subjects', as: 'parent', run: (c, x) => c.from('exam_result_lines').select('exam_id, subject, marks, max_marks, pct, grade, absent').eq('student_id', x.childId).in('exam_id', [x.examId]).order('subject', { ascending: true }) },
  { name: 'loadGrid: roster', as: 'teacher', run: (c, x) => c.from('students').select('id, first_name, last_name, admission_no').eq('class_id', x.teacherClassIds[0]).order('admission_no', { ascending: true }) },
  { name: 'loadGrid: marks', as: 'teacher', run: (c, x) => c.from('exam_results').select('student_id, marks, absent').eq('exam_subject_id', x.examSubjectId) },
  { name: 'loadGrid: grading scale', as: 'teacher', run: (c) => c.from('grading_scale').select('letter, min_pct').order('min_pct', { ascending: false }) },
  { name: 'saveMarks', as: 'principal', writes: true, run: (c, x) => c.rpc('save_exam_marks', { p_exam_subject_id: x.examSubjectId, p_marks: [{ student_id: x.teacherStudentIds[0], marks: 40, absent: false }] }) },
  { name: 'getClassOverview: figures', as: 'teacher', run: (c, x) => c.from('exam_subject_figures').select('exam_subject_id, subject, max_marks, published_at, entered, absent, average_pct, highest, lowest, below_pass').eq('exam_id', x.examId).eq('class_id', x.teacherClassIds[0]).order('subject', { ascending: true }) },
  { name: 'getClassOverview: below the pass mark', as: 'principal', run: (c, x) => c.from('exam_result_lines').select('first_name, last_name, subject, marks, max_marks, pct').eq('exam_id', x.examId).eq('class_id', x.teacherClassIds[0]).eq('below_pass', true).order('pct', { ascending: true }).order('last_name', { ascending: true }) },
  { name: 'getStudentChallan: student', as: 'parent', run: (c, x) => c.from('students').select('first_name, last_name, admission_no, school_classes(name), schools(name, address, phone, email, website, currency_code, currency_symbol)').eq('id', x.childId).single() },
  { name: 'getStudentChallan: items', as: 'parent', run: (c, x) => c.from('fee_invoices').select('amount_due, amount_paid, due_date, fee_structures(name)').eq('student_id', x.childId).order('due_date', { ascending: true, nullsFirst: false }) },
  { name: 'getPupilFees: invoices', as: 'accountant', run: (c, x) => c.from('fee_invoices').select('id, amount_due, amount_paid, status, due_date, reminders_sent, last_reminded_at, fee_structures(name)').eq('student_id', x.childId).order('due_date', { ascending: true, nullsFirst: false }).order('created_at', { ascending: true }).range(0, 999) },
  { name: 'getPupilFees: payments', as: 'parent', run: (c, x) => c.from('fee_payments').select('id, amount, method, reference, receipt_no, balance_after, received_by_name, created_at, reverses_id, reason').eq('student_id', x.childId).order('created_at', { ascending: true }).range(0, 999) },
  { name: 'getFeeSettings', as: 'owner', run: (c, x) => c.from('schools').select('currency_code, currency_symbol, fee_reminder_days').eq('id', x.schoolId).maybeSingle() },
  { name: 'listNotifications', as: 'parent', run: (c, x) => c.from('notifications').select('id, type, title, body, created_at, read_at, student_guardians(id, confirmed)').eq('user_id', x.user.parent).order('created_at', { ascending: false }).limit(50) },
  { name: 'unreadCount (notifications)', as: 'parent', run: (c, x) => c.from('notifications').select('id', head).eq('user_id', x.user.parent).is('read_at', null) },
  // Notices: the feed, its unread count and the author's counts, and the fan-out of a post, which
  // the database writes in one statement per table (recipients, notifications, pushes).
  { name: 'listNoticeFeed', as: 'parent', run: (c) => c.from('my_notices').select('id, title, body, pinned, urgent, ask_ack, ends_on, created_at, author_name, read_at, acknowledged_at').order('pinned', { ascending: false }).order('created_at', { ascending: false }).order('id').range(0, 20) },
  { name: 'unreadNoticeCount', as: 'parent', run: (c) => c.from('my_notices').select('id', head).is('read_at', null) },
  { name: 'listAuthoredNotices', as: 'principal', run: (c) => c.from('notice_stats').select('id, title, body, audience, pinned, urgent, ask_ack, ends_on, created_at, author_name, recipients, read_count, acknowledged_count, withdrawn_at').is('withdrawn_at', null).order('created_at', { ascending: false }).order('id').range(0, 20) },
  { name: 'postNotice: own class', as: 'teacher', writes: true, run: (c, x) => c.from('notices').insert({ school_id: x.schoolId, author_id: x.user.teacher, title: 'Bring the science kit', body: 'On Thursday, please.', audience: 'CLASSES', class_ids: x.teacherClassIds.slice(0, 1) }) },
  { name: 'postNotice: whole school', as: 'principal', writes: true, run: (c, x) => c.from('notices').insert({ school_id: x.schoolId, author_id: x.user.principal, title: 'School closed tomorrow', body: 'Snow: the school is closed tomorrow.', audience: 'SCHOOL', ask_ack: true }) },
  { name: 'markAllRead', as: 'student', writes: true, run: (c, x) => c.from('notifications').update({ read_at: new Date().toISOString() }).eq('user_id', x.user.student).is('read_at', null) },
  { name: 'listSchoolStudents', as: 'owner', run: (c, x) => c.from('students').select('id, first_name, last_name, admission_no').eq('school_id', x.schoolId).order('admission_no').limit(50) },
  { name: 'listSchoolStudents: search', as: 'principal', run: (c, x) => c.rpc('search_students', { p_school: x.schoolId, p_pattern: wordsPattern('First12') ?? '' }).select('id, first_name, last_name, admission_no').order('admission_no', { ascending: true }).limit(50) },
  { name: 'updateName', as: 'accountant', writes: true, run: (c, x) => c.from('app_users').update({ name: 'Accountant' }).eq('id', x.user.accountant) },
  // Counts towards the parent's 30 lookups a minute, so the last of 31 rounds may be refused.
  { name: 'addChildByAdmission: lookup', as: 'parent', writes: true, run: (c, x) => c.rpc('find_student_by_admission', { admission_no: x.lookupAdmissionNo }) },
  { name: 'listMyChildren', as: 'parent', run: (c) => c.rpc('my_children') },
  { name: 'listContacts: classes taught', as: 'teacher', run: (c, x) => c.from('school_classes').select('id').eq('school_id', x.schoolId).eq('teacher_id', x.user.teacher) },
  { name: 'listContacts: class students', as: 'teacher', run: (c, x) => c.from('students').select('id, first_name, last_name').in('class_id', x.teacherClassIds) },
  { name: 'listContacts: guardians of the class', as: 'teacher', run: (c, x) => c.from('student_guardians').select('student_id, guardians(user_id, first_name, last_name)').in('student_id', x.teacherStudentIds).eq('confirmed', true) },
  { name: 'listContacts: children’s classes', as: 'parent', run: (c, x) => c.from('students').select('first_name, last_name, school_classes(name, teacher_id, teacher_name)').in('id', [x.childId]) },
  { name: 'listThreads: messages', as: 'teacher', run: (c, x) => c.from('chat_messages').select('sender_id, recipient_id, body, read_at, created_at').or(`sender_id.eq.${x.user.teacher},recipient_id.eq.${x.user.teacher}`).order('created_at', { ascending: false }) },
  { name: 'listThread', as: 'parent', run: (c, x) => c.from('chat_messages').select('id, sender_id, recipient_id, body, created_at').or(`and(sender_id.eq.${x.user.parent},recipient_id.eq.${x.user.teacher}),and(sender_id.eq.${x.user.teacher},recipient_id.eq.${x.user.parent})`).order('created_at', { ascending: true }) },
  { name: 'unreadMessageCount', as: 'teacher', run: (c, x) => c.from('chat_messages').select('id', head).eq('recipient_id', x.user.teacher).is('read_at', null) },
  { name: 'listAttendanceClasses: the teacher’s classes', as: 'teacher', run: (c, x) => c.rpc('attendance_classes', { p_date: x.today, p_teacher: x.user.teacher }).select('class_id, name, student_count, marked, marked_by') },
  { name: 'listAttendanceClasses: the school’s classes', as: 'principal', run: (c, x) => c.rpc('attendance_classes', { p_date: x.today }).select('class_id, name, student_count, marked, marked_by') },
  { name: 'attendance: class roster', as: 'teacher', run: (c, x) => c.from('students').select('id, first_name, last_name, admission_no').eq('school_id', x.schoolId).eq('class_id', x.teacherClassIds[0]).order('admission_no') },
  { name: 'attendance: today’s marks of the class', as: 'teacher', run: (c, x) => c.from('attendance_records').select('student_id, status, students!inner(class_id)').eq('school_id', x.schoolId).eq('date', x.today).eq('students.class_id', x.teacherClassIds[0]) },
  { name: 'classAttendance: a class over a term', as: 'teacher', run: (c, x) => c.rpc('attendance_counts', { p_from: daysBefore(x.today, 89), p_to: x.today, p_class: x.teacherClassIds[0] }) },
  { name: 'exportAttendance: a class over a term, first page', as: 'teacher', run: (c, x) => c.rpc('attendance_export', { p_class: x.teacherClassIds[0], p_from: daysBefore(x.today, 89), p_to: x.today }).range(0, 999) },
  { name: 'studentAttendance: the child this month', as: 'parent', run: (c, x) => c.rpc('attendance_counts', { p_from: `${x.today.slice(0, 8)}01`, p_to: x.today, p_student: x.childId }) },
  { name: 'studentDays: the child over a term', as: 'parent', run: (c, x) => c.from('attendance_records').select('date, status').eq('student_id', x.childId).gte('date', daysBefore(x.today, 89)).lte('date', x.today).order('date', { ascending: false }) },
  { name: 'listNotes: the child’s absence notes', as: 'parent', run: (c, x) => c.from('absence_notes').select('id, from_date, to_date, reason, status').eq('student_id', x.childId).order('created_at', { ascending: false }).limit(100) },
  { name: 'listWaitingNotes: the class’s notes', as: 'teacher', run: (c, x) => c.from('absence_notes').select('id, from_date, to_date, reason, students!inner(first_name, last_name, class_id)').eq('school_id', x.schoolId).eq('status', 'PENDING').eq('students.class_id', x.teacherClassIds[0]).order('created_at').limit(100) },
  // Sent as a correction of a mark seen as present: after the first run it changes nothing.
  { name: 'saveAttendance: a changed mark', as: 'teacher', writes: true, run: (c, x) => c.rpc('save_attendance', { p_date: x.today, p_marks: [{ student_id: x.teacherStudentIds[0], status: 'PRESENT', seen: 'PRESENT' }] }) },
  { name: 'fees: invoices page', as: 'accountant', run: (c, x) => c.from('fee_invoices').select('id, student_id, amount_due, amount_paid, status, due_date, created_at').eq('school_id', x.schoolId).order('created_at', { ascending: false }).range(0, 49) },
  { name: 'timetable: teacher periods', as: 'teacher', run: (c, x) => c.from('periods').select('id, day_of_week, start_time, end_time, subject, class_name, room').eq('school_id', x.schoolId).eq('teacher_id', x.user.teacher).order('day_of_week').order('start_time') },
  { name: 'quizzes: published', as: 'student', run: (c, x) => c.from('quizzes').select('id, title, description, teacher_name, created_at').eq('school_id', x.schoolId).eq('published', true).order('created_at', { ascending: false }) },
  { name: 'library: catalogue', as: 'librarian', run: (c, x) => c.from('books').select('id, title, author, copies, available').eq('school_id', x.schoolId).order('title').limit(50) },
  { name: 'library: open loans', as: 'librarian', run: (c, x) => c.from('book_loans').select('id, due_at, borrowed_at, book_id, books(title), students(first_name, last_name, admission_no)').eq('school_id', x.schoolId).eq('status', 'BORROWED').order('due_at').limit(50) },
  { name: 'library: child’s loans', as: 'parent', run: (c, x) => c.from('book_loans').select('id, status, due_at, books(title)').eq('student_id', x.childId) },
];

/**
 * Gives the first day of a span that ends on the given day. Both ends count in the attendance
 * requests, so 89 days back makes a span of 90: from 30 March of a leap year it goes back to 1
 * January.
 */
function daysBefore(day: string, days: number): string {
  // The Z pins the start to midnight UTC. Without it the text would be read as local time, and
  // east of Greenwich the UTC day printed at the end would be one too early.
  const d = new Date(`${day}T00:00:00Z`);
  // setUTCDate accepts zero and negative days and carries them into earlier months and years: day
  // 1 less 1 is day 0, the last day of the month before. Staying in UTC also keeps daylight saving
  // changes out of the sum.
  d.setUTCDate(d.getUTCDate() - days);
  // The first ten characters of the ISO text are the YYYY-MM-DD part, the same form as
  // Context.today. A day that could not be parsed makes toISOString throw here instead of yielding
  // a wrong date.
  return d.toISOString().slice(0, 10);
}

/**
 * Reads a single value: the first column of the first row. T is the caller's word and is not
 * checked at run time, so the queries cast ids to text to make string true.
 */
async function one<T>(db: Queryable, sql: string, params: unknown[]): Promise<T> {
  // Values travel as parameters beside the SQL text, so e-mail addresses and id lists need no
  // quoting in it.
  const r = await db.query<Record<string, unknown>>(sql, params);
  // Further rows are ignored without notice. A query that can match several therefore has to
  // choose for itself, as those for the child, the admission number and the exam do with order by
  // and limit 1.
  const row = r.rows[0];
  // Stops at the first gap in the seeded data, and the message carries the query and its
  // parameters to show which row was absent. Only an absent row counts: a null inside a row that
  // was found is returned as it is.
  if (!row) throw new Error(`bench: nothing for ${sql} ${JSON.stringify(params)}`);
  // Column names do not matter, only their order, so the wanted value must be the first one
  // selected.
  return Object.values(row)[0] as T;
}

/** The context of a school whose portal logins have the given e-mail addresses. */
export async function readContext(db: Queryable, emails: Record<Portal, string>): Promise<Context> {
  // Starts empty behind a cast, so the type promises more than is there until the loop below has
  // finished. It ends up complete because emails must have an entry for every portal.
  const authId = {} as Record<Portal, string>;
  const user = {} as Context['user'];
  // Object.entries widens the keys to string, and the cast brings the portal names back. The
  // lookups run one after another, so a single database connection is enough.
  for (const [portal, email] of Object.entries(emails) as [Portal, string][]) {
    // A portal whose address has no auth.users row ends the whole read here, before any request is
    // built on a half-filled context.
    authId[portal] = await one<string>(db, 'select id::text from auth.users where email = $1', [email]);
    // The admin is looked up in platform_users by its session request, so no app_users row is
    // demanded of it. The test also narrows the type: without it, portal would not be a valid key
    // of user.
    if (portal !== 'admin') user[portal] = await one<string>(db, 'select id::text from public.app_users where email = $1', [email]);
  }
  // Has to come after the loop, which supplies the owner's id.
  const schoolId = await one<string>(db, 'select school_id::text from public.app_users where id = $1', [user.owner]);
  // Queried directly and not through one, because several rows are welcome. No rows raises nothing
  // on this line, but the child lookup that follows then matches nothing and throws.
  const guardianIds = (await db.query<{ id: string }>('select id::text from public.guardians where user_id = $1', [user.parent])).rows.map((r) => r.id);
  // Ordering by creation time, with the student id to break ties, picks the same child on every
  // run over the same data, so timings of the parent's requests stay comparable.
  const childId = await one<string>(db, 'select student_id::text from public.student_guardians where guardian_id = any($1::uuid[]) order by created_at, student_id limit 1', [guardianIds]);
  // An empty result passes here and stops later: the first entry is then undefined, the driver
  // sends it as null, class_id = null matches no row, and the exam lookup throws.
  const teacherClassIds = (await db.query<{ id: string }>('select id::text from public.school_classes where teacher_id = $1', [user.teacher])).rows.map((r) => r.id);
  // The driver turns the JavaScript array into a PostgreSQL array, and the cast gives it the type
  // that any needs. An empty list simply matches no pupils. The order by decides which pupil comes
  // first and so receives the writes.
  const teacherStudentIds = (await db.query<{ id: string }>('select id::text from public.students where class_id = any($1::uuid[]) order by admission_no', [teacherClassIds])).rows.map((r) => r.id);
  // The remaining lookups are awaited in turn while the object is built, and one that finds no row
  // rejects the whole call. The admission number is the last in sort order among the school's
  // pupils other than childId. The exam lookups expect the teacher's first class to have a subject
  // in an exam named exactly Mid-Term Exam, so the seeded data must keep that name.
  return {
    schoolId,
    today: new Date().toISOString().slice(0, 10),
    user,
    authId,
    childId,
    ownStudentId: await one<string>(db, 'select id::text from public.students where user_id = $1', [user.student]),
    guardianIds,
    lookupAdmissionNo: await one<string>(db, 'select admission_no from public.students where school_id = $1 and id <> $2 order by admission_no desc limit 1', [schoolId, childId]),
    teacherClassIds,
    teacherStudentIds,
    chatParent: user.parent,
    examId: await one<string>(db, `select exam_id::text from public.exam_subjects where class_id = $1 and exam_name = 'Mid-Term Exam' order by id limit 1`, [teacherClassIds[0]]),
    examSubjectId: await one<string>(db, `select id::text from public.exam_subjects where class_id = $1 and exam_name = 'Mid-Term Exam' order by id limit 1`, [teacherClassIds[0]]),
  };
}
