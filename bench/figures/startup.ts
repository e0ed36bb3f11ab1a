import { withPage } from '../lib/browser.ts';
import { benchPage, demoUnit } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import { infoRow, ratioRow, toolkitNote } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

interface PaintWindow {
  __benchPaint?: { url: string; renderTime: number; loadTime: number }[];
}

/** Milliseconds from navigation start until the picture at `pictureUrl` is first painted. */
async function firstPaintOf(
  context: BenchContext,
  path: string,
  pictureUrl: string,
): Promise<number> {
  return withPage(context.browser, context.origin, [context.probes.paint], async (page) => {
    await page.goto(path);
    const paint = await page.waitForFunction(
      (url) => {
        const records = (window as PaintWindow).__benchPaint ?? [];
        const record = records.find((entry) => entry.url === url);
        return record === undefined ? false : record.renderTime || record.loadTime;
      },
      pictureUrl,
      { timeout: 20_000 },
    );
    const value = await paint.jsonValue();
    if (value === false) throw new Error('the wait ended without a value');
    return value;
  });
}

/**
 * Start-up: a fresh context (empty cache) per run, from navigation to the paint of the first
 * card's picture, for the app and for the bare page that makes the same request and shows the
 * same pictures as <img>. A third page does the same through React and MUI alone; its row shows
 * how much of the app's figure the toolkit costs by itself. Runs alternate between the pages so
 * that drift hits all of them alike.
 */
export async function measureStartup(context: BenchContext): Promise<Row[]> {
  context.control.reset();
  const pictureUrl = new URL(demoUnit(context, 'landscapeMp4', 'coverPicUrl')).href;
  const ours: number[] = [];
  const baseline: number[] = [];
  const toolkit: number[] = [];
  for (let run = 0; run < context.runs; run += 1) {
    baseline.push(await firstPaintOf(context, benchPage('baseline/startup.html'), pictureUrl));
    toolkit.push(await firstPaintOf(context, benchPage('baseline/react_startup.html'), pictureUrl));
    ours.push(await firstPaintOf(context, '/', pictureUrl));
  }
  const main = ratioRow('start-up: first card picture painted', 'ms', ours, baseline, 1.3);
  const floor = infoRow('start-up floor: React + MUI page', 'ms', toolkit, baseline);
  floor.note = toolkitNote(main, floor);
  return [main, floor];
}
