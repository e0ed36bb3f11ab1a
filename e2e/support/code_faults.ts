/**
 * Code that the page fetches on demand and cannot get, as a browser that keeps a failed module
 * sees it: the HTML standard's module map keeps the failure under the module's address (Chromium
 * 150 did), so a second import of that address fails at once, whatever the network does then.
 * The route stands in for that map: every request to an address that once failed fails again.
 */
import type { Page } from '@playwright/test';

export interface CodeFaults {
  /** While true, every request for the code fails, as offline or after a broken deploy. */
  isFailing: boolean;
  /** Every address asked for, in order. */
  readonly asked: string[];
  /** The addresses that failed, and so fail for ever. */
  readonly failed: Set<string>;
}

/** Routes the requests of `page` for the files that `pattern` matches through `CodeFaults`. */
export async function failCode(page: Page, pattern: string): Promise<CodeFaults> {
  const faults: CodeFaults = { isFailing: true, asked: [], failed: new Set() };
  await page.route(pattern, (route) => {
    const url = route.request().url();
    faults.asked.push(url);
    if (!faults.isFailing && !faults.failed.has(url)) return route.fallback();
    faults.failed.add(url);
    return route.abort('internetdisconnected');
  });
  return faults;
}
