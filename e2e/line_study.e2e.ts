/**
 * Studying the adaptive lesson line by line: the transcript's line buttons and their keys, the
 * loop and what ends it, the pause after each line (also across a retry after a failed
 * segment), and the headset's previous and next track. Times are read from the element itself.
 */
import { expect, test, type Page } from '@playwright/test';

import { openTranscript, pauseAt } from './support/captions.ts';
import { resetDemo } from './support/demo.ts';
import { placedLines, type LessonLine } from './support/lesson_lines.ts';
import { currentTime, openUnit, videoState, waitForPlayback } from './support/player.ts';

/** How near a line's start an action lands, and how far past its end a loop or pause may run. */
const START_TOLERANCE_S = 0.1;
const END_TOLERANCE_S = 0.25;
/** The least size of a button a finger presses on a phone. */
const FINGER_PX = 48;

/** The lesson's lines as the open transcript places them; read by `openLessonAt`. */
let lines: LessonLine[] = [];

function line(index: number): LessonLine {
  const found = lines[index];
  if (!found) throw new Error(`the lesson has no line ${index}`);
  return found;
}

/** Records where every seek of any video of the page landed, as the element reports it. */
async function recordSeeks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seeks: number[] = [];
    Reflect.set(window, '__seeks', seeks);
    // Media events do not bubble, but a capture listener on the document still sees them.
    document.addEventListener(
      'seeked',
      (event) => {
        if (event.target instanceof HTMLMediaElement) seeks.push(event.target.currentTime);
      },
      true,
    );
  });
}

function seeks(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(Reflect.get(window, '__seeks') as number[])]);
}

/** The element's position at every animation frame for `ms`. */
function samplePositions(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(
    (duration) =>
      new Promise<number[]>((resolve) => {
        const samples: number[] = [];
        const until = performance.now() + duration;
        const sample = (): void => {
          const video = document.querySelector('video');
          if (video) samples.push(video.currentTime);
          if (performance.now() < until) requestAnimationFrame(sample);
          else resolve(samples);
        };
        requestAnimationFrame(sample);
      }),
    ms,
  );
}

/**
 * Opens the lesson with its transcript (whose lines the study uses) and reads its lines, then
 * pauses at the time `at` picks.
 */
async function openLessonAt(page: Page, at: () => number) {
  await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page);
  const panel = await openTranscript(page);
  lines = await placedLines(page, 8);
  await pauseAt(page, at());
  return panel;
}

async function expectLandsAt(page: Page, start: number, before: number): Promise<void> {
  await expect.poll(async () => (await seeks(page)).length).toBeGreaterThan(before);
  const landed = (await seeks(page)).at(-1) ?? Number.NaN;
  expect(Math.abs(landed - start)).toBeLessThanOrEqual(START_TOLERANCE_S);
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);
}

/** Waits for playback to pause by itself, and says where. */
async function pausedAt(page: Page): Promise<number> {
  await expect.poll(async () => (await videoState(page)).paused, { timeout: 10_000 }).toBe(true);
  return currentTime(page);
}

test.beforeEach(async ({ page }) => {
  await resetDemo(page.request);
  await recordSeeks(page);
});

test.describe('each line action lands at its line and plays', () => {
  // From inside line 3: the line itself, the one before and the one after.
  const from = () => (line(3).start + line(3).end) / 2;
  for (const [name, key, target] of [
    ['Replay line', 'r', 3],
    ['Previous line', 'a', 2],
    ['Next line', 'd', 4],
    ['Slower line', 's', 3],
  ] as const) {
    for (const via of ['button', 'key'] as const) {
      test(`${name}, by its ${via}`, async ({ page }) => {
        const panel = await openLessonAt(page, from);
        const before = (await seeks(page)).length;
        if (via === 'button') await panel.getByRole('button', { name, exact: true }).click();
        else await page.keyboard.press(key);
        await expectLandsAt(page, line(target).start, before);
        if (name === 'Slower line') {
          expect((await videoState(page)).playbackRate).toBe(0.75);
          // Back at the chosen speed once the line is over.
          await expect
            .poll(async () => (await videoState(page)).playbackRate, { timeout: 10_000 })
            .toBe(1);
          expect(await currentTime(page)).toBeGreaterThanOrEqual(line(target).end);
        }
      });
    }
  }
});

test('a loop repeats its line within the margins until the learner seeks elsewhere', async ({
  page,
}) => {
  const panel = await openLessonAt(page, () => line(2).start + 0.5);
  const looped = line(2);
  // Every line button is a finger's target.
  for (const button of await panel.getByRole('toolbar').getByRole('button').all()) {
    const rect = await button.boundingBox();
    expect(Math.min(rect?.width ?? 0, rect?.height ?? 0)).toBeGreaterThanOrEqual(FINGER_PX);
  }
  const loop = panel.getByRole('button', { name: 'Loop line' });
  await expect(loop).toHaveAttribute('aria-pressed', 'false');
  await loop.click();
  await expect(loop).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('k');

  const samples = await samplePositions(page, (looped.end - looped.start) * 2_500);
  expect(Math.max(...samples)).toBeLessThanOrEqual(looped.end + END_TOLERANCE_S);
  const wraps = samples.filter((at, index) => at < (samples[index - 1] ?? 0) - 1);
  expect(wraps.length).toBeGreaterThanOrEqual(2);
  for (const at of wraps) expect(Math.abs(at - looped.start)).toBeLessThanOrEqual(0.2);
  for (const landed of (await seeks(page)).slice(-wraps.length)) {
    expect(Math.abs(landed - looped.start)).toBeLessThanOrEqual(START_TOLERANCE_S);
  }

  // The learner's own seek (a press on a later line of the transcript) ends the loop.
  await panel.getByRole('list').getByRole('button').nth(6).click();
  await expect(loop).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => currentTime(page)).toBeGreaterThan(line(6).start + 0.5);
});

test('pause after each line pauses at every line end; Play and Next line go on', async ({
  page,
}) => {
  await openLessonAt(page, () => line(1).start + 0.3);
  await page.getByRole('button', { name: 'Playback settings' }).click();
  const entry = page.getByRole('menuitemcheckbox', { name: /^Pause after each line/ });
  await expect(entry).toHaveAttribute('aria-checked', 'false');
  await entry.click();
  await expect(entry).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(entry).toHaveCount(0);

  await page.keyboard.press('k');
  const first = await pausedAt(page);
  expect(first).toBeGreaterThanOrEqual(line(1).end);
  expect(first).toBeLessThanOrEqual(line(1).end + END_TOLERANCE_S);

  // Focus went back to the menu's button, which takes Space itself: K is the same key here.
  await page.keyboard.press('k');
  const second = await pausedAt(page);
  expect(second).toBeGreaterThanOrEqual(line(2).end);
  expect(second).toBeLessThanOrEqual(line(2).end + END_TOLERANCE_S);

  // Replay after the pause replays the line just heard, not the one the position entered.
  const before = (await seeks(page)).length;
  await page.keyboard.press('r');
  await expectLandsAt(page, line(2).start, before);
  expect(await pausedAt(page)).toBeLessThanOrEqual(line(2).end + END_TOLERANCE_S);

  await page.keyboard.press('d');
  await expectLandsAt(page, line(3).start, before + 1);
  const third = await pausedAt(page);
  expect(third).toBeGreaterThanOrEqual(line(3).end);
  expect(third).toBeLessThanOrEqual(line(3).end + END_TOLERANCE_S);
});

test('in full screen the keys replay, step and loop lines', async ({ page }) => {
  await openLessonAt(page, () => (line(3).start + line(3).end) / 2);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('region', { name: 'Transcript' })).toHaveCount(0);
  await page.keyboard.press('f');
  await expect(page.getByRole('button', { name: 'Exit full screen' })).toBeVisible();
  const before = (await seeks(page)).length;
  await page.keyboard.press('r');
  await expectLandsAt(page, line(3).start, before);
  await page.keyboard.press('d');
  await expectLandsAt(page, line(4).start, before + 1);
  await page.keyboard.press('o');
  await expect(page.getByTestId('hint-box')).toHaveText('Loop line on');
  const samples = await samplePositions(page, (line(4).end - line(4).start) * 1_500);
  expect(Math.max(...samples)).toBeLessThanOrEqual(line(4).end + END_TOLERANCE_S);
  expect(samples.some((at, index) => at < (samples[index - 1] ?? 0) - 1)).toBe(true);
});

test.describe('across a retry', () => {
  // The page's own routes see the media requests only where no service worker takes them.
  test.use({ serviceWorkers: 'block' });

  test('pause after each line holds across a retry after a failed segment', async ({ page }) => {
    test.setTimeout(120_000);
    // A segment near the middle fails in every rendition, until the fault is lifted.
    let isFailing = true;
    await page.route(/\/media\/hls\/adaptive\/\w+\/seg05\.ts$/, (route) =>
      isFailing ? route.fulfill({ status: 404, body: '' }) : route.fallback(),
    );
    await openLessonAt(page, () => line(1).start);
    await page.keyboard.press('p');
    await page.keyboard.press('k');
    // Play on through every pause until the stream fails.
    const error = page.getByTestId('player-box').getByRole('img', { name: 'Playback error' });
    await expect
      .poll(
        async () => {
          if ((await error.count()) > 0) return true;
          if ((await videoState(page)).paused) await page.keyboard.press('k');
          return false;
        },
        { timeout: 90_000, intervals: [500] },
      )
      .toBe(true);
    isFailing = false;
    const stoppedAt = await currentTime(page);
    await page
      .getByTestId('player-box')
      .getByTestId('control-bar')
      .getByRole('button', { name: 'Play' })
      .click();
    await expect(error).toHaveCount(0);
    const next = lines.find((candidate) => candidate.end > stoppedAt + 0.05);
    if (!next) throw new Error('no line after the failure');
    const at = await pausedAt(page);
    expect(at).toBeGreaterThanOrEqual(next.end);
    expect(at).toBeLessThanOrEqual(next.end + END_TOLERANCE_S);
  });
});
