import type { Page } from '@playwright/test';

import { withPage } from '../lib/browser.ts';
import { benchPage, demoUnit } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import { ratioRow } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

interface FrameWindow {
  __benchFrame?: { clickAt?: number; firstFrameAt?: number };
}

/** Milliseconds from the click to the first video frame presented after it. */
async function clickToFirstFrame(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const record = (window as FrameWindow).__benchFrame;
      if (record?.clickAt === undefined || record.firstFrameAt === undefined) return false;
      return record.firstFrameAt - record.clickAt;
    },
    undefined,
    { timeout: 20_000 },
  );
  const value = await handle.jsonValue();
  if (value === false) throw new Error('the wait ended without a value');
  return value;
}

async function appTap(context: BenchContext, unitIndex: number): Promise<number> {
  return withPage(context.browser, context.origin, [context.probes.frame], async (page) => {
    await page.goto('/');
    const card = page.getByTestId('pic-card').nth(unitIndex);
    await card.waitFor({ timeout: 20_000 });
    // Let the home screen finish loading its pictures, so that the tap competes with nothing.
    await page.waitForLoadState('networkidle');
    await card.click();
    return clickToFirstFrame(page);
  });
}

async function baselineTap(
  context: BenchContext,
  source: string,
  kind: 'mp4' | 'hls',
): Promise<number> {
  return withPage(context.browser, context.origin, [context.probes.frame], async (page) => {
    const query = new URLSearchParams({ src: source, kind });
    await page.goto(`${benchPage('baseline/video.html')}?${query.toString()}`);
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Play' }).click();
    return clickToFirstFrame(page);
  });
}

/**
 * Tap to first frame: a fresh context per run (nothing of the video cached), from the click on
 * the card to the first frame that the compositor presents (requestVideoFrameCallback), against
 * a bare page whose button sets the same source on a <video>.
 */
export async function measureTapToFrame(context: BenchContext): Promise<Row[]> {
  context.control.reset();
  const cases = [
    { label: 'MP4', unitIndex: 0, kind: 'mp4' as const },
    { label: 'HLS', unitIndex: 1, kind: 'hls' as const },
  ];
  const rows: Row[] = [];
  for (const { label, unitIndex, kind } of cases) {
    const source = demoUnit(context, unitIndex, 'videoUrl');
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < context.runs; run += 1) {
      baseline.push(await baselineTap(context, source, kind));
      ours.push(await appTap(context, unitIndex));
    }
    rows.push(ratioRow(`tap to first frame: ${label}`, 'ms', ours, baseline, 1.2, { source }));
  }
  return rows;
}
