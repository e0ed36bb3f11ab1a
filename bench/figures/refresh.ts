import type { Page } from '@playwright/test';

import { devtools, withPage } from '../lib/browser.ts';
import { benchPage, demoIndex, demoUnit } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import { median, ratioOf } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

const WINDOW_MS = 10_000;

/** The period of the bar's refresh that the app promises: the bar may show a position this old. */
const REFRESH_PERIOD_MS = 350;

/** Main-thread time of the app over the bare page, for the same playback time. */
const TIME_LIMIT = 3;

/**
 * Of the refreshes the window holds, the share the bar must show: fewer changes of the bar would
 * mean a refresh slower than promised, which would make the time look better than it is.
 */
const LEAST_REFRESH_SHARE = 0.9;

interface RenderWindow {
  __benchRenders?: {
    active: boolean;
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
  commits: number;
  picture: number;
  bar: number;
  barChanges: number;
  pictureComponents: number;
  captionChanges: number;
  pictureSizes: string[];
  taskMs: number;
}

/** Waits until the page's <video> is playing and has moved on a little. */
async function waitForPlayback(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0.5;
    },
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * Opens the first card of the list the server answers, waits for playback and counts what
 * rendered over the window. `withCaptions`, the address of an adaptive lesson with subtitles,
 * turns its captions on by the caption key first.
 */
async function measureApp(
  context: BenchContext,
  withCaptions: string | undefined,
): Promise<AppSample> {
  return withPage(context.browser, context.origin, [context.probes.render], async (page) => {
    const tools = await devtools(page);
    await page.goto('/');
    await page.getByTestId('pic-card').first().click({ timeout: 20_000 });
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
    const taskBefore = await tools.taskDurationMs();
    await page.waitForTimeout(WINDOW_MS);
    const taskAfter = await tools.taskDurationMs();
    const counts = await page.evaluate(() => {
      const probe = (window as RenderWindow).__benchRenders;
      if (probe === undefined) throw new Error('the render probe is missing');
      probe.active = false;
      return {
        commits: probe.commits,
        picture: probe.pictureCommits,
        bar: probe.barCommits,
        barChanges: probe.barChanges,
        pictureComponents: probe.pictureComponents(),
        captionChanges: (window as CaptionWindow).__benchCaptionChanges ?? 0,
        pictureSizes: (window as CaptionWindow).__benchPictureSizes ?? [],
      };
    });
    return { ...counts, taskMs: taskAfter - taskBefore };
  });
}

async function measureBare(context: BenchContext): Promise<number> {
  const source = demoUnit(context, 'landscapeMp4', 'videoUrl');
  return withPage(context.browser, context.origin, [], async (page) => {
    const tools = await devtools(page);
    const query = new URLSearchParams({ src: source, kind: 'mp4' });
    await page.goto(`${benchPage('baseline/video.html')}?${query.toString()}`);
    await page.getByRole('button', { name: 'Play' }).click();
    await waitForPlayback(page);
    const before = await tools.taskDurationMs();
    await page.waitForTimeout(WINDOW_MS);
    return (await tools.taskDurationMs()) - before;
  });
}

/**
 * Refresh: over 10 s of playback, how many commits re-rendered the picture layer (it should
 * never, after its first render) against those that re-rendered the control bar; and the
 * main-thread time per refresh against a bare page playing the same video, both sides run
 * `context.runs` times, alternating. A refresh is counted where the bar's DOM changed, whether
 * React or a subscription of its own changed it. Then the same count with captions on over the
 * adaptive lesson, whose cue changes must not render the picture layer either.
 */
export async function measureRefresh(context: BenchContext): Promise<Row[]> {
  const apps: AppSample[] = [];
  const bareTaskMs: number[] = [];
  for (let run = 0; run < context.runs; run++) {
    context.control.reset();
    apps.push(await measureApp(context, undefined));
    bareTaskMs.push(await measureBare(context));
  }

  const lesson = context.units[demoIndex('adaptiveHls')];
  if (lesson === undefined) throw new Error('the demo catalogue has no adaptive lesson');
  context.control.always({ body: JSON.stringify([lesson]) });
  let captioned: AppSample;
  try {
    captioned = await measureApp(context, lesson.videoUrl);
  } finally {
    context.control.reset();
  }
  const isCaptionedSeen =
    captioned.bar > 0 && captioned.pictureComponents > 0 && captioned.captionChanges > 0;

  const pictureRenders = apps.reduce((sum, app) => sum + app.picture, 0);
  const barRenders = apps.reduce((sum, app) => sum + app.bar, 0);
  const pictureComponents = Math.min(...apps.map((app) => app.pictureComponents));
  // Zero picture renders only mean something when the probe can see the layer and the bar.
  const isSeen = barRenders > 0 && pictureComponents > 0;

  const expectedRefreshes = Math.floor(WINDOW_MS / REFRESH_PERIOD_MS);
  const refreshes = apps.map((app) => app.barChanges);
  const isRefreshedOften = Math.min(...refreshes) >= expectedRefreshes * LEAST_REFRESH_SHARE;
  const oursPerRefresh = apps.flatMap((app) =>
    app.barChanges === 0 ? [] : [app.taskMs / app.barChanges],
  );
  const barePerRefresh = bareTaskMs.flatMap((ms, run) => {
    const count = apps[run]?.barChanges ?? 0;
    return count === 0 ? [] : [ms / count];
  });
  const ours = oursPerRefresh.length === 0 ? undefined : median(oursPerRefresh);
  const baseline = barePerRefresh.length === 0 ? undefined : median(barePerRefresh);
  const ratio = ratioOf(ours, baseline);
  const timeVerdict =
    ratio === undefined ? 'n/a' : isRefreshedOften && ratio <= TIME_LIMIT ? 'pass' : 'short';

  return [
    {
      figure: `refresh: picture-layer renders in ${String(context.runs)} × 10 s`,
      unit: 'renders',
      ours: pictureRenders,
      baseline: barRenders,
      ratio: barRenders === 0 ? undefined : pictureRenders / barRenders,
      target: '0 (bar > 0)',
      verdict: !isSeen ? 'n/a' : pictureRenders === 0 ? 'pass' : 'short',
      detail: { apps },
      note: isSeen
        ? `${String(apps.reduce((sum, app) => sum + app.commits, 0))} React commits in the windows; ${String(pictureComponents)} components make up the picture layer`
        : 'the probe found no picture layer above the <video>, or no bar render: nothing to count',
    },
    {
      figure: 'refresh: main-thread time per refresh',
      unit: 'ms',
      ours,
      baseline,
      ratio,
      target: `≤ ${String(TIME_LIMIT)}×`,
      verdict: timeVerdict,
      detail: {
        appTaskMs: apps.map((app) => app.taskMs),
        bareTaskMs,
        refreshes,
        expectedRefreshes,
        oursSamples: oursPerRefresh,
        baselineSamples: barePerRefresh,
      },
      note:
        `baseline: the bare page playing the same video for the same time, divided by the same count; ` +
        `the bar changed ${refreshes.join(', ')} times in the windows (${String(expectedRefreshes)} refresh periods each)` +
        (isRefreshedOften ? '' : ': fewer than the refresh period gives, so the row is short'),
    },
    {
      figure: 'refresh with captions: picture-layer renders in 10 s',
      unit: 'renders',
      ours: captioned.picture,
      baseline: captioned.bar,
      ratio: captioned.bar === 0 ? undefined : captioned.picture / captioned.bar,
      target: '0 (bar > 0, captions changing)',
      verdict: !isCaptionedSeen ? 'n/a' : captioned.picture === 0 ? 'pass' : 'short',
      detail: { ...captioned },
      note: isCaptionedSeen
        ? `${String(captioned.captionChanges)} caption changes and ${String(captioned.commits)} React commits in the window, captions on over the adaptive lesson`
        : 'no caption change, no bar render or no picture layer in the window: nothing to count',
    },
  ];
}
