import type { Page, Route } from '@playwright/test';

import { withPage } from '../lib/browser.ts';
import { demoIndex } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import { median, ratioRow } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

/** A long lecture's track: this many cues, each its own line of the transcript. */
const CUES = 50_000;
/** Cues per segment and each cue's length (s): 10 segments of 10,000 s. */
const CUES_PER_SEGMENT = 5000;
const CUE_SECONDS = 2;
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

function clock(seconds: number): string {
  const whole = Math.floor(seconds);
  const hours = String(Math.floor(whole / 3600)).padStart(2, '0');
  const minutes = String(Math.floor(whole / 60) % 60).padStart(2, '0');
  return `${hours}:${minutes}:${String(whole % 60).padStart(2, '0')}.000`;
}

/** The WebVTT text of segment `index`: its cues, of varying length, so rows vary in height. */
function segmentText(index: number): string {
  const lines = ['WEBVTT', 'X-TIMESTAMP-MAP=MPEGTS:133200,LOCAL:00:00:00.000', ''];
  for (let cue = 0; cue < CUES_PER_SEGMENT; cue += 1) {
    const number = index * CUES_PER_SEGMENT + cue;
    const start = number * CUE_SECONDS;
    const words = 'the lecturer explains the next step '.repeat(1 + (number % 3));
    lines.push(`${clock(start)} --> ${clock(start + CUE_SECONDS)}`, `Line ${number} ${words}`, '');
  }
  return lines.join('\n');
}

function playlistText(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-PLAYLIST-TYPE:VOD'];
  const segmentSeconds = CUES_PER_SEGMENT * CUE_SECONDS;
  lines.push(`#EXT-X-TARGETDURATION:${segmentSeconds}`);
  for (let index = 0; index < CUES / CUES_PER_SEGMENT; index += 1) {
    lines.push(`#EXTINF:${segmentSeconds}.0,`, `long${index}.vtt`);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

/** Serves the lesson's English rendition as the long track, from the test's own answers. */
async function serveLongTrack(page: Page): Promise<void> {
  const playlist = playlistText();
  await page.route('**/subs/en/index.m3u8', (route: Route) =>
    route.fulfill({ contentType: 'application/vnd.apple.mpegurl', body: playlist }),
  );
  await page.route(/\/subs\/en\/long(\d+)\.vtt$/, (route: Route) => {
    const index = Number(/long(\d+)\.vtt$/.exec(route.request().url())?.[1]);
    return route.fulfill({ contentType: 'text/vtt', body: segmentText(index) });
  });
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
    await serveLongTrack(page);
    await page.goto('/');
    await page.getByTestId('pic-card').first().click({ timeout: 20_000 });
    await page.waitForFunction(
      () => {
        const video = document.querySelector('video');
        return video !== null && !video.paused && video.currentTime > 0.5;
      },
      undefined,
      { timeout: 20_000 },
    );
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
