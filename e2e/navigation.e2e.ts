/*
 * Opens a unit from a scrolled list and checks that going back restores the tab, the scroll
 * position and the history without fetching the catalogue again. The same test body runs once for
 * each way of going back. A separate test reloads on the play page, which does fetch again and
 * lands on the list. The request counts rely on the demo server being reset before each test.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { catalogueRequestCount, demoUnit, resetDemo } from './support/demo.ts';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

async function listScrollTop(page: Page): Promise<number> {
  return page.getByTestId('unit-list').evaluate((list) => list.scrollTop);
}

/**
 * Each pair holds the words for the test title and the action itself. `goBack` resolves to a
 * response, which is dropped so that both actions resolve to nothing.
 */
const ways = [
  [
    'the back arrow',
    (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click(),
  ],
  ['the browser back action', (page: Page) => page.goBack().then(() => undefined)],
] as const;

for (const [way, goBack] of ways) {
  test(`a card opens its unit's page and ${way} returns to the list as it was left`, async ({
    page,
    request,
    baseURL,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto('/');
    await expect(page.getByTestId('pic-card').first()).toBeVisible();

    // Leave the list on the second tab, scrolled down a little.
    await page.getByRole('button', { name: '收藏' }).click();
    await page.getByTestId('unit-list').evaluate((list) => {
      list.scrollTop = 3 * 220;
    });
    const scrolled = await listScrollTop(page);
    // The browser clamps `scrollTop` to the scrollable range, so exactly 3 * 220 = 660 proves the
    // list is long enough for the later comparison to mean something.
    expect(scrolled).toBe(660);
    const unit = demoUnit(baseURL, 'liveHls');
    const historyLength = await page.evaluate(() => history.length);

    await page.getByRole('button', { name: unit.name }).click();
    expect(lines.filter((line) => line === 'Card tapped.')).toHaveLength(1);
    const appBar = page.getByRole('banner');
    await expect(appBar).toContainText(unit.name);
    await expect(appBar).toHaveCSS('background-color', 'rgb(158, 158, 158)');
    await expect(page.getByTestId('unit-list')).toBeHidden();
    // Opening adds exactly one history entry, so a single browser back is enough to return.
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);

    await goBack(page);
    await expect(appBar).toHaveCount(0);
    await expect(page.getByTestId('unit-list')).toBeVisible();
    await expect(page.getByRole('button', { name: '收藏' })).toHaveCSS('color', 'rgb(255, 160, 0)');
    expect(await listScrollTop(page)).toBe(scrolled);
    await expect(page.getByRole('button', { name: unit.name })).toBeVisible();
    expect(await catalogueRequestCount(request)).toBe(1);
  });
}

test('a reload on the play page starts afresh at home', async ({ page, request, baseURL }) => {
  const first = demoUnit(baseURL, 'landscapeMp4');
  await page.goto('/');
  await page.getByRole('button', { name: first.name }).click();
  await expect(page.getByRole('banner')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: first.name })).toBeVisible();
  await expect(page.getByRole('banner')).toHaveCount(0);
  // One request for the first load and one for the reload.
  expect(await catalogueRequestCount(request)).toBe(2);
});
