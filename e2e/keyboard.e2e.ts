/**
 * The keyboard on the play page and the full-screen page, and focus across page changes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoCatalogue, demoUnits } from '../server/catalogue.ts';
import { resetDemo, setAlwaysAnswer } from './support/demo.ts';
import { openUnit, videoState, waitForPlayback } from './support/player.ts';

/** The element that has focus, described by its accessible label or test id. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    return (
      element.getAttribute('aria-label') ?? element.getAttribute('data-testid') ?? element.tagName
    );
  });
}

async function seekAndCheck(page: Page, key: string, expected: (before: number) => number) {
  await page.keyboard.press('k');
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  const before = (await videoState(page)).currentTime;
  await page.keyboard.press(key);
  const target = expected(before);
  await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(target, 0);
  await page.keyboard.press('k');
  return target;
}

function hint(page: Page): Locator {
  return page.getByTestId('hint-box');
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test.afterEach(async ({ request }) => {
  await setAlwaysAnswer(request, null);
});

test('the player keys on the play page act on the video and show their hints', async ({
  page,
  baseURL,
}) => {
  await openUnit(page, 'landscapeMp4');
  await waitForPlayback(page);
  // The page opens with focus on its first control, the back arrow.
  expect(await focused(page)).toBe('Back');

  // K pauses and plays.
  await page.keyboard.press('k');
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  await expect(page.getByTestId('status-display').getByRole('status')).toHaveText('Paused');
  await page.keyboard.press('k');
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);

  // Right and Left seek 5 s, L and J 10 s, with the seek hint; the digits and Home by fraction.
  await seekAndCheck(page, 'ArrowRight', (t) => t + 5);
  await expect(hint(page)).toContainText('+00:05');
  await seekAndCheck(page, 'l', (t) => t + 10);
  await expect(hint(page)).toContainText('+00:10');
  await seekAndCheck(page, 'j', (t) => Math.max(0, t - 10));
  await seekAndCheck(page, 'ArrowLeft', (t) => Math.max(0, t - 5));
  const { duration } = await videoState(page);
  const half = await seekAndCheck(page, '5', () => duration / 2);
  await expect(hint(page)).toContainText(
    new Date(Math.trunc(half) * 1000).toISOString().slice(14, 19),
  );
  await seekAndCheck(page, 'Home', () => 0);
  // The hint goes away by itself.
  await expect(hint(page)).toHaveCount(0);

  // Down and Up step the volume; M mutes (hint 0) and unmutes (the level back).
  await page.keyboard.press('ArrowDown');
  await expect.poll(async () => (await videoState(page)).volume).toBeCloseTo(0.9);
  await expect(hint(page)).toHaveText('90');
  await page.keyboard.press('m');
  await expect.poll(async () => (await videoState(page)).muted).toBe(true);
  await expect(hint(page)).toHaveText('0');
  await page.keyboard.press('m');
  await expect.poll(async () => (await videoState(page)).muted).toBe(false);
  await expect(hint(page)).toHaveText('90');
  await page.keyboard.press('ArrowUp');
  await expect.poll(async () => (await videoState(page)).volume).toBeCloseTo(1);

  // > and < step the speed, with its hint.
  await page.keyboard.press('Shift+Period');
  await expect.poll(async () => (await videoState(page)).playbackRate).toBe(1.25);
  await expect(hint(page)).toHaveText('1.25×');
  await page.keyboard.press('Shift+Comma');
  await page.keyboard.press('Shift+Comma');
  await expect.poll(async () => (await videoState(page)).playbackRate).toBe(0.75);
  await expect(hint(page)).toHaveText('0.75×');

  // Space on the back arrow is the button's own press; away from any control it plays and pauses.
  // Focus on nothing, as after a click on the picture.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
  });
  const playing = !(await videoState(page)).paused;
  await page.keyboard.press('Space');
  await expect.poll(async () => (await videoState(page)).paused).toBe(playing);
  await expect(page.getByRole('banner')).toBeVisible();

  // End goes to the end; from 90 % the video plays to its end, and the status says so.
  await page.keyboard.press('End');
  await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(duration, 0);
  await page.keyboard.press('9');
  await expect
    .poll(async () => (await videoState(page)).currentTime)
    .toBeCloseTo(duration * 0.9, 0);
  if ((await videoState(page)).paused) await page.keyboard.press('k');
  await expect.poll(async () => (await videoState(page)).ended, { timeout: 15_000 }).toBe(true);
  await expect(page.getByTestId('status-display').getByRole('status')).toHaveText('Ended');

  // Escape goes back to the list, with focus on the card that was opened.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('banner')).toHaveCount(0);
  const unit = demoCatalogue(baseURL ?? '')[demoUnits.landscapeMp4];
  await expect(page.getByRole('button', { name: unit?.name })).toBeFocused();
});

test('F opens full screen; only the top page reacts; the speed stays; Escape leaves it', async ({
  page,
}) => {
  await openUnit(page, 'landscapeMp4');
  await waitForPlayback(page);
  await page.keyboard.press('Shift+Period');
  await expect.poll(async () => (await videoState(page)).playbackRate).toBe(1.25);

  await page.keyboard.press('f');
  const fullScreen = page.getByTestId('full-screen-page');
  await expect(fullScreen).toBeVisible();
  // Focus goes to the full-screen page's first control.
  await expect(fullScreen.getByRole('button', { name: /^(Play|Pause)$/ })).toBeFocused();
  expect((await videoState(page)).playbackRate).toBe(1.25);

  // One step per press, not one for each page.
  await page.keyboard.press('Shift+Period');
  await expect.poll(async () => (await videoState(page)).playbackRate).toBe(1.5);
  await page.waitForTimeout(300);
  expect((await videoState(page)).playbackRate).toBe(1.5);
  const before = (await videoState(page)).currentTime;
  await page.keyboard.press('k');
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(before + 5, 0);

  // Tab stays within the full-screen page: the pages beneath are inert.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(() => {
      const element = document.activeElement;
      const layer = document.querySelector('[data-testid="full-screen-page"]');
      return element === document.body || (layer?.contains(element) ?? false);
    });
    expect(inside).toBe(true);
  }

  await page.keyboard.press('Escape');
  await expect(fullScreen).toHaveCount(0);
  await expect(page.getByRole('banner')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Full screen' })).toBeFocused();
  expect((await videoState(page)).playbackRate).toBe(1.5);

  // F from the full-screen page leaves it too.
  await page.keyboard.press('f');
  await expect(fullScreen).toBeVisible();
  await page.keyboard.press('f');
  await expect(fullScreen).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Full screen' })).toBeFocused();
});

test('the slider keeps its own keys while it has focus; the home screen takes none', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('pic-card').first()).toBeVisible();
  for (const key of ['k', 'f', 'ArrowRight', 'm', 'Escape', 'Shift+Period']) {
    await page.keyboard.press(key);
  }
  await expect(page.locator('video')).toHaveCount(0);
  await expect(hint(page)).toHaveCount(0);
  await expect(page.getByTestId('pic-card').first()).toBeVisible();

  await openUnit(page, 'landscapeMp4');
  await waitForPlayback(page);
  await page.keyboard.press('k');
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  const slider = page.getByRole('slider', { name: 'Position' });
  await slider.focus();
  const before = (await videoState(page)).currentTime;
  await page.keyboard.press('ArrowRight');
  // The slider's own step of 5 s, once.
  await expect.poll(async () => (await videoState(page)).currentTime).toBeCloseTo(before + 5, 0);
  await page.waitForTimeout(300);
  expect((await videoState(page)).currentTime).toBeCloseTo(before + 5, 0);
  await page.keyboard.press('Home');
  await expect.poll(async () => (await videoState(page)).currentTime).toBeLessThan(0.5);
  await expect(slider).toHaveAttribute('aria-valuetext', /^00:00 of \d\d:\d\d$/);
});

test('every control shows a focus ring for the keyboard', async ({ page }) => {
  await openUnit(page, 'landscapeMp4');
  await waitForPlayback(page);
  await page.keyboard.press('k');
  const ring = (locator: Locator) =>
    locator.evaluate((element) => {
      const style = getComputedStyle(element);
      return `${style.outlineStyle} ${style.outlineColor}`;
    });
  const back = page.getByRole('button', { name: 'Back', exact: true });
  const menu = page.getByRole('button', { name: 'Playback settings' });
  const playPause = page.getByTestId('control-bar').getByRole('button', { name: 'Play' });
  const fullScreen = page.getByRole('button', { name: 'Full screen' });
  const round = page.getByTestId('status-display').getByRole('button', { name: 'Play' });
  await expect(round).toBeVisible();
  // Tab from the back arrow along the page, then back to it.
  const slider = page.getByRole('slider');
  for (const control of [menu, playPause, slider, fullScreen, round]) {
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
    // The slider keeps the browser's own ring.
    if (control !== slider) expect(await ring(control)).toBe('solid rgb(255, 255, 255)');
  }
  for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+Tab');
  await expect(back).toBeFocused();
  expect(await ring(back)).toBe('solid rgb(255, 255, 255)');
});

test('Tab and the arrows reach cards hundreds deep, and going back returns to the card', async ({
  page,
  request,
}) => {
  await setAlwaysAnswer(request, { units: 400 });
  await page.goto('/');
  await expect(page.getByTestId('pic-card').first()).toBeVisible();
  const focusedIndex = () =>
    page.evaluate(() =>
      Number(document.activeElement?.closest('[data-index]')?.getAttribute('data-index')),
    );

  await page.keyboard.press('Tab');
  expect(await focusedIndex()).toBe(0);
  for (let i = 0; i < 300; i++) await page.keyboard.press('Tab');
  await expect.poll(focusedIndex).toBe(300);
  await page.keyboard.press('Shift+Tab');
  await expect.poll(focusedIndex).toBe(299);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await expect.poll(focusedIndex).toBe(302);
  await page.keyboard.press('ArrowUp');
  await expect.poll(focusedIndex).toBe(301);
  const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  expect(name).toMatch(/ 302: /);

  // Enter opens it; focus goes to the back arrow, and back on the list to the same card.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('banner')).toContainText(name ?? '');
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('banner')).toHaveCount(0);
  await expect.poll(focusedIndex).toBe(301);
  await expect(page.getByRole('button', { name: name ?? '' })).toBeFocused();
});
