// One record per pupil: the principal gives a pupil on the roll a login and moves her to another
// class; her record, admission number and invoice follow, and no second pupil appears.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { button, chooseTab, field, landsOn, sees, signIn } from '../support/app.ts';
import { appUser, serviceClient, uniqueEmail } from '../support/backend.ts';
import { PHONE, suiteBrowser, withPage } from '../support/browser.ts';
import { stackFromEnv } from '../support/stack.ts';

const PRINCIPAL = 'principal@greenfield.test';

/**
 * The client hands back a failed query as a value and does not throw, so this turns it into an
 * exception. An empty list is not null and passes, which is why callers check the length. An
 * insert without select() returns null data and would throw here.
 */
async function must<T>(reply: PromiseLike<{ data: T | null; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await reply;
  if (error || data === null) throw new Error(error?.message ?? 'no data');
  return data;
}

describe('pupil records', () => {
  const browser = suiteBrowser();
  const { demoPassword } = stackFromEnv();

  test('the principal gives a pupil on the roll a login and moves her; the fees follow without a second record', async () => {
    // The last five base 36 digits of the time in milliseconds repeat after about 16.8 hours, and
    // keep the class names, surname and admission number of one run apart from those of another.
    const tag = Date.now().toString(36).slice(-5).toUpperCase();
    const first = 'Rania';
    const last = `Roll${tag.toLowerCase()}`;
    const pupilName = `${first} ${last}`;
    const admissionNo = `GFA-R${tag}`;
    // Taken from the principal's own row, so the records inserted below belong to the school she
    // will be looking at.
    const school = (await appUser(PRINCIPAL)).school_id;
    const db = serviceClient();

    // On the roll for years, billed in her class, never given a login.
    const [from, to] = await must(
      db
        .from('school_classes')
        .insert([
          { school_id: school, name: `6${tag}`, fee_amount: 100_000 },
          { school_id: school, name: `7${tag}`, fee_amount: 130_000 },
        ])
        .select('id, name')
        .order('name'),
    );
    // Sorting by name puts the class starting with 6 first, so "from" is the one at 100,000 cents
    // and "to" the one at 130,000. The fee checks at the end depend on this order.
    assert.ok(from && to);
    // No user_id is given, which is the state the page has to show as "No login".
    const pupil = await must<{ id: string }>(
      db.from('students').insert({ school_id: school, class_id: from.id, first_name: first, last_name: last, admission_no: admissionNo }).select('id').single(),
    );
    // In cents: $1,000 due and $400 paid. select('id') is there so that must() gets rows back and
    // not null.
    await must(db.from('fee_invoices').insert({ school_id: school, student_id: pupil.id, amount_due: 100_000, amount_paid: 40_000, status: 'PARTIAL' }).select('id'));

    await withPage(browser, 'principal corrects the roll', PHONE, async (page) => {
      await signIn(page, PRINCIPAL, demoPassword);
      await landsOn(page, '/dashboard/principal');
      await page.goto('/manage');
      await landsOn(page, '/manage');
      await chooseTab(page, 'Students');
      await field(page, 'Search pupils by name, admission no. or phone…').fill(pupilName);
      await sees(page, '1 student');
      await sees(page, 'No login');
      await button(page, pupilName).click();
      await button(page, 'Give a login').click();
      await sees(page, `Login for ${pupilName}`);
      await field(page, 'Email').fill(uniqueEmail('rania'));
      await field(page, 'Password').fill('study-pass-2026');
      await button(page, 'Create login').click();
      await sees(page, 'Login');
      // The search is still on her name, so a second record made along with the login would raise
      // this count.
      await sees(page, '1 student');

      await button(page, pupilName).click();
      // Choosing the class changes only the form; the move takes effect with Save changes.
      await button(page, to.name).click();
      await button(page, 'Save changes').click();
      // The admission number is shown whole: its hyphen is the non-breaking one.
      await sees(page, new RegExp(`^${admissionNo.replace('-', '\u2011')}  ·  Class ${to.name}`));

      await page.goto('/fees');
      await landsOn(page, '/fees');
      await page.getByLabel('Search student or parent name / phone…').filter({ visible: true }).fill(pupilName);
      await sees(page, '1 student');
      await sees(page, 'Partial');
      // The $400 paid stays and the amount due goes from $1,000 to the new class's $1,300. A
      // non-breaking space stands between "Class" and the name, and the dollar signs are escaped
      // because they would otherwise mean the end of the text.
      await sees(page, new RegExp(`Class\u00a0${to.name}  ·  \\$400 / \\$1,300$`));
    });

    const records = await must(db.from('students').select('id, user_id, class_id').eq('school_id', school).eq('admission_no', admissionNo));
    assert.equal(records.length, 1, 'one record for the pupil');
    // The same id as the row inserted at the start: the login and the move changed that record and
    // did not replace it.
    assert.equal(records[0]?.id, pupil.id);
    assert.ok(records[0]?.user_id, 'the login is on her record');
    assert.equal(records[0]?.class_id, to.id);
    // A duplicate could have been given another admission number and be missed by the query above,
    // so the name is searched as well.
    const sameName = await must(db.from('students').select('id').eq('school_id', school).eq('first_name', first).eq('last_name', last));
    assert.equal(sameName.length, 1, 'no second pupil of that name');
    const invoices = await must(db.from('fee_invoices').select('amount_due, amount_paid, status').eq('student_id', pupil.id));
    // Comparing the whole list also shows that the move changed the existing invoice and did not
    // add another. With 40,000 of 130,000 paid, it remains PARTIAL.
    assert.deepEqual(invoices, [{ amount_due: 130_000, amount_paid: 40_000, status: 'PARTIAL' }]);
  });
});
