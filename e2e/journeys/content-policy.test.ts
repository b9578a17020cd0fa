// The page is served with its Content-Security-Policy, and the app does all it does under it:
// nothing it needs is refused, while a script or request the build did not bring is.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, field, landsOn, sees, signedIn, tap } from '../support/app.ts';
import { PHONE, suiteBrowser, withPage } from '../support/browser.ts';
import { stackFromEnv } from '../support/stack.ts';

/** What the browser refuses under the policy, from the page's own reports, in order. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // Playwright runs this in a new document before the page's own scripts, so it must be registered
  // before the first goto or early refusals would be missed. A fresh page load starts a new, empty
  // list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    // An entry joins the directive and what was blocked; an inline script gives 'script-src-elem
    // inline'.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  // Returns a reader and not the list, so the test can ask twice: once when it must be empty and
  // again after provoking refusals.
  return () => page.evaluate(() => [...(window as unknown as { cspViolations: string[] }).cspViolations]);
}

describe('the content security policy', () => {
  const browser = suiteBrowser();
  const { backendUrl } = stackFromEnv();

  test('sends the policy and its companions, and the app signs in, reads, chats and prints under it', () =>
    withPage(browser, 'content security policy', PHONE, async (page) => {
      const violations = await recordViolations(page);
      const response = await page.goto('/');
      const headers = response?.headers() ?? {};
      const policy = headers['content-security-policy'] ?? '';
      // The pattern ends at a semicolon or the end of the header, so an extra source after 'self'
      // fails. The policy is passed as the message and is printed on a mismatch.
      assert.match(policy, /(^|; )script-src 'self'(;|$)/, policy);
      assert.match(policy, /(^|; )style-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*(;|$)/, policy);
      // Only the origin of the backend address belongs in the policy, and its dots are escaped so
      // that they match literally.
      assert.match(policy, new RegExp(`(^|; )connect-src 'self' ${new URL(backendUrl).origin.replace(/[.]/g, '\\.')}(;|$)`), policy);
      assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/);
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['referrer-policy'], 'no-referrer');

      await signedIn(page, 'parent@greenfield.test', '/dashboard/parent');
      await sees(page, 'Fees due');
      // The challan prints from a frame that inherits the policy; printing itself is stubbed out.
      await page.evaluate(() => {
        window.HTMLIFrameElement.prototype.focus = () => undefined;
        // The built-in getter is saved before it is replaced; the new one calls it, and would
        // otherwise call itself without end.
        const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
        Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
          get(this: HTMLIFrameElement) {
            const win = original?.get?.call(this) as Window | null;
            // The stub is put on whichever window the frame holds when it is read, so no print
            // dialog can stall the browser.
            if (win) win.print = () => undefined;
            return win;
          },
        });
      });
      await button(page, 'Download fee challan (PDF)').click();
      // Polls while the frame or its '.school' element is missing. Any weight ends the wait, so
      // blocked styles show as a wrong value in the next check and not as a timeout.
      const frameStyled = await page.waitForFunction(() => {
        const frame = document.getElementById('orvi-print-frame') as HTMLIFrameElement | null;
        const school = frame?.contentDocument?.querySelector('.school');
        return school ? getComputedStyle(school).fontWeight : false;
      });
      assert.equal(await frameStyled.jsonValue(), '800', 'the challan keeps its styles under the policy');

      await tap(page, 'Messages (teachers)');
      await landsOn(page, '/messages');
      await button(page, 'Amina Siddiqui').click();
      await landsOn(page, '/chat');
      await field(page, 'Message').fill('Thank you!');
      // Has to be read before the deliberate refusals below, which go into the same list.
      assert.deepEqual(await violations(), [], 'the app needed something the policy refused');

      // What the build did not bring is refused: an inline script, a request to another address.
      const ran = await page.evaluate(async (other) => {
        const script = document.createElement('script');
        // An inline script that is allowed runs as soon as it is appended, so the flag is settled
        // before it is returned.
        script.textContent = 'window.injected = true';
        document.head.appendChild(script);
        // A blocked fetch rejects, and the second handler turns that into a value. The address is
        // the backend under another host name: the same machine, but a different origin for the
        // policy.
        const fetched = await fetch(other).then(
          () => 'answered',
          () => 'refused',
        );
        return { injected: (window as unknown as { injected?: boolean }).injected === true, fetched };
      }, backendUrl.replace('127.0.0.1', 'localhost'));
      assert.deepEqual(ran, { injected: false, fetched: 'refused' });
      // A fetch can fail for other reasons too, so the recorded violations must show that the
      // policy was the cause.
      const refused = await violations();
      assert.ok(refused.some((v) => v.startsWith('script-src-elem inline')), refused.join(' | '));
      assert.ok(refused.some((v) => v.startsWith('connect-src http://localhost')), refused.join(' | '));
    }));
});
