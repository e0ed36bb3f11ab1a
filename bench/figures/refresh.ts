import type { CDPSession, Page } from '@playwright/test';

import type { CatalogueUnit } from '../../server/catalogue.ts';

import { devtools, waitForPlayback, withPage } from '../lib/browser.ts';
import { benchPage, demoIndex, demoUnit } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import { infoRow, median, ratioOf, ratioRow } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

const WINDOW_MS = 10_000;

/** The period of the bar's refresh that the app promises: the bar may show a position this old. */
const REFRESH_PERIOD_MS = 350;

/** Main-thread time of the app over a page with the browser's own controls showing. */
const CONTROLS_LIMIT = 0.8;

/** Main-thread time of a lesson opened far down the list over the same opened from the top. */
const FAR_CARD_LIMIT = 1.1;

/** The long list of the far-card row, the lesson at its top and at its end. */
const LONG_LIST_UNITS = 200;

/**
 * Of the refreshes the window holds, the share the bar must show: fewer changes of the bar would
 * mean a refresh slower than promised, which would make the time look better than it is.
 */
const LEAST_REFRESH_SHARE = 0.9;

interface RenderWindow {
  __benchRenders?: {
    active: boolean;
    lifetimeCommits: number;
    commits: number;
    pictureCommits: number;
    barCommits: number;
    barChanges: number;
    reset(): void;
    pictureComponents(): number;
  };
}

interface CaptionWindow {
  __benchCaptionChanges?: number;
  __benchPictureSizes?: string[];
}

/** What one page showed over the window: commits of each kind, the bar's and captions' changes. */
interface AppSample {
  /** React commits the probe saw since the page started: none means it sees no React at all. */
  lifetimeCommits: number;
  commits: number;
  picture: number;
  bar: number;
  barChanges: number;
  pictureComponents: number;
  captionChanges: number;
  pictureSizes: string[];
  taskMs: number;
  recalcStyles: number;
  /** The most animations found running outside the top page, at the window's start and end. */
  runningOutsideTop: number;
}

/** Where the lesson's card is, in the list the server answers. */
interface Opening {
  /** The card's index; the first card by default. */
  index?: number;
  /** The address of an adaptive lesson with subtitles: its captions go on by the caption key. */
  withCaptions?: string;
}

/**
 * Animations running in the document outside its top page (the navigator's top layer): what a
 * covered page still runs.
 */
function runningOutsideTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('[data-page-depth]')].at(-1);
    return document.getAnimations().filter((animation) => {
      if (animation.playState !== 'running') return false;
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      return target === null || top?.contains(target) !== true;
    }).length;
  });
}

/**
 * Scrolls the list half a screen a frame, as a finger would bring a card far down on screen,
 * until the card at `index` is wholly in view.
 */
async function scrollToCard(page: Page, index: number): Promise<void> {
  await page.evaluate(async (target) => {
    const selector = `[data-index="${String(target)}"]`;
    const first = document.querySelector('[data-index]');
    let scroller: HTMLElement | undefined;
    for (let node = first?.parentElement; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight + 1) {
        scroller = node;
        break;
      }
    }
    if (scroller === undefined) throw new Error('no scrolling list');
    for (let frame = 0; frame < 2000; frame++) {
      const card = document.querySelector(selector);
      const box = card?.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      if (box !== undefined && box.top >= view.top && box.bottom <= view.bottom) return;
      scroller.scrollTop += Math.min(
        scroller.clientHeight / 2,
        box === undefined ? Infinity : Math.max(1, box.bottom - view.bottom),
      );
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    throw new Error(`card ${String(target)} never came on screen`);
  }, index);
}

/**
 * Opens a card of the list the server answers (scrolled to, where it is not the first), waits
 * for playback and counts what rendered over the window and what ran outside the play page.
 */
async function measureApp(context: BenchContext, opening: Opening = {}): Promise<AppSample> {
  const { index, withCaptions } = opening;
  return withPage(context.browser, context.origin, [context.probes.render], async (page) => {
    const tools = await devtools(page);
    await page.goto('/');
    const first = page.getByTestId('pic-card').first();
    await first.waitFor({ timeout: 20_000 });
    if (index === undefined) {
      await first.click();
    } else {
      await scrollToCard(page, index);
      await page
        .locator(`[data-index="${String(index)}"]`)
        .getByTestId('pic-card')
        .click();
    }
    await waitForPlayback(page);
    await page.getByTestId('control-bar').waitFor({ timeout: 10_000 });
    if (withCaptions !== undefined) {
      // The lesson climbs to its top rendition first; that change of the picture's size renders
      // the picture layer once, captions or not, so the window opens after it.
      const playlist = await (await fetch(withCaptions)).text();
      const top = Math.max(
        ...[...playlist.matchAll(/RESOLUTION=\d+x(\d+)/g)].map((match) => Number(match[1])),
      );
      await page.waitForFunction(
        (height) => document.querySelector('video')?.videoHeight === height,
        top,
        {
          timeout: 20_000,
        },
      );
      // The element reports its new size a task after it shows it.
      await page.waitForTimeout(1000);
      await page.keyboard.press('c');
      await page.getByTestId('captions').first().waitFor({ timeout: 10_000 });
    }
    await page.evaluate(() => {
      const counts = (window as RenderWindow).__benchRenders;
      if (counts === undefined) throw new Error('the render probe is missing');
      counts.reset();
      counts.active = true;
      // Each new caption text, so that a window in which the captions stood still is told apart.
      const captionWindow = window as CaptionWindow;
      captionWindow.__benchCaptionChanges = 0;
      let last = document.querySelector('[data-testid="captions"]')?.textContent;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="captions"]')?.textContent;
        if (text !== last)
          captionWindow.__benchCaptionChanges = (captionWindow.__benchCaptionChanges ?? 0) + 1;
        last = text;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      // The picture's sizes in the window: a new rendition's size renders the layer, rightly.
      const sizes: string[] = [];
      captionWindow.__benchPictureSizes = sizes;
      const video = document.querySelector('video');
      video?.addEventListener('resize', () => {
        sizes.push(`${video.videoWidth}x${video.videoHeight}@${video.currentTime.toFixed(1)}`);
      });
    });
    const runningAtStart = await runningOutsideTop(page);
    const taskBefore = await tools.taskDurationMs();
    const recalcBefore = await tools.recalcStyleCount();
    await page.waitForTimeout(WINDOW_MS);
    const taskAfter = await tools.taskDurationMs();
    const recalcAfter = await tools.recalcStyleCount();
    const runningAtEnd = await runningOutsideTop(page);
    const counts = await page.evaluate(() => {
      const probe = (window as RenderWindow).__benchRenders;
      if (probe === undefined) throw new Error('the render probe is missing');
      probe.active = false;
      return {
        lifetimeCommits: probe.lifetimeCommits,
        commits: probe.commits,
        picture: probe.pictureCommits,
        bar: probe.barCommits,
        barChanges: probe.barChanges,
        pictureComponents: probe.pictureComponents(),
        captionChanges: (window as CaptionWindow).__benchCaptionChanges ?? 0,
        pictureSizes: (window as CaptionWindow).__benchPictureSizes ?? [],
      };
    });
    return {
      ...counts,
      taskMs: taskAfter - taskBefore,
      recalcStyles: recalcAfter - recalcBefore,
      runningOutsideTop: Math.max(runningAtStart, runningAtEnd),
    };
  });
}

interface BaselineSample {
  taskMs: number;
  /** Whether the browser's control bar showed at the window's start and at its end. */
  isBarShown: boolean;
}

/** Whether the browser's own control bar of the page's <video> is on screen (not faded out). */
async function isNativeBarShown(session: CDPSession): Promise<boolean> {
  interface DomNode {
    attributes?: string[];
    children?: DomNode[];
    shadowRoots?: DomNode[];
  }
  const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as {
    root: DomNode;
  };
  const attribute = (node: DomNode, name: string): string | undefined => {
    const attributes = node.attributes ?? [];
    const at = attributes.findIndex((value, position) => position % 2 === 0 && value === name);
    return at < 0 ? undefined : attributes[at + 1];
  };
  const panels: DomNode[] = [];
  const walk = (node: DomNode): void => {
    if (attribute(node, 'pseudo') === '-webkit-media-controls-panel') panels.push(node);
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child);
  };
  walk(root);
  // Chromium fades the bar out by a class of its panel.
  return (
    panels.length > 0 &&
    panels.every((panel) => !(attribute(panel, 'class') ?? '').split(' ').includes('transparent'))
  );
}

/**
 * The same video on the bench's bare page, with no controls, with the browser's own, or with a
 * bar written by hand that refreshes as the app's does: the mouse rests on the browser's bar,
 * which keeps it on screen as the app's bar always is.
 */
async function measureBaseline(
  context: BenchContext,
  controls: 'none' | 'browser' | 'hand',
): Promise<BaselineSample> {
  const source = demoUnit(context, 'landscapeMp4', 'videoUrl');
  return withPage(context.browser, context.origin, [], async (page) => {
    const tools = await devtools(page);
    const query = new URLSearchParams({
      src: source,
      kind: 'mp4',
      controls,
      period: String(REFRESH_PERIOD_MS),
    });
    await page.goto(`${benchPage('baseline/video.html')}?${query.toString()}`);
    await page.getByRole('button', { name: 'Play' }).click();
    await waitForPlayback(page);
    const box = await page.locator('video').boundingBox();
    if (box === null) throw new Error('the baseline video has no box');
    if (controls === 'browser') {
      // Over the bar's timeline, near the video's lower edge.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height - 15);
      await page.waitForTimeout(300);
    }
    const isShownAtStart = controls === 'none' || (await isNativeBarShown(tools.session));
    const before = await tools.taskDurationMs();
    await page.waitForTimeout(WINDOW_MS);
    const taskMs = (await tools.taskDurationMs()) - before;
    const isShownAtEnd = controls === 'none' || (await isNativeBarShown(tools.session));
    return { taskMs, isBarShown: isShownAtStart && isShownAtEnd };
  });
}

/** A catalogue of `LONG_LIST_UNITS` demo units with `lesson` first and last. */
function longList(context: BenchContext, lesson: CatalogueUnit): CatalogueUnit[] {
  const middle = Array.from(
    { length: LONG_LIST_UNITS - 2 },
    (_, index) => context.units[index % context.units.length] ?? lesson,
  );
  return [lesson, ...middle, lesson];
}

function timesText(ratio: number | undefined): string {
  return ratio === undefined ? '—' : `${ratio.toFixed(2)}×`;
}

/** Medians of the main-thread time per refresh, each window's time over its bar's changes. */
function perRefresh(taskMs: readonly number[], apps: readonly AppSample[]): number[] {
  return taskMs.flatMap((ms, run) => {
    const count = apps[run]?.barChanges ?? 0;
    return count === 0 ? [] : [ms / count];
  });
}

/**
 * Refresh: over 10 s of playback, how many commits re-rendered the picture layer (it should
 * never, after its first render) against those that re-rendered the control bar; the main-thread
 * time of the play page against the same video on a page with the browser's own controls kept
 * showing (and, for information, with none); the adaptive lesson opened from a card far down a
 * long list against the same opened from its first card, with the animations still running
 * outside the play page. Sides alternate run by run. A refresh is counted where the bar's DOM
 * changed, whether React or a subscription of its own changed it. Then the same count with
 * captions on over the adaptive lesson, whose cue changes must not render the picture layer.
 */
export async function measureRefresh(context: BenchContext): Promise<Row[]> {
  const apps: AppSample[] = [];
  const bare: BaselineSample[] = [];
  const browserBar: BaselineSample[] = [];
  const handBar: BaselineSample[] = [];
  for (let run = 0; run < context.runs; run++) {
    context.control.reset();
    apps.push(await measureApp(context));
    browserBar.push(await measureBaseline(context, 'browser'));
    bare.push(await measureBaseline(context, 'none'));
    handBar.push(await measureBaseline(context, 'hand'));
  }

  const lesson = context.units[demoIndex('adaptiveHls')];
  if (lesson === undefined) throw new Error('the demo catalogue has no adaptive lesson');
  const fromTop: AppSample[] = [];
  const fromFar: AppSample[] = [];
  let captioned: AppSample;
  try {
    context.control.always({ body: JSON.stringify(longList(context, lesson)) });
    for (let run = 0; run < context.runs; run++) {
      fromTop.push(await measureApp(context));
      fromFar.push(await measureApp(context, { index: LONG_LIST_UNITS - 1 }));
    }
    context.control.always({ body: JSON.stringify([lesson]) });
    captioned = await measureApp(context, { withCaptions: lesson.videoUrl });
  } finally {
    context.control.reset();
  }
  // The caption layer's renders are commits the probe must see, or its count of none means nothing.
  const isCaptionedSeen =
    captioned.commits > 0 && captioned.pictureComponents > 0 && captioned.captionChanges > 0;

  const pictureRenders = apps.reduce((sum, app) => sum + app.picture, 0);
  const barRenders = apps.reduce((sum, app) => sum + app.bar, 0);
  const pictureComponents = Math.min(...apps.map((app) => app.pictureComponents));
  // Zero picture renders only mean something when the probe sees the layer, sees React commit
  // (the page's own start, as a refresh renders nothing) and sees the bar change.
  const isSeen =
    pictureComponents > 0 && apps.every((app) => app.lifetimeCommits > 0 && app.barChanges > 0);

  const expectedRefreshes = Math.floor(WINDOW_MS / REFRESH_PERIOD_MS);
  const refreshes = apps.map((app) => app.barChanges);
  const isRefreshedOften = Math.min(...refreshes) >= expectedRefreshes * LEAST_REFRESH_SHARE;
  const refreshNote =
    `the bar changed ${refreshes.join(', ')} times in the windows (${String(expectedRefreshes)} refresh periods each)` +
    (isRefreshedOften ? '' : ': fewer than the refresh period gives, so the row is short');

  const appTaskMs = apps.map((app) => app.taskMs);
  const browserBarTaskMs = browserBar.map((sample) => sample.taskMs);
  const bareTaskMs = bare.map((sample) => sample.taskMs);
  const isBrowserBarShown = browserBar.every((sample) => sample.isBarShown);
  const controlsRow = ratioRow(
    'refresh: main-thread time in 10 s vs <video controls>',
    'ms',
    appTaskMs,
    browserBarTaskMs,
    CONTROLS_LIMIT,
  );
  const bareRow = infoRow(
    'refresh: main-thread time per refresh vs a bare <video> (info)',
    'ms',
    perRefresh(appTaskMs, apps),
    perRefresh(bareTaskMs, apps),
  );
  const floorRow = infoRow(
    'refresh floor: <video controls> vs a bare <video>, 10 s (info)',
    'ms',
    browserBarTaskMs,
    bareTaskMs,
  );
  const handBarTaskMs = handBar.map((sample) => sample.taskMs);
  const handFloorRow = infoRow(
    'refresh floor: a bar by hand vs <video controls>, 10 s (info)',
    'ms',
    handBarTaskMs,
    browserBarTaskMs,
  );

  const farRow = ratioRow(
    `refresh: adaptive lesson from card ${String(LONG_LIST_UNITS)} vs card 1, 10 s`,
    'ms',
    fromFar.map((app) => app.taskMs),
    fromTop.map((app) => app.taskMs),
    FAR_CARD_LIMIT,
  );
  const runningBelow = Math.max(...fromFar.map((app) => app.runningOutsideTop));
  const recalcs = (samples: readonly AppSample[]): string =>
    (median(samples.map((app) => app.recalcStyles)) / (WINDOW_MS / 1000)).toFixed(1);

  return [
    {
      figure: `refresh: picture-layer renders in ${String(context.runs)} × 10 s`,
      unit: 'renders',
      ours: pictureRenders,
      baseline: barRenders,
      ratio: barRenders === 0 ? undefined : pictureRenders / barRenders,
      target: '0 (bar changing)',
      verdict: !isSeen ? 'n/a' : pictureRenders === 0 ? 'pass' : 'short',
      detail: { apps },
      note: isSeen
        ? `${String(apps.reduce((sum, app) => sum + app.commits, 0))} React commits in the windows, ` +
          `${String(Math.min(...apps.map((app) => app.lifetimeCommits)))} or more since each page started; ` +
          `the bar changed ${String(apps.reduce((sum, app) => sum + app.barChanges, 0))} times; ` +
          `${String(pictureComponents)} components make up the picture layer`
        : 'the probe found no picture layer above the <video>, no React commit or no change of the bar: nothing to count',
    },
    {
      ...controlsRow,
      verdict: !isBrowserBarShown
        ? 'n/a'
        : controlsRow.verdict === 'pass' && isRefreshedOften
          ? 'pass'
          : controlsRow.verdict,
      detail: { ...controlsRow.detail, refreshes, expectedRefreshes, browserBar },
      note:
        (isBrowserBarShown
          ? 'baseline: the same MP4 lesson on a page whose <video> shows the browser’s own controls, kept on screen by the mouse resting on them; '
          : 'the browser’s controls faded out in a window: no baseline; ') + refreshNote,
    },
    {
      ...bareRow,
      detail: { ...bareRow.detail, appTaskMs, bareTaskMs },
      note: 'baseline: the bare page playing the same video for the same time, no controls at all, divided by the same count',
    },
    {
      ...floorRow,
      note: 'what the browser’s own control bar costs over no controls, for the same playback',
    },
    {
      ...handFloorRow,
      detail: { ...handFloorRow.detail, bareTaskMs },
      note:
        `the least a page does for the same refresh: the bare <video> with a bar written by hand, ` +
        `no framework, whose played part takes a new scale every ${String(REFRESH_PERIOD_MS)} ms ` +
        `and whose time text changes once a second; ${timesText(ratioOf(median(handBarTaskMs), median(bareTaskMs)))} the bare page`,
    },
    {
      ...farRow,
      target: `≤ ${FAR_CARD_LIMIT.toFixed(2)}×, 0 running below`,
      verdict: farRow.verdict === 'pass' && runningBelow > 0 ? 'short' : farRow.verdict,
      detail: { ...farRow.detail, fromTop, fromFar },
      note:
        `a list of ${String(LONG_LIST_UNITS)} units with the lesson first and last, the last card ` +
        `scrolled to half a screen a frame; animations running outside the play page: at most ` +
        `${String(runningBelow)} (from card ${String(LONG_LIST_UNITS)}), ` +
        `${String(Math.max(...fromTop.map((app) => app.runningOutsideTop)))} (from card 1); ` +
        `style recalculations a second ${recalcs(fromFar)} and ${recalcs(fromTop)}`,
    },
    {
      figure: 'refresh with captions: picture-layer renders in 10 s',
      unit: 'renders',
      ours: captioned.picture,
      baseline: captioned.bar,
      ratio: captioned.bar === 0 ? undefined : captioned.picture / captioned.bar,
      target: '0 (captions changing)',
      verdict: !isCaptionedSeen ? 'n/a' : captioned.picture === 0 ? 'pass' : 'short',
      detail: { ...captioned },
      note: isCaptionedSeen
        ? `${String(captioned.captionChanges)} caption changes and ${String(captioned.commits)} React commits in the window, captions on over the adaptive lesson`
        : 'no caption change, no React commit or no picture layer in the window: nothing to count',
    },
  ];
}
