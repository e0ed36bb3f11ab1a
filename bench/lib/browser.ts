import { chromium, devices } from '@playwright/test';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

import playwrightConfig from '../../playwright.config.ts';
import { findChromium } from '../../scripts/find_chromium.mjs';

/** The same Chromium and flags as the browser tests, so both see the same browser. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error('No Chromium found: install it or set CHROMIUM_PATH to its binary.');
  }
  const args = playwrightConfig.use?.launchOptions?.args ?? [];
  return chromium.launch({ executablePath, args: [...args] });
}

/** A phone-sized context like the browser tests' phone project: 390x844, touch, Android. */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  initScripts: readonly string[] = [],
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL,
  });
  for (const content of initScripts) await context.addInitScript({ content });
  return context;
}

export interface Devtools {
  session: CDPSession;
  /** Collects garbage (twice, so that finalisers of the first pass are swept too). */
  collectGarbage(): Promise<void>;
  /** JS heap in use, in bytes, after garbage collection. */
  heapUsedAfterGc(): Promise<number>;
  /** Main-thread time spent in tasks so far, in milliseconds. */
  taskDurationMs(): Promise<number>;
}

export async function devtools(page: Page): Promise<Devtools> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const collectGarbage = async (): Promise<void> => {
    // The inspector keeps every console message's arguments alive for a later DevTools window;
    // the app's catalogue trace can be megabytes long, which is not the app's own retention.
    await session.send('Runtime.discardConsoleEntries');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
  };
  return {
    session,
    collectGarbage,
    async heapUsedAfterGc() {
      await collectGarbage();
      const usage = await session.send('Runtime.getHeapUsage');
      return usage.usedSize;
    },
    async taskDurationMs() {
      const { metrics } = await session.send('Performance.getMetrics');
      const task = metrics.find((metric) => metric.name === 'TaskDuration');
      if (task === undefined) throw new Error('Chromium reports no TaskDuration metric');
      return task.value * 1000;
    },
  };
}

/** Runs `work` with a fresh phone context and page, closing them afterwards whatever happens. */
export async function withPage<T>(
  browser: Browser,
  baseURL: string,
  initScripts: readonly string[],
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await newPhoneContext(browser, baseURL, initScripts);
  try {
    const page = await context.newPage();
    return await work(page);
  } finally {
    await context.close();
  }
}
