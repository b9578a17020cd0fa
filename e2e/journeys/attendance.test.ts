// The attendance loop on the demo school: a pupil marked absent, the parent told at once, the
// parent's note, the class teacher's approval, and the register showing the day excused.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { button, choice, landsOn, sees, signedIn, tap, waitUntil } from '../support/app.ts';
import { serviceClient } from '../support/backend.ts';
import { DESKTOP, PHONE, suiteBrowser, withPage } from '../support/browser.ts';

const TEACHER = 'teacher@greenfield.test';
const PARENT = 'parent@greenfield.test';
/**
 * Taken in UTC, like the date column it is compared with below, so the runner's own time zone does
 * not shift the day.
 */
const utcToday = () => new Date().toISOString().slice(0, 10);
/**
 * Cuts by position, so it needs the zero-padded ISO form: '2031-04-09' gives '09/04/2031'.
 */
const dmy = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

describe('the attendance loop', () => {
  const browser = suiteBrowser();

  test('a teacher marks a child absent, the parent answers with a note, the teacher approves it', async () => {
    // Read once, so the cleanup, the dates expected on screen and the final query agree even if
    // midnight UTC passes during the run.
    const day = utcToday();
    const { data } = await serviceClient().from('students').select('id').eq('first_name', 'Ayaan').eq('last_name', 'Khan').single();
    const ayaan = (data as { id: string }).id;
    // Today starts unmarked and untold for the child, whatever ran before.
    await serviceClient().from('attendance_records').delete().eq('student_id', ayaan).eq('date', day);
    await serviceClient().from('attendance_alerts').delete().eq('student_id', ayaan).eq('date', day);

    await withPage(browser, 'teacher marks absent', PHONE, async (page) => {
      await signedIn(page, TEACHER, '/dashboard/teacher');
      await tap(page, 'Take attendance');
      await sees(page, 'Attendance · Class 9A');
      await choice(page, 'Ayaan Khan absent').click();
      await button(page, 'Save attendance').click();
      await sees(page, 'Saved to database');
    });

    await withPage(browser, 'parent answers', DESKTOP, async (page) => {
      await signedIn(page, PARENT, '/dashboard/parent');
      await button(page, 'Notifications').click();
      await landsOn(page, '/notifications');
      await sees(page, `Ayaan Khan was marked absent today (${dmy(day)})`);
      // Other notifications may carry the same button, and Playwright refuses to click a locator
      // with several matches; the first one is taken.
      await button(page, 'Tell the school why').first().click();
      await landsOn(page, '/attendance-history');
      await button(page, 'Sick').click();
      await button(page, 'Send note').click();
      await sees(page, 'Waiting for the school');
    });

    await withPage(browser, 'teacher approves', PHONE, async (page) => {
      await signedIn(page, TEACHER, '/dashboard/teacher');
      await tap(page, 'Take attendance');
      await sees(page, `Absence note: Ayaan Khan · ${dmy(day)}`);
      await button(page, 'Approve').click();
      // The register is read again with the day filled in.
      // The register is read again with the day filled in.
      await waitUntil(async () => (await page.getByText(/Absence note: Ayaan Khan/).count()) === 0, 'the decided note to leave the register');
      // The attribute is polled because the note can leave the screen before the refreshed mark is
      // drawn.
      await waitUntil(async () => (await choice(page, 'Ayaan Khan excused').getAttribute('aria-checked')) === 'true', 'the register to show the day excused');
      // One read is enough here: the wait above has already seen the new mark, and a pupil's
      // choices exclude one another.
      assert.equal(await choice(page, 'Ayaan Khan absent').getAttribute('aria-checked'), 'false');
    });

    // The query asks for exactly one row. If approval had added a second record for the day
    // instead of changing the first, data would be null and the next line would throw.
    const mark = await serviceClient().from('attendance_records').select('status').eq('student_id', ayaan).eq('date', day).single();
    assert.equal((mark.data as { status: string }).status, 'EXCUSED');
  });
});
