/*
 * Checks in a browser what the cards and the play page's bar look like and which covers are
 * preloaded. The contrast check runs from cardLook, which reads computed colours in the page, to
 * contrastOver, which turns them into channels, lays the text over its surface and compares
 * luminances. Demo answers are reset before each test, and a test that needs its own catalogue
 * queues it before opening the page. The preload test compares the page's preload links with the
 * backgrounds really drawn.
 */
import { touchRippleClasses } from '@mui/material/ButtonBase';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { demoCatalogue, demoUnits } from '../server/catalogue.ts';
import { CARD_NAME, MID_GREY, PICTURE_SURFACE, WHITE } from '../src/platform/palette.ts';
import { cssColor } from './support/css_color.ts';
import { resetDemo, setNextAnswer } from './support/demo.ts';

/** WCAG relative luminance of an sRGB colour given as 0–255 channels. */
function luminance([r, g, b]: readonly number[]): number {
  // Undoes the sRGB curve, which is a straight line near black: channel 10 is 0.039 and is divided
  // by 12.92, while channel 11 is 0.043 and takes the power branch.
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white gives 1 and black 0.
  return 0.2126 * linear(r ?? 0) + 0.7152 * linear(g ?? 0) + 0.0722 * linear(b ?? 0);
}

function channels(cssColor: string): number[] {
  // Takes the numbers in order, so it suits the rgb() and rgba() forms of computed styles:
  // 'rgba(255, 255, 255, 0.7)' gives 255, 255, 255 and 0.7.
  const found = cssColor.match(/[\d.]+/g);
  if (!found) throw new Error(`not a colour: ${cssColor}`);
  return found.map(Number);
}

/** Contrast of a text colour, alpha included, laid over an opaque surface. */
function contrastOver(text: string, surface: string): number {
  // An opaque colour has no fourth number, and its alpha then counts as 1.
  const [r = 0, g = 0, b = 0, alpha = 1] = channels(text);
  const under = channels(surface);
  // White at alpha 0.7 over black gives 0.7 * 255 = 178.5 in each channel.
  const laid = [r, g, b].map((channel, i) => alpha * channel + (1 - alpha) * (under[i] ?? 0));
  // Sorted lightest first, so the ratio is at least 1 whichever of the two is lighter; it reaches
  // 21 for black and white.
  const [light, dark] = [luminance(laid), luminance(under)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** What shows beneath a card's picture, and the style of its name. */
function cardLook(page: Page, name: string) {
  return page.getByRole('button', { name }).evaluate((card) => {
    const picture = card.firstElementChild;
    const text = picture?.querySelector('span');
    if (!(picture instanceof HTMLElement) || !text) throw new Error('card parts missing');
    const style = getComputedStyle(text);
    // Computed line heights come in pixels, so they are divided by the font size to compare texts
    // of different sizes: 33px on 22px gives 1.5.
    return {
      surface: getComputedStyle(card).backgroundColor,
      pictureBackground: getComputedStyle(picture).backgroundColor,
      nameColor: style.color,
      nameFont: style.fontFamily,
      nameLineHeight: Number.parseFloat(style.lineHeight) / Number.parseFloat(style.fontSize),
      bodyFont: getComputedStyle(document.body).fontFamily,
      bodyLineHeight:
        Number.parseFloat(getComputedStyle(document.body).lineHeight) /
        Number.parseFloat(getComputedStyle(document.body).fontSize),
    };
  });
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('a card without a picture shows its name on a dark surface, in the page’s text style, with a light ripple', async ({
  page,
  request,
  baseURL,
}) => {
  const units = demoCatalogue(baseURL ?? '');
  const broken = units[demoUnits.missingCover];
  const pictured = units[demoUnits.landscapeMp4];
  if (!broken || !pictured) throw new Error('demo catalogue changed');
  // A cover that fails, one that never comes and one that loads, side by side.
  await setNextAnswer(request, {
    body: JSON.stringify([
      { ...broken, name: 'Cover fails' },
      { ...broken, name: 'No cover', coverPicUrl: null },
      pictured,
    ]),
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: pictured.name })).toBeVisible();

  for (const name of ['Cover fails', 'No cover']) {
    const look = await cardLook(page, name);
    expect(look.surface).toBe(cssColor(PICTURE_SURFACE));
    expect(look.nameColor).toBe(cssColor(CARD_NAME));
    // 22 px is large text: at least 3:1.
    expect(contrastOver(look.nameColor, look.surface)).toBeGreaterThanOrEqual(3);
    expect(look.nameFont).toBe(look.bodyFont);
    expect(look.nameLineHeight).toBeCloseTo(look.bodyLineHeight, 2);
  }
  // With a picture the box itself stays clear: the cover is all that shows.
  const withPicture = await cardLook(page, pictured.name);
  expect(withPicture.pictureBackground).toBe('rgba(0, 0, 0, 0)');
  expect(withPicture.nameFont).toBe(withPicture.bodyFont);

  // The ripple of a press is light, beneath the (absent) picture.
  const card = page.getByRole('button', { name: 'No cover' });
  const box = await card.boundingBox();
  if (!box) throw new Error('card not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + 150);
  // Held down until the colour has been read, since a released ripple fades and is removed.
  await page.mouse.down();
  const ripple = card.locator(`.${touchRippleClasses.child}`).first();
  await expect(ripple).toBeAttached();
  expect(await ripple.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    cssColor(WHITE),
  );
  await page.mouse.up();
});

test.describe('at 412 by 915', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('preloads exactly the covers of the cards the first frame draws', async ({ page }) => {
    const warnings: string[] = [];
    // Listens before the page opens, so that a warning during the load is caught too.
    page.on('console', (message) => {
      if (/preload/i.test(message.text())) warnings.push(message.text());
    });
    await page.goto('/');
    await expect(page.getByTestId('pic-card').first()).toBeVisible();
    const preloaded = await page
      .locator('link[rel="preload"][as="image"]')
      .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? '').sort());
    // Both lists are sorted because links and cards need not come in the same order. A computed
    // background holds an absolute URL while the link's href is read as written, so the two match
    // only if the page writes absolute addresses. Cards without a background image drop out.
    const drawn = await page.getByTestId('pic-card').evaluateAll((cards) =>
      cards
        .map((card) => {
          const picture = card.firstElementChild;
          if (!picture) throw new Error('no picture box');
          return /url\("(.*)"\)/.exec(getComputedStyle(picture).backgroundImage)?.[1];
        })
        .filter((href): href is string => href !== undefined)
        .sort(),
    );
    // Two empty lists would be equal, so at least one preload is required first.
    expect(preloaded.length).toBeGreaterThan(0);
    expect(preloaded).toEqual(drawn);
    // Chromium says so a few seconds after the load when a preload went unused.
    await page.waitForTimeout(4000);
    expect(warnings).toEqual([]);
  });
});

test('the play page’s bar is mid grey in the dark scheme too', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await page.getByTestId('pic-card').first().click();
  const bar = page.locator('header');
  await expect(bar).toHaveCSS('background-color', cssColor(MID_GREY));
  // Material UI lightens raised surfaces in the dark scheme with a gradient laid over the
  // background colour; with one, the bar would look lighter although its colour matched.
  await expect(bar).toHaveCSS('background-image', 'none');
});
