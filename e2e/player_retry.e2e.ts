/*
 * Checks the retry path of a video that stays missing: a one-unit catalogue is served, the first
 * failure is recorded as a baseline, and only what follows the play press is then judged.
 */
import { expect, test } from '@playwright/test';
import { demoCatalogue, demoUnits } from '../server/catalogue.ts';
import { resetDemo, setAlwaysAnswer } from './support/demo.ts';
import { recordStatuses, statuses } from './support/player.ts';

test.beforeEach(async ({ page }) => {
  await resetDemo(page.request);
  await recordStatuses(page);
});

test.afterEach(async ({ page }) => {
  await setAlwaysAnswer(page.request, null);
});

test('a play press after an error loads the address again and fails again, never playing', async ({
  page,
  baseURL,
}) => {
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const unit = demoCatalogue(baseURL ?? '').at(demoUnits.missingVideo);
  if (!unit) throw new Error('the demo catalogue has no unit with a missing video');
  // Matched on the whole address, so the unit has to be built from the same base URL that the page
  // is opened on.
  const videoRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url() === unit.videoUrl) videoRequests.push(request.url());
  });
  await setAlwaysAnswer(page.request, { body: JSON.stringify([unit]) });
  await page.goto('/');
  await page.getByTestId('pic-card').first().click();

  const errorGlyph = page.getByRole('img', { name: 'Playback error' });
  await expect(errorGlyph).toBeVisible();
  // Nothing retries on its own: the error stays through several refreshes.
  await page.waitForTimeout(1200);
  await expect(errorGlyph).toBeVisible();
  const before = await statuses(page);
  expect(before.at(-1)).toBe('error');
  const requestsBefore = videoRequests.length;
  expect(requestsBefore).toBeGreaterThan(0);

  const play = page.getByTestId('control-bar').getByRole('button', { name: 'Play' });
  await play.click();
  // Right after the click the old error may still show, so a new status is awaited first;
  // otherwise the next two checks could pass on the first failure.
  await expect.poll(async () => (await statuses(page)).length).toBeGreaterThan(before.length);
  await expect(errorGlyph).toBeVisible();
  await expect.poll(async () => (await statuses(page)).at(-1)).toBe('error');

  // Drops the statuses from before the press: with 2 then and 4 now, the last 2 remain.
  const after = (await statuses(page)).slice(before.length);
  expect(after[0]).toBe('preparing');
  expect(after.at(-1)).toBe('error');
  expect(after).not.toContain('playing');
  expect(videoRequests.length).toBeGreaterThan(requestsBefore);
  expect(pageErrors).toEqual([]);
});
