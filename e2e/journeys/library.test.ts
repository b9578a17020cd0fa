// The librarian runs the shelf: adds a title, lends a copy to a student and takes it back.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { button, field, landsOn, sees, signIn, tap, text } from '../support/app.ts';
import { serviceClient } from '../support/backend.ts';
import { PHONE, suiteBrowser, withPage } from '../support/browser.ts';
import { stackFromEnv } from '../support/stack.ts';

/**
 * Reads the counts from the database, past the page. single() reports an error for no row as well
 * as for several, so the title has to belong to exactly one book.
 */
async function shelf(title: string): Promise<{ copies: number; available: number }> {
  const { data, error } = await serviceClient().from('books').select('copies, available').eq('title', title).single();
  if (error) throw new Error(`reading the book ${title}: ${error.message}`);
  return data as { copies: number; available: number };
}

describe('library', () => {
  const browser = suiteBrowser();
  const { demoPassword } = stackFromEnv();

  test('the librarian adds a book, issues it to a student and takes it back, with the counts following', () =>
    withPage(browser, 'librarian runs the shelf', PHONE, async (page) => {
      // Two random bytes add four hex digits, which keeps the title apart from those of earlier
      // runs; shelf() and the Issue and Return buttons find the book by it.
      const title = `The Wind in the Willows ${randomBytes(2).toString('hex')}`;
      await signIn(page, 'librarian@greenfield.test', demoPassword);
      await landsOn(page, '/dashboard/staff');
      await tap(page, 'Library');
      await landsOn(page, '/library');
      await sees(page, /^\d+ titles? · \d+ cop(y|ies) · \d+ issued$/);

      await button(page, 'Add book').click();
      await field(page, 'Title').fill(title);
      await field(page, 'Author').fill('Kenneth Grahame');
      // Typed with a word after the number on purpose: the shelf below must still count 2 copies.
      await field(page, 'Copies').fill('2 copies');
      // The button that opened the form has the same name as the one that submits it, so the last
      // visible match is taken.
      await page.getByRole('button', { name: 'Add book', exact: true }).filter({ visible: true }).last().click();
      // The form closing is the sign that the book was accepted; searching earlier could run
      // against the old shelf.
      await field(page, 'Title').waitFor({ state: 'hidden' });

      await page.getByPlaceholder('Search books…').fill('willows');
      // The search narrows titles and copies to the new book, but not the loans: both of its
      // copies are still in, so the 2 issued are other books. Lending one makes the tab read 3,
      // and the return brings it back to 2.
      await sees(page, '1 title · 2 copies · 2 issued');
      await sees(page, 'Kenneth Grahame  ·  2/2 available');

      await button(page, `Issue ${title}`).click();
      await page.getByPlaceholder('Search student…').waitFor();
      await page.getByPlaceholder('Search student…').fill('Hannah');
      await button(page, 'Hannah Lewis').click();
      await sees(page, /^Hannah Lewis · GFA-/);
      await field(page, 'For how many days?').fill('14');
      await button(page, 'Issue book').click();
      await sees(page, 'Kenneth Grahame  ·  1/2 available');
      // The page has already shown 1/2, so this confirms the stored row: a loan lowers available
      // and leaves copies alone.
      assert.deepEqual(await shelf(title), { copies: 2, available: 1 });

      await page.getByRole('tab', { name: 'Issued (3)' }).click();
      await sees(page, title);
      // On the loan the admission number is kept whole: its hyphen does not break.
      await sees(page, /^Hannah Lewis · GFA\u2011/);
      await button(page, `Return ${title}`).click();
      // Waiting for the lower number comes first because the count on the next line is taken at
      // once and could still find the loan on the page.
      await page.getByRole('tab', { name: 'Issued (2)' }).waitFor();
      assert.equal(await text(page, title).count(), 0);
      assert.deepEqual(await shelf(title), { copies: 2, available: 2 });

      await page.getByRole('tab', { name: 'Books' }).click();
      await sees(page, 'Kenneth Grahame  ·  2/2 available');
    }));
});
