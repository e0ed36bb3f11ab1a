/*
 * Checks that the catalogue request leaves while the page is still loading, and that the app then
 * uses that answer instead of asking again. The evidence comes from four places: the served HTML,
 * the page's resource timing, the lines printed to the console and the demo server's own request
 * count. Before each test the demo server is reset. Slow or failing answers, blocked scripts and
 * the console listener are set up before the page opens, because the request under test leaves
 * during that very load.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { catalogueRequestCount, resetDemo, setNextAnswer } from './support/demo.ts';
import { APP_ENTRY } from './support/app_entry.ts';

const cataloguePath = '/2016-08-15/proxy/testvpc/facetest/allunit';

/** The catalogue lines the page prints, in order. */
function catalogueLines(page: Page): string[] {
  const lines: string[] = [];
  // The listener must be attached before the page opens, or early lines are lost. The returned
  // array keeps filling afterwards, which is why callers poll its length.
  page.on('console', (message) => {
    const text = message.text();
    // Keeps the lines that start with "http " and a bare three-digit status such as "503"; other
    // console output is ignored.
    if (text.startsWith('http ') || /^\d{3}$/.test(text)) lines.push(text);
  });
  return lines;
}

/** When the catalogue request left, against the page's DOMContentLoaded, in page time. */
async function requestStart(page: Page): Promise<{ start: number; contentLoaded: number }> {
  // The function runs in the browser, out of reach of this module's constants, so the path is
  // passed in as an argument.
  return page.evaluate((path) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((resource) => new URL(resource.name).pathname === path);
    const [navigation] = performance.getEntriesByType('navigation');
    // An error thrown here fails the test, so a request that was never made cannot pass as an
    // early one.
    if (entry === undefined || !(navigation instanceof PerformanceNavigationTiming)) {
      throw new Error('no timing for the catalogue request');
    }
    // Both values are milliseconds from the page's own time origin, so they can be compared
    // directly.
    return { start: entry.startTime, contentLoaded: navigation.domContentLoadedEventStart };
  }, cataloguePath);
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('serves the home shell and the early request in the page, with no inline script', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  // The shell comes drawn for every look, from the app's own components.
  const shells = html.match(/<template data-first-screen-part="shell">.*?<\/template>/g) ?? [];
  // With an empty list the loop below would check nothing and still pass.
  expect(shells.length).toBeGreaterThan(1);
  for (const shell of shells) {
    expect(shell).toContain('data-testid="static-shell"');
    expect(shell).toContain('role="progressbar"');
    expect(shell).toMatch(/>课程<\/span>/);
    expect(shell).toMatch(/>收藏<\/span>/);
  }
  expect(html).toMatch(/<meta name="catalogue-request" content="[^"]+"/);
  const early = html.search(/<script src="[^"]*early_request[^"]*\.js"><\/script>/);
  const app = html.indexOf('<script type="module"');
  expect(early).toBeGreaterThan(0);
  // A missing module script gives -1, which fails here too, since early is already known to be
  // above 0.
  expect(early).toBeLessThan(app);
  // Every script comes from a file of the app's own: nothing inline.
  expect(html.match(/<script(?![^>]*\ssrc=)[^>]*>/g)).toBeNull();
});

test('paints the shell before the app runs; the app then takes its place', async ({ page }) => {
  await setNextAnswer(page.request, { delayMs: 3000 });
  // With the app's entry blocked, whatever is visible below can only come from the served page.
  await page.route(APP_ENTRY, (route) => route.abort());
  await page.goto('/');
  const shell = page.getByTestId('static-shell');
  await expect(shell).toBeVisible();
  await expect(shell.getByRole('progressbar')).toBeVisible();
  await expect(shell.getByRole('navigation')).toContainText('课程');

  await page.unroute(APP_ENTRY);
  // The answer is set again for the reload, so that the app's busy ring is still showing at the
  // last check.
  await setNextAnswer(page.request, { delayMs: 3000 });
  await page.reload();
  await expect(page.getByRole('button', { name: '收藏' })).toBeVisible();
  await expect(shell).toHaveCount(0);
  // Exactly one ring: the shell's has gone and the app's has taken over.
  await expect(page.getByRole('progressbar')).toHaveCount(1);
});

test('sends the catalogue request once, before the app has run, and prints its lines once in order', async ({
  page,
  request,
  baseURL,
}) => {
  const lines = catalogueLines(page);
  await page.goto('/');
  await expect(page.getByTestId('pic-card').first()).toBeVisible();
  const timing = await requestStart(page);
  expect(timing.start).toBeLessThan(timing.contentLoaded);
  expect(await catalogueRequestCount(request)).toBe(1);
  // Console events reach the test on their own schedule, so the visible cards do not prove that
  // all four lines have arrived.
  await expect.poll(() => lines.length).toBe(4);
  expect(lines[0]).toBe(`http request  ${baseURL ?? ''}${cataloguePath}{sid: 1, uid: 1}`);
  expect(lines[1]).toMatch(/^http response header {2}\{.*content-type: application\/json/);
  expect(lines[2]).toBe('http response statusCode     200');
  expect(lines[3]).toMatch(/^http result \[\{name: /);
  // Nothing further comes later.
  await page.waitForTimeout(500);
  // The poll stops as soon as it sees four lines; only this second look, after the wait, catches a
  // repeated one.
  expect(lines).toHaveLength(4);
  expect(await catalogueRequestCount(request)).toBe(1);
});

test('takes over an early request that is still on its way', async ({ page, request }) => {
  await setNextAnswer(request, { delayMs: 1500, units: 4 });
  const lines = catalogueLines(page);
  await page.goto('/');
  await expect(page.getByTestId('pic-card')).toHaveCount(4);
  expect(await catalogueRequestCount(request)).toBe(1);
  // Fourteen characters tell the kinds of line apart while leaving out their changing contents.
  // The header and status lines both shorten to "http response ".
  expect(lines.map((line) => line.slice(0, 14))).toEqual([
    'http request  ',
    'http response ',
    'http response ',
    'http result [{',
  ]);
});

test('prints the bare status of an early answer other than 200, once', async ({
  page,
  request,
}) => {
  await setNextAnswer(request, { status: 503 });
  const lines = catalogueLines(page);
  await page.goto('/');
  await expect.poll(() => lines.length).toBe(4);
  // Skips the request and header lines. With a 503 the fourth line is the bare status, where a 200
  // prints the result.
  expect(lines.slice(2)).toEqual(['http response statusCode     503', '503']);
  await page.waitForTimeout(500);
  expect(lines).toHaveLength(4);
  expect(await catalogueRequestCount(request)).toBe(1);
});

test('makes its own request when the early one cannot run', async ({ page, request }) => {
  await page.route('**/assets/early_request-*.js', (route) => route.abort());
  const lines = catalogueLines(page);
  await page.goto('/');
  await expect(page.getByTestId('pic-card').first()).toBeVisible();
  // Sent by the app itself, once it has run.
  const timing = await requestStart(page);
  // The comparison is the reverse of the early case: without the early script, the request starts
  // after DOMContentLoaded.
  expect(timing.start).toBeGreaterThan(timing.contentLoaded);
  expect(await catalogueRequestCount(request)).toBe(1);
  await expect.poll(() => lines.length).toBe(4);
  expect(lines[3]).toMatch(/^http result \[\{name: /);
});
