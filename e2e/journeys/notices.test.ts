// A school notice from the principal to one class: the class's parent sees it with its unread
// count, acknowledges it, and the principal's counts follow.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { button, landsOn, sees, signedIn, tap } from '../support/app.ts';
import { PHONE, suiteBrowser, withPage } from '../support/browser.ts';

describe('notices', () => {
  const browser = suiteBrowser();

  test('the principal asks class 9A to acknowledge a notice; a parent of 9A sees it unread, acknowledges, and the principal’s count moves', async () => {
    // Three random bytes give six hex digits. All three blocks find the notice by this title, so
    // it must not match one left by an earlier run.
    const title = `Science kit ${randomBytes(3).toString('hex')}`;

    await withPage(browser, 'principal posts', PHONE, async (page) => {
      await signedIn(page, 'principal@greenfield.test', '/dashboard/principal');
      await tap(page, 'Notices');
      await landsOn(page, '/notices');
      await button(page, 'New notice').click();
      await page.getByPlaceholder('School closed tomorrow').fill(title);
      await page.getByPlaceholder('What families and staff need to know').fill('Please bring the science kit on Thursday.');
      await tap(page, 'Chosen classes');
      // The notice goes to the class of the parent who signs in next; another class would leave
      // that parent without the card.
      await tap(page, '9A');
      await tap(page, 'Ask to acknowledge');
      await button(page, 'Post notice').click();
      await sees(page, title);
      // The size of the audience is left open, as it depends on who belongs to the class. What
      // counts is that nobody has read the notice yet.
      await sees(page, /^Read by 0 of \d+$/);
      await sees(page, 'Acknowledged by 0');
    });

    await withPage(browser, 'parent acknowledges', PHONE, async (page) => {
      await signedIn(page, 'parent@greenfield.test', '/dashboard/parent');
      const badge = page.getByTestId('unread-/notices').filter({ visible: true }).first();
      await badge.waitFor({ state: 'visible' });
      // At least 1 and not exactly 1, because other notices may be waiting for the same parent.
      assert.ok(Number(await badge.innerText()) >= 1, 'the dashboard counts the unread notice');
      await tap(page, 'Notices');
      await landsOn(page, '/notices');
      // The test id ends in a part that differs by notice, so cards are matched by its beginning
      // and then by title. The button and the text below are looked up inside this card, so
      // another notice cannot satisfy them.
      const card = page.locator('[data-testid^="notice-"]').filter({ hasText: title }).first();
      await card.waitFor({ state: 'visible' });
      await button(card, 'Acknowledge').click();
      await sees(card, 'Acknowledged');
    });

    await withPage(browser, 'principal sees the count move', PHONE, async (page) => {
      await signedIn(page, 'principal@greenfield.test', '/dashboard/principal');
      // The principal's cards are behind the Posted tab and carry the prefix "posted-", unlike the
      // "notice-" cards the parent was given.
      await page.goto('/notices');
      await page.getByRole('tab', { name: 'Posted' }).filter({ visible: true }).first().click();
      const card = page.locator('[data-testid^="posted-"]').filter({ hasText: title }).first();
      await card.waitFor({ state: 'visible' });
      await sees(card, 'Acknowledged by 1');
      // The parent pressed nothing for reading, yet this went from 0 to 1: having the notice on
      // screen and acknowledging it is enough to count as read.
      await sees(card, /^Read by 1 of \d+$/);
    });
  });
});
