import type { Page } from '@playwright/test';

import { devtools, withPage } from '../lib/browser.ts';
import { benchPage, demoUnit } from '../lib/context.ts';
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

/**
 * Refresh: over 10 s of playback, how many commits re-rendered the picture layer (it should
 * never, after its first render) against those that re-rendered the control bar (once per
 * refresh); and the main-thread time per refresh against a bare page playing the same video.
 */
export async function measureRefresh(context: BenchContext): Promise<Row[]> {
  context.control.reset();
  const app = await withPage(
    context.browser,
    context.origin,
    [context.probes.render],
    async (page) => {
      const tools = await devtools(page);
      await page.goto('/');
      await page.getByTestId('pic-card').first().click({ timeout: 20_000 });
      await waitForPlayback(page);
      await page.getByTestId('control-bar').waitFor({ timeout: 10_000 });
      await page.evaluate(() => {
        const counts = (window as RenderWindow).__benchRenders;
        if (counts === undefined) throw new Error('the render probe is missing');
        counts.reset();
        counts.active = true;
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
        };
      });
      return { ...counts, taskMs: taskAfter - taskBefore };
    },
  );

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
  return [
    {
      figure: 'refresh: picture-layer renders in 10 s',
      unit: 'renders',
      ours: app.picture,
      baseline: app.bar,
      ratio: app.bar === 0 ? undefined : app.picture / app.bar,
      target: '0 (bar > 0)',
      verdict: !isSeen ? 'n/a' : app.picture === 0 ? 'pass' : 'short',
      detail: app,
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
  ];
}
