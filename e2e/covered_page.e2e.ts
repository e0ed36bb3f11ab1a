/*
 * Checks that a home screen covered by a lesson page keeps still, and that its rings and scroll
 * position return with it. The test fills the list with copies of one unit, scrolls to the
 * placeholders after the last card, opens that card and goes back. Motion is measured in two ways:
 * by counting running animations outside the top page, and by comparing ring turns across a short
 * wait.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { demoUnit, resetDemo, serveUnits } from './support/demo.ts';
import { playingVideo } from './support/player.ts';
import { ringTurns } from './support/ring_clock.ts';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/** Animations running in the document outside its top page. */
function runningBelowTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The last page in document order counts as the top one. Without such an element, every
    // running animation is counted.
    const top = [...document.querySelectorAll('[data-page-depth]')].at(-1);
    return document.getAnimations().filter((animation) => {
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      return animation.playState === 'running' && top?.contains(target) !== true;
    }).length;
  });
}

/** Whether any of the busy rings has turned over a fifth of a second. */
async function areRingsTurning(page: Page): Promise<boolean> {
  const before = await ringTurns(page);
  await page.waitForTimeout(200);
  const after = await ringTurns(page);
  expect(after.length).toBe(before.length);
  // A ring counts as turning when its value moved by more than 1 either way. With no rings found
  // the result is false.
  return after.some((turn, index) => Math.abs(turn.turned - (before[index]?.turned ?? 0)) > 1);
}

const listScrollTop = (page: Page): Promise<number> =>
  page.getByTestId('unit-list').evaluate((list) => list.scrollTop);

test('the covered home screen animates nothing while a lesson plays, and its rings turn again when it shows', async ({
  page,
  request,
  baseURL,
}) => {
  const mp4 = demoUnit(baseURL, 'landscapeMp4');
  const units = Array.from({ length: 12 }, () => mp4);
  await serveUnits(request, units);
  await page.goto('/');
  // Far down the list, past its last lesson, the placeholders' rings turn.
  const last = page.locator(`[data-index="${String(units.length - 1)}"]`).getByTestId('pic-card');
  await expect(page.getByTestId('pic-card').first()).toBeVisible();
  // The last card may not be in the document until the list nears it, so each round scrolls to the
  // lowest card drawn so far.
  for (let tries = 0; tries < 20 && (await last.count()) === 0; tries++) {
    await page.getByTestId('pic-card').last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(100);
  }
  await last.scrollIntoViewIfNeeded();
  await expect(page.getByTestId('placeholder').first()).toBeVisible();
  expect(await areRingsTurning(page)).toBe(true);
  const scrolled = await listScrollTop(page);
  expect(scrolled).toBeGreaterThan(0);

  await last.click();
  await playingVideo(page);
  await expect(page.locator('[data-page-depth="0"]')).toBeHidden();
  await expect.poll(() => runningBelowTop(page)).toBe(0);
  expect(await areRingsTurning(page)).toBe(false);

  await page.goBack();
  await expect(page.getByTestId('placeholder').first()).toBeVisible();
  expect(await runningBelowTop(page)).toBe(0);
  expect(await areRingsTurning(page)).toBe(true);
  expect(await listScrollTop(page)).toBe(scrolled);
});
