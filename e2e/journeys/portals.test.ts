// Every portal's home: dashboards by role and window size, the admin panel, notifications and profile.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, field, GREETING, inOrder, landsOn, sees, signedIn, tap, text, waitUntil } from '../support/app.ts';
import {
  addNotification,
  addSchools,
  appUser,
  DEMO_SCHOOL,
  registerPerson,
  schoolCounts,
  schoolNamed,
  uniqueEmail,
  unreadCount,
} from '../support/backend.ts';
import { DESKTOP, PHONE, suiteBrowser, withPage } from '../support/browser.ts';
import { stackFromEnv } from '../support/stack.ts';

/**
 * The order is part of the test: inOrder is given this list as it should appear in the sidebar
 * from top to bottom.
 */
const TEACHER_MENU = [
  'Dashboard',
  'My class',
  'Attendance',
  'Exam marks',
  'Messages',
  'Timetable',
  'Quizzes',
  'Report concern',
  'Notifications',
  'Profile',
] as const;

/** The latest 14:00 UTC that is not in the future. */
function lastAfternoonUtc(now = new Date()): Date {
  // At 09:30 UTC on 5 March, 14:00 that day is still ahead, so the result is 14:00 on 4 March; at
  // 15:00 it stays on 5 March, and at 14:00 sharp it is now itself. On the first of a month,
  // setUTCDate(0) rolls back to the last day of the month before.
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 14));
  if (at > now) at.setUTCDate(at.getUTCDate() - 1);
  return at;
}

// The tests that rename a person or clear the unread mark register an account of their own, so the
// demo accounts used by the others here keep their names and counts.
describe('portal homes', () => {
  const browser = suiteBrowser();

  test("the owner's dashboard greets the owner by first name and shows the school's live figures", () =>
    withPage(browser, 'owner dashboard', DESKTOP, async (page) => {
      // An afternoon in the past: the page's clock never runs ahead of the tokens it is given.
      await page.clock.setFixedTime(lastAfternoonUtc());
      const owner = await appUser('owner@greenfield.test');
      await signedIn(page, 'owner@greenfield.test', '/dashboard/owner');

      const greeting = (await text(page, GREETING).innerText()).trim();
      // Holds as long as 14:00 UTC falls in the afternoon in the browser's time zone. Only the
      // start is compared because more text may follow the greeting.
      assert.ok(greeting.startsWith('Good afternoon'), `greeting "${greeting}" is not the afternoon one`);
      // The name comes from the database and is cut at the first space, so the check follows
      // whatever the owner is called there.
      await sees(page, owner.name.split(' ')[0]);
      await sees(page, DEMO_SCHOOL);
      for (const label of ['Students', 'Staff', 'Attendance today', 'Fees collected']) await sees(page, label);
      // The four labels have been seen by now, which matters because count() does not wait. Four
      // is the minimum, so another "Live" elsewhere on the page does no harm.
      const live = await page.getByText('Live', { exact: true }).filter({ visible: true }).count();
      assert.ok(live >= 4, `expected the four school cards marked "Live", saw ${live}`);
    }));

  test("the parent's dashboard shows the student view and the challan button", () =>
    withPage(browser, 'parent dashboard', PHONE, async (page) => {
      await signedIn(page, 'parent@greenfield.test', '/dashboard/parent');
      for (const label of ['Attendance', 'Average', 'Fees due', 'Subjects', 'My class', 'Results']) await sees(page, label);
      // The subtitle names the child being viewed and the admission number.
      await sees(page, /^.+ · [A-Z0-9-]+$/);
      await sees(page, 'Download fee challan (PDF)');
    }));

  test('the teacher sees the sidebar with its menu and unread badge on a wide window, the phone layout on a narrow one', async () => {
    await addNotification('teacher@greenfield.test', 'Staff meeting at 3 pm', 'In the library.');
    // Read after the insert and before anyone signs in. Earlier notifications may still be unread,
    // so the expected badge is the stored count and not simply 1.
    const unread = await unreadCount('teacher@greenfield.test');
    assert.ok(unread > 0);

    await withPage(browser, 'teacher desktop', DESKTOP, async (page) => {
      await signedIn(page, 'teacher@greenfield.test', '/dashboard/teacher');
      await sees(page, 'MENU');
      await inOrder(page, TEACHER_MENU);
      const entry = button(page, 'Notifications');
      // The word boundaries keep a count of 3 from matching a badge of 13. The backslashes are
      // doubled because the pattern is built from a string.
      assert.match(await entry.innerText(), new RegExp(`\\b${unread}\\b`), 'the Notifications entry shows the unread count');
      // The footer shows the person whole: name and "{role} · {school}" are not cut.
      for (const value of ['Amina Siddiqui', `Teacher · ${DEMO_SCHOOL}`]) {
        // Measured in the browser: text that is cut needs more room than its box offers. One pixel
        // is allowed for rounding, so 41 in a box of 40 passes and 42 does not.
        const cut = await text(page, value).evaluate((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
        assert.equal(cut, false, `"${value}" is cut in the sidebar`);
      }
      // Wide windows have no quick actions and no tab bar.
      assert.equal(await page.getByRole('button', { name: 'Take attendance' }).filter({ visible: true }).count(), 0);
      assert.equal(await page.getByRole('tab').filter({ visible: true }).count(), 0);
    });

    await withPage(browser, 'teacher phone', PHONE, async (page) => {
      await signedIn(page, 'teacher@greenfield.test', '/dashboard/teacher');
      await sees(page, 'Take attendance');
      for (const tab of ['Home', 'Messages', 'Profile']) await sees(page, tab);
      assert.equal(await page.getByText('MENU', { exact: true }).filter({ visible: true }).count(), 0, 'no sidebar on a phone');
      // The phone shows a dot where the sidebar shows a number. The notification added at the top
      // is still unread here, as neither block opens the notifications page.
      await page.getByTestId('unread-dot').filter({ visible: true }).waitFor();
    });

    // A width between the phone and the desktop: the button must not stretch across all 800
    // pixels.
    await withPage(browser, 'teacher tablet', { width: 800, height: 1000 }, async (page) => {
      await signedIn(page, 'teacher@greenfield.test', '/dashboard/teacher');
      const box = await button(page, 'Take attendance').boundingBox();
      // boundingBox() gives null for an element that is not visible, so the box is checked before
      // its width.
      assert.ok(box && box.width <= 560, `the quick action keeps a phone's width (${box?.width}px)`);
    });
  });

  test('the administrator adds a school; it tops the list with its join code and its owner can sign in', async () => {
    // The time in base 36 makes the name new on each run, so the lookup by name further down finds
    // the school just created.
    const schoolName = `Journey School ${Date.now().toString(36)}`;
    const ownerEmail = uniqueEmail('owner');
    const ownerPassword = 'owner-pass-123';

    await withPage(browser, 'admin adds school', DESKTOP, async (page) => {
      await signedIn(page, 'admin@orvi.test', '/admin');
      await sees(page, 'Super Admin');
      await sees(page, DEMO_SCHOOL);
      await button(page, 'Add school').click();
      await sees(page, 'Creates the school and its owner login.');
      await field(page, 'School name').fill(schoolName);
      await field(page, 'Owner full name').fill('Journey Owner');
      await field(page, 'Owner email').fill(ownerEmail);
      await field(page, 'Owner password').fill(ownerPassword);
      await button(page, 'Create school').click();

      await sees(page, schoolName);
      const created = await schoolNamed(schoolName);
      assert.match(created.join_code ?? '', /^[A-HJ-NP-Z2-9]{8}$/);
      // The order shows that the new school stands above the demo school, with its own join code
      // between the two.
      await inOrder(page, [schoolName, `Join code: ${created.join_code}`, DEMO_SCHOOL]);
    });

    await withPage(browser, 'new owner signs in', DESKTOP, async (page) => {
      // The fourth argument is the password chosen in the form above; the demo accounts sign in
      // without passing one.
      await signedIn(page, ownerEmail, '/dashboard/owner', ownerPassword);
      await sees(page, 'Journey');
      await sees(page, schoolName);
    });
  });

  test("the administrator sees the platform's figures from the database and reaches the oldest school past the first page", async () => {
    const tag = Date.now().toString(36);
    // More than a page, all older than every other school, so the rest keep their places on top.
    const archive = Array.from({ length: 60 }, (_, i) => ({
      name: `Archive ${tag} ${String(i).padStart(2, '0')}`,
      slug: `archive-${tag}-${i}`,
      status: i % 3 === 0 ? 'SUSPENDED' : 'ACTIVE',
      created_at: new Date(Date.UTC(2001, 0, 1, 0, 0, i)).toISOString(),
    }));
    // Entry 0 has the earliest second and is therefore the oldest; each further entry is one
    // second younger. Every third is suspended, 20 of the 60, so the total and the active figure
    // cannot be equal by chance.
    await addSchools(archive);
    // Counted after the insert, so both figures include the archive and can be compared exactly
    // with the cards.
    const { total, active } = await schoolCounts();
    const oldest = archive[0].name;

    await withPage(browser, 'admin pages through schools', DESKTOP, async (page) => {
      await signedIn(page, 'admin@orvi.test', '/admin');
      await sees(page.getByTestId('stat-Schools'), String(total));
      await sees(page.getByTestId('stat-Active'), String(active));
      await sees(page, DEMO_SCHOOL);
      // Hidden matches are counted too, so the school is not on the page in any form yet. Without
      // this, finding it later would not show that a further page was loaded.
      assert.equal(await page.getByText(oldest, { exact: true }).count(), 0, 'the oldest school waits for the next page');

      // A screenful at a time, as a person scrolls: the end of the list brings the next page.
      await page.mouse.move(DESKTOP.width / 2, DESKTOP.height / 2);
      // Stops as soon as the oldest school appears. The limit of 80 steps, with 100 ms after each,
      // keeps a list that stops loading from running on for good; the check after the loop then
      // fails.
      for (let step = 0; step < 80 && (await page.getByText(oldest, { exact: true }).count()) === 0; step++) {
        await page.mouse.wheel(0, DESKTOP.height);
        await page.waitForTimeout(100);
      }
      await sees(page, oldest);
      // Exactly one: pages that overlap would draw the same school twice.
      assert.equal(await page.getByText(oldest, { exact: true }).count(), 1);
      assert.equal(await page.getByText('Show more', { exact: true }).count(), 0, 'no page follows the last');
    });
  });

  test("opening notifications clears the bell's dot on the next dashboard load", async () => {
    const email = uniqueEmail('accountant');
    const password = 'journey-pass-2';
    await registerPerson({ role: 'ACCOUNTANT', name: 'Nadia Ledger', email, password });
    await addNotification(email, 'Fee reminders sent', 'Class 9A reminders went out today.');

    await withPage(browser, 'notifications clear the dot', PHONE, async (page) => {
      await signedIn(page, email, '/dashboard/staff', password);
      // The dot has to be there first, or its absence at the end would prove nothing.
      await page.getByTestId('unread-dot').filter({ visible: true }).waitFor();

      await button(page, 'Notifications').click();
      await landsOn(page, '/notifications');
      await sees(page, 'Fee reminders sent');
      await sees(page, 'Class 9A reminders went out today.');
      // The page marks the notifications as read on its own time. Loading the dashboard before
      // that is stored could fetch the old count and show the dot again.
      await waitUntil(async () => (await unreadCount(email)) === 0, 'the notifications to be marked read');

      await page.goto('/dashboard/staff');
      await sees(page, GREETING);
      await sees(page, 'Fees collection');
      // The count is asked for while the dashboard loads; once the page is quiet it has been drawn.
      await page.waitForLoadState('networkidle');
      assert.equal(await page.getByTestId('unread-dot').count(), 0, 'the bell has no dot after the notifications were opened');
    });
  });

  test('back on the dashboard, the unread mark, the name and the figures follow what was just done', async () => {
    const email = uniqueEmail('receptionist');
    const password = 'journey-pass-5';
    await registerPerson({ role: 'RECEPTIONIST', name: 'Rita Desk', email, password });
    await addNotification(email, 'Visitors at the gate', 'Two parents are waiting.');
    const { backendUrl } = stackFromEnv();

    await withPage(browser, 'dashboard follows on focus', DESKTOP, async (page) => {
      await signedIn(page, email, '/dashboard/staff', password);
      await sees(page, 'Rita');
      // The badge comes with the dashboard's figures, a moment after the greeting.
      await waitUntil(async () => /\b1\b/.test(await button(page, 'Notifications').innerText()), 'the badge to show 1');

      await button(page, 'Notifications').click();
      await landsOn(page, '/notifications');
      await sees(page, 'Visitors at the gate');
      await waitUntil(async () => (await unreadCount(email)) === 0, 'the notifications to be marked read');
      // The notifications page must finish its own requests before recording starts, or they would
      // be counted as reads made by going back.
      await page.waitForLoadState('networkidle');
      // Has to be set up before the click, since it hears only later requests. The returned array
      // keeps filling while the test goes on.
      const reads = recordReads(page, backendUrl);
      await button(page, 'Back').click();
      await landsOn(page, '/dashboard/staff');
      await waitUntil(async () => !/\b1\b/.test(await button(page, 'Notifications').innerText()), 'the badge to go');
      await page.waitForLoadState('networkidle');
      assert.ok(reads.includes('notifications'), `the unread count was read again (reads: ${reads.join(', ')})`);
      // The unread counts (notifications, notices, chat) and the figures are read again; nothing
      // else is (no second push registration).
      const others = reads.filter(
        (r) => !['notifications', 'my_notices', 'chat_messages', 'app_users', '/auth/v1/user', 'school_figures', 'attendance_days'].includes(r),
      );
      // The filter above merely permits its names; this check and the one for notifications are
      // what demand that a read took place.
      assert.ok(reads.includes('school_figures'), `the figures were read again (reads: ${reads.join(', ')})`);
      assert.deepEqual(others, [], 'nothing but the session, the unread counts and the figures is read on returning');

      await button(page, 'Profile').click();
      await landsOn(page, '/profile');
      await field(page, 'Full name').fill('Ruth Desk');
      await button(page, 'Save changes').click();
      await sees(page, 'Saved');
      await button(page, 'Back').click();
      await landsOn(page, '/dashboard/staff');
      // The first name is the one in the greeting and the full name is the one in the sidebar, so
      // both places must have dropped Rita.
      await sees(page, 'Ruth');
      await sees(page, 'Ruth Desk');

      // Staying in front reads nothing more.
      await page.waitForLoadState('networkidle');
      // A second recorder with an empty list. The first goes on listening, but its list has
      // already been checked.
      const idle = recordReads(page, backendUrl);
      await page.mouse.move(400, 300);
      await page.waitForLoadState('networkidle');
      // Moving the mouse is activity without navigation, so it must not set off a refresh.
      assert.deepEqual(idle, []);
    });
  });

  test('renaming in the profile shows "Saved" and the new name', async () => {
    const email = uniqueEmail('librarian');
    const password = 'journey-pass-3';
    await registerPerson({ role: 'LIBRARIAN', name: 'Lena Shelf', email, password });

    await withPage(browser, 'profile rename', PHONE, async (page) => {
      await signedIn(page, email, '/dashboard/staff', password);
      await tap(page, 'Profile');
      await landsOn(page, '/profile');
      await sees(page, 'Staff · Greenfield Academy');
      // A locator looks the field up again at each use, so it still works if the form is redrawn
      // in between.
      const name = field(page, 'Full name');
      assert.equal(await name.inputValue(), 'Lena Shelf');
      await name.fill('Lena Shelfwood');
      await button(page, 'Save changes').click();
      await sees(page, 'Saved');
      await sees(page, 'Lena Shelfwood');
      // The page could show the typed name without having stored it, so the row itself is read.
      assert.equal((await appUser(email)).name, 'Lena Shelfwood');
    });
  });
});

/** Backend reads the page makes from now on, as "table" or "auth:path" names. */
function recordReads(page: Page, backendUrl: string): string[] {
  const reads: string[] = [];
  page.on('request', (request) => {
    // OPTIONS requests are the browser's own preflights for calls to another origin and would add
    // a second entry for the same call. Other methods are kept, so a write to the backend shows up
    // in the list as well.
    if (!request.url().startsWith(backendUrl) || request.method() === 'OPTIONS') return;
    const { pathname } = new URL(request.url());
    // A path such as /rest/v1/app_users is recorded as "app_users", while any other keeps its
    // whole path, such as "/auth/v1/user". The query is already gone, so different filters on one
    // table give the same name.
    const rest = /^\/rest\/v1\/([^/?]+)/.exec(pathname);
    reads.push(rest ? rest[1] : pathname);
  });
  return reads;
}

