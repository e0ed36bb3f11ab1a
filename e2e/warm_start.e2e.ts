/**
 * The warm start: a finger that lands on a card starts loading the card's stream, the tap's play
 * page plays that very element, and whatever a touch warmed without a tap is let go at once.
 */
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';

import { demoUnits } from '../server/catalogue.ts';
import type { LessonAppWindow } from './support/app_hooks.ts';
import { demoUnit, resetDemo, serveUnits, type DemoUnitName } from './support/demo.ts';
import { setMediaFault } from './support/faults.ts';
import { waitForPlayback } from './support/player.ts';

/** Between touch start and touch end, as a quick tap on a phone lasts. */
const PRESS_MS = 80;

interface WarmRecord {
  /** Every <video> the page made, with when it was made. */
  videos: { element: HTMLVideoElement; madeAt: number }[];
  clickAt: number | undefined;
}

test.beforeEach(async ({ page, request }) => {
  await resetDemo(request);
  await page.addInitScript(() => {
    const record: WarmRecord = { videos: [], clickAt: undefined };
    Reflect.set(window, '__warm', record);
    const make = Document.prototype.createElement.bind(document);
    Document.prototype.createElement = function (...args: [string]) {
      const element = make(...args);
      if (element instanceof HTMLVideoElement) {
        record.videos.push({ element, madeAt: performance.now() });
      }
      return element;
    };
    window.addEventListener(
      'click',
      () => {
        record.clickAt ??= performance.now();
      },
      { capture: true },
    );
  });
});

/** The media requests of the page (covers left out), and the bytes they have received. */
class MediaTraffic {
  private readonly requests = new Map<string, { url: string; isDone: boolean }>();
  bytes = 0;

  private constructor(session: CDPSession) {
    const isMedia = (url: string) => url.includes('/media/') && !url.includes('/media/covers/');
    session.on('Network.requestWillBeSent', (event) => {
      if (isMedia(event.request.url)) {
        this.requests.set(event.requestId, { url: event.request.url, isDone: false });
      }
    });
    session.on('Network.dataReceived', (event) => {
      if (this.requests.has(event.requestId)) this.bytes += event.encodedDataLength;
    });
    const end = (event: { requestId: string }) => {
      const request = this.requests.get(event.requestId);
      if (request) request.isDone = true;
    };
    session.on('Network.loadingFinished', end);
    session.on('Network.loadingFailed', end);
  }

  static async start(page: Page): Promise<MediaTraffic> {
    const session = await page.context().newCDPSession(page);
    const traffic = new MediaTraffic(session);
    await session.send('Network.enable');
    return traffic;
  }

  get count(): number {
    return this.requests.size;
  }

  get open(): string[] {
    return [...this.requests.values()].filter((r) => !r.isDone).map((r) => r.url);
  }
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('pic-card').first()).toBeVisible();
}

function cardOf(page: Page, unit: DemoUnitName): Locator {
  return page.locator(`[data-index="${demoUnits[unit]}"]`).getByTestId('pic-card');
}

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const rect = await target.boundingBox();
  if (!rect) throw new Error('the target is not laid out');
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

/** A tap that rests a moment: a finger through the DevTools protocol on the phone, else the mouse. */
async function tap(page: Page, target: Locator, isTouch: boolean): Promise<void> {
  const { x, y } = await centreOf(target);
  if (!isTouch) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(PRESS_MS);
    await page.mouse.up();
    return;
  }
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(PRESS_MS);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** What is alive of the player: elements in the document, controllers, hls.js instances. */
function alive(page: Page) {
  return page.evaluate(() => {
    const app = (window as LessonAppWindow).__lessonApp;
    return {
      videosInDocument: document.querySelectorAll('video').length,
      controllers: app?.unreleasedControllerCount(),
      hlsInstances: app?.hlsInstanceCount(),
    };
  });
}

/** How many of the videos the page made still hold a source or load one. */
function videosStillLoading(page: Page): Promise<number> {
  return page.evaluate(() => {
    const record = Reflect.get(window, '__warm') as WarmRecord;
    return record.videos.filter(
      ({ element }) =>
        element.hasAttribute('src') || element.networkState !== HTMLMediaElement.NETWORK_EMPTY,
    ).length;
  });
}

for (const unit of ['landscapeMp4', 'hlsVod'] as const) {
  test(`a tap on the ${unit} card plays the element its finger started loading`, async ({
    page,
    baseURL,
    isMobile,
  }) => {
    const { videoUrl } = demoUnit(baseURL, unit);
    await openHome(page);
    await page.waitForLoadState('networkidle');
    const box = page.getByTestId('player-box');
    if (unit === 'hlsVod') {
      // hls.js comes with the first HLS stream (the finger on its card fetches it): the stream
      // itself can be asked for with the finger from then on.
      await cardOf(page, unit).click();
      await expect(box).toBeVisible();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(box).toHaveCount(0);
      await page.evaluate(() => {
        Object.assign(Reflect.get(window, '__warm') as WarmRecord, {
          videos: [],
          clickAt: undefined,
        });
        performance.clearResourceTimings();
      });
    }
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));

    await tap(page, cardOf(page, unit), isMobile);
    await expect(box).toBeVisible();
    await waitForPlayback(page);

    const seen = await page.evaluate((url) => {
      const record = Reflect.get(window, '__warm') as WarmRecord;
      const shown = document.querySelector('[data-testid="player-box"] video');
      const made = record.videos.find(({ element }) => element === shown);
      const first = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name === url || entry.name.startsWith(url));
      return {
        clickAt: record.clickAt ?? Number.NaN,
        madeAt: made?.madeAt ?? Number.NaN,
        requestAt: first?.startTime ?? Number.NaN,
        videosMade: record.videos.length,
      };
    }, videoUrl);
    // The element on the page is the one made, and loading, before the click came.
    expect(seen.madeAt).toBeLessThan(seen.clickAt);
    expect(seen.requestAt).toBeLessThan(seen.clickAt);
    expect(seen.videosMade).toBe(1);
    expect(lines.filter((line) => line === 'Card tapped.')).toHaveLength(1);
    await expect(box).toHaveCount(1);

    // Leaving the page lets everything go, the warmed element with it.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(box).toHaveCount(0);
    await expect
      .poll(() => alive(page))
      .toEqual({
        videosInDocument: 0,
        controllers: 0,
        hlsInstances: 0,
      });
    expect(await videosStillLoading(page)).toBe(0);
  });

  test(`a touch on the ${unit} card that becomes a scroll opens nothing and leaves nothing`, async ({
    page,
    request,
    baseURL,
    isMobile,
  }) => {
    test.skip(!isMobile, 'touch scrolling');
    const { videoUrl } = demoUnit(baseURL, unit);
    // The stream never finishes: a download left behind would stay open.
    const path = new URL(videoUrl).pathname;
    await setMediaFault(
      request,
      unit === 'hlsVod'
        ? {
            path: path.slice(0, path.lastIndexOf('/') + 1),
            prefix: true,
            kind: 'stall',
            afterBytes: 4096,
          }
        : { path, kind: 'stall', afterBytes: 4096 },
    );
    await openHome(page);
    await page.waitForLoadState('networkidle');
    const traffic = await MediaTraffic.start(page);

    const { x, y } = await centreOf(cardOf(page, unit));
    const session = await page.context().newCDPSession(page);
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // The finger rests until the stream is asked for, then moves off in a scroll.
    await expect.poll(() => traffic.count, { intervals: [20] }).toBeGreaterThan(0);
    // Nothing of its play page is drawn before the tap; the element stays out of the document.
    await expect(page.getByTestId('player-box')).toHaveCount(0);
    expect((await alive(page)).videosInDocument).toBe(0);
    for (let step = 1; step <= 8; step++) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - step * 25 }],
      });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await expect
      .poll(() => page.getByTestId('unit-list').evaluate((l) => l.scrollTop))
      .toBeGreaterThan(0);
    await expect.poll(() => traffic.open).toEqual([]);
    await expect
      .poll(() => alive(page))
      .toEqual({ videosInDocument: 0, controllers: 0, hlsInstances: 0 });
    expect(await videosStillLoading(page)).toBe(0);
    expect(
      await page.evaluate(() => (Reflect.get(window, '__warm') as WarmRecord).videos.length),
    ).toBe(1);
    await expect(page.getByTestId('player-box')).toHaveCount(0);

    // Nothing more arrives for it, and nothing asks again.
    const { bytes, count } = traffic;
    await page.waitForTimeout(1000);
    expect(traffic.bytes).toBe(bytes);
    expect(traffic.count).toBe(count);
  });
}

test.describe('the stand-in of a tap', () => {
  const cases = [
    {
      name: 'a mouse held down until the warmed stream holds its first frame',
      isInClickTask: true,
      press: async (page: Page, card: Locator) => {
        const { x, y } = await centreOf(card);
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.waitForFunction(() =>
          (Reflect.get(window, '__warm') as WarmRecord).videos.some(
            ({ element }) => element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
          ),
        );
        await page.mouse.up();
      },
    },
    {
      name: 'the Enter key, which warms nothing',
      isInClickTask: false,
      press: async (page: Page, card: Locator) => {
        await card.focus();
        await page.keyboard.press('Enter');
      },
    },
  ];
  for (const { name, isInClickTask, press } of cases) {
    const outcome = isInClickTask
      ? 'puts the stand-in, with the element, in the document within the click itself'
      : 'leaves the stand-in to a later task';
    test(`${name} ${outcome}`, async ({ page }) => {
      await openHome(page);
      await page.waitForLoadState('networkidle');
      // The stand-in's template is drawn once the play page's code is in, at idle after the load.
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((entry) => entry.name.includes('play_page')),
      );
      await page.evaluate(
        () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 })),
      );
      await page.evaluate(() => {
        // On the window, after the app's own handler on its root, in the click's task.
        window.addEventListener('click', () => {
          const video = document.querySelector('[data-stand-in="page"] video');
          Reflect.set(window, '__standInHeldVideo', video instanceof HTMLVideoElement);
        });
      });
      await press(page, cardOf(page, 'landscapeMp4'));
      await expect(page.getByTestId('player-box')).toBeVisible();
      await waitForPlayback(page);
      const heldAtClick = await page.evaluate(
        () => Reflect.get(window, '__standInHeldVideo') as boolean | undefined,
      );
      expect(heldAtClick).toBe(isInClickTask);
      // Either way the page plays the one element the opening made or the press warmed.
      expect(
        await page.evaluate(() => (Reflect.get(window, '__warm') as WarmRecord).videos.length),
      ).toBe(1);
    });
  }
});

test('with the data saver on, a finger resting on a card loads nothing; its tap plays all the same', async ({
  page,
  isMobile,
}) => {
  test.skip(!isMobile, 'touch');
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', {
      value: { saveData: true },
      configurable: true,
    });
  });
  await openHome(page);
  // As in the test above: by now a finger would warm the stream at once.
  await page.waitForLoadState('networkidle');
  const traffic = await MediaTraffic.start(page);
  const { x, y } = await centreOf(cardOf(page, 'landscapeMp4'));
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(500);
  expect(traffic.count).toBe(0);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByTestId('player-box')).toBeVisible();
  await waitForPlayback(page);
  expect(traffic.count).toBeGreaterThan(0);
});

test('a finger on one card, then a tap on another, plays the second and lets the first go', async ({
  page,
  baseURL,
  isMobile,
}) => {
  const first = demoUnit(baseURL, 'landscapeMp4');
  await openHome(page);
  await page.waitForLoadState('networkidle');
  const traffic = await MediaTraffic.start(page);

  // A pointer that lands on the first card and stays there, as a second finger's would.
  const { x, y } = await centreOf(cardOf(page, 'landscapeMp4'));
  await cardOf(page, 'landscapeMp4').dispatchEvent('pointerdown', {
    pointerId: 7,
    pointerType: isMobile ? 'touch' : 'mouse',
    isPrimary: true,
    button: 0,
    clientX: x,
    clientY: y,
  });
  await expect.poll(() => traffic.count).toBeGreaterThan(0);

  await tap(page, cardOf(page, 'hlsVod'), isMobile);
  await expect(page.getByTestId('player-box')).toBeVisible();
  await waitForPlayback(page);

  const shown = await page.evaluate(() => {
    const record = Reflect.get(window, '__warm') as WarmRecord;
    const video = document.querySelector('[data-testid="player-box"] video');
    return { isSecond: record.videos[1]?.element === video, made: record.videos.length };
  });
  expect(shown).toEqual({ isSecond: true, made: 2 });
  expect(await alive(page)).toEqual({ videosInDocument: 1, controllers: 1, hlsInstances: 1 });
  // The first card's element holds no source and no connection any more.
  expect(
    await page.evaluate(() => {
      const element = (Reflect.get(window, '__warm') as WarmRecord).videos[0]?.element;
      if (!element) return true;
      return element.hasAttribute('src') || element.networkState !== HTMLMediaElement.NETWORK_EMPTY;
    }),
  ).toBe(false);
  expect(traffic.open.filter((url) => url === first.videoUrl)).toEqual([]);
});

/** As the system's data saver asks: what Chromium's "Lite mode" sets. */
const SAVE_DATA_SCRIPT = `Object.defineProperty(navigator, 'connection', {
  value: { saveData: true },
  configurable: true,
});`;

for (const { name, catalogue, isSaving, isFetched } of [
  { name: 'an MP4-only catalogue', catalogue: 'mp4', isSaving: false, isFetched: false },
  { name: 'an HLS card on screen', catalogue: 'demo', isSaving: false, isFetched: true },
  { name: 'the data saver on', catalogue: 'demo', isSaving: true, isFetched: false },
] as const) {
  test(`hls.js at idle after start-up, by the page or its worker, with ${name}: ${isFetched ? 'fetched' : 'none'}`, async ({
    page,
    request,
    baseURL,
  }) => {
    if (isSaving) await page.addInitScript({ content: SAVE_DATA_SCRIPT });
    // The context's requests: the page's and its service worker's.
    const fetched: string[] = [];
    page.context().on('request', (sent) => {
      fetched.push(new URL(sent.url()).pathname);
    });
    const mp4 = demoUnit(baseURL, 'landscapeMp4');
    if (catalogue === 'mp4') await serveUnits(request, [mp4, mp4, mp4]);
    await openHome(page);
    if (catalogue === 'demo') await expect(cardOf(page, 'hlsVod')).toBeVisible();
    // The play page's code comes at idle as well, and the worker takes the page once it has
    // kept the app's files: then nothing more is on its way.
    await expect
      .poll(() => fetched.some((path) => /^\/assets\/play_page_chunk-[^/]+\.js$/.test(path)))
      .toBe(true);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForLoadState('networkidle');
    const isHlsCode = (path: string) => /^\/assets\/hls-[^/]+\.js$/.test(path);
    if (isFetched) await expect.poll(() => fetched.some(isHlsCode)).toBe(true);
    else expect(fetched.filter(isHlsCode)).toEqual([]);
    // Nothing of a stream itself is fetched without a finger on its card.
    expect(fetched.filter((path) => path.startsWith('/media/hls/'))).toEqual([]);
  });
}
