// `npm run bench:first-render`: how long a first visit takes to show the welcome screen on a slow
// phone connection (1.6 Mbps, 150 ms round trip), with the web build served as it is and compressed.
// Prints figures; asserts nothing.
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startStack, WEB_OUT_DIR } from '../e2e/support/stack.ts';
import { serveStatic } from './lib/static-server.ts';

const HEADLINE = 'Run your entire school on one premium platform.';
const RUNS = 3;
const PROFILE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

// Notes, inside the page, the moment the headline is first drawn (ms since navigation start).
const WATCH_HEADLINE = `(() => {
  const look = () => {
    if (window.orviFirstRender === undefined && document.body && document.body.innerText.includes(${JSON.stringify(HEADLINE)})) {
      window.orviFirstRender = performance.now();
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

interface Visit {
  ms: number;
  bytes: number;
}

async function visit(browser: Browser, url: string, repeat: boolean): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_HEADLINE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PROFILE);
    if (repeat) {
      // A first visit fills the cache; the figure is the second one.
      await page.goto(url);
      await page.waitForFunction('window.orviFirstRender !== undefined', undefined, { timeout: 120_000 });
      await page.waitForLoadState('networkidle');
    }
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(url);
    await page.waitForFunction('window.orviFirstRender !== undefined', undefined, { timeout: 120_000 });
    await page.waitForLoadState('networkidle');
    const ms = await page.evaluate<number>('window.orviFirstRender');
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(browser: Browser, label: string, url: string, repeat = false): Promise<void> {
  const visits: Visit[] = [];
  for (let i = 0; i < RUNS; i++) visits.push(await visit(browser, url, repeat));
  const ms = median(visits.map((v) => v.ms));
  const kb = median(visits.map((v) => v.bytes)) / 1024;
  console.log(`${label.padEnd(34)} first render ${(ms / 1000).toFixed(1).padStart(5)} s   transferred ${kb.toFixed(0).padStart(5)} KB   (median of ${RUNS})`);
}

async function main(): Promise<void> {
  // The browser first: without a Chromium there is no point building and serving the app.
  const browser = await launchBrowser();
  try {
    const stack = await startStack();
    const plain = await serveStatic(WEB_OUT_DIR, { port: 0, compress: false, connectTo: [stack.backendUrl] });
    try {
      console.log('\nSlow phone connection: 1.6 Mbps down, 150 ms round trip; welcome route, empty cache.');
      await measure(browser, 'uncompressed', plain.url);
      await measure(browser, 'compressed (brotli)', stack.webUrl);
      await measure(browser, 'compressed, second visit (cached)', stack.webUrl, true);
    } finally {
      await plain.close();
      await stack.stop();
    }
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
