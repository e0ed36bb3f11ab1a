/**
 * The player under media that fail: what the screen shows while a stream waits, when it gives
 * up, and that a play press plays on from where it stopped once the fault is lifted.
 */
import { expect, test, type Page } from '@playwright/test';

import { demoCatalogue, demoUnits, mediaPaths } from '../server/catalogue.ts';
import { resetDemo, setAlwaysAnswer } from './support/demo.ts';
import {
  boxRect,
  currentTime,
  fingerFor,
  openCardAt,
  openUnit,
  videoState,
  waitForPlayback,
} from './support/player.ts';
import { failCode } from './support/code_faults.ts';
import { clearMediaFaults, setMediaFault, type MediaFault } from './support/faults.ts';

/** A stream that gives up shows its error this long after its last frame, at the latest. */
const LAST_FRAME_TO_ERROR_MS = 35_000;

/**
 * These fields sit on the page's own window, so code in the test reads them back through
 * page.evaluate. The two times come from performance.now() and can be compared with each other
 * within one page load, not with the test's clock.
 */
interface FaultWindow {
  __lastMoveAt?: number;
  __errorAt?: number;
  __statuses?: string[];
  /**
   * Whether the spinner of a wait showed, each time that changed, from the first half second
   * played (the start's own wait for data is not one) until the first error.
   */
  __waits?: boolean[];
}

/** Records, in the page, when the picture's position last moved and when the error showed. */
async function watchPlayer(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so it has to be
  // registered before the test opens the page. A reload starts the record afresh.
  await page.addInitScript(() => {
    const record = window as FaultWindow;
    record.__statuses = [];
    record.__waits = [];
    // No real position is -1, so the first sample that finds a video counts as a move even at 0. A
    // stream that never plays therefore still has a time to measure its error from.
    let lastPosition = -1;
    setInterval(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="player-box"] video');
      // Any change of position counts, a seek as well as a decoded frame.
      if (video && video.currentTime !== lastPosition) {
        lastPosition = video.currentTime;
        record.__lastMoveAt = performance.now();
      }
      const status = document
        .querySelector('[data-testid="player-box"] [data-testid="status-display"]')
        ?.getAttribute('data-status');
      // The first sample that sees the error keeps its time, and later samples of the same error
      // leave it alone. Another status clears it, so a failure after a retry is timed anew. With
      // no status display on the page, the time stays as it was.
      if (status === 'error') record.__errorAt ??= performance.now();
      else if (status !== undefined && status !== null) record.__errorAt = undefined;
      if (status && record.__statuses?.at(-1) !== status) record.__statuses?.push(status);
      const isWaiting =
        document.querySelector('[data-testid="player-box"] [data-waiting="true"]') !== null;
      const waits = record.__waits ?? [];
      // Once one entry is in, recording goes on even if the position falls back below half a
      // second.
      const hasPlayed = (video?.currentTime ?? 0) > 0.5 || waits.length > 0;
      // The first entry is whatever state is seen then, as undefined equals neither true nor
      // false. A stream that plays, waits and gives up leaves [false, true]. The spinner's going
      // away with the error is not added, because errorAt is set earlier in the same sample.
      if (hasPlayed && record.__errorAt === undefined && waits.at(-1) !== isWaiting) {
        waits.push(isWaiting);
      }
    }, 100);
  });
}

const errorGlyph = (page: Page) =>
  page.getByTestId('player-box').getByRole('img', { name: 'Playback error' });
const waitingSpinner = (page: Page) =>
  page.getByTestId('player-box').locator('[data-testid="status-display"][data-waiting="true"]');

/** The error shows, and no later than the bound after the last frame. */
async function expectGivesUpInTime(page: Page): Promise<void> {
  // The wait is longer than the bound measured below because it also covers the time the stream
  // still plays from its buffer.
  await expect(errorGlyph(page)).toBeVisible({ timeout: 75_000 });
  // The object has both keys even while a value is unset, which lets the poll below find undefined
  // among its values.
  const recorded = () =>
    page.evaluate(() => ({
      lastMoveAt: (window as FaultWindow).__lastMoveAt,
      errorAt: (window as FaultWindow).__errorAt,
    }));
  // The page samples every 100 ms: an error that came at once may not be recorded yet.
  await expect.poll(async () => Object.values(await recorded()).includes(undefined)).toBe(false);
  const { lastMoveAt, errorAt } = await recorded();
  // This narrows both values to numbers, and catches an error time that was cleared between the
  // poll and this second read.
  if (lastMoveAt === undefined || errorAt === undefined) {
    throw new Error('the page recorded no frame or no error');
  }
  // With the last move at 12,000 ms and the error at 42,000 ms the difference is 30,000, within
  // the bound. Each time can be late by about one sampling step.
  expect(errorAt - lastMoveAt).toBeLessThanOrEqual(LAST_FRAME_TO_ERROR_MS);
  // An error stays an error: nothing plays it on by itself.
  await page.waitForTimeout(1_500);
  await expect(errorGlyph(page)).toBeVisible();
}

const barButton = (page: Page, name: string) =>
  page.getByTestId('player-box').getByTestId('control-bar').getByRole('button', { name });

/** Waits until the status display says that the stream plays. */
async function expectPlaying(page: Page): Promise<void> {
  await expect(page.getByTestId('status-display').first()).toHaveAttribute(
    'data-status',
    'playing',
    { timeout: 20_000 },
  );
}

/**
 * With the fault lifted, a press of the bar's play button plays the stream on from where it
 * stopped (the start, for one that never played).
 */
async function expectPlayPressPlays(page: Page, fault: MediaFault): Promise<void> {
  // The position is read before the press, since playing on changes it.
  const stoppedAt = await currentTime(page);
  // The fault has to be lifted before the press, or the retry would run into it again. Path and
  // prefix are both passed on, so a fault given by either one is matched.
  await clearMediaFaults(page.request, { path: fault.path, prefix: fault.prefix });
  await barButton(page, 'Play').click();
  await expect(errorGlyph(page)).toHaveCount(0);
  await expectPlaying(page);
  // Frames are decoded from the key frame before the position: a little earlier is the same place.
  expect(await currentTime(page)).toBeGreaterThan(stoppedAt - 1);
  // The status alone does not prove that the picture moves. For a stream stopped at 4 s, the check
  // above wants more than 3 s and this one waits for more than 4.5 s.
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(stoppedAt + 0.5);
  await expect(errorGlyph(page)).toHaveCount(0);
}

/** The spinner of a wait, once on, stayed on until the stream gave up. */
async function expectSteadySpinner(page: Page): Promise<void> {
  // Call this after the error shows and before a retry: the recorder pauses at the error and
  // resumes once another status clears it, which would add entries.
  const waits = await page.evaluate(() => (window as FaultWindow).__waits ?? []);
  // From the first true on, nothing may follow. [false, true] leaves [true] and passes, while a
  // flicker such as [false, true, false, true] leaves three entries and fails. With no true at
  // all, indexOf gives -1 and the slice is [false] or empty, which fails too.
  expect(waits.slice(waits.indexOf(true))).toEqual([true]);
}

// The recorder is installed here, ahead of the test body, because it must be in place before the
// page is opened.
test.beforeEach(async ({ page, request }) => {
  await resetDemo(request);
  await clearMediaFaults(request);
  await watchPlayer(page);
});

// This runs after a failed test as well, so neither a media fault nor a fixed catalogue answer
// carries over into the next one.
test.afterEach(async ({ request }) => {
  await clearMediaFaults(request);
  await setAlwaysAnswer(request, null);
});

/**
 * The two flags choose which checks the loop below makes. A row that spins must also play first:
 * the recorder notes no waits before half a second has played, so the steady spinner check would
 * find an empty list.
 */
interface FaultRow {
  name: string;
  unit: number;
  fault: MediaFault;
  /** The picture plays for a while before the fault bites. */
  playsFirst: boolean;
  /** The spinner shows while the stream waits, before it gives up. */
  spins: boolean;
}

/**
 * The rows that play first fault one later segment, or a file after some bytes, which leaves
 * enough media for the half second the test waits for. The missing playlist leaves nothing to
 * play.
 */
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

// The tests are declared while the file loads, one for each row. The name becomes part of the
// title, and Playwright rejects two tests with the same title in a file.
for (const row of rows) {
  test(`${row.name}: ${row.spins ? 'spinner, ' : ''}error in time, a play press plays once lifted`, async ({
    page,
    request,
  }) => {
    // The waits for the first half second, the spinner, the error and the retry add up to far more
    // than the default test timeout.
    test.setTimeout(150_000);
    // The fault is set before the card opens, as the player may ask for the media straight away.
    await setMediaFault(request, row.fault);
    await openCardAt(page, row.unit);
    if (row.playsFirst) {
      await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    }
    if (row.spins) await expect(waitingSpinner(page)).toBeVisible({ timeout: 30_000 });
    await expectGivesUpInTime(page);
    await expect(waitingSpinner(page)).toHaveCount(0);
    // This comes before the play press, which clears the error and lets the recorder go on.
    if (row.spins) await expectSteadySpinner(page);
    await expectPlayPressPlays(page, row.fault);
  });
}

test.describe('a seek while the error shows', () => {
  const fault: MediaFault = { path: '/media/hls/vod/seg02.ts', kind: 'notFound' };

  // Each entry holds a title, the action that seeks and retries, and a function giving the
  // expected position from the duration and the place where the stream stopped.
  for (const [what, seek, target] of [
    [
      'a tap on the bar at three quarters',
      async (page: Page) => {
        const bar = await boxRect(page.getByTestId('player-box').getByTestId('progress-bar'));
        // The click lands three quarters along the bar and halfway down it: for a bar at x 20 that
        // is 400 wide, at x 320.
        await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
        // A seek alone is no retry: the error stays until the play press.
        await page.waitForTimeout(1_000);
        await expect(errorGlyph(page)).toBeVisible();
        await barButton(page, 'Play').click();
      },
      (duration: number) => duration * 0.75,
    ],
    [
      'a drag of 80 px to the right on the picture, which plays',
      async (page: Page) => {
        const box = await boxRect(page.getByTestId('player-box'));
        const y = box.y + 60;
        // Both ends have the same height, so the move is purely horizontal. Its 80 px are expected
        // to add 8 s, a tenth of a second for each pixel. The drag itself starts the retry, so no
        // play press follows.
        await fingerFor(page).drag([box.x + 20, y], [box.x + 100, y], 5);
      },
      (_duration: number, stoppedAt: number) => stoppedAt + 8,
    ],
  ] as const) {
    test(`${what}: the retry lands at its target`, async ({ page, request }) => {
      test.setTimeout(120_000);
      await setMediaFault(request, fault);
      await openCardAt(page, demoUnits.hlsVod);
      await expect(errorGlyph(page)).toBeVisible({ timeout: 75_000 });
      // The fault is gone before the seek, so what happens next depends on the retry alone.
      await clearMediaFaults(request, { path: fault.path });
      // Both values are taken while the error shows, because the seek changes the position that
      // the drag's target is counted from.
      const { duration, currentTime: stoppedAt } = await videoState(page);
      await seek(page);
      await expectPlaying(page);
      const expected = target(duration, stoppedAt);
      const at = await currentTime(page);
      expect(at).toBeGreaterThan(expected - 1);
      // The upper margin is wider because the stream plays on before the position is read. For a
      // stop at 4 s and the drag, the target is 12 s and a position between 11 and 14 s passes.
      expect(at).toBeLessThan(expected + 2);
    });
  }
});

test.describe('when the first answer was no media', () => {
  for (const [how, retry] of [
    ['a play press', (page: Page) => barButton(page, 'Play').click()],
    [
      'reopening the card',
      async (page: Page) => {
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        // The play page has to be gone before the card is clicked, so that the click opens a new
        // player and does not meet the old one.
        await expect(page.getByTestId('player-box')).toHaveCount(0);
        await page.getByTestId('pic-card').nth(demoUnits.landscapeMp4).click();
      },
    ],
  ] as const) {
    test(`${how} once the fault is lifted asks the server again and plays`, async ({
      page,
      request,
    }) => {
      const fault: MediaFault = { path: mediaPaths.landscape, kind: 'garbage' };
      // Whole addresses are kept, repeats included. The growing count shows that a retry reached
      // out again, and the set of them must come down to the one address in the catalogue.
      const requests: string[] = [];
      page.on('request', (sent) => {
        if (new URL(sent.url()).pathname === mediaPaths.landscape) requests.push(sent.url());
      });
      await setMediaFault(request, fault);
      await openCardAt(page, demoUnits.landscapeMp4);
      await expect(errorGlyph(page)).toBeVisible({ timeout: 20_000 });
      await clearMediaFaults(request, { path: fault.path });
      // The count is taken just before the retry, so the requests of the failed attempt cannot
      // pass for a new one.
      const asked = requests.length;
      await retry(page);
      await expect.poll(() => requests.length, { timeout: 5_000 }).toBeGreaterThan(asked);
      await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
      await expect(errorGlyph(page)).toHaveCount(0);
      // The server is asked for the unit's own address: a fragment never goes out.
      expect(new Set(requests)).toEqual(
        new Set([demoCatalogue(new URL(page.url()).origin)[demoUnits.landscapeMp4]?.videoUrl]),
      );
    });
  }
});

test.describe('without the service worker', () => {
  // Requests that a service worker handles do not reach page.route, and a worker could answer from
  // its cache, so the failures set up below would not take effect.
  test.use({ serviceWorkers: 'block' });

  /**
   * Offline, the page's own host does not answer either: a failed chunk is then no sign of a new
   * build, and the page does not reload onto one.
   */
  async function hostOfflineWhile(page: Page, isOffline: () => boolean): Promise<void> {
    // Only a fetch of the root path is cut off. Opening the page asks for the same path as a
    // document and goes through. The callback is asked on each request, so the host is back as
    // soon as the chunk stops failing.
    await page.route(
      (url) => url.pathname === '/',
      (route) =>
        isOffline() && route.request().resourceType() === 'fetch'
          ? route.abort('internetdisconnected')
          : route.fallback(),
    );
  }

  test('hls.js that cannot be fetched shows the error, and a play press fetches it anew', async ({
    page,
  }) => {
    const hlsJs = await failCode(page, '**/assets/hls-*.js*');
    await hostOfflineWhile(page, () => hlsJs.isFailing);
    await openCardAt(page, demoUnits.hlsVod);
    await expect(errorGlyph(page)).toBeVisible({ timeout: 20_000 });
    // This ties the error to the chunk: without a failed request for it, the error would have come
    // from something else.
    expect(hlsJs.failed.size).toBeGreaterThan(0);
    hlsJs.isFailing = false;
    await barButton(page, 'Play').click();
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await expect(errorGlyph(page)).toHaveCount(0);
    // The address that failed was not asked again: the one that played is new.
    expect(hlsJs.asked.filter((url) => !hlsJs.failed.has(url))).toHaveLength(1);
  });

  test('a play page that cannot be fetched says so on the list, and its Retry fetches it anew', async ({
    page,
  }) => {
    const playPage = await failCode(page, '**/assets/play_page_chunk-*.js*');
    await hostOfflineWhile(page, () => playPage.isFailing);
    // The listener is added before the page opens, so the first load counts as 1. The count must
    // still be 1 at the end, which shows that Retry fetched the code within the same page.
    const loads = { count: 0 };
    page.on('load', () => {
      loads.count += 1;
    });
    await page.goto('/');
    await page.getByTestId('pic-card').nth(demoUnits.landscapeMp4).click();
    const notice = page.getByRole('alert').filter({ hasText: "Couldn't open the lesson" });
    await expect(notice).toBeVisible();
    // The list stays on screen under the notice.
    await expect(page.getByTestId('pic-card').first()).toBeVisible();
    playPage.isFailing = false;
    await notice.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await expect(notice).toHaveCount(0);
    expect(loads.count).toBe(1);
    expect(playPage.asked.filter((url) => !playPage.failed.has(url))).toHaveLength(1);
  });
});

test.describe('a seek to the very end while paused', () => {
  for (const [what, seek] of [
    ['the End key', (page: Page) => page.keyboard.press('End')],
    [
      'a drag past the end',
      async (page: Page) => {
        const box = await boxRect(page.getByTestId('player-box'));
        const y = box.y + 60;
        // The drag runs nearly the whole width of the player and asks for more time than is left,
        // so the position has to stop at the end.
        await fingerFor(page).drag([box.x + 20, y], [box.x + box.width - 20, y], 8);
      },
    ],
  ] as const) {
    test(`by ${what} shows Replay, whose press plays from the start`, async ({ page }) => {
      await openUnit(page, 'landscapeMp4');
      await waitForPlayback(page);
      // The key toggles between play and pause, so playback must have begun, or the press would
      // start the video instead of pausing it.
      await page.keyboard.press('k');
      await expect.poll(async () => (await videoState(page)).paused).toBe(true);
      await seek(page);
      const replay = page.getByTestId('player-box').getByRole('button', { name: 'Replay' });
      await expect(replay).toBeVisible();
      const { currentTime: at, duration } = await videoState(page);
      // The match is exact: a seek past the end is held at the duration, not just short of it.
      expect(at).toBe(duration);
      await replay.click();
      await expectPlaying(page);
      // The margin of 2 s allows for what plays between the press and this read.
      expect(await currentTime(page)).toBeLessThan(2);
    });
  }
});

// Both outcomes are accepted, since how a media element recovers from a lost connection is up to
// the browser.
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
  // count() does not wait, so this choice is made only after the poll has seen one of the two
  // outcomes. A video that reached its end needs no further check.
  if ((await errorGlyph(page).count()) > 0) {
    // The error has been showing for a while by now, but the bound still holds good, as the
    // recorder keeps the time of the first sample that saw it.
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
  // Two seconds in, the first byte is still about three seconds away, so the position must be
  // exactly 0.
  expect(await currentTime(page)).toBe(0);
  // The spinner is looked up directly here because the recorder leaves out the wait before the
  // first half second.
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
  // No request for the file may go to the page's own host. The "-" is used when there is no base
  // URL: it begins no address, whereas an empty prefix would match all of them.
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
  // Both clicks run in one call inside the page, with no pause between them. Two Playwright clicks
  // would leave time for the first card's page to cover the second card.
  await page.evaluate(() => {
    const cards = document.querySelectorAll<HTMLElement>('[data-testid="pic-card"]');
    cards[0]?.click();
    cards[1]?.click();
  });
  await expect(page.getByTestId('player-box')).toHaveCount(1);
  expect(lines).toHaveLength(2);
  // The home screen and one play page make two; a second play page would make three.
  await expect(page.locator('[data-page-depth]')).toHaveCount(2);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('player-box')).toHaveCount(0);
  // Looking through the whole document also finds a video left running outside the player box.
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
  // The phrase is 57 characters long, so it is repeated 17,544 times, giving 1,000,008 characters
  // before the end mark. The mark lets the last check recognise the end of the text.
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
        // The position can be a fraction while the heights are whole numbers, hence the slack of 1
        // px: 4,299.5 + 700 against a height of 5,000 counts as the end.
        return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      }),
    )
    .toBe(true);
  await expect(page.getByText(/THE END$/)).toBeInViewport();
});
