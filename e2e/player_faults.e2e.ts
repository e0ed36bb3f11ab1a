/**
 * The player under media that fail: what the screen shows while a stream waits, when it gives
 * up, and that a play press plays once the fault is lifted.
 */
import { expect, test, type Page } from '@playwright/test';

import { demoCatalogue, demoUnits, mediaPaths } from '../server/catalogue.ts';
import { resetDemo, setAlwaysAnswer } from './support/demo.ts';
import { currentTime, openCardAt } from './support/player.ts';
import { clearMediaFaults, setMediaFault, type MediaFault } from './support/faults.ts';

/** A stream that gives up shows its error this long after its last frame, at the latest. */
const LAST_FRAME_TO_ERROR_MS = 35_000;

interface FaultWindow {
  __lastMoveAt?: number;
  __errorAt?: number;
  __statuses?: string[];
}

/** Records, in the page, when the picture's position last moved and when the error showed. */
async function watchPlayer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = window as FaultWindow;
    record.__statuses = [];
    let lastPosition = -1;
    setInterval(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="player-box"] video');
      if (video && video.currentTime !== lastPosition) {
        lastPosition = video.currentTime;
        record.__lastMoveAt = performance.now();
      }
      const status = document
        .querySelector('[data-testid="player-box"] [data-testid="status-display"]')
        ?.getAttribute('data-status');
      if (status === 'error') record.__errorAt ??= performance.now();
      else if (status !== undefined && status !== null) record.__errorAt = undefined;
      if (status && record.__statuses?.at(-1) !== status) record.__statuses?.push(status);
    }, 100);
  });
}

const errorGlyph = (page: Page) =>
  page.getByTestId('player-box').getByRole('img', { name: 'Playback error' });
const waitingSpinner = (page: Page) =>
  page.getByTestId('player-box').locator('[data-testid="status-display"][data-waiting="true"]');

/** The error shows, and no later than the bound after the last frame. */
async function expectGivesUpInTime(page: Page): Promise<void> {
  await expect(errorGlyph(page)).toBeVisible({ timeout: 75_000 });
  const recorded = () =>
    page.evaluate(() => ({
      lastMoveAt: (window as FaultWindow).__lastMoveAt,
      errorAt: (window as FaultWindow).__errorAt,
    }));
  // The page samples every 100 ms: an error that came at once may not be recorded yet.
  await expect.poll(async () => Object.values(await recorded()).includes(undefined)).toBe(false);
  const { lastMoveAt, errorAt } = await recorded();
  if (lastMoveAt === undefined || errorAt === undefined) {
    throw new Error('the page recorded no frame or no error');
  }
  expect(errorAt - lastMoveAt).toBeLessThanOrEqual(LAST_FRAME_TO_ERROR_MS);
  // An error stays an error: nothing plays it on by itself.
  await page.waitForTimeout(1_500);
  await expect(errorGlyph(page)).toBeVisible();
}

/** With the fault lifted, a press of the bar's play button plays the stream from the start. */
async function expectPlayPressPlays(page: Page, fault: MediaFault): Promise<void> {
  await clearMediaFaults(page.request, { path: fault.path, prefix: fault.prefix });
  await page.getByTestId('control-bar').getByRole('button', { name: 'Play' }).click();
  await expect(errorGlyph(page)).toHaveCount(0);
  const from = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(from + 0.5);
  await expect(page.getByTestId('status-display').first()).toHaveAttribute(
    'data-status',
    'playing',
  );
  await expect(errorGlyph(page)).toHaveCount(0);
}

test.beforeEach(async ({ page, request }) => {
  await resetDemo(request);
  await clearMediaFaults(request);
  await watchPlayer(page);
});

test.afterEach(async ({ request }) => {
  await clearMediaFaults(request);
  await setAlwaysAnswer(request, null);
});

interface FaultRow {
  name: string;
  unit: number;
  fault: MediaFault;
  /** The picture plays for a while before the fault bites. */
  playsFirst: boolean;
  /** The spinner shows while the stream waits, before it gives up. */
  spins: boolean;
}

const rows: FaultRow[] = [
  {
    name: 'HLS segment missing (404)',
    unit: demoUnits.hlsVod,
    fault: { path: '/media/hls/vod/seg02.ts', kind: 'notFound' },
    playsFirst: true,
    spins: true,
  },
  {
    name: 'HLS segment that is no media',
    unit: demoUnits.hlsVod,
    fault: { path: '/media/hls/vod/seg02.ts', kind: 'garbage' },
    // hls.js reads ahead, so the bad segment fails the stream before the first frame.
    playsFirst: false,
    spins: false,
  },
  {
    name: 'HLS segment that stalls with the connection open',
    unit: demoUnits.hlsVod,
    fault: { path: '/media/hls/vod/seg02.ts', kind: 'stall', afterBytes: 1_000 },
    playsFirst: true,
    spins: true,
  },
  {
    name: 'HLS playlist missing (404)',
    unit: demoUnits.hlsVod,
    fault: { path: mediaPaths.hlsVod, kind: 'notFound' },
    playsFirst: false,
    spins: false,
  },
  {
    name: 'MP4 that stalls with the connection open',
    unit: demoUnits.landscapeMp4,
    fault: { path: mediaPaths.landscape, kind: 'stall', afterBytes: 200_000 },
    playsFirst: true,
    spins: true,
  },
];

for (const row of rows) {
  test(`${row.name}: ${row.spins ? 'spinner, ' : ''}error in time, a play press plays once lifted`, async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    await setMediaFault(request, row.fault);
    await openCardAt(page, row.unit);
    if (row.playsFirst) {
      await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    }
    if (row.spins) await expect(waitingSpinner(page)).toBeVisible({ timeout: 30_000 });
    await expectGivesUpInTime(page);
    await expect(waitingSpinner(page)).toHaveCount(0);
    await expectPlayPressPlays(page, row.fault);
  });
}

test('MP4 whose connection dies mid-stream: the browser fetches on, or the error shows in time', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const fault: MediaFault = { path: mediaPaths.landscape, kind: 'drop', afterBytes: 200_000 };
  await setMediaFault(request, fault);
  await openCardAt(page, demoUnits.landscapeMp4);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  // Either the browser's range requests carry it on to the end, or it gives up in time.
  await expect
    .poll(
      async () =>
        (await errorGlyph(page).count()) > 0 ||
        (await page.getByRole('button', { name: 'Replay' }).count()) > 0,
      { timeout: 90_000 },
    )
    .toBe(true);
  if ((await errorGlyph(page).count()) > 0) {
    await expectGivesUpInTime(page);
    await expectPlayPressPlays(page, fault);
  }
});

test('first byte 5 s late: the spinner shows while it waits, then the picture plays', async ({
  page,
  request,
}) => {
  await setMediaFault(request, { path: mediaPaths.landscape, kind: 'delay', delayMs: 5_000 });
  await openCardAt(page, demoUnits.landscapeMp4);
  await page.waitForTimeout(2_000);
  expect(await currentTime(page)).toBe(0);
  await expect(page.getByTestId('player-box').getByRole('progressbar')).toBeVisible();
  await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(0.5);
  await expect(page.getByTestId('player-box').getByRole('progressbar')).toHaveCount(0);
  await expect(errorGlyph(page)).toHaveCount(0);
});

test('an address the element would read against the page goes to it as the check read it', async ({
  page,
  baseURL,
}) => {
  const [unit] = demoCatalogue(baseURL ?? '');
  if (!unit) throw new Error('the demo catalogue is empty');
  await setAlwaysAnswer(page.request, {
    body: JSON.stringify([{ ...unit, videoUrl: 'http:/media/landscape.mp4' }]),
  });
  const requested: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('landscape.mp4')) requested.push(request.url());
  });
  await openCardAt(page, 0);
  await expect
    .poll(() =>
      page
        .locator('[data-testid="player-box"] video')
        .evaluate((video: HTMLVideoElement) => video.getAttribute('src')),
    )
    .toBe('http://media/landscape.mp4');
  expect(requested.filter((url) => url.startsWith(baseURL ?? '-'))).toEqual([]);
});

test('two cards clicked in one go: one tap line each, one play page, and back leaves no sound', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text() === 'Card tapped.') lines.push(message.text());
  });
  await page.goto('/');
  await expect(page.getByTestId('pic-card').nth(1)).toBeVisible();
  await page.evaluate(() => {
    const cards = document.querySelectorAll<HTMLElement>('[data-testid="pic-card"]');
    cards[0]?.click();
    cards[1]?.click();
  });
  await expect(page.getByTestId('player-box')).toHaveCount(1);
  expect(lines).toHaveLength(2);
  await expect(page.locator('[data-page-depth]')).toHaveCount(2);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('player-box')).toHaveCount(0);
  const playing = await page.evaluate(
    () => [...document.querySelectorAll('video')].filter((video) => !video.paused).length,
  );
  expect(playing).toBe(0);
});

test('a description of 1 MB: the video plays and the text scrolls to its end', async ({
  page,
  baseURL,
}) => {
  const [unit] = demoCatalogue(baseURL ?? '');
  if (!unit) throw new Error('the demo catalogue is empty');
  const words = 'lorem ipsum dolor sit amet, consectetur adipiscing elit; ';
  const desc = `${words.repeat(Math.ceil(1_000_000 / words.length))}THE END`;
  await setAlwaysAnswer(page.request, { body: JSON.stringify([{ ...unit, desc }]) });
  await openCardAt(page, 0);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  const body = page.getByTestId('play-page-body');
  await body.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  // Blocks laid out on the way in may change the height: scroll to the end again.
  await expect
    .poll(() =>
      body.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      }),
    )
    .toBe(true);
  await expect(page.getByText(/THE END$/)).toBeInViewport();
});
