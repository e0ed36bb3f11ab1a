import type { Page } from '@playwright/test';

import { pauseAt } from '../../e2e/support/captions.ts';
import { placedLines, type LessonLine } from '../../e2e/support/lesson_lines.ts';
import { waitForPlayback, withPage } from '../lib/browser.ts';
import { demoIndex } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import { ratioRow } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

/** A replay's first frame against a plain seek's, to the same buffered time. */
const REPLAY_LIMIT = 1.2;
/** How long one line loops while its fetches are counted (ms). */
const LOOP_WINDOW_MS = 30_000;
/** How near a line's start a replay, a step or a loop lands (s)… */
const START_BUDGET_S = 0.1;
/** …and how far past a line's end a loop or a pause after it may run (s). */
const END_BUDGET_S = 0.25;
/**
 * A frame counts as the line's start when its media time is at most this much past it (s): the
 * first frame presented after a seek (to either side) reads a frame or two past the seek's
 * target, and every frame from before the seek lies far from the line's start.
 */
const FRAME_NEAR_S = 0.12;

/** What an init script records of the page's one video: seeks as they are asked and land. */
interface LineWindow {
  __seeksAsked?: { from: number; to: number }[];
  __seeksLanded?: number[];
  __pausedAt?: number[];
}

/**
 * Records, for every seek of a video, where it was when the seek was asked (the position a loop
 * ran to) and where it landed, and where each pause left it.
 */
function recordSeeks(): void {
  const asked: { from: number; to: number }[] = [];
  const landed: number[] = [];
  const paused: number[] = [];
  Object.assign(window, { __seeksAsked: asked, __seeksLanded: landed, __pausedAt: paused });
  const property = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
  // The element's own accessors, each called on the element it is asked of.
  // eslint-disable-next-line @typescript-eslint/unbound-method -- as said above
  const { get, set } = property ?? {};
  if (get && set) {
    Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
      configurable: true,
      get,
      set(this: HTMLMediaElement, to: number) {
        asked.push({ from: get.call(this) as number, to });
        set.call(this, to);
      },
    });
  }
  const onEvent = (event: Event): void => {
    if (!(event.target instanceof HTMLMediaElement)) return;
    if (event.type === 'seeked') landed.push(event.target.currentTime);
    else paused.push(event.target.currentTime);
  };
  // Media events do not bubble; a capture listener on the document sees them all the same.
  document.addEventListener('seeked', onEvent, true);
  document.addEventListener('pause', onEvent, true);
}

/**
 * The recorder as the page's first script. The bench runs under tsx, whose compiler wraps named
 * inner functions in a `__name` helper of its own; functions handed to the page take a stand-in.
 */
const RECORD_SEEKS = `globalThis.__name = (target) => target; (${recordSeeks.toString()})();`;

function recorded(page: Page): Promise<Required<LineWindow>> {
  return page.evaluate(() => {
    const w = window as LineWindow;
    return {
      __seeksAsked: [...(w.__seeksAsked ?? [])],
      __seeksLanded: [...(w.__seeksLanded ?? [])],
      __pausedAt: [...(w.__pausedAt ?? [])],
    };
  });
}

/** Opens the adaptive lesson, its transcript (whose lines the study reads) and waits for it. */
async function openLesson(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('pic-card').first().click({ timeout: 20_000 });
  await waitForPlayback(page);
  await page.getByRole('button', { name: 'Playback settings' }).click();
  await page.getByRole('menuitem', { name: /^Transcript/ }).click();
  await page.getByTestId('transcript-panel').locator('li').first().waitFor();
  // The whole lesson in the buffer, so both sides of the replay seek within it.
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      if (!video || !(video.duration > 0)) return false;
      const { buffered } = video;
      return buffered.length > 0 && buffered.end(buffered.length - 1) >= video.duration - 0.5;
    },
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * From `start` (or the replay button's press), the time (ms) to the first frame presented that
 * shows the line's start: the plain side sets the element's time and plays.
 */
function timeToLineStart(page: Page, start: number, isReplay: boolean): Promise<number> {
  return page.evaluate(
    async ({ at, replay, near }) => {
      const video = document.querySelector('video');
      const button = document.querySelector<HTMLElement>('button[aria-label="Replay line"]');
      if (!video || !button) throw new Error('no video or no replay button');
      const seen: number[] = [];
      const shown = new Promise<number>((resolve, reject) => {
        const wait = (now: number, frame: VideoFrameCallbackMetadata): void => {
          seen.push(frame.mediaTime);
          if (frame.mediaTime >= at - 0.01 && frame.mediaTime <= at + near) resolve(now);
          else video.requestVideoFrameCallback(wait);
        };
        video.requestVideoFrameCallback(wait);
        setTimeout(() => {
          reject(new Error(`no frame at ${at} s within 5 s; ${seen.slice(0, 8).join(' ')}`));
        }, 5000);
      });
      const pressedAt = performance.now();
      if (replay) button.click();
      else {
        video.currentTime = at;
        void video.play();
      }
      return (await shown) - pressedAt;
    },
    { at: start, replay: isReplay, near: FRAME_NEAR_S },
  );
}

async function measureReplay(context: BenchContext, page: Page, lines: LessonLine[]) {
  const ours: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < context.runs; run += 1) {
    const line = lines[(run % (lines.length - 2)) + 1];
    if (!line) throw new Error('the lesson has too few lines');
    // Inside the line, paused, for each side; the side that goes first alternates.
    for (const isReplay of run % 2 === 0 ? [true, false] : [false, true]) {
      await pauseAt(page, (line.start + line.end) / 2 + 0.3);
      const ms = await timeToLineStart(page, line.start, isReplay);
      (isReplay ? ours : plain).push(ms);
    }
  }
  return ratioRow(
    'line replay: press to the first frame of the line’s start',
    'ms',
    ours,
    plain,
    REPLAY_LIMIT,
  );
}

/** Media fragments fetched while a line loops for the window, after its first round. */
async function measureLoopFetches(page: Page, line: LessonLine): Promise<Row> {
  await pauseAt(page, line.start + 0.2);
  await page.getByRole('button', { name: 'Loop line' }).click();
  await page.keyboard.press('k');
  // The first round plays the line and goes back once.
  await page.waitForFunction(
    (to) => ((window as LineWindow).__seeksAsked ?? []).some((seek) => seek.to < to),
    line.start + 0.1,
    { timeout: 10_000 },
  );
  const fragments: number[] = [];
  const onResponse = (response: { url(): string; headers(): Record<string, string> }): void => {
    if (!/\.(ts|m4s|mp4)(\?|$)/.test(new URL(response.url()).pathname)) return;
    fragments.push(Number(response.headers()['content-length'] ?? 0));
  };
  page.on('response', onResponse);
  await page.waitForTimeout(LOOP_WINDOW_MS);
  page.off('response', onResponse);
  await page.getByRole('button', { name: 'Loop line' }).click();
  const bytes = fragments.reduce((sum, size) => sum + size, 0);
  return {
    figure: 'loop: media fetched while one line loops for 30 s',
    unit: 'fragments',
    ours: fragments.length,
    baseline: undefined,
    ratio: undefined,
    target: '0 fragments',
    verdict: fragments.length === 0 ? 'pass' : 'short',
    detail: { bytes },
    note: `${bytes} bytes of media after the first round`,
  };
}

interface Accuracy {
  startOffsets: number[];
  loopOverruns: number[];
  pauseOverruns: number[];
}

/** Loops each line once round, then plays each with a pause after it, reading the element. */
async function measureAccuracy(page: Page, lines: LessonLine[]): Promise<Accuracy> {
  const accuracy: Accuracy = { startOffsets: [], loopOverruns: [], pauseOverruns: [] };
  const loop = page.getByRole('button', { name: 'Loop line' });
  for (const line of lines) {
    await pauseAt(page, line.start + 0.2);
    const before = await recorded(page);
    await loop.click();
    await page.keyboard.press('k');
    await page.waitForFunction(
      ({ count, to }) =>
        ((window as LineWindow).__seeksAsked ?? []).slice(count).some((seek) => seek.to < to),
      { count: before.__seeksAsked.length, to: line.start + 0.1 },
      { timeout: 10_000 },
    );
    await page.waitForTimeout(100);
    await loop.click();
    const after = await recorded(page);
    const wrap = after.__seeksAsked.slice(before.__seeksAsked.length).find((s) => s.to < line.end);
    const landed = after.__seeksLanded.slice(before.__seeksLanded.length).at(-1);
    if (wrap) accuracy.loopOverruns.push(wrap.from - line.end);
    if (landed !== undefined) accuracy.startOffsets.push(Math.abs(landed - line.start));
  }
  await page.keyboard.press('p');
  for (const line of lines) {
    await pauseAt(page, line.start + 0.2);
    const before = await recorded(page);
    await page.keyboard.press('k');
    await page.waitForFunction(
      (count) => ((window as LineWindow).__pausedAt ?? []).length > count,
      before.__pausedAt.length,
      { timeout: 10_000 },
    );
    const at = (await recorded(page)).__pausedAt.at(-1);
    if (at !== undefined) accuracy.pauseOverruns.push(at - line.end);
  }
  await page.keyboard.press('p');
  return accuracy;
}

function budgetRow(figure: string, values: number[], budget: number, note: string): Row {
  const worst = Math.max(...values);
  return {
    figure,
    unit: 's',
    ours: worst,
    baseline: undefined,
    ratio: undefined,
    target: `≤ ${budget} s`,
    verdict: worst <= budget ? 'pass' : 'short',
    detail: { values },
    note,
  };
}

/**
 * Studying the adaptive lesson line by line, on its own page: the replay button against a
 * plain seek of the element to the same buffered time (to the first frame presented there),
 * media fetched while one line loops for 30 s, and, over every line of the lesson, the worst
 * start offset and the worst run past a line's end of a loop and of a pause after each line.
 */
export async function measureLineStudy(context: BenchContext): Promise<Row[]> {
  context.control.reset();
  const unit = context.units[demoIndex('adaptiveHls')];
  if (unit === undefined) throw new Error('the demo catalogue has no adaptive lesson');
  context.control.always({ body: JSON.stringify([unit]) });
  try {
    return await withPage(context.browser, context.origin, [RECORD_SEEKS], async (page) => {
      await openLesson(page);
      const lines = await placedLines(page);
      const replay = await measureReplay(context, page, lines);
      const middle = lines[Math.floor(lines.length / 2)];
      if (!middle) throw new Error('the lesson has no lines');
      const loop = await measureLoopFetches(page, middle);
      const accuracy = await measureAccuracy(page, lines);
      const over = `over the lesson’s ${lines.length} lines`;
      return [
        { ...replay, note: `median of ${context.runs}, the sides alternating` },
        loop,
        budgetRow(
          'line accuracy: worst start offset of a loop',
          accuracy.startOffsets,
          START_BUDGET_S,
          over,
        ),
        budgetRow(
          'line accuracy: worst run past a line’s end, loop',
          accuracy.loopOverruns,
          END_BUDGET_S,
          `${over}, at the seek back`,
        ),
        budgetRow(
          'line accuracy: worst run past a line’s end, pause after each line',
          accuracy.pauseOverruns,
          END_BUDGET_S,
          `${over}, where the pause left the element`,
        ),
      ];
    });
  } finally {
    context.control.reset();
  }
}
