/**
 * Code that the page fetches on demand and cannot get, as a browser that keeps a failed module
 * sees it: the HTML standard's module map keeps the failure under the module's address (Chromium
 * 150 did), so a second import of that address fails at once, whatever the network or the host
 * does then. The route stands in for that map: every request to an address that once failed
 * fails again.
 */
import type { Page } from '@playwright/test';

export interface CodeFaults {
  /** While true, every request for the code fails, as offline. */
  isFailing: boolean;
  /** Every address asked for, in order. */
  readonly asked: string[];
  /** The addresses that failed (offline, or not found on the host), and so fail for ever. */
  readonly failed: Set<string>;
}

/**
 * Routes the requests of `page` for the files that `pattern` matches through `CodeFaults`,
 * failing from the start unless `isFailing` is false (then only what the host does not have).
 */
export async function failCode(
  page: Page,
  pattern: string,
  { isFailing = true }: { isFailing?: boolean } = {},
): Promise<CodeFaults> {
  const faults: CodeFaults = { isFailing, asked: [], failed: new Set() };
  await page.route(pattern, async (route) => {
    const url = route.request().url();
    faults.asked.push(url);
    if (faults.isFailing || faults.failed.has(url)) {
      faults.failed.add(url);
      return route.abort('internetdisconnected');
    }
    const response = await route.fetch();
    if (!response.ok()) faults.failed.add(url);
    return route.fulfill({ response });
  });
  return faults;
}
