import { expect, test, type Page } from '@playwright/test';

import { demoUnits, mediaPaths } from '../server/catalogue.ts';
import { resetDemo } from './support/demo.ts';
import { clearMediaFaults, setMediaFault } from './support/faults.ts';

function currentTime(page: Page): Promise<number> {
  return page
    .locator('[data-testid="player-box"] video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);
}

async function openUnit(page: Page, index: number): Promise<void> {
  await page.goto('/');
  await page.getByTestId('pic-card').nth(index).click();
  await expect(page.getByTestId('player-box')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test.afterEach(async ({ request }) => {
  await clearMediaFaults(request);
});

test('a missing MP4 shows the error glyph, and plays once the fault is lifted', async ({
  page,
  request,
}) => {
  await setMediaFault(request, { path: mediaPaths.landscape, kind: 'notFound' });
  await openUnit(page, demoUnits.landscapeMp4);
  await expect(page.getByRole('img', { name: 'Playback error' })).toBeVisible();

  await clearMediaFaults(request, { path: mediaPaths.landscape });
  await openUnit(page, demoUnits.landscapeMp4);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await expect(page.getByRole('img', { name: 'Playback error' })).toHaveCount(0);
});

test('a missing HLS playlist shows the error glyph', async ({ page, request }) => {
  await setMediaFault(request, { path: '/media/hls/', prefix: true, kind: 'notFound' });
  await openUnit(page, demoUnits.hlsVod);
  await expect(page.getByRole('img', { name: 'Playback error' })).toBeVisible({
    timeout: 20_000,
  });
});

test('an MP4 whose first byte comes 3 s late still plays', async ({ page, request }) => {
  await setMediaFault(request, { path: mediaPaths.landscape, kind: 'delay', delayMs: 3_000 });
  await openUnit(page, demoUnits.landscapeMp4);
  await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(0.3);
  await expect(page.getByRole('img', { name: 'Playback error' })).toHaveCount(0);
});
