// The way in: welcome, product tour, sign-in for every demo account, registration with a join code.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { button, doesNotSee, field, GREETING, landsOn, sees, signedIn, signIn, tap } from '../support/app.ts';
import { demoSchool, registerPerson, uniqueEmail } from '../support/backend.ts';
import { DESKTOP, PHONE, suiteBrowser, withPage } from '../support/browser.ts';
import { stackFromEnv } from '../support/stack.ts';

/**
 * Stands for the welcome content: awaited on a first visit, and required to be absent once a
 * signed-in person has been sent home.
 */
const HEADLINE = 'Run your entire school on one premium platform.';

/**
 * One test is made from each row. The accountant and the librarian share the staff home, so a home
 * route does not identify a single role.
 */
const DEMO_HOMES: ReadonlyArray<{ email: string; home: string }> = [
  { email: 'admin@orvi.test', home: '/admin' },
  { email: 'owner@greenfield.test', home: '/dashboard/owner' },
  { email: 'principal@greenfield.test', home: '/dashboard/principal' },
  { email: 'teacher@greenfield.test', home: '/dashboard/teacher' },
  { email: 'student@greenfield.test', home: '/dashboard/student' },
  { email: 'parent@greenfield.test', home: '/dashboard/parent' },
  { email: 'accountant@greenfield.test', home: '/dashboard/staff' },
  { email: 'librarian@greenfield.test', home: '/dashboard/staff' },
];

describe('the way in', () => {
  const browser = suiteBrowser();
  const { demoPassword } = stackFromEnv();

  test('a first visit shows the welcome content, the tour, and the tour leads to sign-in', () =>
    withPage(browser, 'welcome and tour', PHONE, async (page) => {
      await page.goto('/');
      await sees(page, HEADLINE);
      await sees(page, 'All-in-one school management system');
      await sees(page, 'Join your school');
      await sees(page, 'Trusted by modern schools worldwide');

      // tap goes by visible text and not by role, so it works whether the app draws this as a link
      // or a button.
      await tap(page, 'Explore features');
      await landsOn(page, '/features');
      await sees(page, 'Explore Orvi School');
      await sees(page, 'Everything your school needs, in one app.');
      await sees(page, "What's inside");

      await tap(page, 'Get started free');
      await landsOn(page, '/sign-in');
      await sees(page, 'Welcome back');
    }));

  describe('each demo account signs in and lands on its home route', () => {
    for (const { email, home } of DEMO_HOMES) {
      test(`${email} → ${home}`, () =>
        withPage(browser, `sign in ${email}`, DESKTOP, async (page) => {
          // signIn only submits the form; it is the wait for the home route that proves the
          // sign-in succeeded.
          await signIn(page, email, demoPassword);
          await landsOn(page, home);
        }));
    }
  });

  test('the forms name their fields for the browser, and Enter in the password signs in', () =>
    withPage(browser, 'autofill tokens', PHONE, async (page) => {
      await page.goto('/register');
      await tap(page, 'Teacher');
      assert.equal(await field(page, 'Full name').getAttribute('autocomplete'), 'name');
      assert.equal(await field(page, 'Email').getAttribute('autocomplete'), 'email');
      // Registration asks for "new-password" and sign-in for "current-password". Password managers
      // use the difference to offer a fresh password on one form and the saved one on the other.
      assert.equal(await field(page, 'Password').getAttribute('autocomplete'), 'new-password');

      await page.goto('/sign-in');
      assert.equal(await field(page, 'Email').getAttribute('autocomplete'), 'email');
      const password = field(page, 'Password');
      assert.equal(await password.getAttribute('autocomplete'), 'current-password');
      assert.equal(await password.getAttribute('type'), 'password');
      await field(page, 'Email').fill('owner@greenfield.test');
      await password.fill(demoPassword);
      // Enter replaces the click on the button, so reaching the dashboard shows that the key alone
      // submits the form.
      await password.press('Enter');
      await landsOn(page, '/dashboard/owner');
    }));

  test('a wrong password is refused with the sign-in message and the form stays', () =>
    withPage(browser, 'wrong password', PHONE, async (page) => {
      // The suffix makes the password wrong whatever the demo password is.
      await signIn(page, 'owner@greenfield.test', `${demoPassword}-wrong`);
      await sees(page, 'Invalid email or password.');
      // The route is already /sign-in before the form is sent, so this check means something only
      // after the refusal has appeared.
      await landsOn(page, '/sign-in');
    }));

  test('a new teacher registers with the join code, waits for the principal’s approval, then signs in to the teacher home', async () => {
    const school = await demoSchool();
    const email = uniqueEmail('new.teacher');
    const password = 'journey-pass-1';
    // The time-based ending sets this person apart from teachers registered by earlier runs, so
    // the principal's step below approves the right request.
    const name = `Journey Teacher ${Date.now().toString(36)}`;

    await withPage(browser, 'register teacher', PHONE, async (page) => {
      await page.goto('/');
      await tap(page, 'Join your school');
      await landsOn(page, '/register');
      await sees(page, 'Enter the code your school shared, pick your role, and create your account.');
      // Typed in small letters: the field shows and sends capitals.
      await field(page, 'School code').fill(school.joinCode.toLowerCase());
      // The value is read once, straight after typing, and compared with the code as the school
      // holds it, so the field must turn the letters into capitals itself.
      assert.equal(await field(page, 'School code').inputValue(), school.joinCode);
      await tap(page, 'Teacher');
      await field(page, 'Full name').fill(name);
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill(password);
      await button(page, 'Create my account').click();

      await sees(page, "You're registered!");
      await sees(page, school.name);
      await sees(page, /now waits for the school’s approval/);
      await tap(page, 'Go to sign in');
      await landsOn(page, '/sign-in');

      // Signing in before the approval: one line, and the form stays as typed.
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill(password);
      await button(page, 'Sign in').click();
      await sees(page, /^Your school has not approved your account yet\./);
      await landsOn(page, '/sign-in');
      // A refused sign-in must not clear the form: the address is still there for another try
      // after the approval.
      assert.equal(await field(page, 'Email').inputValue(), email);
    });

    await withPage(browser, 'principal approves the teacher', PHONE, async (page) => {
      await signedIn(page, 'principal@greenfield.test', '/dashboard/principal');
      await button(page, 'Manage school (teachers & students)').click();
      await landsOn(page, '/manage');
      await sees(page, /^Waiting for approval/);
      await sees(page, name);
      // The button's name includes the person's, so other waiting requests are left alone.
      await button(page, `Approve ${name}`).click();
      // Looks only inside the request list, since the approved teacher's name may still appear
      // elsewhere on the screen. Waiting for it to go also keeps the session open until the
      // approval has taken effect; the next session depends on that.
      await page.getByTestId('staff-requests').getByText(name, { exact: true }).waitFor({ state: 'detached' });
    });

    await withPage(browser, 'approved teacher signs in', PHONE, async (page) => {
      // The password is passed explicitly because signedIn otherwise uses the demo password, which
      // this new account does not have.
      await signedIn(page, email, '/dashboard/teacher', password);
      await sees(page, GREETING);
    });
  });

  test('a parent whose admission number finds no student is registered, told so, and shown the way to link a child', () =>
    withPage(browser, 'register parent unlinked', PHONE, async (page) => {
      const school = await demoSchool();
      const email = uniqueEmail('new.parent');
      const password = 'journey-pass-4';

      await page.goto('/register');
      await field(page, 'School code').fill(school.joinCode);
      await tap(page, 'Parent');
      // A number meant to match no student. It must not block the registration: the account is
      // created, and the message names the number that failed.
      await field(page, "Child's admission number ").fill('NOBODY-404');
      await field(page, 'Full name').fill('Journey Parent');
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill(password);
      await button(page, 'Create my account').click();

      await sees(page, "You're registered!");
      await sees(page, /^No student with admission number NOBODY-404 was found/);
      await tap(page, 'Go to sign in');
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill(password);
      // Unlike the teacher above, the parent signs in straight after registering, with no approval
      // in between.
      await button(page, 'Sign in').click();
      await landsOn(page, '/dashboard/parent');
      await sees(page, 'No child is linked to your account yet.');
      // doesNotSee counts once without waiting, so it follows the message about the missing child.
      // Before that, the button could be absent merely because the screen was still loading.
      await doesNotSee(page, 'Download fee challan (PDF)');
      await button(page, 'Open My children').click();
      await landsOn(page, '/children');
    }));

  test('reloading while signed in goes straight back to the home route', () =>
    withPage(browser, 'reload signed in', DESKTOP, async (page) => {
      await signIn(page, 'principal@greenfield.test', demoPassword);
      await landsOn(page, '/dashboard/principal');
      await sees(page, GREETING);

      // The session must survive a full page load: the home route and the greeting come back
      // without the sign-in form.
      await page.reload();
      await landsOn(page, '/dashboard/principal');
      await sees(page, GREETING);
      await doesNotSee(page, HEADLINE);

      // The welcome route itself sends a signed-in person home without showing its content.
      await page.goto('/');
      await landsOn(page, '/dashboard/principal');
      await doesNotSee(page, HEADLINE);
    }));

  test('a forgotten password is reset through the mailed link, and the mailed code works on a phone', async () => {
    const email = uniqueEmail('forgetful');
    // The account is made through the backend helper, not the form, as registration is not under
    // test here. Its password goes from journey-pass-6 to 7 by the link and then to 8 by the code.
    await registerPerson({ role: 'PARENT', name: 'Forgetful Parent', email, password: 'journey-pass-6' });
    const { backendUrl, secretKey, webUrl } = stackFromEnv();
    // Reads the development mail sink, which is asked with the secret key, and keeps only mails to
    // this address, so mail for other people cannot be mistaken for it. The sink's order is kept,
    // and the callers rely on it.
    const mails = async (): Promise<{ to: string; link: string; code: string }[]> => {
      const res = await fetch(`${backendUrl}/_dev/mail`, { headers: { apikey: secretKey } });
      assert.equal(res.status, 200);
      return ((await res.json()) as { data: { to: string; link: string; code: string }[] }).data.filter((m) => m.to === email);
    };

    await withPage(browser, 'reset by link', DESKTOP, async (page) => {
      await page.goto('/sign-in');
      await page.getByRole('link', { name: 'Forgot password?' }).click();
      await landsOn(page, '/forgot-password');
      await field(page, 'Email').fill(email);
      await button(page, 'Send reset link').click();
      await sees(page, 'Check your email');
      // The address is new and one reset has been requested, so the first mail is the only one
      // expected.
      const [mail] = await mails();
      assert.ok(mail, 'a mail reached the sink');
      // The link must lead to the web app under test and carry parameters. The link itself is the
      // failure message, so a wrong one can be read from the output.
      assert.ok(mail.link.startsWith(`${webUrl}/reset-password?`), mail.link);

      await page.goto(mail.link);
      await landsOn(page, '/reset-password');
      await field(page, 'New password').fill('journey-pass-7');
      await field(page, 'Repeat new password').fill('journey-pass-7');
      await button(page, 'Set new password').click();
      // Setting the password also signs the person in: the dashboard opens without a visit to the
      // sign-in form.
      await landsOn(page, '/dashboard/parent');
    });

    await withPage(browser, 'reset by code', PHONE, async (page) => {
      await signIn(page, email, 'journey-pass-6');
      // The first password must have stopped working once the link replaced it.
      await sees(page, 'Invalid email or password.');
      await page.getByRole('link', { name: 'Forgot password?' }).click();
      await field(page, 'Email').fill(email);
      await button(page, 'Send reset link').click();
      await button(page, 'Enter the code').click();
      await landsOn(page, '/reset-password');
      // The address typed on the previous screen is carried over, so the person only adds the code
      // and the new password.
      assert.equal(await field(page, 'Email').inputValue(), email);
      // Two mails have now gone to this address, and the last one belongs to this request; the
      // first belongs to the reset already completed by link.
      const latest = (await mails()).at(-1);
      assert.ok(latest);
      await field(page, 'Code from the email').fill(latest.code);
      await field(page, 'New password').fill('journey-pass-8');
      await field(page, 'Repeat new password').fill('journey-pass-8');
      await button(page, 'Set new password').click();
      await landsOn(page, '/dashboard/parent');
    });

    await withPage(browser, 'signs in with the new password', PHONE, async (page) => {
      // The reset above already ended signed in, so this separate session checks that the password
      // set by code works on the ordinary form.
      await signIn(page, email, 'journey-pass-8');
      await landsOn(page, '/dashboard/parent');
    });
  });
});
