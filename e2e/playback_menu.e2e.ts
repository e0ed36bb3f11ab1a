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
  await page.getByRole('menuitemradio', { name: choice }).click();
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
