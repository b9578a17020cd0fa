// Builds a school of a given size inside the database with set-based SQL (generate_series), so
// a school year of a large school takes seconds, not hours of single inserts.
import type { Db, Queryable } from '../server/src/db.ts';

export interface SchoolSize {
  students: number;
  /** Teachers of the school; one class of about forty students per teacher until classes run out. */
  teachers: number;
  /** School days of attendance, ending today. */
  days: number;
  invoicesPerStudent: number;
  /** Parents linked to one student each, with a thread of messages with its class teacher. */
  parents: number;
  messagesPerThread: number;
  books: number;
  loans: number;
}

export const LARGE: SchoolSize = {
  students: 7611, teachers: 300, days: 180, invoicesPerStudent: 10, parents: 1000, messagesPerThread: 20, books: 2000, loans: 3000,
};
export const MID: SchoolSize = {
  students: 500, teachers: 20, days: 180, invoicesPerStudent: 10, parents: 100, messagesPerThread: 20, books: 200, loans: 300,
};
export const SMALL: SchoolSize = {
  students: 150, teachers: 6, days: 60, invoicesPerStudent: 4, parents: 20, messagesPerThread: 6, books: 50, loans: 40,
};

const CLASS_SIZE = 40;
const SUBJECTS = ['Mathematics', 'English', 'Science', 'Urdu', 'History'];

async function scalar<T>(db: Queryable, sql: string, params: unknown[] = []): Promise<T> {
  const r = await db.query<Record<string, unknown>>(sql, params);
  return Object.values(r.rows[0] ?? {})[0] as T;
}

/** A new, empty school; its people get e-mail addresses under `tag`. */
export async function createSchool(db: Queryable, name: string, tag: string): Promise<string> {
  return scalar<string>(
    db,
    `insert into public.schools (name, slug, join_code) values ($1, $2, upper(substr(md5($2), 1, 8))) returning id::text`,
    [name, tag],
  );
}

/**
 * Grows a school to `size`: adds teachers (with logins), classes, students spread over every
 * class, attendance for every student and school day, invoices, exam results, parents with
 * their message threads, notifications, books and loans. Existing rows are kept.
 */
export async function growSchool(db: Db, schoolId: string, tag: string, size: SchoolSize, passwordHash: string): Promise<void> {
  await db.transaction(async (tx) => {
    const q = (sql: string, params: unknown[] = []) => tx.query(sql, params);
    // Teachers, with logins and staff profiles.
    await q(
      `with a as (
         insert into auth.users (email, encrypted_password, email_confirmed_at)
         select format('teacher%s@%s.bench', i, $2::text), $3, now() from generate_series(1, $4::int) i returning id, email)
       insert into public.app_users (supabase_id, school_id, name, email, role)
       select a.id, $1, 'Teacher ' || split_part(a.email, '@', 1), a.email, 'TEACHER' from a`,
      [schoolId, tag, passwordHash, size.teachers],
    );
    await q(
      `insert into public.staff_profiles (school_id, user_id, designation)
       select u.school_id, u.id, 'Teacher' from public.app_users u
       where u.school_id = $1 and u.role = 'TEACHER' and not exists (select 1 from public.staff_profiles p where p.user_id = u.id)`,
      [schoolId],
    );
    // Classes: one per free teacher until the school has room for everyone.
    await q(
      `with free as (
         select u.id, u.name, row_number() over (order by u.email) as n from public.app_users u
         where u.school_id = $1 and u.role = 'TEACHER' and u.email like '%.bench'
           and not exists (select 1 from public.school_classes c where c.teacher_id = u.id)),
       need as (select greatest(0, ceil($2::numeric / $3) - (select count(*) from public.school_classes where school_id = $1))::int as n)
       insert into public.school_classes (school_id, name, teacher_id, teacher_name, fee_amount)
       select $1, format('C%s', lpad(f.n::text, 3, '0')), f.id, f.name, 500000 from free f, need where f.n <= need.n`,
      [schoolId, size.students, CLASS_SIZE],
    );
    // Students, spread round-robin over every class of the school (the existing ones too).
    await q(
      `with cls as (select array_agg(id order by name) as ids from public.school_classes where school_id = $1),
       have as (select count(*)::int as n from public.students where school_id = $1)
       insert into public.students (school_id, class_id, first_name, last_name, admission_no, parent_name, parent_phone)
       select $1, cls.ids[1 + (i % cardinality(cls.ids))], format('First%s', i), format('Last%s', i),
              format('%s-%s', upper($3::text), lpad(i::text, 5, '0')), format('Parent %s', i), format('+92 300 %s', lpad(i::text, 7, '0'))
       from cls, have, generate_series(have.n + 1, $2::int) i`,
      [schoolId, size.students, tag],
    );
    // A school year of attendance: every student, every day (kept marks win).
    await q(
      `insert into public.attendance_records (school_id, student_id, date, status, method)
       select s.school_id, s.id, (now() at time zone 'utc')::date - d,
              case when h < 85 then 'PRESENT' when h < 93 then 'LATE' else 'ABSENT' end, 'MANUAL'
       from public.students s cross join generate_series(0, $2::int - 1) d
       cross join lateral (select abs(hashtext(s.id::text || d::text)) % 100 as h) x
       where s.school_id = $1
       on conflict (student_id, date) do nothing`,
      [schoolId, size.days],
    );
    // Monthly invoices.
    const feeId = await scalar<string>(tx, `insert into public.fee_structures (school_id, name, amount) values ($1, 'Monthly tuition', 5000) returning id::text`, [schoolId]);
    await q(
      `insert into public.fee_invoices (school_id, student_id, fee_structure_id, amount_due, amount_paid, status, due_date, created_at)
       select s.school_id, s.id, $2, 5000 + (m * 100), p, case when p >= 5000 + m * 100 then 'PAID' when p > 0 then 'PARTIAL' else 'PENDING' end,
              (date_trunc('month', now()) - make_interval(months => m))::date + 9, now() - make_interval(months => m)
       from public.students s cross join generate_series(0, $3::int - 1) m
       cross join lateral (select case abs(hashtext(s.id::text || m::text)) % 4 when 0 then 0 when 1 then 2500 else 5000 + m * 100 end as p) x
       where s.school_id = $1 and s.admission_no like upper($4::text) || '-%'`,
      [schoolId, feeId, size.invoicesPerStudent, tag],
    );
    // Exams: one result per subject and student.
    await q(
      `insert into public.subjects (school_id, name) select $1, unnest($2::text[]) on conflict (school_id, name) do nothing`,
      [schoolId, SUBJECTS],
    );
    await q(
      `insert into public.exam_subjects (school_id, subject_id, class_id, exam_name, exam_date, published_at)
       select $1, sub.id, c.id, 'Mid-Term Exam', (now() at time zone 'utc')::date - 30, now()
       from public.subjects sub join public.school_classes c on c.school_id = sub.school_id
       where sub.school_id = $1 and sub.name = any($2::text[])
       on conflict do nothing`,
      [schoolId, SUBJECTS],
    );
    await q(
      `insert into public.exam_results (student_id, exam_subject_id, marks, grade)
       select s.id, e.id, m, case when m >= 80 then 'A' when m >= 65 then 'B' when m >= 50 then 'C' else 'D' end
       from public.students s join public.exam_subjects e on e.school_id = s.school_id and e.class_id = s.class_id and e.exam_name = 'Mid-Term Exam'
       cross join lateral (select 35 + abs(hashtext(s.id::text || e.id::text)) % 65 as m) x
       where s.school_id = $1 and s.admission_no like upper($2::text) || '-%'
       on conflict (student_id, exam_subject_id) do nothing`,
      [schoolId, tag],
    );
    // Parents: a login, a guardian record and a link to one student each.
    await q(
      `with a as (
         insert into auth.users (email, encrypted_password, email_confirmed_at)
         select format('parent%s@%s.bench', i, $2::text), $3, now() from generate_series(1, $4::int) i returning id, email),
       u as (
         insert into public.app_users (supabase_id, school_id, name, email, role)
         select a.id, $1, 'Parent ' || split_part(a.email, '@', 1), a.email, 'PARENT' from a returning id, email, name)
       insert into public.guardians (school_id, user_id, first_name, last_name, relation, email)
       select $1, u.id, u.name, '-', 'Guardian', u.email from u`,
      [schoolId, tag, passwordHash, size.parents],
    );
    await q(
      `with g as (select id, row_number() over (order by email) as n from public.guardians where school_id = $1 and email like '%@' || $2::text || '.bench'),
       s as (select id, row_number() over (order by admission_no) as n from public.students where school_id = $1 and admission_no like upper($2::text) || '-%')
       insert into public.student_guardians (student_id, guardian_id, is_primary) select s.id, g.id, true from g join s using (n)`,
      [schoolId, tag],
    );
    // A thread with the class teacher per parent, alternating writers, oldest first; the last one unread.
    await q(
      `insert into public.chat_messages (school_id, sender_id, recipient_id, body, read_at, created_at)
       select $1, case when k % 2 = 0 then g.user_id else c.teacher_id end, case when k % 2 = 0 then c.teacher_id else g.user_id end,
              format('Message %s about %s', k, s.first_name), case when k < $3::int then now() end,
              now() - make_interval(mins => ($3::int - k) * 90)
       from public.guardians g join public.student_guardians sg on sg.guardian_id = g.id
       join public.students s on s.id = sg.student_id join public.school_classes c on c.id = s.class_id
       cross join generate_series(1, $3::int) k
       where g.school_id = $1 and g.email like '%@' || $2::text || '.bench' and c.teacher_id is not null`,
      [schoolId, tag, size.messagesPerThread],
    );
    await q(
      `insert into public.notifications (school_id, user_id, type, title, body, read_at, created_at)
       select u.school_id, u.id, 'MESSAGE', format('Notice %s', k), 'School notice', case when k > 2 then now() end, now() - make_interval(days => k)
       from public.app_users u cross join generate_series(1, 5) k where u.school_id = $1`,
      [schoolId],
    );
    // Three notices per class from its class teacher (one asks to acknowledge, one is pinned),
    // written by the database's own fan-out; about half of their recipients have read them.
    await q(
      `insert into public.notices (author_id, title, body, audience, class_ids, ask_ack, pinned)
       select c.teacher_id, format('Class notice %s for %s', k, c.name), 'Please bring the science kit.', 'CLASSES', array[c.id], k = 1, k = 2
       from public.school_classes c cross join generate_series(1, 3) k where c.school_id = $1 and c.teacher_id is not null`,
      [schoolId],
    );
    await q(
      `update public.notice_recipients set read_at = now() where school_id = $1 and abs(hashtext(id::text)) % 2 = 0`,
      [schoolId],
    );
    await q(
      `insert into public.books (school_id, title, author, copies, available)
       select $1, format('Book %s', lpad(i::text, 5, '0')), format('Author %s', i % 97), 3, 2 from generate_series(1, $2::int) i`,
      [schoolId, size.books],
    );
    await q(
      `with b as (select id, row_number() over (order by title) as n, count(*) over () as c from public.books where school_id = $1),
       s as (select id, row_number() over (order by admission_no) as n, count(*) over () as c from public.students where school_id = $1)
       insert into public.book_loans (school_id, book_id, student_id, status, borrowed_at, due_at, returned_at)
       select $1, b.id, s.id, case when i % 3 = 0 then 'RETURNED' else 'BORROWED' end, now() - make_interval(days => i % 40),
              now() + make_interval(days => 14 - i % 40), case when i % 3 = 0 then now() end
       from generate_series(1, $2::int) i join b on b.n = 1 + i % b.c join s on s.n = 1 + (i * 7) % s.c`,
      [schoolId, size.loans],
    );
  });
  // As autovacuum would have by now: statistics, and the visibility map for index-only scans.
  await db.query('vacuum analyze');
}

/** Logins of one school for each portal, as `role@tag.bench`, attached to suitable rows. */
export async function addPortalLogins(db: Db, schoolId: string, tag: string, passwordHash: string): Promise<void> {
  await db.transaction(async (tx) => {
    const roles: [string, string][] = [
      ['owner', 'SCHOOL_OWNER'], ['principal', 'PRINCIPAL'], ['student', 'STUDENT'], ['accountant', 'ACCOUNTANT'], ['librarian', 'LIBRARIAN'],
    ];
    for (const [key, role] of roles) {
      await tx.query(
        `with a as (insert into auth.users (email, encrypted_password, email_confirmed_at) values ($2, $3, now()) returning id)
         insert into public.app_users (supabase_id, school_id, name, email, role) select a.id, $1, $4, $2, $5 from a`,
        [schoolId, `${key}@${tag}.bench`, passwordHash, `${key[0].toUpperCase()}${key.slice(1)} of ${tag}`, role],
      );
    }
    // The student login is the first student; the teacher and parent logins already exist.
    await tx.query(
      `update public.students set user_id = (select id from public.app_users where email = $2)
       where id = (select id from public.students where school_id = $1 order by admission_no limit 1)`,
      [schoolId, `student@${tag}.bench`],
    );
    await tx.query(
      `insert into public.staff_profiles (school_id, user_id, designation)
       select school_id, id, role from public.app_users where school_id = $1 and role in ('ACCOUNTANT', 'LIBRARIAN', 'PRINCIPAL')
       on conflict (user_id) do nothing`,
      [schoolId],
    );
  });
}

export interface FanOut {
  people: number;
  /** Milliseconds of the notice's insert, with its recipients, notifications and queued pushes. */
  postMs: number;
  recipients: number;
  notifications: number;
  pushes: number;
  /** Milliseconds of the deliverer's claim of one batch out of that queue. */
  claimMs: number;
}

class RolledBack extends Error {}

/**
 * A school-wide notice from the school's principal to `people` active people (parents added for
 * the run), timed as the database writes it; everything is rolled back afterwards.
 */
export async function measureFanOut(db: Db, schoolId: string, people: number): Promise<FanOut> {
  let result: FanOut | undefined;
  try {
    await db.transaction(async (tx) => {
      const q = <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => tx.query<T>(sql, params);
      await q(
        `with have as (select count(*)::int as n from public.app_users where school_id = $1 and status = 'ACTIVE'),
         a as (insert into auth.users (email) select format('fanout%s@fanout.bench', i) from have, generate_series(1, greatest(0, $2::int - have.n)) i returning id, email)
         insert into public.app_users (supabase_id, school_id, name, email, role) select a.id, $1, 'Parent ' || a.email, a.email, 'PARENT' from a`,
        [schoolId, people + 1],
      );
      const principal = (await q<{ id: string }>(`select id from public.app_users where school_id = $1 and role = 'PRINCIPAL' order by created_at limit 1`, [schoolId])).rows[0]?.id;
      const t0 = performance.now();
      const notice = (await q<{ id: string }>(
        `insert into public.notices (author_id, title, body, audience, ask_ack) values ($1, 'School closed tomorrow', 'Snow: the school is closed tomorrow.', 'SCHOOL', true) returning id`,
        [principal],
      )).rows[0]?.id;
      const postMs = performance.now() - t0;
      const counts = (await q<{ recipients: number; notifications: number; pushes: number }>(
        `select (select count(*)::int from public.notice_recipients where notice_id = $1) as recipients,
                (select count(*)::int from public.notifications where notice_id = $1) as notifications,
                (select count(*)::int from public.push_outbox where notice_id = $1) as pushes`,
        [notice],
      )).rows[0];
      const t1 = performance.now();
      await q('select count(*) from public.claim_pushes(200)');
      const claimMs = performance.now() - t1;
      result = { people: counts?.recipients ?? 0, postMs, recipients: counts?.recipients ?? 0, notifications: counts?.notifications ?? 0, pushes: counts?.pushes ?? 0, claimMs };
      throw new RolledBack();
    });
  } catch (error) {
    if (!(error instanceof RolledBack)) throw error;
  }
  if (!result) throw new Error('fan-out: nothing measured');
  return result;
}
