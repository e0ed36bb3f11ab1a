/*
 * Drives the play page in a real browser from opening a unit to leaving it: its statuses, its
 * layout, a failed video, a refused autoplay and the release of its player. The tests choose which
 * demo units are served, open one, and then poll the video element or the app's test hooks until
 * the expected state is reached. Status recording is set up before a unit is opened, so the record
 * can be read from its first entry. The leaving tests rest on counts of controllers, hls.js
 * instances and video elements returning to zero.
 */
import { expect, test, type Page } from '@playwright/test';

import type { LessonAppWindow } from './support/app_hooks.ts';
import { demoUnit, resetDemo, serveUnits, setAlwaysAnswer } from './support/demo.ts';
import { openUnit, recordStatuses, statuses } from './support/player.ts';

/**
 * Throws when the hooks are absent, so a page without them cannot pass for one that has released
 * everything.
 */
function counts(page: Page): Promise<{ controllers: number; hls: number; videos: number }> {
  return page.evaluate(() => {
    const hooks = (window as LessonAppWindow).__lessonApp;
    if (!hooks) throw new Error('the app has set no test hooks');
    return {
      controllers: hooks.unreleasedControllerCount(),
      hls: hooks.hlsInstanceCount(),
      videos: document.querySelectorAll('video').length,
    };
  });
}

function currentTime(page: Page): Promise<number> {
  return page
    .locator('[data-testid="player-box"] video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);
}

test.beforeEach(async ({ page }) => {
  await resetDemo(page.request);
  await recordStatuses(page);
});

// Runs after a failed test too, so the setting is back at null before another test begins.
test.afterEach(async ({ page }) => {
  await setAlwaysAnswer(page.request, null);
});

test('opening a unit shows the spinner, then plays with its name and description', async ({
  page,
  baseURL,
}) => {
  const pageErrors: Error[] = [];
  // Attached before the unit is opened, so that errors thrown while the page loads are caught as
  // well; the list is checked last.
  page.on('pageerror', (error) => pageErrors.push(error));
  const { unit } = await openUnit(page, { units: [demoUnit(baseURL, 'landscapeMp4')] });

  await expect(page.getByRole('heading', { level: 1 })).toHaveText(unit.name);
  await expect(page.getByTestId('unit-info')).toHaveText(unit.desc ?? '');
  await expect.poll(() => currentTime(page)).toBeGreaterThan(0.5);
  // Read only once the video has moved past 0.5 s. The first and last entries alone are compared,
  // so other statuses in between do not fail the test.
  const seen = await statuses(page);
  expect(seen[0]).toBe('preparing');
  expect(seen.at(-1)).toBe('playing');
  await expect(page.getByTestId('status-display')).toBeEmpty();

  // The picture is fitted to the box: full width for a 16:9 video in a wider box, centred.
  const box = await page.getByTestId('player-box').boundingBox();
  // Compares the vertical centres: a box at y 50 and 240 high has its centre at 170, and the
  // picture's must lie within a pixel of that. If either element has no layout the expression is
  // null, which the matcher rejects.
  const video = await page.locator('[data-testid="player-box"] video').boundingBox();
  expect(box?.height).toBe(240);
  expect(
    video && box && Math.abs(video.y + video.height / 2 - (box.y + box.height / 2)),
  ).toBeLessThan(1);

  expect(pageErrors).toEqual([]);
});

test('an HLS unit plays through hls.js', async ({ page, baseURL }) => {
  await openUnit(page, { units: [demoUnit(baseURL, 'hlsVod')] });
  await expect.poll(() => currentTime(page)).toBeGreaterThan(0.5);
  expect(await counts(page)).toMatchObject({ controllers: 1, hls: 1, videos: 1 });
  const src = await page.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc);
  // hls.js feeds the element through Media Source Extensions, not the playlist address.
  expect(src).toMatch(/^blob:/);
});

test('an unplayable unit shows the error glyph and nothing else breaks', async ({
  page,
  baseURL,
}) => {
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const { unit } = await openUnit(page, { units: [demoUnit(baseURL, 'missingVideo')] });

  await expect(page.getByRole('img', { name: 'Playback error' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(unit.name);
  await expect(page.getByTestId('unit-info')).toHaveText(unit.desc ?? '');
  // Looked up after the glyph is visible, by which time the failure has been reported. The next
  // check makes sure that no button is offered with it.
  expect((await statuses(page)).at(-1)).toBe('error');
  await expect(page.getByTestId('status-display').getByRole('button')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('pic-card').first()).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test.describe('leaving', () => {
  for (const [kind, name] of [
    ['MP4', 'landscapeMp4'],
    ['HLS', 'hlsVod'],
  ] as const) {
    test(`the back action stops a playing ${kind} unit and frees its player`, async ({
      page,
      baseURL,
    }) => {
      await openUnit(page, { units: [demoUnit(baseURL, name)] });
      await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3);
      // A handle keeps hold of this very element after it is taken out of the document, where a
      // locator would find nothing. It has to be taken before going back.
      const video = await page.locator('video').elementHandle();

      await page.goBack();
      await expect(page.getByTestId('player-box')).toHaveCount(0);
      // Polled before the element is inspected, so the checks below run when the release is
      // complete.
      await expect.poll(() => counts(page)).toEqual({ controllers: 0, hls: 0, videos: 0 });
      expect(
        await video.evaluate((v: HTMLVideoElement) => ({
          isPaused: v.paused,
          // Nothing left to load or play: the element let its resource go.
          hasSource: v.hasAttribute('src') || v.networkState !== HTMLMediaElement.NETWORK_EMPTY,
          isConnected: v.isConnected,
        })),
      ).toEqual({ isPaused: true, hasSource: false, isConnected: false });
    });
  }

  test('twenty quick open-and-back cycles leave no player behind', async ({ page, baseURL }) => {
    const units = [demoUnit(baseURL, 'landscapeMp4'), demoUnit(baseURL, 'hlsVod')];
    await serveUnits(page.request, units);
    await page.goto('/');
    // Cycles alternate between the two cards, and those divisible by three wait for playback: 0,
    // 6, 12 and 18 on the MP4 unit, 3, 9 and 15 on the HLS one. Both kinds are thus left while
    // playing and while preparing.
    for (let cycle = 0; cycle < 20; cycle += 1) {
      await page
        .getByTestId('pic-card')
        .nth(cycle % 2)
        .click();
      await expect(page.getByTestId('player-box')).toBeVisible();
      // Every third cycle waits for playback; the others leave while still preparing.
      if (cycle % 3 === 0) await expect.poll(() => currentTime(page)).toBeGreaterThan(0);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.getByTestId('player-box')).toHaveCount(0);
    }
    // Checked once after all the cycles, so that a player left behind by any of them still shows
    // in the counts.
    await expect.poll(() => counts(page)).toEqual({ controllers: 0, hls: 0, videos: 0 });
  });
});

test('a long description scrolls the page together with the player box', async ({
  page,
  baseURL,
}) => {
  // Low enough that the description is longer than the screen at desktop widths too.
  const width = page.viewportSize()?.width ?? 390;
  // Only the height changes; the width stays that of the project, with 390 used when no viewport
  // is set.
  await page.setViewportSize({ width, height: 600 });
  const { unit } = await openUnit(page, { units: [demoUnit(baseURL, 'longDescription')] });
  const info = page.getByTestId('unit-info');
  await expect(info).toHaveText(unit.desc ?? '');
  const boxBefore = await page.getByTestId('player-box').boundingBox();

  await info.evaluate((panel) => {
    panel.scrollIntoView({ block: 'end' });
  });
  // The scroll position is read from the page body element, since that is what scrolls here and
  // not the window.
  const scrolled = await page.getByTestId('play-page-body').evaluate((body) => body.scrollTop);
  const boxAfter = await page.getByTestId('player-box').boundingBox();
  const infoBox = await info.boundingBox();
  expect(scrolled).toBeGreaterThan(0);
  // The player box must have moved up by just the distance scrolled: after scrolling 200 pixels
  // its top is 200 higher. A box pinned to the top would give 0.
  expect((boxBefore?.y ?? 0) - (boxAfter?.y ?? 0)).toBeCloseTo(scrolled, 0);
  // The panel's bottom edge must be within the 600 pixel screen, with half a pixel allowed for
  // fractional layout.
  expect((infoBox?.y ?? 0) + (infoBox?.height ?? 0)).toBeLessThanOrEqual(600.5);
  // The panel itself never scrolls: it is as high as its text.
  expect(await info.evaluate((panel) => panel.scrollHeight <= panel.clientHeight)).toBe(true);
});

test('a refused autoplay leaves the play button, which then starts playback', async ({
  page,
  baseURL,
}) => {
  // Stands in for a browser that refuses to start without a user gesture: the first start of
  // each element is refused the way Chromium refuses it.
  await page.addInitScript(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its element below
    const play = HTMLMediaElement.prototype.play;
    // Remembers elements, not calls: the first play() on an element is refused and later ones
    // reach the saved native method. A weak set does not keep discarded elements alive.
    const refused = new WeakSet<HTMLMediaElement>();
    // A plain function, because an arrow function would not receive the element as `this`.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (refused.has(this)) return play.call(this);
      refused.add(this);
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    };
  });
  await openUnit(page, { units: [demoUnit(baseURL, 'landscapeMp4')] });
  const playButton = page.getByTestId('status-display').getByRole('button', { name: 'Play' });
  await expect(playButton).toBeVisible();
  expect(await currentTime(page)).toBe(0);

  // This press has to start the same element again; a newly made one would have its first start
  // refused as well.
  await playButton.click();
  await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3);
  await expect(page.getByTestId('status-display')).toBeEmpty();
});
