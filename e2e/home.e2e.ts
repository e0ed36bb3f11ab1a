/*
 * Checks the home screen against a demo server: the busy state, the order and geometry of the
 * cards, endless scrolling, the tabs, the document's frame and the colour scheme. Before each test
 * the server is reset; some tests then set the next answer before opening the page. Expected names
 * come from the same demo catalogue the server code exports, while sizes and colours are read from
 * the laid-out page. Several tests end by asking the server for its request count, which must stay
 * at one whatever the user did.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { demoCatalogue } from '../server/catalogue.ts';
import { catalogueRequestCount, demoUnit, resetDemo, setNextAnswer } from './support/demo.ts';

const cards = (page: Page) => page.getByTestId('pic-card');

/** Scrolls the unit list down in steps, as a finger would, and returns where it ended. */
async function scrollListBy(page: Page, distance: number): Promise<number> {
  return page.getByTestId('unit-list').evaluate(async (list, total) => {
    const step = 600;
    // Moves in whole steps, so the distance is rounded up: 1100 takes two steps and asks for 1200
    // pixels.
    for (let moved = 0; moved < total; moved += step) {
      list.scrollTop += step;
      // Waiting a frame between steps gives the list a chance to react to each position before the
      // next move.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // The browser limits scrollTop to the end of the content, so this value shows how far the list
    // really reached.
    return list.scrollTop;
  }, distance);
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('shows a busy indicator until the catalogue comes, then the cards in catalogue order', async ({
  page,
  request,
  baseURL,
}) => {
  // The delay keeps the busy state up long enough to be measured below.
  await setNextAnswer(request, { delayMs: 1500 });
  await page.goto('/');
  const busy = page.getByRole('progressbar');
  await expect(busy).toHaveCount(1);
  await expect(cards(page)).toHaveCount(0);
  // The app's own indicator: the page's shell shows one in the same place until the app has run.
  await expect(page.getByTestId('static-shell')).toHaveCount(0);
  // Counted again now that the shell has gone, so this ring belongs to the app and is the one
  // measured.
  await expect(busy).toHaveCount(1);
  // Centred in the space above the bottom bar.
  const viewport = page.viewportSize();
  const busyBox = await busy.boundingBox();
  const barBox = await page.getByRole('navigation').boundingBox();
  // A missing box would make the sums below meaningless, and this check also narrows the types.
  if (!viewport || !busyBox || !barBox) throw new Error('nothing laid out');
  expect(busyBox.x + busyBox.width / 2).toBeCloseTo(viewport.width / 2, 0);
  // The free space runs from 0 to the bar's top edge, so its middle is half of that edge: a bar at
  // 744 puts the ring's centre at 372.
  expect(busyBox.y + busyBox.height / 2).toBeCloseTo(barBox.y / 2, 0);

  await expect(cards(page).first()).toBeVisible();
  const names = demoCatalogue(baseURL ?? '').map((unit) => unit.name);
  const shown = await cards(page).evaluateAll((found) =>
    found.map((card) => card.getAttribute('aria-label')),
  );
  // Without a minimum, an empty list would equal an empty slice and the order check would prove
  // nothing.
  expect(shown.length).toBeGreaterThanOrEqual(3);
  // Compares only as many names as there are cards in the page, since the list need not hold the
  // whole catalogue at once.
  expect(shown).toEqual(names.slice(0, shown.length));
  expect(await catalogueRequestCount(request)).toBe(1);
});

test('lays the cards out as grey strips of 20 over pictures of 200, full width, every 220', async ({
  page,
}) => {
  await page.goto('/');
  await expect(cards(page).nth(2)).toBeVisible();
  const geometry = await page.locator('[data-index]').evaluateAll((items) =>
    items.slice(0, 3).map((item) => {
      const picture = item.querySelector('[data-testid="pic-card"]');
      const strip = item.firstElementChild;
      const name = picture?.querySelector('span');
      // Stops at a changed card structure with a clear message instead of measuring the wrong
      // element.
      if (!picture || !strip || !name) throw new Error('card parts missing');
      const itemBox = item.getBoundingClientRect();
      const pictureBox = picture.getBoundingClientRect();
      return {
        top: itemBox.top,
        height: itemBox.height,
        strip: pictureBox.top - itemBox.top,
        pictureHeight: pictureBox.height,
        pictureLeft: pictureBox.left,
        pictureWidth: pictureBox.width,
        stripColor: getComputedStyle(strip).backgroundColor,
        nameSize: getComputedStyle(name).fontSize,
        nameColor: getComputedStyle(name).color,
        nameLeft: name.getBoundingClientRect().left - pictureBox.left,
        nameTop: name.getBoundingClientRect().top - pictureBox.top,
      };
    }),
  );
  const width = page.viewportSize()?.width;
  geometry.forEach((card, index) => {
    // The item's top is not part of this match; the spacing is checked separately below.
    expect(card).toMatchObject({
      height: 220,
      strip: 20,
      pictureHeight: 200,
      pictureLeft: 0,
      pictureWidth: width,
      stripColor: 'rgb(158, 158, 158)',
      nameSize: '22px',
      nameColor: 'rgba(255, 255, 255, 0.7)',
      nameLeft: 0,
      nameTop: 0,
    });
    // Measured from the first item, so the list's own position does not matter: the third card,
    // index 2, must lie 440 lower.
    expect(card.top - (geometry[0]?.top ?? 0)).toBe(index * 220);
  });
});

test('cuts a long name at the lower edge of its picture and shows a card whose cover fails', async ({
  page,
  baseURL,
}) => {
  const longName = demoUnit(baseURL, 'longName').name;
  const missingCover = demoUnit(baseURL, 'missingCover').name;
  await page.goto('/');
  const long = page.getByRole('button', { name: longName });
  await expect(long).toBeVisible();
  const clip = await long.evaluate((card) => {
    // The card's first child is the box that cuts the name; the name itself keeps its full height
    // inside it.
    const box = card.firstElementChild;
    const name = box?.querySelector('span');
    if (!(box instanceof HTMLElement) || !name) throw new Error('card parts missing');
    return {
      overflow: getComputedStyle(box).overflow,
      boxHeight: box.clientHeight,
      nameHeight: name.getBoundingClientRect().height,
    };
  });
  expect(clip.overflow).toBe('hidden');
  expect(clip.boxHeight).toBe(200);
  // Wrapped over several lines rather than cut to one.
  expect(clip.nameHeight).toBeGreaterThan(2 * 22);

  // Brings the card with the missing cover into view; the helper's whole steps make this 1200
  // pixels.
  await scrollListBy(page, 5 * 220);
  const broken = page.getByRole('button', { name: missingCover });
  await expect(broken).toBeVisible();
  await expect(broken).toContainText(missingCover);
});

test('goes on with placeholders without end and asks no more of the server', async ({
  page,
  request,
}) => {
  // Three cards of 220 take up 660 pixels, so nearly all of the scrolling below runs past the
  // catalogue.
  await setNextAnswer(request, { units: 3 });
  await page.goto('/');
  await expect(cards(page)).toHaveCount(3);
  const reached = await scrollListBy(page, 30_000);
  // The catalogue alone could never reach this far, so the list must go on after its last card.
  expect(reached).toBeGreaterThan(25_000);
  const placeholders = page.getByTestId('placeholder');
  await expect(placeholders.first()).toBeVisible();
  // Cards that have been scrolled far away leave the page, so none is left at this depth.
  await expect(cards(page)).toHaveCount(0);
  const pitch = await placeholders.evaluateAll((found) =>
    found.slice(0, 2).map((placeholder) => placeholder.getBoundingClientRect()),
  );
  expect(pitch[0]?.height).toBe(200);
  // Placeholders follow one another every 200 pixels, with no grey strip between them, unlike the
  // cards' 220.
  expect((pitch[1]?.top ?? 0) - (pitch[0]?.top ?? 0)).toBe(200);
  expect(await catalogueRequestCount(request)).toBe(1);
});

test('switches tabs in amber on light grey, with the one catalogue and no new request', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  const courses = page.getByRole('button', { name: '课程' });
  const favourites = page.getByRole('button', { name: '收藏' });
  await expect(courses).toHaveCSS('color', 'rgb(255, 160, 0)');
  await expect(favourites).not.toHaveCSS('color', 'rgb(255, 160, 0)');
  await expect(page.getByRole('navigation')).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  const barBox = await page.getByRole('navigation').boundingBox();
  // The bar's lower edge must meet the bottom of the viewport exactly.
  expect((barBox?.y ?? 0) + (barBox?.height ?? 0)).toBe(page.viewportSize()?.height);

  await favourites.click();
  await expect(favourites).toHaveCSS('color', 'rgb(255, 160, 0)');
  await expect(courses).not.toHaveCSS('color', 'rgb(255, 160, 0)');
  await expect(cards(page).first()).toBeVisible();
  await courses.click();
  await expect(courses).toHaveCSS('color', 'rgb(255, 160, 0)');
  await expect(cards(page).first()).toBeVisible();
  // One request covers the first load and both tab changes.
  expect(await catalogueRequestCount(request)).toBe(1);
});

test('frames the app: empty title, English (United States), the platform of the device', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '课程' })).toBeVisible();
  expect(await page.title()).toBe('');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  const platform = await page.locator('html').getAttribute('data-target-platform');
  // Only the desktop project expects the attribute; in the others it must be absent, which reads
  // as null.
  expect(platform).toBe(testInfo.project.name === 'desktop' ? 'fuchsia' : null);
  await expect(page.getByTestId('unit-list')).toHaveCSS('overscroll-behavior-y', 'none');
});

test('follows the system colour scheme as it changes, page and body alike', async ({ page }) => {
  // Reads the computed styles afresh on each call, so polling it sees a change of scheme as it
  // takes effect.
  const look = () =>
    page.evaluate(() => {
      const body = getComputedStyle(document.body);
      return {
        scheme: getComputedStyle(document.documentElement).colorScheme,
        background: body.backgroundColor,
        color: body.color,
        margin: body.margin,
        lineHeight: body.lineHeight,
      };
    });
  // Set before the page opens, so the first load already meets the dark scheme.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  await expect.poll(look).toEqual({
    scheme: 'dark',
    background: 'rgb(18, 18, 18)',
    color: 'rgb(255, 255, 255)',
    margin: '0px',
    lineHeight: '24px',
  });
  // There is no reload here: the open page has to follow the change by itself.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(look).toEqual({
    scheme: 'light',
    background: 'rgb(255, 255, 255)',
    color: 'rgba(0, 0, 0, 0.87)',
    margin: '0px',
    lineHeight: '24px',
  });
});
