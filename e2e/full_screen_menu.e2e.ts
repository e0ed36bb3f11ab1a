/**
 * The playback menu in full screen: one settings button in the view's top corner, outside the
 * control bar and turned with the view, that opens the same menu inside the full-screen view,
 * by touch or by keyboard.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { resetDemo } from './support/demo.ts';
import { boxRect, openUnit, waitForPlayback } from './support/player.ts';

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

async function openFullScreen(page: Page) {
  await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page);
  await page.getByRole('button', { name: 'Full screen' }).click();
  const view = page.getByTestId('full-screen-player');
  await expect(view).toBeVisible();
  return view;
}

function playbackRate(page: Page): Promise<number> {
  return page.locator('video').evaluate((video: HTMLVideoElement) => video.playbackRate);
}

/** Ways to open the menu from the focused page and choose 1.5× in it. */
const ways = [
  {
    how: 'touch or a click',
    chooseSpeed: async (_page: Page, view: Locator) => {
      await view.getByRole('button', { name: 'Playback settings' }).click();
      const menu = view.getByRole('menu', { name: 'Playback settings' });
      await expect(menu).toBeVisible();
      await menu.getByRole('menuitem', { name: /^Speed/ }).click();
      await view.getByRole('menuitemradio', { name: '1.5×' }).click();
    },
  },
  {
    how: 'the keyboard',
    chooseSpeed: async (page: Page, view: Locator) => {
      await view.getByRole('button', { name: 'Playback settings' }).focus();
      await page.keyboard.press('Enter');
      const speed = view
        .getByRole('menu', { name: 'Playback settings' })
        .getByRole('menuitem', { name: /^Speed/ });
      await expect(speed).toBeFocused();
      await page.keyboard.press('ArrowRight');
      await expect(view.getByRole('menuitemradio', { name: 'Normal' })).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await expect(view.getByRole('menuitemradio', { name: '1.5×' })).toBeFocused();
      await page.keyboard.press('Enter');
    },
  },
];

for (const { how, chooseSpeed } of ways) {
  test(`the full-screen settings button opens the menu in the view by ${how}, and a choice takes effect`, async ({
    page,
  }, testInfo) => {
    const view = await openFullScreen(page);
    await expect(view).toHaveAttribute(
      'data-turned',
      testInfo.project.name === 'phone' ? 'true' : 'false',
    );
    const button = view.getByRole('button', { name: 'Playback settings' });
    // Outside the bar, whose items stay as they are.
    await expect(view.getByTestId('control-bar').getByRole('button')).toHaveCount(2);
    await expect(
      view.getByTestId('control-bar').getByRole('button', { name: 'Playback settings' }),
    ).toHaveCount(0);
    const bar = await boxRect(view.getByTestId('control-bar'));
    const place = await boxRect(button);
    const isApart =
      place.x + place.width <= bar.x ||
      bar.x + bar.width <= place.x ||
      place.y + place.height <= bar.y ||
      bar.y + bar.height <= place.y;
    expect(isApart).toBe(true);

    await chooseSpeed(page, view);
    await expect.poll(() => playbackRate(page)).toBe(1.5);
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.getByTestId('full-screen-page')).toBeVisible();

    // Opened again at once, while its closing runs, it starts at its entries; Escape closes
    // it and leaves the view in full screen.
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(view.getByRole('menu', { name: 'Playback settings' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.getByTestId('full-screen-page')).toBeVisible();
  });
}
