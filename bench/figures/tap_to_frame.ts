import type { Locator, Page } from '@playwright/test';

import { readyToWait, withPage } from '../lib/browser.ts';
import type { Viewport } from '../lib/browser.ts';
import { benchPage, demoIndex, demoUnit } from '../lib/context.ts';
import type { BenchContext, DemoUnitName } from '../lib/context.ts';
import { infoRow, ratioRow, toolkitNote } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

interface FrameWindow {
  __benchFrame?: {
    clickAt?: number;
    touchAt?: number;
    mouseDownAt?: number;
    firstFrameAt?: number;
  };
}

/**
 * How a tap is given: a click delivered in one task (a keyboard's Enter, an assistive tool,
 * Playwright's click), a phone finger pressing for `PRESS_MS`, or a mouse button held as long.
 */
type TapKind = 'click' | 'touch' | 'mouse';

/** Between a finger's touch start and its touch end, or a button's press and release: a quick tap. */
const PRESS_MS = 80;

/**
 * Milliseconds from the start of the tap (the click, the finger's touch start or the button's
 * press) to the first video frame presented after the click.
 */
async function tapToFirstFrame(page: Page, kind: TapKind): Promise<number> {
  const handle = await page.waitForFunction(
    (from) => {
      const record = (window as FrameWindow).__benchFrame;
      const start =
        from === 'touch'
          ? record?.touchAt
          : from === 'mouse'
            ? record?.mouseDownAt
            : record?.clickAt;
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
 * Taps `target` in its middle: a click, or a finger or a mouse button through the DevTools
 * protocol, which presses for `PRESS_MS` before it lifts (Playwright's own tap and click lift at
 * once). The mouse is moved over the target first, as a hand's is before it presses.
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
    const mouse = { ...point, button: 'left', clickCount: 1 } as const;
    if (kind === 'mouse') {
      await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...point });
    }
    // The press ends `PRESS_MS` after it begins, however long the page takes over the landing:
    // the protocol answers an input only once the page has handled it, and waiting for that
    // answer first would lengthen the press by the page's own work.
    const landed =
      kind === 'mouse'
        ? session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse })
        : session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await Promise.all([landed, new Promise((resolve) => setTimeout(resolve, PRESS_MS))]);
    if (kind === 'mouse') {
      await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
    } else {
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  } finally {
    await session.detach();
  }
}

/** The viewport each tap is given on: a mouse press on the desktop, the rest on the phone. */
function viewportOf(kind: TapKind): Viewport {
  return kind === 'mouse' ? 'desktop' : 'phone';
}

async function appTap(context: BenchContext, unit: DemoUnitName, kind: TapKind): Promise<number> {
  return withPage(
    context.browser,
    context.origin,
    [context.probes.frame],
    async (page) => {
      await page.goto('/');
      const card = page.locator(`[data-index="${demoIndex(unit)}"]`).getByTestId('pic-card');
      await card.waitFor({ timeout: 20_000 });
      // Let the home screen finish loading its pictures, so that the tap competes with nothing.
      await page.waitForLoadState('networkidle');
      await readyToWait(page);
      await tap(page, card, kind);
      return tapToFirstFrame(page, kind);
    },
    viewportOf(kind),
  );
}

async function baselineTap(
  context: BenchContext,
  pageName: 'video.html' | 'react_video.html',
  source: string,
  kind: 'mp4' | 'hls',
  tapKind: TapKind,
  start: 'click' | 'press' = 'click',
): Promise<number> {
  return withPage(
    context.browser,
    context.origin,
    [context.probes.frame],
    async (page) => {
      const query = new URLSearchParams({ src: source, kind, start });
      await page.goto(`${benchPage(`baseline/${pageName}`)}?${query.toString()}`);
      await page.waitForLoadState('networkidle');
      await readyToWait(page);
      await tap(page, page.getByRole('button', { name: 'Play' }), tapKind);
      return tapToFirstFrame(page, tapKind);
    },
    viewportOf(tapKind),
  );
}

/**
 * Tap to first frame: a fresh context per run (nothing of the video cached), to the first frame
 * that the compositor presents (requestVideoFrameCallback), against a bare page whose button sets
 * the same source on a <video> when it is clicked. A third page's button mounts a React component
 * that sets the source in its mount effect, inside an MUI theme: its row shows what the toolkit
 * costs by itself between the tap and the frame.
 *
 * Three ways of tapping. A click delivered in one task (as a keyboard's Enter or an assistive
 * tool gives it), on the phone-sized context, timed from the click: the app is held to the
 * React + MUI page, since both draw a page through the toolkit on it. A finger that presses for
 * 80 ms on the phone-sized touch context, timed from its touch start, and a mouse button held as
 * long on the desktop viewport, timed from its press, the way users' taps and clicks begin: the
 * app is held to the bare page. Every side gets the same tap; the bare pages start on the click,
 * as a plain page does.
 *
 * On the finger's tap (MP4) and the mouse press (MP4, HLS), one more bare page shows the floor of
 * any page that shows nothing before the press ends: it sets the source at the press on an
 * element kept out of the document, and puts it in and plays it on the click. Its row is for
 * information.
 */
export async function measureTapToFrame(context: BenchContext): Promise<Row[]> {
  context.control.reset();
  const cases = [
    { label: 'MP4', unit: 'landscapeMp4' as const, kind: 'mp4' as const },
    { label: 'HLS', unit: 'hlsVod' as const, kind: 'hls' as const },
  ];
  const variants = [
    { tapKind: 'click' as const, name: 'click', limit: 1.1, against: 'toolkit' as const },
    { tapKind: 'touch' as const, name: 'phone touch', limit: 1.0, against: 'bare' as const },
    { tapKind: 'mouse' as const, name: 'mouse press', limit: 1.0, against: 'bare' as const },
  ];
  const pressNames = { touch: 'touch start', mouse: 'the press' } as const;
  const rows: Row[] = [];
  for (const { tapKind, name, limit, against } of variants) {
    for (const { label, unit, kind } of cases) {
      const source = demoUnit(context, unit, 'videoUrl');
      const ours: number[] = [];
      const baseline: number[] = [];
      const toolkit: number[] = [];
      const pressFloor: number[] = [];
      const measuresPressFloor = tapKind === 'mouse' || (tapKind === 'touch' && kind === 'mp4');
      for (let run = 0; run < context.runs; run += 1) {
        baseline.push(await baselineTap(context, 'video.html', source, kind, tapKind));
        toolkit.push(await baselineTap(context, 'react_video.html', source, kind, tapKind));
        if (measuresPressFloor) {
          pressFloor.push(await baselineTap(context, 'video.html', source, kind, tapKind, 'press'));
        }
        ours.push(await appTap(context, unit, tapKind));
      }
      const detail = { source, tap: tapKind, viewport: viewportOf(tapKind) };
      const floor = infoRow(
        `tap to first frame floor (${name}): React + MUI page, ${label}`,
        'ms',
        toolkit,
        baseline,
        detail,
      );
      const bare = ratioRow(
        `tap to first frame (${name}): ${label}`,
        'ms',
        ours,
        baseline,
        limit,
        detail,
      );
      floor.note = toolkitNote(bare, floor);
      // The click is held to the React + MUI page; its ratio to the bare page is in the note.
      const main =
        against === 'toolkit'
          ? ratioRow(
              `tap to first frame (${name}): ${label}, against the React + MUI page`,
              'ms',
              ours,
              toolkit,
              limit,
              { ...detail, bareSamples: baseline },
            )
          : bare;
      rows.push(main, floor);
      if (tapKind !== 'click' && measuresPressFloor) {
        const press = infoRow(
          `tap to first frame floor (${name}): bare page that loads at ${pressNames[tapKind]}, ${label}`,
          'ms',
          pressFloor,
          baseline,
          detail,
        );
        press.note =
          'the least any page reaches that shows nothing before the press ends: the source is ' +
          'set at the press on an element out of the document, which goes in and plays on the click';
        rows.push(press);
      }
    }
  }
  return rows;
}
