// The browser side of the journeys: one Chromium per journey file, a fresh context (no stored session) per journey.
import { mkdir } from 'node:fs/promises';
import { after, before } from 'node:test';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { REPO_ROOT } from '../../scripts/lib/paths.ts';
import { chromiumArgs, findChromium } from './chromium.ts';
import { stackFromEnv } from './stack.ts';

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;
export type Viewport = { width: number; height: number };

const FAILURE_DIR = path.join(REPO_ROOT, '.tmp', 'e2e-failures');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install `chromium`, or set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
}

/** One browser for a suite's journeys: launched before the first, closed after the last. */
export function suiteBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the suite browser is not running');
    return browser;
  };
}

/**
 * Runs one journey in a new browser context at the app's address. A failing journey leaves a
 * screenshot under .tmp/e2e-failures so the failure can be seen, not just read.
 */
export async function withPage(suite: () => Browser, name: string, viewport: Viewport, journey: (page: Page) => Promise<void>): Promise<void> {
  const { webUrl } = stackFromEnv();
  const browser = suite();
  // A fixed time zone, so a journey that freezes the clock knows the local hour.
  const context = await browser.newContext({ baseURL: webUrl, viewport, timezoneId: 'UTC', locale: 'en-US' });
  context.setDefaultTimeout(20_000);
  context.setDefaultNavigationTimeout(30_000);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    await journey(page);
  } catch (error) {
    await mkdir(FAILURE_DIR, { recursive: true });
    const file = path.join(FAILURE_DIR, `${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`);
    await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    const detail = [`screenshot: ${path.relative(REPO_ROOT, file)}`, `page at: ${page.url()}`];
    if (pageErrors.length > 0) detail.push(`errors in the page: ${pageErrors.join(' | ')}`);
    if (error instanceof Error) error.message += `\n${detail.join('\n')}`;
    throw error;
  } finally {
    await context.close();
  }
}
