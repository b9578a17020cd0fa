// What a person does and sees in the app, in the app's own words.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { stackFromEnv } from './stack.ts';

/** The visible element showing exactly this text (screens further down the stack may still be in the page, hidden). */
export function text(page: Page | Locator, value: string | RegExp): Locator {
  return page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true }).first();
}

export async function sees(page: Page | Locator, value: string | RegExp, timeout?: number): Promise<void> {
  await text(page, value).waitFor({ state: 'visible', timeout });
}

export async function doesNotSee(page: Page, value: string | RegExp): Promise<void> {
  const count = await page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true }).count();
  assert.equal(count, 0, `expected no visible ${String(value)}`);
}

export async function tap(page: Page, value: string | RegExp): Promise<void> {
  await text(page, value).click();
}

export async function landsOn(page: Page, pathname: string, timeout?: number): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout });
}

/** A text field by its label (the app names each field after the label above it). */
export function field(page: Page | Locator, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
}

export function button(page: Page | Locator, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();
}

/** One option of a choice (a register's P/A/L, a quiz's answers), as a screen reader finds it. */
export function choice(page: Page | Locator, name: string | RegExp): Locator {
  return page.getByRole('radio', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();
}

export const GREETING = /^Good (morning|afternoon|evening)/;

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/sign-in');
  await sees(page, 'Welcome back');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}

/** Signs in (as a seeded person unless a password is given) and waits for the home the role lands on. */
export async function signedIn(page: Page, email: string, home: string, password = stackFromEnv().demoPassword): Promise<void> {
  await signIn(page, email, password);
  await landsOn(page, home);
}

/** Polls until the check holds: what a screen starts may reach the backend a moment after it shows. */
export async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Picks a tab and waits until it is the selected one. Cards that load above the tabs can move them
 * between the click's steadiness check and the click itself, so a missed click is tried again.
 */
export async function chooseTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole('tab', { name }).filter({ visible: true });
  await waitUntil(async () => {
    if ((await tab.getAttribute('aria-selected')) === 'true') return true;
    await tab.click();
    return (await tab.getAttribute('aria-selected')) === 'true';
  }, `the ${name} tab`, 20_000);
}

/** The screen elements whose texts are given, top to bottom; fails when one is missing or out of order. */
export async function inOrder(page: Page | Locator, labels: readonly string[]): Promise<void> {
  let previousTop = -Infinity;
  for (const label of labels) {
    const box = await text(page, label).boundingBox();
    assert.ok(box, `"${label}" is not shown`);
    assert.ok(box.y > previousTop, `"${label}" is not below the entry before it`);
    previousTop = box.y;
  }
}

// Page scripts are passed as text (the test runner's transform would add helpers the page lacks),
// except a waited-for condition: that one the page itself would evaluate from text, which its
// Content-Security-Policy refuses. An inline arrow with its values as the argument gets no helper.

/** Waits until the page's rendered text holds every one of these texts (parts of lines count). */
export async function showsAll(page: Page, values: readonly string[]): Promise<void> {
  await page.waitForFunction((texts) => texts.every((t) => document.body.innerText.includes(t)), values);
}

/**
 * Starts noting every moment any of these texts is rendered, in this document and in every one
 * the page loads afterwards (Back may leave the app and Forward load it anew); `shown()` lists
 * the texts that appeared at any time since, not only at the end.
 */
export async function watchFor(page: Page, values: readonly string[]): Promise<{ shown(): string[] }> {
  const seen = new Set<string>();
  await page.exposeFunction('orviSaw', (value: string) => {
    seen.add(value);
  });
  const script = `(() => {
    const texts = ${JSON.stringify(values)};
    const look = () => {
      const rendered = document.body ? document.body.innerText : '';
      for (const t of texts) if (rendered.includes(t)) window.orviSaw(t);
    };
    const start = () => {
      look();
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    };
    if (document.body) start(); else document.addEventListener('DOMContentLoaded', start);
  })()`;
  await page.addInitScript(script);
  await page.evaluate(script);
  return { shown: () => [...seen] };
}
