/**
 * The play page's playback menu: reached from the app bar as a menu (desktop) or a bottom sheet
 * (phone), by pointer, keyboard and the back action, and what its entries do to the stream.
 */
import { expect, test, type Page } from '@playwright/test';

import { demoUnits } from '../server/catalogue.ts';
import { openUnit, videoState, waitForPlayback } from './support/player.ts';

const MENU_BUTTON = 'Playback settings';

/** Opens the playback menu with a press on its button; resolves with its list of entries. */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: MENU_BUTTON }).click();
  const menu = page.getByRole('menu', { name: MENU_BUTTON });
  await expect(menu).toBeVisible();
  return menu;
}

/** Opens the entry named `entry` (its name starts with its label) and picks `choice`. */
async function choose(page: Page, entry: string, choice: string | RegExp): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByRole('menuitem', { name: new RegExp(`^${entry}`) }).click();
  await page
    .getByRole('menuitemradio', { name: choice, exact: typeof choice === 'string' })
    .click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

test('a speed chosen in the menu reaches the element, shows in the hint and carries over to the next lesson', async ({
  page,
}) => {
  await openUnit(page, 'landscapeMp4');
  await waitForPlayback(page);
  await choose(page, 'Speed', '1.5×');
  await expect.poll(async () => (await videoState(page)).playbackRate).toBe(1.5);
  await expect(page.getByTestId('hint-box')).toHaveText('1.5×');
  // Its value shows on the entry.
  const menu = await openMenu(page);
  await expect(menu.getByRole('menuitem', { name: /^Speed/ })).toContainText('1.5×');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator(`[data-index="${demoUnits.portraitMp4}"]`).getByTestId('pic-card').click();
  await expect(page.getByTestId('player-box')).toBeVisible();
  await waitForPlayback(page);
  expect((await videoState(page)).playbackRate).toBe(1.5);
});

test('the menu is a sheet on the phone and a menu on the desktop, keyboard-driven, and the back action closes only it', async ({
  page,
}, testInfo) => {
  await openUnit(page, 'landscapeMp4');
  await waitForPlayback(page);
  const button = page.getByRole('button', { name: MENU_BUTTON });
  const menu = await openMenu(page);
  // The sheet spans the bottom of the screen; the menu hangs under its button.
  const box = await menu.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error('no layout');
  if (testInfo.project.name === 'phone') {
    expect(box.width).toBeGreaterThan(viewport.width * 0.9);
    expect(box.y + box.height).toBeGreaterThan(viewport.height - 80);
  } else {
    expect(box.width).toBeLessThan(viewport.width / 2);
    expect(box.y).toBeLessThan(viewport.height / 2);
  }
  await expect(page.getByRole('menuitem').first()).toBeFocused();

  // The player's keys stay off while the menu has focus: Space picks, K and arrows do not play.
  const before = await videoState(page);
  await page.keyboard.press('k');
  await page.keyboard.press('Shift+Period');
  expect((await videoState(page)).paused).toBe(before.paused);
  expect((await videoState(page)).playbackRate).toBe(1);
  // Enter opens the entry's choices, with focus on the present one.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitemradio', { name: 'Normal' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await videoState(page)).playbackRate).toBe(1.25);
  await expect(button).toBeFocused();

  // Back closes the menu and leaves the page where it is; a second back leaves the page.
  await openMenu(page);
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByTestId('player-box')).toBeVisible();
  await expect(button).toBeFocused();
  // Closed by Escape, the menu takes its history entry along: one back leaves the page.
  await openMenu(page);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('player-box')).toHaveCount(0);
  await expect(page.getByTestId('pic-card').first()).toBeVisible();
});

/** The renditions the adaptive lesson's fragments were fetched from, in the order asked for. */
function recordRenditions(page: Page): string[] {
  const renditions: string[] = [];
  page.on('request', (request) => {
    const match = /\/media\/hls\/adaptive\/(\d+p)\/seg\d+\.ts$/.exec(
      new URL(request.url()).pathname,
    );
    if (match?.[1]) renditions.push(match[1]);
  });
  return renditions;
}

/** The menu's entries by their labels, in order (each entry's name starts with its label). */
async function entryLabels(page: Page): Promise<string[]> {
  const menu = await openMenu(page);
  const names = await menu
    .getByRole('menuitem')
    .evaluateAll((items) =>
      items.map((item) => item.querySelector('.MuiListItemText-primary')?.textContent ?? ''),
    );
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  return names;
}

test('a quality choice reaches hls.js: fragments come from that rendition, and the labels follow what plays', async ({
  page,
}) => {
  const renditions = recordRenditions(page);
  // Each fragment a little late, so that the lesson is not all buffered before the choice.
  await page.route('**/media/hls/adaptive/*/seg*.ts', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    await route.continue();
  });
  await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page);
  await choose(page, 'Quality', '240p');
  const chosenAt = renditions.length;
  // Switched without emptying the buffer: the next fragments, not those buffered, are 240p.
  await expect
    .poll(() => renditions.slice(chosenAt).includes('240p'), { timeout: 10_000 })
    .toBe(true);
  const menu = await openMenu(page);
  await expect(menu.getByRole('menuitem', { name: /^Quality/ })).toContainText('240p');
  await menu.getByRole('menuitem', { name: /^Quality/ }).click();
  // The rendition now playing, as hls.js reports its switch.
  await expect(page.getByRole('menuitemradio', { name: /^Auto \(240p\)/ })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByRole('menuitemradio', { name: '240p', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Tallest first, after Auto.
  await expect(page.getByRole('menuitemradio')).toHaveText([/^Auto/, '720p', '360p', '240p']);
  await page.getByRole('menuitemradio', { name: /^Auto/ }).click();
  await expect((await openMenu(page)).getByRole('menuitem', { name: /^Quality/ })).toContainText(
    /Auto \(\d+p\)/,
  );
});

test('with the data saver the system asks for, Auto stays at or below 360p', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', {
      value: { saveData: true, downlink: 10 },
      configurable: true,
    });
  });
  const renditions = recordRenditions(page);
  await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page, { pastSeconds: 4 });
  expect(renditions.length).toBeGreaterThan(2);
  expect(renditions.filter((rendition) => rendition !== '240p' && rendition !== '360p')).toEqual(
    [],
  );
  const menu = await openMenu(page);
  await expect(menu.getByRole('menuitem', { name: /^Data saver/ })).toContainText('On');
  await expect(menu.getByRole('menuitem', { name: /^Quality/ })).toContainText(
    /Auto \((240|360)p\)/,
  );
});

test.describe('entries with nothing to offer are left out', () => {
  test.beforeEach(async ({ page }) => {
    // As in a browser without picture in picture.
    await page.addInitScript(() => {
      Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', {
        get: () => false,
        configurable: true,
      });
    });
  });

  for (const [unit, entries] of [
    ['landscapeMp4', ['Speed', 'Data saver']],
    ['hlsVod', ['Speed', 'Data saver']],
    [
      'adaptiveHls',
      [
        'Speed',
        'Quality',
        'Data saver',
        'Audio',
        'Captions',
        'Second language',
        'Caption size',
        'Transcript',
      ],
    ],
  ] as const) {
    test(`${unit}: ${entries.join(', ')}`, async ({ page }) => {
      await openUnit(page, unit);
      await waitForPlayback(page);
      // Quality comes with the stream's renditions, once hls.js has read the playlist.
      await expect.poll(() => entryLabels(page)).toEqual(entries);
    });
  }
});

test('picture in picture is asked for from the menu where the browser offers it', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Offered, whatever the headless browser says; the request is recorded and passed on.
    Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', {
      get: () => true,
      configurable: true,
    });
    const calls: number[] = [];
    Reflect.set(window, '__pipRequests', calls);
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called on its element below
    const request = HTMLVideoElement.prototype.requestPictureInPicture;
    HTMLVideoElement.prototype.requestPictureInPicture = function (this: HTMLVideoElement) {
      calls.push(Date.now());
      return request.call(this);
    };
  });
  await openUnit(page, 'landscapeMp4');
  await waitForPlayback(page);
  const menu = await openMenu(page);
  await menu.getByRole('menuitem', { name: /^Picture in picture/ }).click();
  await expect
    .poll(() => page.evaluate(() => (Reflect.get(window, '__pipRequests') as number[]).length))
    .toBe(1);
});

test('a live lesson left behind offers Go to live, which plays where the broadcast is', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openUnit(page, 'liveHls');
  await expect
    .poll(async () => {
      const { paused, currentTime } = await videoState(page);
      return !paused && currentTime > 0;
    })
    .toBe(true);
  expect(await entryLabels(page)).not.toContain('Go to live');
  await page.getByRole('button', { name: 'Pause' }).click();
  // Paused, the broadcast moves on without the learner.
  await expect
    .poll(() => entryLabels(page), { timeout: 30_000, intervals: [1000] })
    .toContain('Go to live');
  const behind = (await videoState(page)).currentTime;
  const menu = await openMenu(page);
  await menu.getByRole('menuitem', { name: /^Go to live/ }).click();
  await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(behind + 4);
  // Played from there once the seek is done (the fragment there has to come first).
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  await expect.poll(() => entryLabels(page)).not.toContain('Go to live');
});
