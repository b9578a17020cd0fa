// Fees as the office runs them: the accountant collects half of a pupil's balance and prints the
// receipt, the parent sees the balance and the same receipt, and a leader reverses the payment.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, field, landsOn, sees, signedIn, tap, waitUntil } from '../support/app.ts';
import { PHONE, suiteBrowser, withPage } from '../support/browser.ts';

const PUPIL = 'Ayaan Khan';

/** The document last sent to the print frame. */
async function printed(page: Page, what: string): Promise<string> {
  // The frame is awaited by its presence, not by its content, which is enough because each page
  // below prints a single time. A frame without a srcdoc attribute gives an empty string, so the
  // caller's match fails on the text instead of on a null.
  await waitUntil(async () => (await page.locator('#orvi-print-frame').count()) > 0, what);
  return (await page.locator('#orvi-print-frame').getAttribute('srcdoc')) ?? '';
}

/** "$1,234.50" as cents. */
const cents = (shown: string) => Math.round(Number(shown.replace(/[^\d.]/g, '')) * 100);
/**
 * Has to match the app's own wording exactly, because the results are searched for as page text.
 * 123450 gives "$1,234.50", 123405 gives "$1,234.05" through the padding, and a whole amount such
 * as 40000 gives "$400" with no decimals.
 */
const dollars = (c: number) => `$${Math.floor(c / 100).toLocaleString('en-US')}${c % 100 ? `.${String(c % 100).padStart(2, '0')}` : ''}`;

describe('fee payments', () => {
  const browser = suiteBrowser();

  test('the accountant collects half and prints the receipt; the parent sees both; a leader reverses the payment', async () => {
    // These three carry the state from one signed-in person to the next. The blocks below
    // therefore have to run in this order, inside one test: the parent and the principal look for
    // the receipt number the accountant's block found.
    let balance = 0;
    let half = 0;
    let receiptNo = '';

    await withPage(browser, 'accountant collects half', PHONE, async (page) => {
      await signedIn(page, 'accountant@greenfield.test', '/dashboard/staff');
      await tap(page, 'Fees collection');
      await landsOn(page, '/fees');
      await page.getByLabel('Search student or parent name / phone…').filter({ visible: true }).fill(PUPIL);
      await button(page, `Collect from ${PUPIL}`).click();
      // The form opens with the whole balance filled in, so the expected figures are taken from
      // there and the test is not tied to one fixed amount.
      balance = cents(await field(page, 'Amount ($)').inputValue());
      assert.ok(balance >= 200, `the pupil owes something, saw ${balance}`);
      // Rounded down to whole cents, so an odd balance splits unevenly: 12345 gives a half of 6172
      // and leaves 6173. That is why the checks below use balance - half and not half again.
      half = Math.floor(balance / 2);

      // Too much is refused in one line, before anything is sent.
      await field(page, 'Amount ($)').fill(String((balance + 100) / 100));
      // The amount typed is one dollar over: a balance of 20000 cents puts 201 in the field.
      await button(page, 'Continue').click();
      await sees(page, `The amount is more than the balance of ${dollars(balance)}.`);

      // toFixed writes a bare number with two decimals, such as 61.72, without the dollar sign and
      // commas that dollars() would add.
      await field(page, 'Amount ($)').fill((half / 100).toFixed(2));
      await button(page, 'Bank').click();
      await field(page, 'Reference (optional)').fill('SLIP-1');
      await button(page, 'Continue').click();
      await sees(page, `Record ${dollars(half)} by bank from ${PUPIL}? Balance after: ${dollars(balance - half)}.`);
      await button(page, 'Confirm').click();
      await sees(page, `Payment recorded for ${PUPIL}.`);
      await button(page, 'Print receipt').click();
      const receipt = await printed(page, 'the receipt’s print frame');
      assert.match(receipt, /PAYMENT RECEIPT/);
      assert.match(receipt, /Ayaan Khan/);
      assert.match(receipt, /SLIP-1/);
      assert.ok(receipt.includes(dollars(balance - half)), 'the receipt shows the balance after it');
      // The number is given out by the app, so the receipt is the first place to learn it. A
      // receipt without one leaves an empty string, which the next assertion stops before the
      // later blocks search for it.
      receiptNo = /Receipt No\. (\d+)/.exec(receipt)?.[1] ?? '';
      assert.ok(receiptNo, 'the receipt has a number');
      await button(page, 'Done').click();
      await sees(page, 'Partial');
    });

    await withPage(browser, 'parent sees the balance and the receipt', PHONE, async (page) => {
      await signedIn(page, 'parent@greenfield.test', '/dashboard/parent');
      await sees(page, /^Ayaan Khan · /);
      await button(page, 'Payments and receipts').click();
      await landsOn(page, '/pupil-fees');
      await sees(page, dollars(balance - half));
      await sees(page, `Receipt No. ${receiptNo}`);
      // count() does not wait. The receipt seen just above shows that the list has been drawn, so
      // a count of 0 means the parent has no such button.
      assert.equal(await page.getByRole('button', { name: `Reverse Receipt No. ${receiptNo}` }).filter({ visible: true }).count(), 0);
      await button(page, `Print Receipt No. ${receiptNo}`).click();
      assert.match(await printed(page, 'the parent’s receipt'), new RegExp(`Receipt No\\. ${receiptNo}`));
    });

    await withPage(browser, 'principal reverses the payment', PHONE, async (page) => {
      await signedIn(page, 'principal@greenfield.test', '/dashboard/principal');
      await page.goto('/fees');
      await landsOn(page, '/fees');
      await page.getByLabel('Search student or parent name / phone…').filter({ visible: true }).fill(PUPIL);
      await button(page, `Payments of ${PUPIL}`).click();
      await landsOn(page, '/pupil-fees');
      await button(page, `Reverse Receipt No. ${receiptNo}`).click();
      // Pressed first with no reason given, which has to be refused; the same button then goes
      // through once the reason is filled in.
      await button(page, 'Reverse payment').click();
      await sees(page, 'Give a reason for the reversal.');
      await field(page, 'Reason').fill('Recorded for the wrong pupil');
      await button(page, 'Reverse payment').click();
      await sees(page, 'Reason: Recorded for the wrong pupil');
      await sees(page, 'Reversed');
      // The reversed half is owed again, so the figure is back to the one read before the payment.
      await sees(page, dollars(balance));
    });
  });
});
