import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { catalogueRequestCount, resetDemo, setNextAnswer } from './support/demo.ts';
import type { DemoAnswer } from './support/demo.ts';

const cards = (page: Page) => page.getByTestId('pic-card');

/** The app's console: its plain lines and what it reports as errors. */
function watchConsole(page: Page): { lines: string[]; errors: string[]; pageErrors: string[] } {
  const seen = { lines: [] as string[], errors: [] as string[], pageErrors: [] as string[] };
  page.on('console', (message) => {
    if (message.type() === 'log') seen.lines.push(message.text());
    // The browser's own "Failed to load resource" lines are not the app's.
    else if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      seen.errors.push(message.text());
  });
  page.on('pageerror', (error) => seen.pageErrors.push(error.message));
  return seen;
}

/** The drawn width of a busy indicator's ring, in CSS pixels. */
function ringStroke(page: Page): Promise<number> {
  return page
    .getByRole('progressbar')
    .first()
    .evaluate((indicator) => {
      const svg = indicator.querySelector('svg');
      const circle = svg?.querySelector('circle');
      if (!svg || !circle) throw new Error('no ring');
      // offsetWidth, untouched by the spinning transform; the ring fills the indicator.
      if (!(indicator instanceof HTMLElement)) throw new Error('not an element');
      const scale = indicator.offsetWidth / svg.viewBox.baseVal.width;
      return Number.parseFloat(getComputedStyle(circle).strokeWidth) * scale;
    });
}

const prefixes = [
  'http request  ',
  'http response header  ',
  'http response statusCode     ',
  'http result ',
];

/** Which of the exchange's lines a console line is, by its prefix; the bare status as itself. */
const kindOf = (line: string) => prefixes.find((prefix) => line.startsWith(prefix)) ?? line;

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

const failures: {
  label: string;
  answer: DemoAnswer;
  detail: string;
  lines: string[];
  reported?: RegExp;
}[] = [
  {
    label: 'a status of 500',
    answer: { status: 500, body: 'broken' },
    detail: 'Status 500',
    lines: [...prefixes.slice(0, 3), '500'],
  },
  {
    label: 'a dropped connection',
    answer: { drop: true },
    detail: 'no connection',
    lines: prefixes.slice(0, 1),
    reported: /CatalogueConnectionError/,
  },
  {
    label: 'a body that is not JSON',
    answer: { body: '<html>not json</html>' },
    detail: 'unreadable answer',
    lines: prefixes.slice(0, 3),
    reported: /SyntaxError/,
  },
];

for (const { label, answer, detail, lines, reported } of failures) {
  test(`after ${label} says so on both tabs, asks nothing more until Retry, and Retry brings the cards`, async ({
    page,
    request,
  }) => {
    await setNextAnswer(request, answer);
    // The retried exchange takes a while, so that its busy indicator can be seen.
    await setNextAnswer(request, { delayMs: 1000 });
    const seen = watchConsole(page);
    await page.goto('/');

    const alert = page.getByRole('alert');
    await expect(alert).toContainText("Couldn't load the lessons");
    await expect(alert).toContainText(detail);
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    // The console keeps the exchange's own lines; a failed request reports its error.
    expect(seen.lines.map(kindOf)).toEqual(lines);
    if (reported) await expect.poll(() => seen.errors.some((e) => reported.test(e))).toBe(true);
    else expect(seen.errors).toEqual([]);
    expect(seen.pageErrors).toEqual([]);

    // The other tab shows the same live list; nothing asks again by itself.
    await page.getByRole('button', { name: '收藏' }).click();
    await expect(page.getByRole('alert')).toContainText(detail);
    await page.getByRole('button', { name: '课程' }).click();
    await page.waitForTimeout(500);
    expect(await catalogueRequestCount(request)).toBe(1);

    const linesBefore = seen.lines.length;
    await retry.click();
    await expect(page.getByRole('progressbar')).toHaveCount(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await ringStroke(page)).toBeCloseTo(4, 1);
    await expect(cards(page).first()).toBeVisible();
    expect(await catalogueRequestCount(request)).toBe(2);
    // The whole exchange again, with all of its lines.
    const retried = seen.lines.slice(linesBefore);
    expect(retried.map(kindOf)).toEqual(prefixes);
    await page.getByRole('button', { name: '收藏' }).click();
    await expect(cards(page).first()).toBeVisible();
    expect(await catalogueRequestCount(request)).toBe(2);
  });
}

test('says an empty catalogue has no lessons yet on both tabs, and Retry asks again', async ({
  page,
  request,
}) => {
  await setNextAnswer(request, { body: '[]' });
  await setNextAnswer(request, { delayMs: 1000 });
  const seen = watchConsole(page);
  await page.goto('/');

  const notice = page.getByRole('status').filter({ hasText: 'No lessons yet' });
  await expect(notice).toContainText('Check back later');
  await expect(page.getByText("Couldn't load")).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByTestId('placeholder')).toHaveCount(0);
  // The exchange's lines as for any answer, the empty list among them; nothing reported.
  expect(seen.lines.map(kindOf)).toEqual(prefixes);
  expect(seen.lines.at(-1)).toBe('http result []');
  expect(seen.errors).toEqual([]);
  expect(seen.pageErrors).toEqual([]);

  await page.getByRole('button', { name: '收藏' }).click();
  await expect(notice).toBeVisible();
  await page.getByRole('button', { name: '课程' }).click();
  await page.waitForTimeout(500);
  expect(await catalogueRequestCount(request)).toBe(1);

  const linesBefore = seen.lines.length;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('progressbar')).toHaveCount(1);
  await expect(notice).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  expect(seen.lines.slice(linesBefore).map(kindOf)).toEqual(prefixes);
  expect(await catalogueRequestCount(request)).toBe(2);
});

test('draws the placeholders’ rings 4 px wide', async ({ page, request }) => {
  await setNextAnswer(request, { body: '[{"name":"only"}]' });
  await page.goto('/');
  await expect(page.getByTestId('placeholder').first()).toBeVisible();
  expect(await ringStroke(page)).toBeCloseTo(4, 1);
});
