/*
 * Plays demo units while the server is told to fail or delay their media files, and checks what
 * the player shows. A fault is set by path before the card is opened, so that the player's first
 * request already meets it. The outcome is read from the error glyph or from the video's advancing
 * time.
 */
import { expect, test } from '@playwright/test';

import { demoUnits, mediaPaths } from '../server/catalogue.ts';
import { resetDemo } from './support/demo.ts';
import { currentTime, openCardAt } from './support/player.ts';
import { clearMediaFaults, setMediaFault } from './support/faults.ts';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

// Runs after a failed test as well, so a fault left in place cannot spoil the next one.
test.afterEach(async ({ request }) => {
  await clearMediaFaults(request);
});

test('a missing MP4 shows the error glyph, and plays once the fault is lifted', async ({
  page,
  request,
}) => {
  await setMediaFault(request, { path: mediaPaths.landscape, kind: 'notFound' });
  await openCardAt(page, demoUnits.landscapeMp4);
  await expect(page.getByRole('img', { name: 'Playback error' })).toBeVisible();

  await clearMediaFaults(request, { path: mediaPaths.landscape });
  // The card is opened afresh, so the player loads the file again now that it can be served.
  await openCardAt(page, demoUnits.landscapeMp4);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await expect(page.getByRole('img', { name: 'Playback error' })).toHaveCount(0);
});

test('a missing HLS playlist shows the error glyph', async ({ page, request }) => {
  // A prefix fault covers whatever lies under the folder, not one exact path.
  await setMediaFault(request, { path: '/media/hls/', prefix: true, kind: 'notFound' });
  await openCardAt(page, demoUnits.hlsVod);
  await expect(page.getByRole('img', { name: 'Playback error' })).toBeVisible({
    timeout: 20_000,
  });
});

test('an MP4 whose first byte comes 3 s late still plays', async ({ page, request }) => {
  await setMediaFault(request, { path: mediaPaths.landscape, kind: 'delay', delayMs: 3_000 });
  await openCardAt(page, demoUnits.landscapeMp4);
  await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(0.3);
  await expect(page.getByRole('img', { name: 'Playback error' })).toHaveCount(0);
});
