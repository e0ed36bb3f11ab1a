/**
 * How captions read over the adaptive lesson: a second language under the captions and beside
 * each line of the transcript, its fault kept to the captions, and the caption size on both
 * lines, in the page and in full screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { CAPTION_SIZES } from '../src/player/core/caption_size.ts';
import { captionsIn, openEntry, openTranscript, pauseAt } from './support/captions.ts';
import { resetDemo } from './support/demo.ts';
import { clearMediaFaults, setMediaFault } from './support/faults.ts';
import { openUnit, videoState, waitForPlayback } from './support/player.ts';
import { renditionCues } from './support/renditions.ts';

const CHINESE_PLAYLIST = '/media/hls/adaptive/subs/zh/index.m3u8';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/**
 * Takes the page or a locator, so the same lookup serves the box in the page and the full-screen
 * player.
 */
function secondIn(scope: Page | Locator): Locator {
  return scope.getByTestId('second-captions');
}

/**
 * Reads the computed size, so whatever rule sets it, the result is in pixels; parseFloat drops the
 * unit, and "18.5px" gives 18.5.
 */
async function fontSize(element: Locator): Promise<number> {
  return element.evaluate((node) => Number.parseFloat(getComputedStyle(node).fontSize));
}

/**
 * The name is matched exactly, so a line that also carries a retry note is not found by its
 * language alone. Waiting until no menu is left keeps the caller's next key press or click from
 * meeting an open one.
 */
async function choose(page: Page, entry: string, choice: string): Promise<void> {
  await openEntry(page, entry);
  await page.getByRole('menuitemradio', { name: choice, exact: true }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/** English captions with Chinese under them, paused in the middle of the lesson's cue `at`. */
async function bothLines(page: Page, at: number) {
  const { box } = await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page);
  await page.keyboard.press('c');
  await choose(page, 'Second language', '中文');
  // One index serves both renditions, so the tests rely on cue `at` of each covering the same
  // stretch of the lesson.
  const english = renditionCues('en')[at];
  const chinese = renditionCues('zh')[at];
  if (!english || !chinese) throw new Error('the lesson has too few cues');
  // The middle is the point farthest from both edges, so a seek that lands slightly off still
  // falls in this cue: one from 6 s to 8 s is paused at 7 s.
  await pauseAt(page, (english.start + english.end) / 2);
  return { box, english, chinese };
}

test('the second language shows the other rendition’s line under the captions, smaller', async ({
  page,
}) => {
  const { box, english, chinese } = await bothLines(page, 4);
  await expect(captionsIn(box)).toHaveText(english.text);
  await expect(secondIn(box)).toHaveText(chinese.text);
  await expect(secondIn(box)).toHaveAttribute('lang', 'zh');
  const first = await captionsIn(box).boundingBox();
  const second = await secondIn(box).boundingBox();
  // The second line must start at or below the foot of the first, with one pixel allowed for
  // rounding: a first line at y 100 and 30 high asks for 129 or more.
  expect(second?.y).toBeGreaterThanOrEqual((first?.y ?? 0) + (first?.height ?? 0) - 1);
  expect(await fontSize(secondIn(box))).toBeLessThan(await fontSize(captionsIn(box)));

  // The menu offers the renditions the captions do not show, and says which is chosen.
  await openEntry(page, 'Second language');
  // The array checks number and order as well as text, so English, which the captions are showing,
  // must be absent.
  await expect(page.getByRole('menuitemradio')).toHaveText(['Off', '中文']);
  await page.keyboard.press('Escape');
  // Captions off take both lines away; back on, both come back.
  await page.keyboard.press('c');
  await expect(captionsIn(box)).toHaveCount(0);
  await expect(secondIn(box)).toHaveCount(0);
  await page.keyboard.press('c');
  // Nothing is chosen again between the two key presses, so this also shows that the second
  // language outlasts captions being off.
  await expect(secondIn(box)).toHaveText(chinese.text);
  // Captions in the second language itself draw it once.
  await choose(page, 'Captions', '中文');
  await expect(captionsIn(box)).toHaveText(chinese.text);
  await expect(secondIn(box)).toHaveCount(0);
});

test('the transcript shows both languages on each line', async ({ page }) => {
  // Called for its setup alone: the transcript's second lines come from the language chosen there.
  await bothLines(page, 0);
  const panel = await openTranscript(page);
  const english = renditionCues('en');
  const chinese = renditionCues('zh');
  // Rows follow the English cues; the Chinese text joins them and adds none of its own.
  await expect(panel.getByRole('listitem')).toHaveCount(english.length);
  const rows = panel.getByRole('listitem');
  // The first row, one further in and the last, so that a pairing that slips by a cue along the
  // way shows up.
  for (const at of [0, 5, english.length - 1]) {
    const row = rows.nth(at);
    await row.scrollIntoViewIfNeeded();
    await expect(row).toContainText(english[at]?.text ?? '');
    await expect(row.getByTestId('transcript-second-line')).toHaveText(chinese[at]?.text ?? '');
  }
  await expect(panel.getByTestId('transcript-second-line').first()).toHaveAttribute('lang', 'zh');
});

test('a second language whose text cannot be loaded says so in the menu; the video plays on, and choosing it again loads it', async ({
  page,
  request,
}) => {
  const { box } = await openUnit(page, 'adaptiveHls');
  // Nothing of the Chinese rendition is asked for before it is chosen.
  await setMediaFault(request, { path: CHINESE_PLAYLIST, kind: 'notFound' });
  await waitForPlayback(page);
  await page.keyboard.press('c');
  await choose(page, 'Second language', '中文');
  await page.getByRole('button', { name: 'Playback settings' }).click();
  await expect(
    page.getByRole('menuitem', { name: /^Second language 中文: could not be loaded/ }),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  const before = (await videoState(page)).currentTime;
  // The position has to move on from `before`, which a stalled video that merely reports itself as
  // not paused would not do.
  await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(before);
  expect((await videoState(page)).paused).toBe(false);

  // The file has to be back before the language is chosen again, or the retry would meet the same
  // 404.
  await clearMediaFaults(request);
  await openEntry(page, 'Second language');
  await expect(page.getByRole('menuitemradio', { name: /^中文/ })).toContainText(
    'Could not load. Choose to retry',
  );
  // Clicked here and not through `choose`, whose exact name would not match a line that carries
  // the retry note.
  await page.getByRole('menuitemradio', { name: /^中文/ }).click();
  const chinese = renditionCues('zh')[3];
  if (!chinese) throw new Error('the lesson has too few cues');
  await pauseAt(page, (chinese.start + chinese.end) / 2);
  await expect(secondIn(box)).toHaveText(chinese.text);
});

for (const place of ['the page', 'full screen'] as const) {
  test(`the caption size scales both lines in ${place}`, async ({ page }) => {
    const { box } = await bothLines(page, 2);
    let view = box;
    if (place === 'full screen') {
      await page.getByRole('button', { name: 'Full screen' }).click();
      view = page.getByTestId('full-screen-player');
      // The sizes below are measured only once the captions are drawn in the full-screen player.
      await expect(captionsIn(view)).toBeVisible();
    }
    // Measured once, before a size is chosen, and every scale is applied to these values and not
    // to the size before it. That holds only while the size in force at this point has scale 1.
    const normal = [await fontSize(captionsIn(view)), await fontSize(secondIn(view))];
    for (const { label, scale } of CAPTION_SIZES) {
      await choose(page, 'Caption size', label);
      // The lines stand in the same order as in `normal`, so `index` picks each line's own
      // starting size.
      for (const [index, line] of [captionsIn(view), secondIn(view)].entries()) {
        // With 0 digits the match allows a difference under half a pixel: a 20 px line at scale
        // 1.5 may measure between 29.5 and 30.5.
        await expect.poll(() => fontSize(line)).toBeCloseTo((normal[index] ?? 0) * scale, 0);
      }
    }
  });
}
