// Exam results from the mark book to the family: the class teacher enters a subject's marks,
// publishes the class's results, and the parent sees them and opens the report card.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { button, landsOn, sees, signedIn, tap, waitUntil } from '../support/app.ts';
import { PHONE, suiteBrowser, withPage } from '../support/browser.ts';

describe('exam results', () => {
  const browser = suiteBrowser();

  test('the teacher enters and publishes the final term; the parent sees it and opens the report card', async () => {
    await withPage(browser, 'teacher enters marks', PHONE, async (page) => {
      await signedIn(page, 'teacher@greenfield.test', '/dashboard/teacher');
      await tap(page, 'Enter exam marks');
      await landsOn(page, '/marks');
      await sees(page, 'Final Term Exam');
      await tap(page, 'English');
      await landsOn(page, '/marks-entry');
      await sees(page, 'Out of 50');

      // One mark after another, Enter moving to the next student's field.
      const fields = page.getByLabel(/^Marks of /).filter({ visible: true });
      await fields.first().waitFor({ state: 'visible' });
      const count = await fields.count();
      assert.ok(count >= 2, `expected the class's students, saw ${count}`);
      await fields.nth(0).click();
      for (let i = 0; i < count; i++) {
        await page.keyboard.type(String(30 + i));
        await page.keyboard.press('Enter');
      }
      assert.equal(await fields.nth(count - 1).inputValue(), String(30 + count - 1));

      // A mark above the maximum is refused with one line, and nothing is lost.
      await fields.nth(0).fill('55');
      await sees(page, 'A mark must be between 0 and 50');
      await button(page, 'Save marks').click();
      await sees(page, /: A mark must be between 0 and 50$/);
      await fields.nth(0).fill('45');
      await button(page, 'Save marks').click();
      await sees(page, 'Saved to database');

      await page.goBack();
      await landsOn(page, '/marks');
      await sees(page, /^Average \d+% · highest \d+ · lowest 31 · out of 50/);
      await button(page, 'Publish results').click();
      await sees(page, 'Published. Students and families can see these results.');
    });

    await withPage(browser, 'parent reads the results', PHONE, async (page) => {
      await signedIn(page, 'parent@greenfield.test', '/dashboard/parent');
      await sees(page, /^Ayaan Khan · /);
      // The dashboard's panel shows the newest published exam.
      await sees(page, 'Final Term Exam');
      await tap(page, "Child's results");
      await landsOn(page, '/results');
      await sees(page, 'Final Term Exam');
      await sees(page, 'Mid-Term Exam');
      await sees(page, '45 / 50');

      await button(page, 'Report card (PDF)').first().click();
      await waitUntil(async () => (await page.locator('#orvi-print-frame').count()) > 0, 'the report card’s print frame');
      const doc = (await page.locator('#orvi-print-frame').getAttribute('srcdoc')) ?? '';
      assert.match(doc, /REPORT CARD/);
      assert.match(doc, /Ayaan Khan/);
      assert.match(doc, /Final Term Exam/);
      assert.match(doc, /Amina Siddiqui/);
    });
  });
});
