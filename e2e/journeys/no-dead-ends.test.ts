// No tap leads to a framework page: unknown paths get the app's own page, and Back on a page
// opened directly goes to the page above it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { button, doesNotSee, GREETING, landsOn, sees, signIn } from '../support/app.ts';
import { DESKTOP, PHONE, suiteBrowser, withPage } from '../support/browser.ts';
import { stackFromEnv } from '../support/stack.ts';

/**
 * Text of the welcome page, looked for after landing on "/" so that the address alone does not
 * pass for a drawn page.
 */
const HEADLINE = 'Run your entire school on one premium platform.';

describe('no dead ends', () => {
  const browser = suiteBrowser();
  const { demoPassword } = stackFromEnv();

  test('an unknown path shows the app’s own page, and its one button leads home', () =>
    withPage(browser, 'unknown path', PHONE, async (page) => {
      // The router's generated list of every route is not served either.
      await page.goto('/_sitemap');
      await sees(page, "This page doesn't exist");
      await page.goto('/no-such-page');
      await sees(page, "This page doesn't exist");
      assert.equal(await page.title(), 'Page not found · Orvi School');
      // The absence checks come after the page's own text has been seen. On a page still blank
      // they would prove nothing.
      await doesNotSee(page, /sitemap/i);
      await doesNotSee(page, /unmatched/i);
      await button(page, 'Go to home').click();
      await landsOn(page, '/');
      await sees(page, HEADLINE);
    }));

  test('signed in, the not-found page’s button leads to the role’s home', () =>
    withPage(browser, 'unknown path signed in', DESKTOP, async (page) => {
      await signIn(page, 'teacher@greenfield.test', demoPassword);
      await landsOn(page, '/dashboard/teacher');
      // A known route with extra segments must not fall back to the dashboard it begins with. goto
      // also loads the app anew, so the session has to survive the load for the button to find the
      // teacher's home.
      await page.goto('/dashboard/teacher/extra/parts');
      await sees(page, "This page doesn't exist");
      await button(page, 'Go to home').click();
      await landsOn(page, '/dashboard/teacher');
      await sees(page, GREETING);
    }));

  // One test is registered for each pair, so a failure names its route. "as const" keeps the pairs
  // as tuples, which gives path and title their own literal types.
  for (const [path, title] of [
    ['/sign-in', 'Sign in · Orvi School'],
    ['/register', 'Join your school · Orvi School'],
    ['/features', 'Features · Orvi School'],
  ] as const) {
    test(`Back on ${path} opened directly goes to the welcome route`, () =>
      withPage(browser, `back from ${path}`, PHONE, async (page) => {
        await page.goto(path);
        // The function runs inside the browser, where the test's variables do not exist, so the
        // title is handed over as an argument.
        await page.waitForFunction((expected) => document.title === expected, title);
        // The tab shows the app's icon.
        const icon = await page.locator('link[rel="icon"]').getAttribute('href');
        assert.ok(icon, 'the page names an icon');
        // The icon is fetched through the page's own request context, so a path without a host
        // resolves against the same base address as goto.
        const answer = await page.request.get(icon);
        assert.equal(answer.status(), 200);
        // The status is not enough, since an HTML page can answer 200 too; the content type shows
        // that an image came back.
        assert.match(answer.headers()['content-type'] ?? '', /^image\//);
        await button(page, 'Back').click();
        await landsOn(page, '/');
        await sees(page, HEADLINE);
      }));
  }

  test('Back on a signed-in page that was reloaded goes to the role’s home', () =>
    withPage(browser, 'back after reload', PHONE, async (page) => {
      await signIn(page, 'accountant@greenfield.test', demoPassword);
      await landsOn(page, '/dashboard/staff');
      for (const path of ['/profile', '/notifications']) {
        // A full load drops whatever the app held in memory about earlier screens, so Back has to
        // work out the target by itself. Both paths must lead to the dashboard and not, on the
        // second pass, to the page opened before it.
        await page.goto(path);
        await button(page, 'Back').click();
        await landsOn(page, '/dashboard/staff');
        await sees(page, GREETING);
      }
    }));
});
