/**
 * The system's media controls and the screen wake lock, read through the page's own APIs: an
 * init script records the action handlers the page sets and the wake locks it asks for (the
 * headless browser may refuse a real lock, so an attempt and its release are what is checked).
 */
import { expect, test, type Page } from '@playwright/test';
import { resetDemo } from './support/demo.ts';
import { pauseAt } from './support/captions.ts';
import { openUnit, videoState } from './support/player.ts';

/**
 * Has to be called before the page navigates, because an init script only takes effect in
 * documents loaded after it is added. It leaves two records on window, which session and
 * callHandler later read from inside the page.
 */
async function recordSessionAndLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handlers: Record<string, unknown> = {};
    const locks: { released: boolean }[] = [];
    Reflect.set(window, '__handlers', handlers);
    Reflect.set(window, '__locks', locks);
    if ('mediaSession' in navigator) {
      const session = navigator.mediaSession;
      // Bound to its session because the native method throws when called without it as `this`.
      // The wrapper below still passes each call on, so the browser's own media session stays in
      // step with the record.
      const set = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        // Clearing a handler with null keeps its key here with a null value, so a key alone does
        // not mean the action is set.
        handlers[action] = handler;
        set(action, handler);
      };
    }
    // A stand-in lock, so the page's request and release are seen whatever the browser allows.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: () => {
          // A real EventTarget, so that page code can listen for `release` on it as it would on a
          // browser's lock.
          const sentinel = Object.assign(new EventTarget(), {
            released: false,
            type: 'screen',
            release: () => {
              // Set before the event goes out, so a listener that reads the flag already finds it
              // true.
              sentinel.released = true;
              sentinel.dispatchEvent(new Event('release'));
              return Promise.resolve();
            },
          });
          // Released locks stay in the list: its length counts every request made, and the entries
          // not yet released are the locks held now.
          locks.push(sentinel);
          return Promise.resolve(sentinel);
        },
      },
    });
  });
}

/**
 * Takes one snapshot of the page's state. Functions cannot cross from the page to the test, so
 * handlers come back as the names of those still set. With no metadata, title and artwork are
 * undefined.
 */
function session(page: Page) {
  return page.evaluate(() => {
    const handlers = Reflect.get(window, '__handlers') as Record<string, unknown>;
    const locks = Reflect.get(window, '__locks') as { released: boolean }[];
    const metadata = navigator.mediaSession.metadata;
    return {
      title: metadata?.title,
      artwork: metadata?.artwork.map((a) => a.src),
      playbackState: navigator.mediaSession.playbackState,
      handlers: Object.keys(handlers).filter((key) => typeof handlers[key] === 'function'),
      locks: locks.length,
      held: locks.filter((lock) => !lock.released).length,
    };
  });
}

/**
 * Plays the part of the system's controls by running the handler the page registered, with
 * `details` merged into what it receives. An action that is unset or cleared throws, so a test
 * cannot pass by calling nothing.
 */
function callHandler(page: Page, action: string, details: Record<string, unknown> = {}) {
  return page.evaluate(
    ([name, extra]) => {
      const handlers = Reflect.get(window, '__handlers') as Record<string, unknown>;
      const handler = handlers[name];
      if (typeof handler !== 'function') throw new Error(`no handler for ${name}`);
      (handler as (d: unknown) => void)({ action: name, ...extra });
    },
    [action, details] as const,
  );
}

test.beforeEach(async ({ page }) => {
  await resetDemo(page.request);
  await recordSessionAndLocks(page);
});

test('while a lesson plays the media controls show it and control it; leaving clears them', async ({
  page,
}) => {
  const { unit } = await openUnit(page, 'landscapeMp4');
  await expect.poll(async () => (await session(page)).playbackState).toBe('playing');
  // The handler array must match in length and order, so this also shows that no track buttons are
  // set for this unit. The order is that in which each action was first set.
  expect(await session(page)).toMatchObject({
    title: unit.name,
    artwork: [unit.coverPicUrl],
    handlers: ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'enterpictureinpicture'],
  });

  await callHandler(page, 'pause');
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  await expect.poll(async () => (await session(page)).playbackState).toBe('paused');
  // The video is paused by now, so the position holds still between steps: 12, then 12 - 10 = 2
  // with no offset given, then 2 + 5 = 7. A precision of 0 accepts less than half a second of
  // difference.
  await callHandler(page, 'seekto', { seekTime: 12 });
  await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(12, 0);
  await callHandler(page, 'seekbackward');
  await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(2, 0);
  await callHandler(page, 'seekforward', { seekOffset: 5 });
  await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(7, 0);
  await callHandler(page, 'play');
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('banner')).toHaveCount(0);
  await expect.poll(async () => (await session(page)).handlers).toEqual([]);
  expect(await session(page)).toMatchObject({ title: undefined, playbackState: 'none' });
});

test('where the lesson has lines, the previous and next track buttons step by line', async ({
  page,
}) => {
  await openUnit(page, 'adaptiveHls');
  await expect
    .poll(async () => (await session(page)).handlers)
    .toEqual(expect.arrayContaining(['previoustrack', 'nexttrack']));
  // Inside the lesson's fourth line (7.2 s to 9.6 s): next goes to the fifth, previous from
  // there to the fourth.
  await pauseAt(page, 8);
  await callHandler(page, 'nexttrack');
  // The step also starts playback, so the position read next has moved on a little; anything
  // within half a second of the line's start at 9.6 passes.
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  expect(Math.abs((await videoState(page)).currentTime - 9.6)).toBeLessThan(0.5);
  await pauseAt(page, 10);
  await callHandler(page, 'previoustrack');
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  expect(Math.abs((await videoState(page)).currentTime - 7.2)).toBeLessThan(0.5);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect.poll(async () => (await session(page)).handlers).toEqual([]);
});

test('the screen is kept awake while the video plays and let go on pause, hiding and leaving', async ({
  page,
}) => {
  await openUnit(page, 'landscapeMp4');
  await expect.poll(async () => (await session(page)).held).toBe(1);

  await page.keyboard.press('k');
  await expect.poll(async () => (await session(page)).held).toBe(0);
  await page.keyboard.press('k');
  await expect.poll(async () => (await session(page)).held).toBe(1);

  // Hidden and back: let go, then taken again while it plays.
  const setHidden = (hidden: boolean) =>
    page.evaluate((isHidden) => {
      // An own property on document hides the browser's getter, and being configurable it can be
      // defined again by the second call. Replacing it fires nothing, so the event is sent by
      // hand.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (isHidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await expect.poll(async () => (await session(page)).held).toBe(0);
  await setHidden(false);
  await expect.poll(async () => (await session(page)).held).toBe(1);
  // The total of requests so far. Finding the same total after leaving shows that the lock was let
  // go without a new one being asked for on the way out.
  const taken = (await session(page)).locks;

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('banner')).toHaveCount(0);
  await expect.poll(async () => (await session(page)).held).toBe(0);
  expect((await session(page)).locks).toBe(taken);
});
