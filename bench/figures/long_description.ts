import type { Page } from '@playwright/test';

import { readyToWait, withPage } from '../lib/browser.ts';
import type { BenchContext } from '../lib/context.ts';
import { median, ratioRow } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

interface FrameWindow {
  __benchFrame?: { clickAt?: number; firstFrameAt?: number };
}

/** The slowest frame allowed while the description scrolls (ms): two frames at 60 Hz. */
const SCROLL_FRAME_BUDGET_MS = 34;
const SMALL_CHARS = 1_000;
const LARGE_CHARS = 1_000_000;
/** Scroll steps through the description and how far each goes (px). */
const SCROLL_STEPS = 120;
const SCROLL_STEP_PX = 400;

/** One paragraph of Latin text of about `chars` characters, no line break in it. */
function latinParagraph(chars: number): string {
  const words = 'lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor ';
  return words.repeat(Math.ceil(chars / words.length)).slice(0, chars);
}

async function clickToFirstFrame(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const record = (window as FrameWindow).__benchFrame;
      if (record?.clickAt === undefined || record.firstFrameAt === undefined) return false;
      return record.firstFrameAt - record.clickAt;
    },
    undefined,
    { timeout: 60_000 },
  );
  const value = await handle.jsonValue();
  if (value === false) throw new Error('the wait ended without a value');
  return value;
}

/** Scrolls the play page through its description, a frame per step; the frame lengths (ms). */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ steps, stepPx }) => {
      const body = document.querySelector('[data-testid="play-page-body"]');
      if (body === null) throw new Error('no play page body');
      // No named functions in here: the bench's transpiler would wrap them in a helper
      // that the page does not have.
      const lengths: number[] = [];
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      for (let step = 0; step < steps; step += 1) {
        body.scrollTop += stepPx;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        lengths.push(now - last);
        last = now;
      }
      return lengths;
    },
    { steps: SCROLL_STEPS, stepPx: SCROLL_STEP_PX },
  );
}

async function tapUnit(
  context: BenchContext,
  desc: string,
  scroll: boolean,
): Promise<{ tapMs: number; slowestFrameMs: number | undefined }> {
  const unit = { ...context.units[0], desc };
  context.control.always({ body: JSON.stringify([unit]) });
  return withPage(context.browser, context.origin, [context.probes.frame], async (page) => {
    await page.goto('/');
    const card = page.getByTestId('pic-card').first();
    await card.waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    await readyToWait(page);
    await card.click();
    const tapMs = await clickToFirstFrame(page);
    if (!scroll) return { tapMs, slowestFrameMs: undefined };
    // The page itself follows its first frame (the tap draws a stand-in of it first).
    await page.getByTestId('play-page-body').waitFor({ timeout: 10_000 });
    const frames = await scrollFrames(page);
    return { tapMs, slowestFrameMs: Math.max(...frames) };
  });
}

/**
 * A long description: tap to first frame with a description of 1 MB (one paragraph of Latin
 * text) against the same unit with one of 1 KB, and the slowest frame while the page scrolls
 * through the long one, against a budget of two frames.
 */
export async function measureLongDescription(context: BenchContext): Promise<Row[]> {
  context.control.reset();
  const small = latinParagraph(SMALL_CHARS);
  const large = latinParagraph(LARGE_CHARS);
  const smallTaps: number[] = [];
  const largeTaps: number[] = [];
  const slowest: number[] = [];
  try {
    for (let run = 0; run < context.runs; run += 1) {
      smallTaps.push((await tapUnit(context, small, false)).tapMs);
      const result = await tapUnit(context, large, true);
      largeTaps.push(result.tapMs);
      if (result.slowestFrameMs !== undefined) slowest.push(result.slowestFrameMs);
    }
  } finally {
    context.control.reset();
  }
  const scrollMedian = median(slowest);
  return [
    ratioRow('tap to first frame: description of 1 MB vs 1 KB', 'ms', largeTaps, smallTaps, 1.2),
    {
      figure: 'scrolling a description of 1 MB: slowest frame',
      unit: 'ms',
      ours: scrollMedian,
      baseline: undefined,
      ratio: undefined,
      target: `≤ ${SCROLL_FRAME_BUDGET_MS} ms`,
      verdict: scrollMedian <= SCROLL_FRAME_BUDGET_MS ? 'pass' : 'short',
      detail: { samples: slowest, steps: SCROLL_STEPS, stepPx: SCROLL_STEP_PX },
      note: `median over ${context.runs} runs of the slowest of ${SCROLL_STEPS} frames, ${SCROLL_STEP_PX} px a frame`,
    },
  ];
}
