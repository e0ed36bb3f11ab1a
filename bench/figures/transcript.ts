import type { Page } from '@playwright/test';

import { serveLongTrack } from '../../e2e/support/subtitle_track.ts';
import { waitForPlayback, withPage } from '../lib/browser.ts';
import { demoIndex } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import { median, ratioRow } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

/** A long lecture's track: this many cues, each its own line of the transcript. */
const CUES = 50_000;
/** Cues per segment: 10 segments of 5,000 s. */
const CUES_PER_SEGMENT = 5000;
/** The panel must show its first rows within this time of the press (ms)… */
const OPEN_BUDGET_MS = 500;
/** …with no task of the page longer than this (ms). */
const TASK_BUDGET_MS = 100;
/** Frames drawn with the panel open, playing, against the same page with it closed. */
const FRAME_RATE_SHARE = 0.9;
const FRAME_WINDOW_MS = 3000;

interface TranscriptWindow {
  __benchLongTasks?: number[];
}

/** Frames drawn over the window, counted by animation frames, while the lesson plays. */
function framesPerSecond(page: Page): Promise<number> {
  return page.evaluate(async (windowMs) => {
    let frames = 0;
    const start = performance.now();
    while (performance.now() - start < windowMs) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      frames += 1;
    }
    return (frames * 1000) / (performance.now() - start);
  }, FRAME_WINDOW_MS);
}

interface Sample {
  openMs: number;
  longestTaskMs: number;
  closedFps: number;
  openFps: number;
}

async function measureOnce(context: BenchContext): Promise<Sample> {
  const unit = context.units[demoIndex('adaptiveHls')];
  if (unit === undefined) throw new Error('the demo catalogue has no adaptive lesson');
  context.control.always({ body: JSON.stringify([unit]) });
  return withPage(context.browser, context.origin, [], async (page) => {
    await serveLongTrack(page, CUES, CUES_PER_SEGMENT);
    await page.goto('/');
    await page.getByTestId('pic-card').first().click({ timeout: 20_000 });
    await waitForPlayback(page);
    const closedFps = await framesPerSecond(page);
    await page.getByRole('button', { name: 'Playback settings' }).click();
    const entry = page.getByRole('menuitem', { name: /^Transcript/ });
    await entry.waitFor();
    await page.evaluate(() => {
      const tasks: number[] = [];
      (window as TranscriptWindow).__benchLongTasks = tasks;
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) tasks.push(task.duration);
      }).observe({ type: 'longtask' });
    });
    const pressedAt = await entry.evaluate((element) => {
      const at = performance.now();
      (element as HTMLElement).click();
      return at;
    });
    // The first animation frame in which the panel shows a cue of the track.
    const shownAt = await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="transcript-panel"] li') !== null && performance.now(),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const openMs = ((await shownAt.jsonValue()) as number) - pressedAt;
    // Tasks that follow the first rows (the rest of the list, the marking of the cue) count too.
    await page.waitForTimeout(1000);
    const openFps = await framesPerSecond(page);
    const tasks = await page.evaluate(() => (window as TranscriptWindow).__benchLongTasks ?? []);
    return { openMs, longestTaskMs: Math.max(0, ...tasks), closedFps, openFps };
  });
}

function budgetRow(
  figure: string,
  samples: number[],
  budget: number,
  note: string,
  detail?: Record<string, unknown>,
): Row {
  const ours = median(samples);
  return {
    figure,
    unit: 'ms',
    ours,
    baseline: undefined,
    ratio: undefined,
    target: `≤ ${budget} ms`,
    verdict: ours <= budget ? 'pass' : 'short',
    detail: { ...detail, samples },
    note,
  };
}

/**
 * A transcript of 50,000 cues (10 segments, served by the page's own routes in place of the
 * adaptive lesson's English rendition): the time from the press on the menu's Transcript entry
 * to the first animation frame that shows a row, the longest task from the press to a second
 * after it, and the frame rate while the lesson plays with the panel open against the same page
 * before it opened.
 */
export async function measureTranscript(context: BenchContext): Promise<Row[]> {
  context.control.reset();
  const samples: Sample[] = [];
  try {
    for (let run = 0; run < context.runs; run += 1) samples.push(await measureOnce(context));
  } finally {
    context.control.reset();
  }
  const longest = samples.map((sample) => sample.longestTaskMs);
  const share = ratioRow(
    'transcript of 50,000 cues: frames a second while playing, panel open vs closed',
    'fps',
    samples.map((sample) => sample.openFps),
    samples.map((sample) => sample.closedFps),
    Number.POSITIVE_INFINITY,
  );
  const isFull = share.ratio !== undefined && share.ratio >= FRAME_RATE_SHARE;
  return [
    budgetRow(
      'transcript of 50,000 cues: press to first rows',
      samples.map((sample) => sample.openMs),
      OPEN_BUDGET_MS,
      `median of ${context.runs}; the track is fetched and read after the press`,
    ),
    budgetRow(
      'transcript of 50,000 cues: longest task',
      longest,
      TASK_BUDGET_MS,
      `median of ${context.runs} of the longest task from the press to 1 s after the first rows`,
    ),
    {
      ...share,
      target: `≥ ${FRAME_RATE_SHARE.toFixed(2)}×`,
      verdict: share.ratio === undefined ? 'n/a' : isFull ? 'pass' : 'short',
      note: `animation frames over ${FRAME_WINDOW_MS / 1000} s of playback`,
    },
  ];
}
