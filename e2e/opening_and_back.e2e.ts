/**
 * A lesson is never lost: a back action at any moment after a tap closes the unit it opened and
 * lets go of all of it, without leaving the app; and the page a mouse click opens takes the
 * player's keys at once.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { demoUnits } from '../server/catalogue.ts';
import type { LessonAppWindow } from './support/app_hooks.ts';
import { resetDemo, type DemoUnitName } from './support/demo.ts';
import { setMediaFault } from './support/faults.ts';
import { videoState, waitForPlayback } from './support/player.ts';

const standIn = '[data-stand-in="page"]';

function cardOf(page: Page, unit: DemoUnitName): Locator {
  return page.locator(`[data-index="${demoUnits[unit]}"]`).getByTestId('pic-card');
}

/** What is alive of the player: elements in the document, controllers, hls.js instances. */
function alive(page: Page) {
  return page.evaluate(() => {
    const app = (window as LessonAppWindow).__lessonApp;
    return {
      videosInDocument: document.querySelectorAll('video').length,
      standIns: document.querySelectorAll('[data-stand-in="page"]').length,
      controllers: app?.unreleasedControllerCount(),
      hlsInstances: app?.hlsInstanceCount(),
    };
  });
}

const nothingAlive = { videosInDocument: 0, standIns: 0, controllers: 0, hlsInstances: 0 };

/**
 * Opens the app with a page of another document before it in history, so that a back action
 * that leaves the app shows (it lands there), and waits until a tap finds the play page's code.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/healthz');
  await page.goto('/');
  await expect(cardOf(page, 'landscapeMp4')).toBeVisible();
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((entry) => entry.name.includes('play_page')),
  );
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 })),
  );
}

/** A quick tap: a finger through the DevTools protocol on the phone, else the mouse. */
async function tap(page: Page, target: Locator, isTouch: boolean): Promise<void> {
  const rect = await target.boundingBox();
  if (!rect) throw new Error('the card is not laid out');
  const x = rect.x + rect.width / 2;
  const y = rect.y + Math.min(rect.height / 2, 100);
  if (!isTouch) {
    await page.mouse.click(x, y);
    return;
  }
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The phone's or the browser's back action, as the app sees it. */
/**
 * Opens the list, freezes the page's clock and taps the MP4 card, whose stream never gives a
 * frame: the stand-in is up and waits for its longest wait.
 */
async function tapIntoWaitingStandIn(
  page: Page,
  request: APIRequestContext,
  isTouch: boolean,
): Promise<void> {
  await setMediaFault(request, { path: '/media/landscape.mp4', kind: 'stall', afterBytes: 0 });
  await openHome(page);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await tap(page, cardOf(page, 'landscapeMp4'), isTouch);
  await expect(page.locator(standIn)).toBeAttached();
}

async function goBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.back();
  });
}

async function expectOnTheList(page: Page): Promise<void> {
  await expect(page.getByTestId('unit-list')).toBeVisible();
  await expect(page.getByRole('banner')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('a page opened by a mouse click takes the player keys at once', async ({ page }) => {
  await openHome(page);
  await cardOf(page, 'landscapeMp4').click();
  await expect(page.getByTestId('player-box')).toBeVisible();
  await waitForPlayback(page);

  // Space plays and pauses, and the page stays.
  await page.keyboard.press('Space');
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  await expect(page.getByRole('banner')).toBeVisible();
  await expect(page.getByTestId('unit-list')).toBeHidden();
  await page.keyboard.press('k');
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  await page.keyboard.press('k');
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  const before = (await videoState(page)).currentTime;
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(before + 5, 0);
  await page.keyboard.press('j');
  await expect
    .poll(async () => (await videoState(page)).currentTime)
    .toBeCloseTo(Math.max(0, before + 5 - 10), 0);

  // The back arrow is still the first stop of Tab, and going back returns focus to the card.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expectOnTheList(page);
  await expect(cardOf(page, 'landscapeMp4')).toBeFocused();
});

test('a back at once after a tap closes the unit and stays in the app', async ({
  page,
  request,
  isMobile,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await tapIntoWaitingStandIn(page, request, isMobile);
  await goBack(page);
  await expect(page.locator(standIn)).toHaveCount(0);
  await page.clock.runFor(1000);
  await expectOnTheList(page);
  await expect.poll(() => alive(page)).toEqual(nothingAlive);
  expect(lines.filter((line) => line === 'Card tapped.')).toHaveLength(1);
});

test('a back whose event comes before the page is first drawn leaves nothing of the unit', async ({
  page,
  request,
  isMobile,
}) => {
  await tapIntoWaitingStandIn(page, request, isMobile);
  // Due with the stand-in's longest wait and run just after it, in the same task: the page has
  // been asked for and is not drawn yet when the back action's event comes.
  await page.evaluate((wait) => {
    setTimeout(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: { lessonAppDepth: 0 } }));
      // History itself goes back too; its own event then finds nothing more to take off.
      history.back();
    }, wait);
  }, 150);
  await page.clock.runFor(151);
  await page.clock.runFor(1000);
  await expectOnTheList(page);
  await expect.poll(() => alive(page)).toEqual(nothingAlive);
  // Nothing plays on: no element left anywhere, in the document or out of it.
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll('video, audio')].some(
        (media) => !(media as HTMLMediaElement).paused,
      ),
    ),
  ).toBe(false);
});

test('twenty open-and-back cycles with backs from 0 to 400 ms after the tap end on the list with nothing left', async ({
  page,
  isMobile,
}) => {
  test.setTimeout(120_000);
  await openHome(page);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const units: DemoUnitName[] = ['landscapeMp4', 'hlsVod'];
  const cycles = 20;
  for (let cycle = 0; cycle < cycles; cycle++) {
    const unit = units[cycle % units.length] ?? 'landscapeMp4';
    const waitMs = Math.round((cycle * 400) / (cycles - 1));
    await tap(page, cardOf(page, unit), isMobile);
    if (waitMs > 0) await page.waitForTimeout(waitMs);
    await goBack(page);
    await expectOnTheList(page);
    await expect(page.locator(standIn)).toHaveCount(0);
  }
  await expect.poll(() => alive(page)).toEqual(nothingAlive);
  expect(lines.filter((line) => line === 'Card tapped.')).toHaveLength(cycles);
  // Still the app's own first entry: every back took off the entry its tap had added.
  expect(
    await page.evaluate(() => (history.state as { lessonAppDepth?: number }).lessonAppDepth),
  ).toBe(0);
});
