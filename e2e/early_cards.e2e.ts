import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { catalogueRequestCount, resetDemo, setAlwaysAnswer } from './support/demo.ts';
import { APP_ENTRY, holdApp } from './support/app_entry.ts';
import { expectInStep, ringTurns } from './support/ring_clock.ts';

const hostileName = 'Greeting <img src=x onerror="window.__named = 1">';

/** Cards that show every way a card can look: names of each kind, covers that load or not. */
function lookCatalogue(origin: string): Record<string, string | null>[] {
  return [
    { name: hostileName, coverPicUrl: `${origin}/media/covers/unit0.jpg` },
    { name: null, coverPicUrl: `${origin}/media/covers/unit1.jpg` },
    { name: 'Refused cover', coverPicUrl: 'javascript:alert(1)' },
    {
      name: 'Missing cover, and a name long enough to be written on more than one line of a phone',
      coverPicUrl: `${origin}/media/covers/missing.jpg`,
    },
    { name: '', coverPicUrl: `${origin}/media/covers/unit2.jpg` },
    { name: 'No cover at all' },
    { name: '汉语 Chinese', coverPicUrl: `${origin}/media/covers/unit3.jpg` },
  ];
}

/** The whole screen, the bottom bar included, once its fonts are in. */
async function listShot(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({ animations: 'disabled' });
}

/** Where each drawn item of the list lies, by its index. */
async function itemBoxes(page: Page, list: string): Promise<string[]> {
  return page.getByTestId(list).evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>('[data-index]')].map((item) => {
      const box = item.getBoundingClientRect();
      return `${item.dataset.index ?? ''}: ${[box.x, box.y, box.width, box.height].join(' ')}`;
    }),
  );
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the early cards look the same as the app's, in the ${scheme} scheme`, async ({
    page,
    request,
    baseURL,
  }, testInfo) => {
    await page.emulateMedia({ colorScheme: scheme });
    await setAlwaysAnswer(request, { body: JSON.stringify(lookCatalogue(baseURL ?? '')) });

    // The app kept from starting: what the page draws by itself.
    await page.route(APP_ENTRY, (route) => route.abort());
    await page.goto('/');
    const early = page.getByTestId('early-list');
    await expect(early.getByTestId('early-card')).toHaveCount(7);
    await expect(early.getByText(hostileName)).toBeVisible();
    expect(await early.locator('img').count()).toBe(0);
    expect(await page.getByTestId('static-shell').getByRole('progressbar').count()).toBe(0);
    // Nothing of it takes the keyboard's focus.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('main') ?? null)).toBeNull();
    const earlyShot = await listShot(page);
    const earlyBoxes = await itemBoxes(page, 'early-list');

    // The app started: it has replaced the early cards with its own.
    await page.unroute(APP_ENTRY);
    await resetDemo(request);
    await setAlwaysAnswer(request, { body: JSON.stringify(lookCatalogue(baseURL ?? '')) });
    await page.reload();
    await expect(page.getByTestId('pic-card')).toHaveCount(7);
    await expect(page.getByTestId('static-shell')).toHaveCount(0);
    await expect(page.getByTestId('early-list')).toHaveCount(0);
    const appShot = await listShot(page);
    expect(await itemBoxes(page, 'unit-list')).toEqual(earlyBoxes);
    expect(await catalogueRequestCount(request)).toBe(1);
    expect(await page.evaluate(() => '__named' in window)).toBe(false);

    if (!earlyShot.equals(appShot)) {
      await testInfo.attach('early cards', { body: earlyShot, contentType: 'image/png' });
      await testInfo.attach("app's cards", { body: appShot, contentType: 'image/png' });
    }
    expect(earlyShot.equals(appShot), 'the two screens differ: see the attached pictures').toBe(
      true,
    );
  });
}

test('each cover is fetched once in a start, a missing one too', async ({
  page,
  request,
  baseURL,
}) => {
  await setAlwaysAnswer(request, { body: JSON.stringify(lookCatalogue(baseURL ?? '')) });
  const asked: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname.startsWith('/media/covers/')) asked.push(sent.url());
  });
  await page.goto('/');
  await expect(page.getByTestId('pic-card')).toHaveCount(7);
  await page.waitForLoadState('networkidle');
  const covers = lookCatalogue(baseURL ?? '').flatMap(({ coverPicUrl }) =>
    coverPicUrl?.startsWith('http') === true ? [coverPicUrl] : [],
  );
  expect(covers).toContain(`${baseURL ?? ''}/media/covers/missing.jpg`);
  expect(asked.toSorted()).toEqual(covers.toSorted());
});

test("from the early cards to the app's, no frame shows anything else", async ({ page }) => {
  // What each frame shows in the home screen's body, from the page's start.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __seen: seen });
    const look = (): void => {
      const main = document.querySelector('main');
      const state =
        main?.querySelector('[data-testid="unit-list"] [data-testid="pic-card"]') != null
          ? 'app'
          : main?.querySelector('[data-testid="early-card"]') != null
            ? 'early'
            : main?.querySelector('[role="progressbar"]') != null
              ? 'busy'
              : 'none';
      if (seen.at(-1) !== state) seen.push(state);
      if (state !== 'app' || seen.length < 2) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // The app held back until the early cards show, wherever the race between the two would go.
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByTestId('early-card').first()).toBeVisible();
  release();
  await expect(page.getByTestId('pic-card').first()).toBeVisible();
  const seen = await page.evaluate(() => Reflect.get(window, '__seen') as string[]);
  // The shell shows its busy indicator (or nothing yet) until the answer is in; once the early
  // cards show, the next thing shown is the app's cards.
  const early = seen.indexOf('early');
  expect(early, `frames: ${seen.join(', ')}`).toBeGreaterThanOrEqual(0);
  expect(seen.slice(early)).toEqual(['early', 'app']);
});

test.describe('a short catalogue', () => {
  /** As many cards as fit on one screen with room to spare: placeholders show after them. */
  const cards = 2;

  test.beforeEach(async ({ request, baseURL }) => {
    await setAlwaysAnswer(request, {
      body: JSON.stringify(lookCatalogue(baseURL ?? '').slice(0, cards)),
    });
  });

  test('draws the same placeholders after its cards', async ({ page }) => {
    await page.route(APP_ENTRY, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByTestId('early-card')).toHaveCount(cards);
    const earlyBoxes = await itemBoxes(page, 'early-list');

    await page.unroute(APP_ENTRY);
    await page.reload();
    await expect(page.getByTestId('pic-card')).toHaveCount(cards);
    expect(await itemBoxes(page, 'unit-list')).toEqual(earlyBoxes);
    await expect(page.getByTestId('placeholder')).toHaveCount(earlyBoxes.length - cards);
  });

  test('has its placeholders go on turning where the early ones were', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByTestId('early-card')).toHaveCount(cards);
    expectInStep(await ringTurns(page));

    release();
    await expect(page.getByTestId('pic-card')).toHaveCount(cards);
    await expect(page.getByTestId('early-list')).toHaveCount(0);
    // The app's placeholders that take the early ones' place keep the document's clock too.
    expectInStep(await ringTurns(page));
  });
});

test('a card tapped before the app has started opens its unit once the app is up', async ({
  page,
  request,
  baseURL,
}) => {
  const units = lookCatalogue(baseURL ?? '');
  await setAlwaysAnswer(request, { body: JSON.stringify(units) });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  const tapped = page.getByTestId('early-card').nth(2);
  await expect(tapped).toContainText('Refused cover');
  await tapped.click();
  release();

  const appBar = page.getByRole('banner');
  await expect(appBar).toContainText('Refused cover');
  await expect(page.getByTestId('unit-list')).toBeHidden();
  expect(lines.filter((line) => line === 'Card tapped.')).toHaveLength(1);
  expect(await catalogueRequestCount(request)).toBe(1);

  // Back on the list, nothing of the early drawing is left and the tap is not taken again.
  await page.goBack();
  await expect(page.getByTestId('unit-list')).toBeVisible();
  await expect(page.getByTestId('early-list')).toHaveCount(0);
  await expect(appBar).toHaveCount(0);
});

test("the app's list starts where the early cards were scrolled to", async ({ page }) => {
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  const early = page.getByTestId('early-list');
  await expect(early.getByTestId('early-card').first()).toBeVisible();
  await early.evaluate((list) => {
    list.scrollTop = 300;
  });
  await expect
    .poll(() => page.evaluate(() => Reflect.get(window, 'lessonAppEarlyScroll') as unknown))
    .toBe(300);
  release();
  const list = page.getByTestId('unit-list');
  await expect(list.getByTestId('pic-card').first()).toBeVisible();
  expect(await list.evaluate((element) => element.scrollTop)).toBe(300);
  await expect(list.locator('[data-index="4"]')).toBeVisible();
});

test('a card tapped far down the early cards opens its unit once the app is up', async ({
  page,
  request,
  baseURL,
}) => {
  const units = Array.from({ length: 40 }, (_, index) => ({
    name: `Lesson ${String(index)}`,
    coverPicUrl: `${baseURL ?? ''}/media/covers/unit${String(index % 4)}.jpg`,
  }));
  await setAlwaysAnswer(request, { body: JSON.stringify(units) });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // A phone's browser counts its own bars into the window's outer height, which the early
  // cards are drawn for: they reach further down than the app's first drawing of the list.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'outerHeight', { get: () => window.innerHeight + 500 });
  });
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  const early = page.getByTestId('early-list');
  await expect(early.getByTestId('early-card').first()).toBeVisible();
  const target = early.getByTestId('early-card').last();
  await target.scrollIntoViewIfNeeded();
  const name = (await target.getAttribute('aria-label')) ?? '';
  const appDraws = await page.evaluate(() => Math.ceil((window.innerHeight - 56) / 220) + 3);
  expect(Number(name.replace('Lesson ', ''))).toBeGreaterThan(appDraws);
  await target.click();
  release();
  await expect(page.getByRole('banner')).toContainText(name);
  expect(lines.filter((line) => line === 'Card tapped.')).toHaveLength(1);
});
