import type { Page } from '@playwright/test';

import { devtools, withPage } from '../lib/browser.ts';
import { benchPage, demoIndex, demoUnit } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import type { Row } from '../lib/table.ts';

const WINDOW_MS = 10_000;

interface RenderWindow {
  __benchRenders?: {
    active: boolean;
    commits: number;
    pictureCommits: number;
    barCommits: number;
    reset(): void;
    pictureComponents(): number;
  };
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

interface CaptionWindow {
  __benchCaptionChanges?: number;
  __benchPictureSizes?: string[];
}

/** What one page showed over the window: commits of each kind, and the caption changes seen. */
interface AppWindow {
  commits: number;
  picture: number;
  bar: number;
  pictureComponents: number;
  captionChanges: number;
  pictureSizes: string[];
  taskMs: number;
}

/**
 * Opens the first card of the list the server answers, waits for playback and counts what
 * rendered over the window. `withCaptions`, the address of an adaptive lesson with subtitles,
 * turns its captions on by the caption key first.
 */
async function measureApp(
  context: BenchContext,
  withCaptions: string | undefined,
): Promise<AppWindow> {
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
        pictureComponents: probe.pictureComponents(),
        captionChanges: (window as CaptionWindow).__benchCaptionChanges ?? 0,
        pictureSizes: (window as CaptionWindow).__benchPictureSizes ?? [],
      };
    });
    return { ...counts, taskMs: taskAfter - taskBefore };
  });
}

/**
 * Refresh: over 10 s of playback, how many commits re-rendered the picture layer (it should
 * never, after its first render) against those that re-rendered the control bar (once per
 * refresh); and the main-thread time per refresh against a bare page playing the same video.
 * Then the same count with captions on over the adaptive lesson, whose cue changes must not
 * render the picture layer either.
 */
export async function measureRefresh(context: BenchContext): Promise<Row[]> {
  context.control.reset();
  const app = await measureApp(context, undefined);

  const lesson = context.units[demoIndex('adaptiveHls')];
  if (lesson === undefined) throw new Error('the demo catalogue has no adaptive lesson');
  context.control.always({ body: JSON.stringify([lesson]) });
  let captioned: AppWindow;
  try {
    captioned = await measureApp(context, lesson.videoUrl);
  } finally {
    context.control.reset();
  }

  const source = demoUnit(context, 'landscapeMp4', 'videoUrl');
  const bareTaskMs = await withPage(context.browser, context.origin, [], async (page) => {
    const tools = await devtools(page);
    const query = new URLSearchParams({ src: source, kind: 'mp4' });
    await page.goto(`${benchPage('baseline/video.html')}?${query.toString()}`);
    await page.getByRole('button', { name: 'Play' }).click();
    await waitForPlayback(page);
    const before = await tools.taskDurationMs();
    await page.waitForTimeout(WINDOW_MS);
    return (await tools.taskDurationMs()) - before;
  });

  const refreshes = app.bar;
  // Zero picture renders only mean something when the probe can see the layer and the bar.
  const isSeen = app.bar > 0 && app.pictureComponents > 0;
  const isCaptionedSeen =
    captioned.bar > 0 && captioned.pictureComponents > 0 && captioned.captionChanges > 0;
  return [
    {
      figure: 'refresh: picture-layer renders in 10 s',
      unit: 'renders',
      ours: app.picture,
      baseline: app.bar,
      ratio: app.bar === 0 ? undefined : app.picture / app.bar,
      target: '0 (bar > 0)',
      verdict: !isSeen ? 'n/a' : app.picture === 0 ? 'pass' : 'short',
      detail: { ...app },
      note: isSeen
        ? `${app.commits} React commits in the window; ${app.pictureComponents} components make up the picture layer`
        : 'the probe found no picture layer above the <video>, or no bar render: nothing to count',
    },
    {
      figure: 'refresh: main-thread time per refresh',
      unit: 'ms',
      ours: refreshes === 0 ? undefined : app.taskMs / refreshes,
      baseline: refreshes === 0 ? undefined : bareTaskMs / refreshes,
      ratio: bareTaskMs === 0 ? undefined : app.taskMs / bareTaskMs,
      target: 'info',
      verdict: 'info',
      detail: { appTaskMs: app.taskMs, bareTaskMs, refreshes },
      note: 'baseline: the bare page playing the same video for the same time, divided by the same count',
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
        ? `${captioned.captionChanges} caption changes and ${captioned.commits} React commits in the window, captions on over the adaptive lesson`
        : 'no caption change, no bar render or no picture layer in the window: nothing to count',
    },
  ];
}
