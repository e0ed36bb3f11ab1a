/*
 * Works the player through gestures, its control bar and full screen, and checks the effect on the
 * video element, the hint box and the layout. Every test opens its unit through openPlayer; most
 * then wait for playback, measure an element and turn its rectangle into screen coordinates for
 * the finger. Those coordinates hold only while the layout stays as measured. Media state is
 * mostly polled, since seeking and playback go on after the gesture has ended.
 */
import { expect, test, type Page } from '@playwright/test';

import type { DemoUnitName } from './support/demo.ts';
import { boxRect, fingerFor, openUnit, videoState, waitForPlayback } from './support/player.ts';

/** Opens the demo unit of that name and returns its player box, with the control bar shown. */
async function openPlayer(page: Page, name: DemoUnitName) {
  const { box } = await openUnit(page, name);
  // Gives the tests a known start: were the bar still hidden, the first tap of the tap test would
  // show it instead of hiding it.
  await expect(box.getByTestId('control-bar')).toBeVisible();
  return box;
}

test.describe('player controls', () => {
  test('a tap hides the bar and another shows it again', async ({ page }) => {
    const box = await openPlayer(page, 'landscapeMp4');
    await waitForPlayback(page);
    const rect = await boxRect(box);
    const finger = fingerFor(page);
    // Typed as a pair because TypeScript spreads a tuple, but not a plain number[], into fixed
    // parameters.
    const spot: [number, number] = [rect.x + 40, rect.y + 40];
    await finger.tap(...spot);
    await expect(box.getByTestId('control-bar')).toHaveCount(0);
    // It does not come back by itself.
    await page.waitForTimeout(1000);
    await expect(box.getByTestId('control-bar')).toHaveCount(0);
    await finger.tap(...spot);
    await expect(box.getByTestId('control-bar')).toBeVisible();
  });

  test('a horizontal drag seeks, clamped at both ends, and does not restart at the end', async ({
    page,
  }) => {
    const box = await openPlayer(page, 'landscapeMp4');
    await waitForPlayback(page);
    const rect = await boxRect(box);
    const finger = fingerFor(page);
    const y = rect.y + 60;

    // To the left beyond the start: lands on 0 and plays on.
    const left: [number, number] = [rect.x + rect.width - 20, y];
    // Pressed and moved in separate steps, without lifting, because the hint can be read only
    // while the drag lasts; it is gone after the finger is up.
    await finger.down(...left);
    await finger.moveAlong(left, [rect.x + 20, y], 8);
    const hint = page.getByTestId('hint-box');
    await expect(hint.locator('[data-glyph="fast_rewind"]')).toBeVisible();
    // Ten pixels count as one second: in a box 390 px wide the finger travels 350 px and the hint
    // reads -35s. It tells the length of the drag, while the position itself stops at 0.
    await expect(hint).toContainText(`-${Math.round((rect.width - 40) / 10)}s`);
    await finger.up(rect.x + 20, y);
    await expect(hint).toHaveCount(0);
    // Below 2 rather than exactly 0, because the video plays on while it is being polled.
    await expect.poll(async () => (await videoState(page)).currentTime).toBeLessThan(2);
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);

    // Forward by a measured distance: 100 px is 10 s.
    const before = await videoState(page);
    await finger.drag([rect.x + 20, y], [rect.x + 120, y], 5);
    await expect
      .poll(async () => (await videoState(page)).currentTime)
      .toBeGreaterThan(before.currentTime + 9);
    expect((await videoState(page)).currentTime).toBeLessThan(before.currentTime + 12);

    // To the right beyond the end: lands on the end and stays there.
    await finger.drag([rect.x + 20, y], [rect.x + rect.width - 20, y], 8);
    await expect
      .poll(async () => {
        // One snapshot supplies every value, so the distance to the end and the paused flag belong
        // together.
        const state = await videoState(page);
        return state.duration - state.currentTime < 0.3 && (state.paused || state.ended);
      })
      .toBe(true);
    // Calling play() on an ended video starts it again from 0. The pause gives such a restart time
    // to happen before the position is read again.
    await page.waitForTimeout(700);
    const after = await videoState(page);
    expect(after.paused || after.ended).toBe(true);
    expect(after.duration - after.currentTime).toBeLessThan(0.3);
  });

  test('vertical drags change the brightness on the left and the volume on the right', async ({
    page,
  }) => {
    const box = await openPlayer(page, 'landscapeMp4');
    await waitForPlayback(page);
    const rect = await boxRect(box);
    const finger = fingerFor(page);
    const hint = page.getByTestId('hint-box');
    const layer = page.getByTestId('brightness-layer');

    // Left half, downwards a little: dimmer, with the brightness hint.
    const leftX = rect.x + rect.width / 4;
    await finger.down(leftX, rect.y + 20);
    await finger.moveAlong([leftX, rect.y + 20], [leftX, rect.y + 80], 10);
    await expect(hint.locator('[data-glyph="brightness_high"]')).toBeVisible();
    // Relies on the hint's text being a bare number: anything else becomes NaN, which fails both
    // comparisons.
    const shown = Number(await hint.textContent());
    expect(shown).toBeGreaterThan(66);
    expect(shown).toBeLessThan(100);
    await finger.up(leftX, rect.y + 80);
    await expect(hint).toHaveCount(0);
    const opacity = Number(await layer.evaluate((element) => getComputedStyle(element).opacity));
    // The layer covers the picture, so its opacity is the brightness taken away: a hint of 80 goes
    // with an opacity of 0.2.
    expect(opacity).toBeCloseTo(1 - shown / 100, 2);

    // Further down, all the way: the darkest, and it stays there.
    await finger.drag([leftX, rect.y + 10], [leftX, rect.y + rect.height - 10], 40);
    // The second pull starts from an already dimmed picture, so the opacity read afterwards also
    // shows that pulling on does not go past the limit.
    await finger.drag([leftX, rect.y + 10], [leftX, rect.y + rect.height - 10], 40);
    await expect(layer).toHaveCSS('opacity', '1');

    // Right half, downwards: quieter, down to mute.
    const rightX = rect.x + (rect.width * 3) / 4;
    await finger.down(rightX, rect.y + 20);
    await finger.moveAlong([rightX, rect.y + 20], [rightX, rect.y + 40], 4);
    await expect(hint.locator('[data-glyph="volume_up"]')).toBeVisible();
    // The hint counts from 0 to 100 while the element's volume runs from 0 to 1, so 70 here
    // corresponds to 0.7.
    await expect(hint).toHaveText('70');
    await finger.moveAlong([rightX, rect.y + 40], [rightX, rect.y + 200], 30);
    await expect(hint.locator('[data-glyph="volume_mute"]')).toBeVisible();
    await expect(hint).toHaveText('0');
    await finger.up(rightX, rect.y + 200);
    expect((await videoState(page)).volume).toBe(0);

    // Upwards again: louder.
    await finger.drag([rightX, rect.y + 150], [rightX, rect.y + 120], 5);
    await expect.poll(async () => (await videoState(page)).volume).toBeCloseTo(0.5, 5);

    // Leaving the play page gives the screen its own brightness back.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByTestId('pic-card').first()).toBeVisible();
    await expect(layer).toHaveCount(0);
  });

  test('a vertical drag on the box does not scroll the page; one on the description does', async ({
    page,
  }) => {
    test.skip(test.info().project.name !== 'phone', 'touch scrolling');
    const box = await openPlayer(page, 'longDescription');
    const body = page.getByTestId('play-page-body');
    const scrollTop = () => body.evaluate((element) => element.scrollTop);
    const rect = await boxRect(box);
    const finger = fingerFor(page);
    const x = rect.x + rect.width * 0.75;
    // An upward swipe of 180 px in the right half, which would scroll the page down if the box let
    // it through.
    await finger.drag([x, rect.y + 190], [x, rect.y + 10], 12);
    // A fixed wait, because polling for 0 would pass at once, before a scroll had any chance to
    // begin.
    await page.waitForTimeout(300);
    expect(await scrollTop()).toBe(0);
    // Measured while the page is still unscrolled, so these coordinates are valid for the drag
    // that follows. That drag needs the description to reach at least 300 px below its top.
    const info = await boxRect(page.getByTestId('unit-info'));
    await finger.drag([x, info.y + 300], [x, info.y + 100], 12);
    await expect.poll(scrollTop).toBeGreaterThan(0);
  });

  test('the progress bar seeks to the touched point', async ({ page }) => {
    const box = await openPlayer(page, 'landscapeMp4');
    const { duration } = await waitForPlayback(page);
    const bar = box.getByRole('slider');
    const rect = await boxRect(bar);
    const finger = fingerFor(page);
    const y = rect.y + rect.height / 2;
    // Press and release are at different points to show that the release decides: in a 60 s video
    // the press is at 15 s and the release at 45 s, and the position must pass 44.5 s.
    await finger.down(rect.x + rect.width * 0.25, y);
    await finger.move(rect.x + rect.width * 0.75, y);
    const hint = page.getByTestId('hint-box');
    await expect(hint).toBeVisible();
    await finger.up(rect.x + rect.width * 0.75, y);
    await expect(hint).toHaveCount(0);
    await expect
      .poll(async () => (await videoState(page)).currentTime)
      .toBeGreaterThan(duration * 0.75 - 0.5);
    // The bar stays shown: the press on it was no tap on the box.
    await expect(box.getByTestId('control-bar')).toBeVisible();
  });

  test('a live stream shows only play/pause and full screen', async ({ page }) => {
    const box = await openPlayer(page, 'liveHls');
    const bar = box.getByTestId('control-bar');
    // Either name will do, since this test does not wait for playback. Finding the buttons first
    // also proves that the bar is drawn before the absence of the other parts is checked.
    await expect(bar.getByRole('button', { name: /^(Play|Pause)$/ })).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Full screen' })).toBeVisible();
    await expect(bar.getByRole('slider')).toHaveCount(0);
    await expect(bar.getByTestId('position-text')).toHaveCount(0);
    await expect(bar.getByTestId('duration-text')).toHaveCount(0);
  });

  test('the play/pause button pauses and plays', async ({ page }) => {
    const box = await openPlayer(page, 'landscapeMp4');
    await waitForPlayback(page);
    const bar = box.getByTestId('control-bar');
    // The button is named after what a press would do, so its name must change together with the
    // element's paused state.
    await bar.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    await expect(bar.getByRole('button', { name: 'Play' })).toBeVisible();
    await bar.getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);
    await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible();
  });
});

test.describe('full screen', () => {
  async function openFullScreen(page: Page, unit: DemoUnitName) {
    const box = await openPlayer(page, unit);
    // A playing video has its metadata loaded, so its dimensions are known by the time the
    // full-screen view is laid out.
    await waitForPlayback(page);
    await box.getByRole('button', { name: 'Full screen' }).click();
    const player = page.getByTestId('full-screen-player');
    await expect(player).toBeVisible();
    return player;
  }

  test('turns a landscape video on an upright screen, and nothing else', async ({ page }) => {
    const viewport = page.viewportSize();
    // viewportSize() is null when no fixed viewport is set; the screen then counts as not upright.
    const isUpright = viewport !== null && viewport.height > viewport.width;
    for (const [unit, isTurned] of [
      ['landscapeMp4', isUpright],
      ['portraitMp4', false],
    ] as const) {
      const player = await openFullScreen(page, unit);
      await expect(player).toHaveAttribute('data-turned', String(isTurned));
      const view = player.getByTestId('player-view');
      // offsetWidth and offsetHeight ignore CSS transforms. On a 390 by 844 screen a turned view
      // reports 844 by 390, while its bounding box would still say 390 by 844.
      const size = await view.evaluate((element) => ({
        width: (element as HTMLElement).offsetWidth,
        height: (element as HTMLElement).offsetHeight,
      }));
      const windowSize = await page.evaluate(() => ({ w: innerWidth, h: innerHeight }));
      expect(size).toEqual(
        isTurned
          ? { width: windowSize.h, height: windowSize.w }
          : { width: windowSize.w, height: windowSize.h },
      );
      // The picture fills the view along one side, turned or not.
      const fill = await view.evaluate((element) => {
        // The larger ratio is 1 when the picture touches two opposite sides: 693 by 390 in a view
        // of 844 by 390 gives 0.82 and 1. Without a video the result is 0 and the check fails.
        const video = element.querySelector('video');
        if (!video) return 0;
        const host = video.parentElement ?? video;
        const el = element as HTMLElement;
        return Math.max(host.offsetWidth / el.offsetWidth, host.offsetHeight / el.offsetHeight);
      });
      expect(fill).toBeCloseTo(1, 1);
      // The progress bar reads the touched point along the view's own width.
      const slider = await boxRect(player.getByRole('slider'));
      const { duration } = await videoState(page);
      // Turned by 90 degrees, the bar runs down the screen with its start at the top, so a quarter
      // of the way along is a quarter of its height. Both branches aim at 25% of the duration.
      if (isTurned)
        await fingerFor(page).tap(slider.x + slider.width / 2, slider.y + slider.height / 4);
      else await fingerFor(page).tap(slider.x + slider.width / 4, slider.y + slider.height / 2);
      await expect
        .poll(async () => Math.abs((await videoState(page)).currentTime - duration * 0.25))
        .toBeLessThan(1);
      // A hint from the turned view is turned the same way.
      const rect = await boxRect(player);
      const finger = fingerFor(page);
      const start: [number, number] = [rect.x + rect.width / 2 + 20, rect.y + 100];
      // Along the turned view's width is down the screen.
      const end: [number, number] = isTurned
        ? [start[0], start[1] + 123]
        : [start[0] + 123, start[1]];
      await finger.down(...start);
      await finger.moveAlong(start, end, 6);
      const hint = page.getByTestId('hint-box');
      // At ten pixels a second, 123 px is 12.3 s, shown as +12s. A drag read along the wrong axis
      // would not give this figure.
      await expect(hint).toContainText('+12s');
      const transform = await hint.evaluate((element) => element.style.transform);
      expect(transform.includes('rotate(90deg)')).toBe(isTurned);
      await finger.up(...end);
      await page.goBack();
      await expect(player).toHaveCount(0);
    }
  });

  test('its exit button and the back action return to the still playing page', async ({ page }) => {
    for (const leave of ['button', 'back'] as const) {
      const player = await openFullScreen(page, 'landscapeMp4');
      await expect(player.getByTestId('control-bar')).toBeVisible();
      // Full screen is entered asynchronously. Leaving before it is reached would let the later
      // check for no full-screen element pass without anything having been left.
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      expect(await player.locator('video').count()).toBe(1);
      if (leave === 'button')
        await player.getByRole('button', { name: 'Exit full screen' }).click();
      else await page.goBack();
      await expect(page.getByTestId('full-screen-page')).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
      const box = page.getByTestId('player-box');
      await expect(box.locator('video')).toHaveCount(1);
      const before = await videoState(page);
      expect(before.paused).toBe(false);
      // An unpaused element can still be stalled, so the position has to advance as well.
      await expect
        .poll(async () => (await videoState(page)).currentTime)
        .toBeGreaterThan(before.currentTime);
      await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    }
  });

  test('leaving browser full screen closes the full-screen page', async ({ page }) => {
    await openFullScreen(page, 'landscapeMp4');
    // exitFullscreen() rejects when the document is not in full screen, so the test waits until it
    // is.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // Leaves through the document rather than the player's own button, so the page has to notice
    // the change by itself and close.
    await page.evaluate(() => document.exitFullscreen());
    await expect(page.getByTestId('full-screen-page')).toHaveCount(0);
    await expect(page.getByTestId('player-box').locator('video')).toHaveCount(1);
  });
});
