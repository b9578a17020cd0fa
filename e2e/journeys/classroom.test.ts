// A teacher's day on the demo school: the register, a concern, the timetable and a quiz, and the
// student's and parent's side of each.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { button, choice, doesNotSee, field, landsOn, sees, signedIn, tap, waitUntil } from '../support/app.ts';
import { appUser, serviceClient } from '../support/backend.ts';
import { DESKTOP, PHONE, suiteBrowser, withPage } from '../support/browser.ts';

const TEACHER = 'teacher@greenfield.test';
const STUDENT = 'student@greenfield.test';
const PARENT = 'parent@greenfield.test';
const OWNER = 'owner@greenfield.test';
const PRINCIPAL = 'principal@greenfield.test';

/**
 * The current millisecond in base 36 keeps titles of earlier runs from matching. Two calls with
 * the same prefix in the same millisecond would give the same text, so the tests use a different
 * prefix for each title.
 */
const unique = (prefix: string) => `${prefix} ${Date.now().toString(36)}`;
const utcToday = () => new Date().toISOString().slice(0, 10);

/**
 * Looks a pupil up by name. The query wants exactly one row, so two pupils with the same name end
 * in the same error as none at all.
 */
async function studentId(first: string, last: string): Promise<string> {
  const { data, error } = await serviceClient().from('students').select('id').eq('first_name', first).eq('last_name', last).single();
  if (error || !data) throw new Error(`no student ${first} ${last}`);
  return (data as { id: string }).id;
}

/**
 * Counts today's records for the owner's school, the figures the owner's dashboard is compared
 * with. The three counts are separate requests made one after another, so no other test should be
 * saving marks meanwhile.
 */
async function marksToday(): Promise<{ present: number; late: number; marked: number }> {
  const school = (await appUser(OWNER)).school_id;
  // Without a status it counts every record of the day, absences and excused days included. With
  // head set, the count comes back without the rows.
  const count = async (status?: string) => {
    let query = serviceClient().from('attendance_records').select('id', { count: 'exact', head: true }).eq('school_id', school).eq('date', utcToday());
    if (status) query = query.eq('status', status);
    // A query that fails has a null count and is taken as 0, so a backend error shows up later as
    // a wrong figure and not as an exception here.
    return (await query).count ?? 0;
  };
  // With one pupil present, one late and one absent this gives present 1, late 1 and marked 3.
  return { present: await count('PRESENT'), late: await count('LATE'), marked: await count() };
}

describe('the classroom', () => {
  const browser = suiteBrowser();

  test("the class teacher takes the register and the owner's dashboard counts it", async () => {
    await withPage(browser, 'teacher takes the register', PHONE, async (page) => {
      await signedIn(page, TEACHER, '/dashboard/teacher');
      await tap(page, 'Take attendance');
      await landsOn(page, '/attendance');
      await sees(page, 'Attendance · Class 9A');
      await choice(page, 'Ayaan Khan present').click();
      await choice(page, 'Hannah Lewis absent').click();
      await choice(page, 'Ibrahim Qureshi late').click();
      // A screen reader hears which mark is chosen.
      assert.equal(await choice(page, 'Hannah Lewis absent').getAttribute('aria-checked'), 'true');
      // The opposite choice is read too, since a screen that ticked both would pass the check
      // above.
      assert.equal(await choice(page, 'Hannah Lewis present').getAttribute('aria-checked'), 'false');
      await button(page, 'Save attendance').click();
      await sees(page, 'Saved to database');
    });

    const records = await serviceClient()
      .from('attendance_records')
      .select('student_id, status')
      .eq('date', utcToday())
      .in('student_id', [await studentId('Ayaan', 'Khan'), await studentId('Hannah', 'Lewis'), await studentId('Ibrahim', 'Qureshi')]);
    // The query sets no order, so the statuses are sorted before they are compared with the
    // alphabetical list.
    assert.deepEqual((records.data ?? []).map((r) => r.status).sort(), ['ABSENT', 'LATE', 'PRESENT']);

    // Counted after the save and before the owner signs in, so the expected figure includes the
    // three marks just stored.
    const { present, late, marked } = await marksToday();
    await withPage(browser, "owner's figures", DESKTOP, async (page) => {
      await signedIn(page, OWNER, '/dashboard/owner');
      // A late pupil counts as present, and pupils without a record are left out of the total: 1
      // present, 1 late and 1 absent read as '2/3 present'.
      await sees(page, `${present + late}/${marked} present`);
    });
  });

  test("a principal's register opened earlier keeps the teacher's newer mark and writes nothing untouched", async () => {
    const hannah = await studentId('Hannah', 'Lewis');
    const ibrahim = await studentId('Ibrahim', 'Qureshi');
    // Gives null when the pupil has no record today; maybeSingle accepts an empty result where
    // single would report an error. The checks at the end can therefore compare "no record" as
    // well as a status.
    const statusOf = async (id: string) =>
      ((await serviceClient().from('attendance_records').select('status').eq('student_id', id).eq('date', utcToday()).maybeSingle()).data as { status: string } | null)?.status ?? null;
    // The teacher's new mark differs from the one the principal's screen shows.
    const before = await statusOf(hannah);
    // An 'ABSENT' before becomes 'LATE'; 'PRESENT', 'LATE' or no record becomes 'ABSENT'. Neither
    // result is 'PRESENT', the mark the principal will choose, so the final status tells whose
    // mark won.
    const teachers = before === 'ABSENT' ? 'LATE' : 'ABSENT';
    // May be null if nothing was stored for him, in which case the save must leave him without a
    // record.
    const ibrahimBefore = await statusOf(ibrahim);

    // The teacher's visit is nested inside this callback so that the principal's page stays open,
    // with its older marks, while the teacher saves.
    await withPage(browser, 'principal opens the register', DESKTOP, async (principal) => {
      await signedIn(principal, PRINCIPAL, '/dashboard/principal');
      await button(principal, 'Attendance').click();
      await landsOn(principal, '/attendance');
      await button(principal, '9A').click();
      // Waiting for a pupil's name makes sure the register has loaded before the teacher changes
      // it. Loaded later, it would already hold the new mark and there would be no conflict to
      // test.
      await sees(principal, 'Hannah Lewis');

      await withPage(browser, 'teacher marks meanwhile', PHONE, async (page) => {
        await signedIn(page, TEACHER, '/dashboard/teacher');
        await tap(page, 'Take attendance');
        await sees(page, 'Attendance · Class 9A');
        // The choices are named in lower case, so 'LATE' becomes 'Hannah Lewis late'.
        await choice(page, `Hannah Lewis ${teachers.toLowerCase()}`).click();
        await button(page, 'Save attendance').click();
        await sees(page, 'Saved to database');
      });

      // The stale screen: the principal marks Hannah present and saves.
      await choice(principal, 'Hannah Lewis present').click();
      await button(principal, 'Save attendance').click();
      // The message speaks of one mark because Hannah's is the one pupil's mark that both people
      // set.
      await sees(principal, 'One mark was changed by someone else since you opened the register; it was kept and is shown now.');
      await sees(principal, /marked by .*Amina Siddiqui/);
    });

    assert.equal(await statusOf(hannah), teachers, "the teacher's mark stays");
    // The principal's register showed him too, so a save that sent the whole list could have
    // created or altered his record.
    assert.equal(await statusOf(ibrahim), ibrahimBefore, 'an untouched pupil is not written');
  });

  test('the teacher reports a concern; the student and the parent find it in their notifications', async () => {
    // Shared by the sending and both reading pages, so each reader must find this run's concern
    // and not one left from before.
    const title = unique('Missing homework');
    await withPage(browser, 'teacher reports a concern', PHONE, async (page) => {
      await signedIn(page, TEACHER, '/dashboard/teacher');
      await tap(page, 'Report a concern to parents');
      await landsOn(page, '/concern');
      await field(page, 'Search name or admission no…').fill('Ayaan');
      await button(page, 'Ayaan Khan').click();
      await field(page, 'Title').fill(title);
      await field(page, 'Details').fill('Maths worksheet not handed in.');
      await button(page, 'Send to parent').click();
      await sees(page, 'Concern sent');
      // The wording follows the number of parents told: 'The parent and the student…' or, for two,
      // 'The 2 parents and the student…'.
      await sees(page, /^The (parent|\d+ parents) and the student have been notified\.$/);
    });

    for (const [email, role] of [
      [STUDENT, 'student'],
      [PARENT, 'parent'],
    ] as const) {
      // The role also serves as the last part of the dashboard path, so 'student' signs in at
      // '/dashboard/student'.
      await withPage(browser, `${role} reads the concern`, PHONE, async (page) => {
        await signedIn(page, email, `/dashboard/${role}`);
        await button(page, 'Notifications').click();
        await landsOn(page, '/notifications');
        await sees(page, 'Concern about Ayaan Khan');
        // The title enters the pattern unescaped, which works because it holds letters, digits and
        // spaces; a title with a dot or a bracket would need escaping. The sender's name is left
        // open.
        await sees(page, new RegExp(`^${title} — Maths worksheet not handed in\\. \\(from .+\\)$`));
      });
    }
  });

  test('the teacher adds a period on Saturday and deletes it again', () =>
    withPage(browser, 'teacher keeps the timetable', PHONE, async (page) => {
      const subject = unique('Chess club');
      await signedIn(page, TEACHER, '/dashboard/teacher');
      await tap(page, 'My timetable');
      await landsOn(page, '/timetable');
      await sees(page, 'Saturday');
      await button(page, 'Add period').click();
      await button(page, 'Sat').click();
      await field(page, 'Start').fill('07:15');
      await field(page, 'End').fill('07:55');
      await field(page, 'Subject / period').fill(subject);
      await field(page, 'Room').fill('Hall');
      await button(page, 'Add to timetable').click();
      await sees(page, subject);
      await sees(page, 'Room Hall');

      const teacher = await appUser(TEACHER);
      const stored = await serviceClient().from('periods').select('day_of_week, class_name, room').eq('teacher_id', teacher.id).eq('subject', subject);
      // Saturday is stored as 5, not the 6 that JavaScript's getDay would give. No class was
      // entered, so class_name is null, and comparing the whole list also proves that one period
      // was stored.
      assert.deepEqual(stored.data, [{ day_of_week: 5, class_name: null, room: 'Hall' }]);

      // The bin asks first; "Cancel" keeps the period.
      page.once('dialog', (dialog) => void dialog.dismiss());
      await button(page, `Delete ${subject}`).click();
      // The dismissed question must leave the period on screen; the same button is needed again
      // for the second attempt.
      await sees(page, subject);
      // The handler has to be in place before the click, because Playwright dismisses a dialog
      // nobody listens for. The first handler was registered with once and is already spent, so
      // this one alone answers.
      page.once('dialog', (dialog) => void dialog.accept());
      await button(page, `Delete ${subject}`).click();
      // Waits until no visible element carries the subject, which gives the deletion time to
      // finish before the table is read. Hidden copies are filtered out and do not hold it up.
      await page.getByText(subject).filter({ visible: true }).waitFor({ state: 'detached' });
      await doesNotSee(page, subject);
      // No teacher is needed in this query, as the subject is unique to this run.
      const gone = await serviceClient().from('periods').select('id').eq('subject', subject);
      assert.deepEqual(gone.data, []);
    }));

  test('the teacher publishes a quiz, the student takes it, and the teacher sees the result', async () => {
    const title = unique('Journey quiz');
    await withPage(browser, 'teacher publishes a quiz', PHONE, async (page) => {
      await signedIn(page, TEACHER, '/dashboard/teacher');
      await tap(page, 'Quizzes');
      await landsOn(page, '/quizzes');
      await sees(page, 'Create & review quizzes');
      await button(page, 'New quiz').click();
      await landsOn(page, '/quiz-create');
      await field(page, 'Quiz title').fill(title);
      await field(page, 'Question 1').fill('What is 2 + 2?');
      await field(page, 'Question 1 option 1').fill('3');
      await field(page, 'Question 1 option 2').fill('4');
      // Marks '4' as the right answer; the student's 1/1 and later 0/1 both rest on this choice.
      await page.getByRole('radio', { name: 'Question 1 option 2 is correct' }).click();
      await button(page, 'Publish quiz to students').click();
      await landsOn(page, '/quizzes');
      // The list it returns to shows the quiz just published.
      await sees(page, title);

      // An editor opened straight from the address has no history: it too ends on the list, once.
      const direct = unique('Direct quiz');
      // A full page load, in contrast to the 'New quiz' button used above, so the editor does not
      // start from an in-app step.
      await page.goto('/quiz-create');
      await field(page, 'Quiz title').fill(direct);
      await field(page, 'Question 1').fill('Is 1 odd?');
      await field(page, 'Question 1 option 1').fill('Yes');
      await field(page, 'Question 1 option 2').fill('No');
      // No option was marked correct for this quiz, and publishing is still expected to go
      // through.
      await button(page, 'Publish quiz to students').click();
      await landsOn(page, '/quizzes');
      await sees(page, direct);
      const stored = await serviceClient().from('quizzes').select('id').eq('title', direct);
      // Looks for a second copy as well as a missing one: the publish must store the quiz once.
      assert.equal(stored.data?.length, 1);
    });

    await withPage(browser, 'student takes the quiz', PHONE, async (page) => {
      await signedIn(page, STUDENT, '/dashboard/student');
      await tap(page, 'My quizzes');
      await landsOn(page, '/quizzes');
      await button(page, title).click();
      await landsOn(page, '/quiz-view');
      await sees(page, 'Answer all (0/1)');
      // A text name matches any part of the label, so the options '3' and '4' are short but still
      // tell each other apart.
      await page.getByRole('radio', { name: '4' }).click();
      await button(page, 'Submit quiz').click();
      await sees(page, 'Quiz submitted!');
      await sees(page, '1/1');
      await sees(page, '100%');
      // "Done" returns to the list, which shows the score just stored, and a retake's in its place.
      await button(page, 'Done').click();
      await landsOn(page, '/quizzes');
      // The search is limited to this quiz's own button, so a score shown for another quiz cannot
      // satisfy it.
      await sees(button(page, title), '1/1');
      await button(page, title).click();
      // The retake gives the wrong answer on purpose. A score of 0/1 can be told from the earlier
      // 1/1, which shows that the list was refreshed.
      await page.getByRole('radio', { name: '3' }).click();
      await button(page, 'Submit quiz').click();
      await sees(page, '0/1');
      await button(page, 'Done').click();
      await landsOn(page, '/quizzes');
      await sees(button(page, title), '0/1');
    });

    const student = await appUser(STUDENT);
    await withPage(browser, 'teacher sees the result', PHONE, async (page) => {
      await signedIn(page, TEACHER, '/dashboard/teacher');
      await tap(page, 'Quizzes');
      // The student submitted twice, yet the teacher's list says one attempt: the retake replaces
      // the first result and does not add to it.
      await sees(page, '1 question  ·  1 attempt');
      await button(page, title).click();
      await sees(page, '1 student attempted');
      await sees(page, student.name);
      // The teacher sees the latest score, not the better one from the first try.
      await sees(page, '0/1');
    });
  });

  test('a half-written quiz is not lost to Back, the browser’s back or a mistaken tap', () =>
    withPage(browser, 'teacher keeps a draft', DESKTOP, async (page) => {
      await signedIn(page, TEACHER, '/dashboard/teacher');
      // Opening the list first gives the editor a page to return to, for both the app's Back and
      // the browser's.
      await page.goto('/quizzes');
      await button(page, 'New quiz').click();
      await landsOn(page, '/quiz-create');
      await field(page, 'Quiz title').fill('Half a quiz');
      const questions: string[] = [];
      // The handler below stays for the whole test and reads this variable when a dialog opens, so
      // changing it later changes the reply without a new handler.
      let answer = false;
      page.on('dialog', (dialog) => {
        questions.push(dialog.message());
        void (answer ? dialog.accept() : dialog.dismiss());
      });

      await button(page, 'Back').click();
      // The count is polled because the dialog event reaches the test separately from the click.
      await waitUntil(async () => questions.length === 1, 'the question on Back');
      await page.goBack();
      await waitUntil(async () => questions.length === 2, 'the question on the browser’s back');
      await landsOn(page, '/quiz-create');
      // Staying on the address is not enough: the editor could have been rebuilt empty, so the
      // typed title is read back.
      assert.equal(await field(page, 'Quiz title').inputValue(), 'Half a quiz');
      // Still two after the page has settled, so one press of the browser's back did not ask
      // twice.
      assert.equal(questions.length, 2);
      assert.match(questions[0], /^Discard what you typed\?/);

      // From here the handler accepts, so the next Back discards the draft and leaves for the
      // list.
      answer = true;
      await button(page, 'Back').click();
      await landsOn(page, '/quizzes');
    }));
});
