import type { Page } from '@playwright/test';

import { withPage } from '../lib/browser.ts';
import { benchPage, demoIndex, demoUnit } from '../lib/context.ts';
import type { BenchContext, DemoUnitName } from '../lib/context.ts';
import { infoRow, ratioRow, toolkitNote } from '../lib/table.ts';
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

async function appTap(context: BenchContext, unit: DemoUnitName): Promise<number> {
  return withPage(context.browser, context.origin, [context.probes.frame], async (page) => {
    await page.goto('/');
    const card = page.locator(`[data-index="${demoIndex(unit)}"]`).getByTestId('pic-card');
    await card.waitFor({ timeout: 20_000 });
    // Let the home screen finish loading its pictures, so that the tap competes with nothing.
    await page.waitForLoadState('networkidle');
    await card.click();
    return clickToFirstFrame(page);
  });
}

async function baselineTap(
  context: BenchContext,
  pageName: 'video.html' | 'react_video.html',
  source: string,
  kind: 'mp4' | 'hls',
): Promise<number> {
  return withPage(context.browser, context.origin, [context.probes.frame], async (page) => {
    const query = new URLSearchParams({ src: source, kind });
    await page.goto(`${benchPage(`baseline/${pageName}`)}?${query.toString()}`);
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Play' }).click();
    return clickToFirstFrame(page);
  });
}

/**
 * Tap to first frame: a fresh context per run (nothing of the video cached), from the click on
 * the card to the first frame that the compositor presents (requestVideoFrameCallback), against
 * a bare page whose button sets the same source on a <video>. A third page's button mounts a
 * React component that sets the source in its mount effect, inside an MUI theme: its row shows
 * what the toolkit costs by itself between the tap and the frame.
 */
export async function measureTapToFrame(context: BenchContext): Promise<Row[]> {
  context.control.reset();
  const cases = [
    { label: 'MP4', unit: 'landscapeMp4' as const, kind: 'mp4' as const },
    { label: 'HLS', unit: 'hlsVod' as const, kind: 'hls' as const },
  ];
  const rows: Row[] = [];
  for (const { label, unit, kind } of cases) {
    const source = demoUnit(context, unit, 'videoUrl');
    const ours: number[] = [];
    const baseline: number[] = [];
    const toolkit: number[] = [];
    for (let run = 0; run < context.runs; run += 1) {
      baseline.push(await baselineTap(context, 'video.html', source, kind));
      toolkit.push(await baselineTap(context, 'react_video.html', source, kind));
      ours.push(await appTap(context, unit));
    }
    const main = ratioRow(`tap to first frame: ${label}`, 'ms', ours, baseline, 1.2, { source });
    const floor = infoRow(
      `tap to first frame floor: React + MUI page, ${label}`,
      'ms',
      toolkit,
      baseline,
      {
        source,
      },
    );
    floor.note = toolkitNote(main, floor);
    rows.push(main, floor);
  }
  return rows;
}
