import type { Locator, Page } from '@playwright/test';

import { readyToWait, withPage } from '../lib/browser.ts';
import { benchPage, demoIndex, demoUnit } from '../lib/context.ts';
import type { BenchContext, DemoUnitName } from '../lib/context.ts';
import { infoRow, ratioRow, toolkitNote } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

interface FrameWindow {
  __benchFrame?: { clickAt?: number; touchAt?: number; firstFrameAt?: number };
}

/** How a tap is given: a mouse click, or a phone finger pressing for `TOUCH_PRESS_MS`. */
type TapKind = 'click' | 'touch';

/** Between the finger's touch start and its touch end, as a quick tap on a phone lasts. */
const TOUCH_PRESS_MS = 80;

/**
 * Milliseconds from the start of the tap (the click, or the finger's touch start) to the first
 * video frame presented after the click.
 */
async function tapToFirstFrame(page: Page, kind: TapKind): Promise<number> {
  const handle = await page.waitForFunction(
    (from) => {
      const record = (window as FrameWindow).__benchFrame;
      const start = from === 'touch' ? record?.touchAt : record?.clickAt;
      if (record?.clickAt === undefined || start === undefined) return false;
      if (record.firstFrameAt === undefined) return false;
      return record.firstFrameAt - start;
    },
    kind,
    { timeout: 20_000 },
  );
  const value = await handle.jsonValue();
  if (value === false) throw new Error('the wait ended without a value');
  return value;
}

/**
 * Taps `target` in its middle: a mouse click, or a finger through the DevTools protocol, which
 * presses for `TOUCH_PRESS_MS` before it lifts (Playwright's own tap lifts at once).
 */
async function tap(page: Page, target: Locator, kind: TapKind): Promise<void> {
  if (kind === 'click') {
    await target.click();
    return;
  }
  const rect = await target.boundingBox();
  if (rect === null) throw new Error('the tap target is not laid out');
  const point = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  const session = await page.context().newCDPSession(page);
  try {
    // The finger lifts `TOUCH_PRESS_MS` after it lands, however long the page takes over the
    // landing: the protocol answers a touch only once the page has handled it, and waiting for
    // that answer first would lengthen the press by the page's own work.
    const landed = session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [point],
    });
    await Promise.all([landed, new Promise((resolve) => setTimeout(resolve, TOUCH_PRESS_MS))]);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

async function appTap(context: BenchContext, unit: DemoUnitName, kind: TapKind): Promise<number> {
  return withPage(context.browser, context.origin, [context.probes.frame], async (page) => {
    await page.goto('/');
    const card = page.locator(`[data-index="${demoIndex(unit)}"]`).getByTestId('pic-card');
    await card.waitFor({ timeout: 20_000 });
    // Let the home screen finish loading its pictures, so that the tap competes with nothing.
    await page.waitForLoadState('networkidle');
    await readyToWait(page);
    await tap(page, card, kind);
    return tapToFirstFrame(page, kind);
  });
}

async function baselineTap(
  context: BenchContext,
  pageName: 'video.html' | 'react_video.html',
  source: string,
  kind: 'mp4' | 'hls',
  tapKind: TapKind,
  start: 'click' | 'press' = 'click',
): Promise<number> {
  return withPage(context.browser, context.origin, [context.probes.frame], async (page) => {
    const query = new URLSearchParams({ src: source, kind, start });
    await page.goto(`${benchPage(`baseline/${pageName}`)}?${query.toString()}`);
    await page.waitForLoadState('networkidle');
    await readyToWait(page);
    await tap(page, page.getByRole('button', { name: 'Play' }), tapKind);
    return tapToFirstFrame(page, tapKind);
  });
}

/**
 * Tap to first frame: a fresh context per run (nothing of the video cached), to the first frame
 * that the compositor presents (requestVideoFrameCallback), against a bare page whose button sets
 * the same source on a <video> when it is clicked. A third page's button mounts a React component
 * that sets the source in its mount effect, inside an MUI theme: its row shows what the toolkit
 * costs by itself between the tap and the frame.
 *
 * Two ways of tapping, on the phone-sized touch context: a mouse click, timed from the click; and
 * a finger that presses for 80 ms, timed from its touch start, the way a phone user's tap begins.
 * Every side gets the same tap; the bare pages start on the click, as a plain page does.
 *
 * On the touch tap, MP4, one more bare page shows the floor of any page that shows nothing before
 * the finger lifts: it sets the source at the finger's touch start on an element kept out of the
 * document, and puts it in and plays it on the click. Its row is for information.
 */
export async function measureTapToFrame(context: BenchContext): Promise<Row[]> {
  context.control.reset();
  const cases = [
    { label: 'MP4', unit: 'landscapeMp4' as const, kind: 'mp4' as const },
    { label: 'HLS', unit: 'hlsVod' as const, kind: 'hls' as const },
  ];
  const variants = [
    { tapKind: 'click' as const, name: 'click', limit: 1.2 },
    { tapKind: 'touch' as const, name: 'phone touch', limit: 1.0 },
  ];
  const rows: Row[] = [];
  for (const { tapKind, name, limit } of variants) {
    for (const { label, unit, kind } of cases) {
      const source = demoUnit(context, unit, 'videoUrl');
      const ours: number[] = [];
      const baseline: number[] = [];
      const toolkit: number[] = [];
      const pressFloor: number[] = [];
      const measuresPressFloor = tapKind === 'touch' && kind === 'mp4';
      for (let run = 0; run < context.runs; run += 1) {
        baseline.push(await baselineTap(context, 'video.html', source, kind, tapKind));
        toolkit.push(await baselineTap(context, 'react_video.html', source, kind, tapKind));
        if (measuresPressFloor) {
          pressFloor.push(await baselineTap(context, 'video.html', source, kind, tapKind, 'press'));
        }
        ours.push(await appTap(context, unit, tapKind));
      }
      const detail = { source, tap: tapKind };
      const main = ratioRow(
        `tap to first frame (${name}): ${label}`,
        'ms',
        ours,
        baseline,
        limit,
        detail,
      );
      const floor = infoRow(
        `tap to first frame floor (${name}): React + MUI page, ${label}`,
        'ms',
        toolkit,
        baseline,
        detail,
      );
      floor.note = toolkitNote(main, floor);
      rows.push(main, floor);
      if (measuresPressFloor) {
        const press = infoRow(
          `tap to first frame floor (${name}): bare page that loads at touch start, ${label}`,
          'ms',
          pressFloor,
          baseline,
          detail,
        );
        press.note =
          'the least any page reaches that shows nothing before the finger lifts: the source is ' +
          'set at touch start on an element out of the document, which goes in and plays on the click';
        rows.push(press);
      }
    }
  }
  return rows;
}
