import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { demoUnits } from '../server/catalogue.ts';
import { STAND_IN_LONGEST_MS } from '../src/play/stand_in_wait.ts';
import { resetDemo } from './support/demo.ts';
import { setMediaFault } from './support/faults.ts';

const standIn = '[data-stand-in="page"]';

/**
 * The screen with the entry transition at its end and the spinner at the start of its turn, so
 * that two drawings can be compared pixel for pixel.
 */
function still(page: Page): Promise<Buffer> {
  return page.screenshot({ animations: 'disabled' });
}

/** Stops the page's timers (and animation frames) where they are, until the test moves them. */
async function holdTimers(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

/** Opens the app with the landscape video held at its first bytes, so no frame ever comes. */
async function openWithStalledVideo(page: Page): Promise<void> {
  await resetDemo(page.request);
  await setMediaFault(page.request, { path: '/media/landscape.mp4', kind: 'stall', afterBytes: 0 });
  await page.goto('/');
  const card = page.locator(`[data-index="${demoUnits.landscapeMp4}"]`).getByTestId('pic-card');
  await expect(card).toBeVisible();
  // The stand-in's template is drawn once the play page's code is in, at idle after the load.
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((entry) => entry.name.includes('play_page')),
  );
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 })),
  );
  await page.evaluate(() => document.fonts.ready);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the tap's stand-in draws what the play page's first frame draws (${colorScheme})`, async ({
    page,
  }, testInfo) => {
    await page.emulateMedia({ colorScheme });
    await openWithStalledVideo(page);
    // Timers held, so the page comes only when the test lets the stand-in's longest wait pass.
    await holdTimers(page);
    await page.locator(`[data-index="${demoUnits.landscapeMp4}"]`).getByTestId('pic-card').click();
    await expect(page.locator(standIn)).toBeAttached();
    await expect(page.getByTestId('player-box')).toHaveCount(0);
    const drawnByStandIn = await still(page);

    // To the end of the stand-in's longest wait (150 ms), whose timer then fires, and no further:
    // the page's first frame is followed by an animation frame (the next one of the clock's
    // 16 ms frames, 1 to 16 ms later) and the page's own first timers, none of which may run.
    await page.clock.runFor(STAND_IN_LONGEST_MS);
    await expect(page.locator(standIn)).toHaveCount(0);
    await expect(page.getByTestId('player-box')).toBeVisible();
    // The page's first frame: the control overlay and the description wait for a frame or a
    // timer, both held.
    await expect(page.getByTestId('unit-info')).toHaveCount(0);
    const drawnByPage = await still(page);
    if (!drawnByPage.equals(drawnByStandIn)) {
      await testInfo.attach('stand-in', { body: drawnByStandIn, contentType: 'image/png' });
      await testInfo.attach('page', { body: drawnByPage, contentType: 'image/png' });
    }
    expect(drawnByPage.equals(drawnByStandIn)).toBe(true);
  });
}

test('a tap plays through the stand-in into the page, with one element that keeps playing', async ({
  page,
}) => {
  await resetDemo(page.request);
  await page.goto('/');
  const card = page.locator(`[data-index="${demoUnits.landscapeMp4}"]`).getByTestId('pic-card');
  await card.click();
  await expect(page.getByTestId('player-box').locator('video')).toBeAttached();
  await expect(page.locator(standIn)).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(1);
  await expect
    .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime))
    .toBeGreaterThan(0.3);
  await expect(page.getByRole('heading', { name: /汉语入门/ })).toBeVisible();
  // The page itself has focus, so the player's keys work at once.
  await expect(page.locator('[data-page-depth="1"]')).toBeFocused();
});

test('the back arrow of the stand-in cancels the opening and leaves nothing behind', async ({
  page,
}) => {
  await openWithStalledVideo(page);
  await holdTimers(page);
  await page.locator(`[data-index="${demoUnits.landscapeMp4}"]`).getByTestId('pic-card').click();
  const shown = page.locator(standIn);
  await expect(shown).toBeAttached();
  const historyLength = await page.evaluate(() => history.length);
  // The app bar's first button: its back arrow.
  await shown.locator('button').first().click();
  await expect(shown).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(page.getByTestId('player-box')).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
  expect(await page.evaluate(() => history.length)).toBe(historyLength);
  await expect(page.getByTestId('pic-card').first()).toBeVisible();
});
