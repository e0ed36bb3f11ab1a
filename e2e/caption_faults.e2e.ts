/**
 * Captions under subtitle media that fail, and the learner's choices across a retry: a
 * subtitle fault stays a caption fault (the lesson plays on, the menu says what failed and
 * offers a retry), a failed playlist is not asked for again and again, a retry after a failed
 * stream keeps the captions, speed, quality and audio chosen, and the bar offers play from the moment
 * the stream has failed.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { demoUnits, mediaPaths } from '../server/catalogue.ts';
import { resetDemo } from './support/demo.ts';
import { clearMediaFaults, setMediaFault, type MediaFault } from './support/faults.ts';
import { pauseAt } from './support/captions.ts';
import {
  currentTime,
  openCardAt,
  openUnit,
  recordStatuses,
  statuses,
  videoState,
  waitForPlayback,
} from './support/player.ts';

const ENGLISH = '/media/hls/adaptive/subs/en/';
const ENGLISH_NARRATION = '/media/hls/adaptive/audio/en/';
const CHINESE_NARRATION = '/media/hls/adaptive/audio/zh/';

/** The English rendition's cue in its segment 3 (6–8 s), as the demo's file has it. */
const CUE_IN_SEGMENT_3 = { at: 6.5, text: /\S/ };

/** Requests the page made whose path is `path`, counted from the call on. */
function countRequests(page: Page, path: string): { count(): number } {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count += 1;
  });
  return { count: () => count };
}

/** Whether any request for a path under `prefix` went out, counted from the call on. */
function watchRequests(page: Page, prefix: string): { seen(): boolean } {
  let seen = false;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(prefix)) seen = true;
  });
  return { seen: () => seen };
}

/**
 * Records, in the page, every moment at which the status display says error while the control
 * bar still offers pause.
 */
async function watchBarAgainstStatus(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Reflect.set(window, '__pauseWhileError', seen);
    new MutationObserver(() => {
      const box = document.querySelector('[data-testid="player-box"]');
      const status = box?.querySelector('[data-testid="status-display"]');
      if (status?.getAttribute('data-status') !== 'error') return;
      const button = box?.querySelector('[data-testid="control-bar"] button');
      if (button?.getAttribute('aria-label') === 'Pause') seen.push(String(performance.now()));
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

async function pauseWhileError(page: Page): Promise<unknown> {
  return page.evaluate((): unknown => Reflect.get(window, '__pauseWhileError'));
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Playback settings' }).click();
  const menu = page.getByRole('menu', { name: 'Playback settings' });
  await expect(menu).toBeVisible();
  return menu;
}

/** The menu's entry whose name starts with `label`, with the menu open. */
async function entry(page: Page, label: string) {
  return (await openMenu(page)).getByRole('menuitem', { name: new RegExp(`^${label}`) });
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
}

async function choose(page: Page, label: string, choice: string | RegExp): Promise<void> {
  await (await entry(page, label)).click();
  await page
    .getByRole('menuitemradio', { name: choice, exact: typeof choice === 'string' })
    .click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

const errorGlyph = (page: Page) =>
  page.getByTestId('player-box').getByRole('img', { name: 'Playback error' });

test.beforeEach(async ({ page, request }) => {
  await resetDemo(request);
  await clearMediaFaults(request);
  await recordStatuses(page);
  await watchBarAgainstStatus(page);
});

test.afterEach(async ({ request }) => {
  await clearMediaFaults(request);
});

interface SubtitleFaultRow {
  name: string;
  fault: MediaFault;
  /** How often the failed file may be asked for before the learner's retry. */
  maxRequests: number;
}

const subtitleRows: SubtitleFaultRow[] = [
  {
    name: 'a WebVTT segment missing (404)',
    fault: { path: `${ENGLISH}seg03.vtt`, kind: 'notFound' },
    maxRequests: 1,
  },
  {
    name: 'a WebVTT segment that breaks off',
    fault: { path: `${ENGLISH}seg03.vtt`, kind: 'drop', afterBytes: 20 },
    maxRequests: 1,
  },
  {
    // At most the first try and the load policy's two retries, with their backoff.
    name: 'the subtitle playlist missing (404)',
    fault: { path: `${ENGLISH}index.m3u8`, kind: 'notFound' },
    maxRequests: 3,
  },
];

for (const row of subtitleRows) {
  test(`${row.name}: the lesson plays to its end, the menu says so, and its retry loads the text`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await openUnit(page, 'adaptiveHls');
    await setMediaFault(request, row.fault);
    const requests = countRequests(page, row.fault.path);
    await waitForPlayback(page);
    await choose(page, 'Quality', '240p');
    await page.keyboard.press('c');

    await expect(page.getByTestId('status-display').first()).toHaveAttribute(
      'data-status',
      'complete',
      { timeout: 60_000 },
    );
    expect(await statuses(page)).not.toContain('error');
    expect(requests.count()).toBeGreaterThan(0);
    expect(requests.count()).toBeLessThanOrEqual(row.maxRequests);
    // The rendition chosen stays chosen through the fault.
    await expect(await entry(page, 'Quality')).toHaveText(/240p$/);
    await closeMenu(page);
    const captions = await entry(page, 'Captions');
    await expect(captions).toContainText('English: could not be loaded');
    await captions.click();
    await expect(page.getByRole('menuitemradio', { name: /^English/ })).toContainText(
      'Could not load. Choose to retry',
    );
    await closeMenu(page);

    // The learner's retry, once the file is back: the gap fills.
    const before = requests.count();
    await clearMediaFaults(request);
    // The failed track's line says how to retry: its name starts the choice.
    await choose(page, 'Captions', /^English/);
    await expect.poll(() => requests.count()).toBeGreaterThan(before);
    await expect(await entry(page, 'Captions')).toHaveText(/English$/);
    await closeMenu(page);
    await pauseAt(page, CUE_IN_SEGMENT_3.at);
    await expect(page.getByTestId('player-box').getByTestId('captions')).toHaveText(
      CUE_IN_SEGMENT_3.text,
    );
    expect(await pauseWhileError(page)).toEqual([]);
  });
}

/** The picture's segments from 5 on (10 s and later), in every rendition of the lesson. */
const LATER_PICTURE = /\/media\/hls\/adaptive\/\d+p\/seg(0[5-9]|1\d)\.ts$/;

/**
 * Holds back the requests for the later picture segments until `breakThem` is called, and
 * answers them (and every later one) with bytes that are no media until `mend`.
 */
async function breakLaterPicture(
  page: Page,
): Promise<{ breakThem(): void; mend(): Promise<void> }> {
  let breakThem = (): void => undefined;
  const broken = new Promise<void>((resolve) => {
    breakThem = resolve;
  });
  const handler = async (route: Route): Promise<void> => {
    await broken;
    await route.fulfill({
      status: 200,
      contentType: 'video/mp2t',
      body: Buffer.alloc(188 * 64, 0x5a),
    });
  };
  await page.route(LATER_PICTURE, handler);
  return {
    breakThem,
    mend: () => page.unroute(LATER_PICTURE, handler),
  };
}

test('a retry after a failed stream keeps the captions, the speed, the quality and the audio chosen', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const fault = await breakLaterPicture(page);
  await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page, { pastSeconds: 3 });
  await page.keyboard.press('c');
  await page.keyboard.press('Shift+Period');
  await choose(page, 'Quality', '240p');
  await choose(page, 'Audio', 'English');
  await expect.poll(async () => (await videoState(page)).playbackRate).toBe(1.25);

  fault.breakThem();
  await expect(errorGlyph(page)).toBeVisible({ timeout: 30_000 });
  const stoppedAt = await currentTime(page);
  await fault.mend();
  const subtitles = watchRequests(page, ENGLISH);
  const narration = watchRequests(page, ENGLISH_NARRATION);
  const otherNarration = watchRequests(page, CHINESE_NARRATION);
  await page.getByTestId('control-bar').getByRole('button', { name: 'Play' }).click();
  await expect(errorGlyph(page)).toHaveCount(0);
  await expect(page.getByTestId('status-display').first()).toHaveAttribute(
    'data-status',
    'playing',
    { timeout: 20_000 },
  );
  // Frames are decoded from the key frame before the position: a little earlier is the same place.
  expect(stoppedAt).toBeGreaterThan(3);
  await expect.poll(() => currentTime(page)).toBeGreaterThan(0.2);
  expect(await currentTime(page)).toBeGreaterThan(stoppedAt - 1);

  await expect.poll(() => subtitles.seen()).toBe(true);
  await expect.poll(() => narration.seen()).toBe(true);
  // The fresh player takes the narration chosen before it fetches any sound.
  expect(otherNarration.seen()).toBe(false);
  const menu = await openMenu(page);
  await expect(menu.getByRole('menuitem', { name: /^Captions/ })).toHaveText(/English$/);
  await expect(menu.getByRole('menuitem', { name: /^Quality/ })).toHaveText(/240p$/);
  await expect(menu.getByRole('menuitem', { name: /^Audio/ })).toHaveText(/English$/);
  await expect(menu.getByRole('menuitem', { name: /^Speed/ })).toContainText('1.25×');
  await closeMenu(page);
  expect((await videoState(page)).playbackRate).toBe(1.25);
  expect(await pauseWhileError(page)).toEqual([]);
});

interface StreamFaultRow {
  name: string;
  /** Opens the lesson with its fault in place; resolves once the fault has bitten. */
  open(page: Page): Promise<void>;
}

const streamRows: StreamFaultRow[] = [
  {
    name: 'an HLS segment missing (404)',
    async open(page) {
      await setMediaFault(page.request, {
        path: mediaPaths.hlsVod.replace('index.m3u8', 'seg02.ts'),
        kind: 'notFound',
      });
      await openCardAt(page, demoUnits.hlsVod);
      await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    },
  },
  {
    name: 'adaptive HLS segments that are no media',
    async open(page) {
      const fault = await breakLaterPicture(page);
      await openUnit(page, 'adaptiveHls');
      await waitForPlayback(page);
      fault.breakThem();
    },
  },
];

for (const row of streamRows) {
  test(`${row.name}: the bar offers play from the moment the status is error`, async ({ page }) => {
    test.setTimeout(90_000);
    await row.open(page);
    await expect(errorGlyph(page)).toBeVisible({ timeout: 60_000 });
    await expect(
      page.getByTestId('control-bar').getByRole('button', { name: 'Play' }),
    ).toBeVisible();
    expect(await pauseWhileError(page)).toEqual([]);
  });
}
