// Staffing a class from nothing, pricing it and collecting its fee; publishing the school's contact details.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, chooseTab, field, landsOn, sees, signIn } from '../support/app.ts';
import { DEMO_SCHOOL, uniqueEmail } from '../support/backend.ts';
import { PHONE, suiteBrowser, withPage } from '../support/browser.ts';
import { stackFromEnv } from '../support/stack.ts';

/** The amount a stat card shows, in whole dollars. */
async function cardDollars(page: Page, label: string): Promise<number> {
  // Screens further down the stack may stay in the page hidden, so the visible card is picked. Its
  // text is read once after the wait, with no retry, so the figure must already be settled when
  // this is called.
  const card = page.getByTestId(`stat-${label}`).filter({ visible: true }).first();
  await card.waitFor();
  // Takes the first dollar figure on the card, commas included: a card reading "$12,500" gives
  // "$12,500" here and 12500 once the sign and commas are stripped below.
  const shown = /\$[\d,]+/.exec(await card.innerText())?.[0];
  assert.ok(shown, `the "${label}" card shows no amount`);
  return Number(shown.replace(/[$,]/g, ''));
}

/** Waits until the card shows the amount (figures reload after each change). */
async function cardShows(page: Page, label: string, dollars: number): Promise<void> {
  const card = page.getByTestId(`stat-${label}`).filter({ visible: true }).first();
  // 1500 is looked for as "$1,500". The exact match keeps a longer figure such as "$1,500,000"
  // from passing for it, and the wait covers the time the reload takes.
  await card.getByText(`$${dollars.toLocaleString('en-US')}`, { exact: true }).waitFor();
}

/**
 * Uses the app's own Back button, not the browser's history. It returns right after the click, so
 * the step that follows has to wait for the screen it needs.
 */
async function back(page: Page): Promise<void> {
  await button(page, 'Back').click();
}

describe('school administration', () => {
  const browser = suiteBrowser();
  const { demoPassword } = stackFromEnv();

  test('the owner staffs a class from nothing and prices it; the accountant collects; every figure agrees', async () => {
    // The last five base-36 digits of the clock in milliseconds. They repeat only after 36^5 ms,
    // about 16.8 hours, so names from closely spaced runs do not collide in the same school.
    const tag = Date.now().toString(36).slice(-5);
    const teacher = `Tomas Teach${tag}`;
    const student = `Sana Pupil${tag}`;
    const className = `7${tag.toUpperCase()}`;
    // Set while the owner is on the fees screen and read again in the accountant's session, so
    // they live outside both callbacks and the two sessions must run in this order.
    let collectedBefore = 0;
    let outstandingBefore = 0;

    await withPage(browser, 'owner staffs a class', PHONE, async (page) => {
      await signIn(page, 'owner@greenfield.test', demoPassword);
      await landsOn(page, '/dashboard/owner');
      const dashboardCollected = await cardDollars(page, 'Fees collected');

      await button(page, 'Manage school (teachers & students)').click();
      await landsOn(page, '/manage');
      await sees(page, DEMO_SCHOOL);
      await button(page, 'Add teacher').click();
      await sees(page, 'Creates a login for this teacher.');
      await field(page, 'Full name').fill(teacher);
      await field(page, 'Email').fill(uniqueEmail('teacher'));
      await field(page, 'Password').fill('teach-pass-2026');
      await button(page, 'Create teacher').click();
      // Waiting for the name shows that the teacher was stored before the screen is left; the
      // class form below offers that teacher as a button.
      await sees(page, teacher);
      await back(page);

      await button(page, 'Classes (9A, 9B…)').click();
      await landsOn(page, '/classes');
      await button(page, 'New class').click();
      // Typed with a space on each side; the steps after this name the class without them.
      await field(page, 'Class name').fill(` ${className} `);
      await button(page, teacher).click();
      await button(page, 'Create class').click();
      await sees(page, `Class ${className}`);
      await sees(page, `${teacher}  ·  0 students`);
      await back(page);

      await button(page, 'Manage school (teachers & students)').click();
      await chooseTab(page, 'Students');
      await button(page, 'Add student').click();
      await field(page, 'Full name').fill(student);
      await field(page, 'Email').fill(uniqueEmail('student'));
      await field(page, 'Password').fill('study-pass-2026');
      await button(page, className).click();
      // The parent's name carries the tag too, because the accountant later finds the student by
      // searching for it.
      await field(page, 'Parent name').fill(`Parent ${tag}`);
      await button(page, 'Create student').click();
      await sees(page, student);
      await back(page);

      await button(page, 'Classes (9A, 9B…)').click();
      // The class line has gone from "0 students" to "1 student", so the enrolment made on the
      // other screen has reached the class.
      await sees(page, `${teacher}  ·  1 student`);
      await button(page, `Class ${className}`).click();
      await sees(page, `Class teacher: ${teacher}  ·  1 student`);
      await sees(page, student);
      await button(page, 'Close').click();
      await back(page);

      await button(page, 'Fees').click();
      await landsOn(page, '/fees');
      // Starting figures, read before the fee exists. Other students' fees may be in these totals,
      // so later checks compare differences: an Outstanding of $4,000 must become $5,500 with the
      // fee and $4,000 again once it is paid.
      collectedBefore = await cardDollars(page, 'Collected');
      outstandingBefore = await cardDollars(page, 'Outstanding');
      assert.equal(collectedBefore, dashboardCollected, 'the fees screen and the dashboard agree on what was collected');

      await button(page, 'Set fee').click();
      await button(page, className).click();
      await sees(page, '1 student  ·  no fee');
      // The amount is typed with a thousands comma; the confirmation must still read it as $1,500.
      await field(page, `Fee per student for ${className} ($)`).fill('1,500');
      await button(page, `Apply to ${className}`).click();
      await sees(page, `Set the fee of ${className} to $1,500 for 1 student?`);
      await button(page, 'Confirm').click();
      // Outstanding is awaited first because it is the figure that changes. Collected stays the
      // same, so checked first it would pass on the figures from before the fee.
      await cardShows(page, 'Outstanding', outstandingBefore + 1_500);
      await cardShows(page, 'Collected', collectedBefore);

      // Small letters and only part of the name: the search has to find "Pupil" from "pupil". The
      // tag narrows the list to this one student.
      await page.getByLabel('Search student or parent name / phone…').filter({ visible: true }).fill(`pupil${tag}`);
      await sees(page, '1 student');
      await sees(page, student);
      await sees(page, 'Pending');
      // The values of the line hold together: "Class" and its name, each amount.
      await sees(page, new RegExp(`Class\u00a0${className}  ·  \\$0 / \\$1,500$`));
    });

    await withPage(browser, 'accountant collects', PHONE, async (page) => {
      await signIn(page, 'accountant@greenfield.test', demoPassword);
      await landsOn(page, '/dashboard/staff');
      await cardShows(page, 'Outstanding', outstandingBefore + 1_500);
      await button(page, 'Fees collection').click();
      await landsOn(page, '/fees');
      await cardShows(page, 'Collected', collectedBefore);
      // count() does not wait, so this comes after the card check, when the screen has its
      // content. The accountant may collect fees but is not offered the setting of them.
      assert.equal(await page.getByRole('button', { name: 'Set fee' }).filter({ visible: true }).count(), 0);

      await page.getByLabel('Search student or parent name / phone…').filter({ visible: true }).fill(`Parent ${tag}`);
      await sees(page, student);
      await button(page, `Collect from ${student}`).click();
      // The whole balance is offered; a confirmation says what will happen before anything is stored.
      assert.equal(await field(page, 'Amount ($)').inputValue(), '1500');
      await button(page, 'Continue').click();
      await sees(page, `Record $1,500 in cash from ${student}? Balance after: $0.`);
      await button(page, 'Confirm').click();
      await sees(page, `Payment recorded for ${student}.`);
      await button(page, 'Done').click();
      await sees(page, 'Paid');
      await sees(page, new RegExp(`\\$1,500 / \\$1,500$`));
      // The payment moves $1,500 from one card to the other: Collected rises by it, and
      // Outstanding returns to its starting figure because fee and payment cancel out.
      await cardShows(page, 'Collected', collectedBefore + 1_500);
      await cardShows(page, 'Outstanding', outstandingBefore);

      await back(page);
      // The reload discards what the page held in memory, so the dashboard figures below have to
      // be loaded afresh.
      await page.reload();
      await cardShows(page, 'Fees collected', collectedBefore + 1_500);
      await cardShows(page, 'Outstanding', outstandingBefore);
    });
  });

  test('the owner publishes the contact details and a parent reaches the school through them', async () => {
    await withPage(browser, 'owner edits contact', PHONE, async (page) => {
      await signIn(page, 'owner@greenfield.test', demoPassword);
      await landsOn(page, '/dashboard/owner');
      await button(page, 'Contact & school details').click();
      await landsOn(page, '/contact');
      await button(page, 'Edit').click();
      await sees(page, 'School contact details');
      await page.getByPlaceholder('e.g. +92 300 1234567').filter({ visible: true }).fill('+92 42 3576 1234');
      // The spaces around the address must not survive: the parent's mailto link is compared below
      // without them.
      await page.getByPlaceholder('office@school.edu').filter({ visible: true }).fill(' office@greenfield.test ');
      // Left empty on purpose, so that the parent's screen can be checked for having no Address
      // row.
      await page.getByPlaceholder('Street, city').filter({ visible: true }).fill('');
      // Entered without a scheme; the parent's click must still open it as an https address.
      await page.getByPlaceholder('www.school.edu').filter({ visible: true }).fill('greenfield.test');
      await button(page, 'Save details').click();
      await sees(page, 'office@greenfield.test');
      await page.getByText('School contact details', { exact: true }).filter({ visible: true }).waitFor({ state: 'detached' });
    });

    await withPage(browser, 'parent reads contact', PHONE, async (page) => {
      // Record what the app asks the browser to open instead of leaving the page.
      await page.addInitScript(() => {
        // Init scripts run before the page's own scripts, so this is installed before signing in.
        // Each newly loaded document starts with an empty list.
        const opened: string[] = [];
        // Kept on window because the test can read the list only from inside the page, through
        // evaluate.
        (window as unknown as { opened: string[] }).opened = opened;
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      await signIn(page, 'parent@greenfield.test', demoPassword);
      await landsOn(page, '/dashboard/parent');
      await button(page, 'Contact us').click();
      await landsOn(page, '/contact');
      await sees(page, DEMO_SCHOOL);
      await sees(page, '+92\u00a042\u00a03576\u00a01234');
      assert.equal(await page.getByRole('button', { name: 'Edit' }).filter({ visible: true }).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Address' }).filter({ visible: true }).count(), 0);

      // Each row is announced with its value.
      await button(page, 'Email, office@greenfield.test').click();
      await button(page, /^Website, /).click();
      const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
      assert.deepEqual(opened, ['mailto:office@greenfield.test', 'https://greenfield.test/']);
    });
  });
});
