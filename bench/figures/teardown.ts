import type { Page } from '@playwright/test';

import { devtools, withPage } from '../lib/browser.ts';
import type { Devtools } from '../lib/browser.ts';
import type { LessonAppWindow } from '../../e2e/support/app_hooks.ts';
import { demoIndex } from '../lib/context.ts';
import type { BenchContext, DemoUnitName } from '../lib/context.ts';
import type { Row } from '../lib/table.ts';

const CYCLES = 50;

interface Leftovers {
  /**
   * <video> elements still in the heap, whether in the document or detached from it, as
   * several collections in a row find them (see `settledCount`).
   */
  videos: number;
  /** The same at the first count after a collection, which may still find one being freed. */
  videosAtFirstCount: number;
  videosInDocument: number;
  controllers: number | undefined;
  hlsInstances: number | undefined;
}

function cardOf(page: Page, unit: DemoUnitName) {
  return page.locator(`[data-index="${demoIndex(unit)}"]`).getByTestId('pic-card');
}

async function openAndBack(page: Page, unit: DemoUnitName): Promise<void> {
  await cardOf(page, unit).click();
  await page.waitForFunction(
    () => {
      const video = document.querySelector('[data-testid="player-box"] video');
      return video instanceof HTMLVideoElement && video.readyState >= 2;
    },
    undefined,
    { timeout: 20_000 },
  );
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('player-box').waitFor({ state: 'detached', timeout: 10_000 });
}

async function leftovers(page: Page, tools: Devtools): Promise<Leftovers> {
  // Release runs asynchronously after the page has gone; give it a moment to settle.
  await page
    .waitForFunction(
      () => {
        const app = (window as LessonAppWindow).__lessonApp;
        return (
          document.querySelectorAll('video').length === 0 &&
          (app === undefined ||
            (app.unreleasedControllerCount() === 0 && app.hlsInstanceCount() === 0))
        );
      },
      undefined,
      { timeout: 3_000 },
    )
    .catch(() => {
      // something stayed: the counts below say what
    });
  const counts = await page.evaluate(() => {
    const app = (window as LessonAppWindow).__lessonApp;
    return {
      videosInDocument: document.querySelectorAll('video').length,
      controllers: app?.unreleasedControllerCount(),
      hlsInstances: app?.hlsInstanceCount(),
    };
  });
  await tools.collectGarbage();
  const videosAtFirstCount = await tools.countObjects('HTMLVideoElement.prototype');
  return {
    ...counts,
    videos: await tools.countKeptObjects('HTMLVideoElement.prototype'),
    videosAtFirstCount,
  };
}

function total(left: Leftovers): number | undefined {
  if (left.controllers === undefined || left.hlsInstances === undefined) return undefined;
  return left.videos + left.controllers + left.hlsInstances;
}

/**
 * Teardown: 50 cycles of opening a unit's play page (until its video has data) and going back,
 * for the MP4 and the HLS unit. The JS objects in the heap after the last cycle are compared with
 * those after the first (both after garbage collection, from heap snapshots); V8's compiled code
 * is left out of that figure because it grows as the code of each cycle gets optimised, and is
 * reported beside it. No <video>, controller or hls.js instance may stay: a <video> counts as
 * staying when it is there over several collections in a row. The first count after the bench's
 * collection can still find the element of the cycle just closed (Chromium frees it at the next
 * collection, with no script of the page run in between); the note gives that count too.
 */
export async function measureTeardown(context: BenchContext): Promise<Row[]> {
  context.control.reset();
  const rows: Row[] = [];
  for (const { label, unit } of [
    { label: 'MP4', unit: 'landscapeMp4' },
    { label: 'HLS', unit: 'hlsVod' },
  ] as const) {
    const result = await withPage(context.browser, context.origin, [], async (page) => {
      const tools = await devtools(page);
      await page.goto('/');
      await cardOf(page, unit).waitFor({ timeout: 20_000 });
      await openAndBack(page, unit);
      const first = {
        left: await leftovers(page, tools),
        heapUsed: await tools.heapUsedAfterGc(),
        snapshot: await tools.heapSnapshotBytes(),
      };
      for (let cycle = 1; cycle < CYCLES; cycle += 1) await openAndBack(page, unit);
      const last = {
        left: await leftovers(page, tools),
        heapUsed: await tools.heapUsedAfterGc(),
        snapshot: await tools.heapSnapshotBytes(),
      };
      return { first, last };
    });
    const heapRatio = result.last.snapshot.objects / result.first.snapshot.objects;
    const usedRatio = result.last.heapUsed / result.first.heapUsed;
    const codeGrowth = result.last.snapshot.code - result.first.snapshot.code;
    const leftAfterLast = total(result.last.left);
    rows.push(
      {
        figure: `teardown ${label}: JS objects after ${CYCLES} cycles vs after 1`,
        unit: 'MB',
        ours: result.last.snapshot.objects / 1e6,
        baseline: result.first.snapshot.objects / 1e6,
        ratio: heapRatio,
        target: '≤ 1.05×',
        verdict: heapRatio <= 1.05 ? 'pass' : 'short',
        detail: result,
        note: `whole JS heap ${usedRatio.toFixed(2)}×, of which compiled code grew ${(codeGrowth / 1e6).toFixed(2)} MB (code warming up, not objects kept)`,
      },
      {
        figure: `teardown ${label}: videos + controllers + hls.js left`,
        unit: 'count',
        ours: leftAfterLast,
        baseline: total(result.first.left),
        ratio: undefined,
        target: '0',
        verdict: leftAfterLast === undefined ? 'n/a' : leftAfterLast === 0 ? 'pass' : 'short',
        detail: result,
        note: `after the last cycle: ${JSON.stringify(result.last.left)}`,
      },
    );
  }
  return rows;
}
