/*
 * Runs the app under its Content-Security-Policy and checks that playback, captions and hostile
 * catalogue text cause no violation. watchPolicy gathers console and page errors in the test and
 * violations inside the page, where the violations function reads them back at the end. It has to
 * be called before the page is opened, or the page would have no list to read. The playback checks
 * wait for the video's clock to move, so a player that merely appears does not pass.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { demoCatalogue, demoUnits } from '../server/catalogue.ts';
import { resetDemo, setNextAnswer } from './support/demo.ts';
import { openUnit } from './support/player.ts';

/** Collects every policy violation the page reports and every console error. */
async function watchPolicy(page: Page): Promise<{ errors: string[] }> {
  // Returned while still empty; the listeners go on filling the same object, so it is read only at
  // the end of a test.
  const seen = { errors: [] as string[] };
  page.on('console', (message) => {
    if (message.type() === 'error') seen.errors.push(message.text());
  });
  page.on('pageerror', (error) => seen.errors.push(error.message));
  // Runs in each new document before the page's own scripts, so violations during the load are
  // heard. Every load starts a fresh list, so only those of the current document can be read back.
  await page.addInitScript(() => {
    const violations: string[] = [];
    Reflect.set(window, '__violations', violations);
    document.addEventListener('securitypolicyviolation', (event) => {
      violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return seen;
}

function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => Reflect.get(window, '__violations') as string[]);
}

function currentTime(page: Page): Promise<number> {
  return page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('the built page carries its policy and plays MP4 and HLS under it without a violation', async ({
  page,
  request,
  baseURL,
}) => {
  const units = demoCatalogue(baseURL ?? '');
  const mp4 = units[demoUnits.landscapeMp4];
  const hls = units[demoUnits.hlsVod];
  if (!mp4 || !hls) throw new Error('demo catalogue changed');
  // Only covers that load, so that every console error would be the policy's.
  await setNextAnswer(request, { body: JSON.stringify([mp4, hls]) });
  const seen = await watchPolicy(page);
  // Opened only after the answer is queued and the watchers are in place.
  await page.goto('/');

  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-eval');
  expect(policy).toContain("object-src 'none'");

  for (const unit of [mp4, hls]) {
    await page.getByRole('button', { name: unit.name }).click();
    // Time past 0.3 s shows that media was loaded, decoded and played. HLS in particular fetches a
    // playlist and segments first, hence the long timeout.
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The list has to be back before the next round looks for its card there.
    await expect(page.getByRole('button', { name: unit.name })).toBeVisible();
  }
  expect(await violations(page)).toEqual([]);
  expect(seen.errors).toEqual([]);
});

test('captions and the transcript of the adaptive lesson load and show under the policy', async ({
  page,
}) => {
  const seen = await watchPolicy(page);
  await openUnit(page, 'adaptiveHls');
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await page.keyboard.press('c');
  await expect(page.getByTestId('captions')).toBeVisible();
  await page.getByRole('button', { name: 'Playback settings' }).click();
  await page.getByRole('menuitem', { name: /^Transcript/ }).click();
  await expect(
    page.getByRole('region', { name: 'Transcript' }).getByRole('listitem').first(),
  ).toBeVisible();
  // No text track of the element's own: the app draws the cues.
  expect(
    await page.locator('video').evaluate((video: HTMLVideoElement) => video.textTracks.length),
  ).toBe(0);
  expect(await violations(page)).toEqual([]);
  // The demo catalogue's missing cover answers 404 on purpose.
  expect(seen.errors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);
});

test('shows markup from the catalogue as text: no element made, no handler run', async ({
  page,
  request,
}) => {
  // Each piece of markup would leave its mark in __ran if it were parsed as HTML: the image source
  // x does not load as a picture, which would fire onerror.
  const name = '<img src=x onerror="window.__ran=\'name\'">Lesson';
  const desc = '<script>window.__ran = "desc"</script><img src=x onerror="window.__ran=\'desc\'">';
  await setNextAnswer(request, { body: JSON.stringify([{ name, desc }]) });
  const seen = await watchPolicy(page);
  await page.goto('/');

  const card = page.getByRole('button', { name });
  await expect(card).toHaveText(name);
  await card.click();
  await expect(page.getByText(desc)).toBeVisible();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  // Image errors arrive later than the markup, so a handler gets half a second to run before its
  // absence is checked.
  await page.waitForTimeout(500);

  // Only scripts without a src are counted, since the app's own bundle is loaded from a file; a
  // script made from the description would be inline.
  const made = await page.evaluate(() => ({
    images: document.querySelectorAll('img').length,
    scripts: [...document.querySelectorAll('script')].filter((script) => !script.src).length,
    ran: Reflect.get(window, '__ran') as unknown,
  }));
  expect(made).toEqual({ images: 0, scripts: 0, ran: undefined });
  expect(await violations(page)).toEqual([]);
  expect(seen.errors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);
});
