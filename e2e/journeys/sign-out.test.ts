// After signing out, no earlier screen shows the person who left: not even one Back away.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, doesNotSee, field, landsOn, sees, showsAll, signedIn, tap, watchFor } from '../support/app.ts';
import { DEMO_SCHOOL } from '../support/backend.ts';
import { DESKTOP, PHONE, suiteBrowser, withPage, type Viewport } from '../support/browser.ts';
import { stackFromEnv } from '../support/stack.ts';

const HEADLINE = 'Run your entire school on one premium platform.';

interface Case {
  place: string;
  email: string;
  home: string;
  viewport: Viewport;
  /** Texts (or parts of lines) the signed-in person sees before leaving; none may show after. */
  private: readonly string[];
  /** From the home route to the sign-out control. */
  reachSignOut(page: Page): Promise<void>;
}

const atHome = async () => {};

const CASES: readonly Case[] = [
  {
    place: "the dashboard's top bar",
    email: 'parent@greenfield.test',
    home: '/dashboard/parent',
    viewport: PHONE,
    private: ['Sarah', 'Ayaan Khan', 'Download fee challan (PDF)', 'Fees due'],
    reachSignOut: atHome,
  },
  {
    place: 'the sidebar',
    email: 'student@greenfield.test',
    home: '/dashboard/student',
    viewport: DESKTOP,
    private: ['Ayaan Khan', 'Download fee challan (PDF)', 'Fees due', `Student · ${DEMO_SCHOOL}`],
    reachSignOut: atHome,
  },
  {
    place: 'the profile',
    email: 'accountant@greenfield.test',
    home: '/dashboard/staff',
    viewport: PHONE,
    private: ['Omar', `Staff · ${DEMO_SCHOOL}`, 'accountant@greenfield.test'],
    async reachSignOut(page) {
      await tap(page, 'Profile');
      await landsOn(page, '/profile');
      await sees(page, `Staff · ${DEMO_SCHOOL}`);
    },
  },
  {
    place: 'the admin panel',
    email: 'admin@orvi.test',
    home: '/admin',
    viewport: DESKTOP,
    private: ['Super Admin', DEMO_SCHOOL, 'Add school'],
    reachSignOut: atHome,
  },
];

describe('signing out', () => {
  const browser = suiteBrowser();
  const { demoPassword } = stackFromEnv();

  for (const c of CASES) {
    test(`from ${c.place}: Back afterwards shows nothing of the person who left`, () =>
      withPage(browser, `sign out from ${c.place}`, c.viewport, async (page) => {
        // In by the welcome route, as a person does, so the app has a history to go back through.
        await page.goto('/');
        await tap(page, 'Sign in');
        await landsOn(page, '/sign-in');
        await field(page, 'Email').fill(c.email);
        await field(page, 'Password').fill(demoPassword);
        await button(page, 'Sign in').click();
        await landsOn(page, c.home);
        await c.reachSignOut(page);
        await showsAll(page, c.private);

        await button(page, 'Sign out').click();
        await landsOn(page, '/');
        await sees(page, HEADLINE);
        const watch = await watchFor(page, c.private);

        // Back, then Forward twice, past every entry the person left behind.
        await page.goBack();
        await page.waitForLoadState('networkidle');
        await page.goForward();
        await page.waitForLoadState('networkidle');
        await page.goForward();
        await page.waitForLoadState('networkidle');
        await landsOn(page, '/');
        await sees(page, HEADLINE);
        assert.deepEqual(watch.shown(), [], 'texts of the signed-out person were shown after sign-out');
      }));
  }
});

describe('two tabs, two people', () => {
  const browser = suiteBrowser();

  test('a tab follows another that signs in as someone else, then signs out', () =>
    withPage(browser, 'two tabs two people', DESKTOP, async (first) => {
      await signedIn(first, 'teacher@greenfield.test', '/dashboard/teacher');
      // A feature screen at a desktop keeps the sidebar: the teacher goes on to the register from it.
      await button(first, 'Attendance').click();
      await landsOn(first, '/attendance');
      await sees(first, `Teacher · ${DEMO_SCHOOL}`);

      // The same browser, another tab: the parent signs in over the teacher's session.
      const second = await first.context().newPage();
      await signedIn(second, 'parent@greenfield.test', '/dashboard/parent');

      // The first tab does not go on as the teacher: it shows the parent's home.
      await landsOn(first, '/dashboard/parent');
      await sees(first, `Parent · ${DEMO_SCHOOL}`);
      await doesNotSee(first, `Teacher · ${DEMO_SCHOOL}`);

      await button(second, 'Sign out').click();
      await landsOn(second, '/');
      await landsOn(first, '/');
      await sees(first, HEADLINE);
      await doesNotSee(first, `Parent · ${DEMO_SCHOOL}`);
    }));
});
