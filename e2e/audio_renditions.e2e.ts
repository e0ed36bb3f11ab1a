/**
 * The playback menu's Audio entry over the adaptive lesson, whose narration comes in Chinese
 * and in English: the choice switches the sound where the lesson is, and it plays on. Where a
 * lesson has one sound the entry is left out (see the menu's table of entries).
 */
import { expect, test, type Page } from '@playwright/test';

import { openEntry } from './support/captions.ts';
import { currentTime, openUnit, videoState, waitForPlayback } from './support/player.ts';

/** The narration segments fetched, as "zh/3" (language, segment number), in the order asked. */
function recordNarration(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const match = /\/media\/hls\/adaptive\/audio\/(\w+)\/seg(\d+)\.ts$/.exec(
      new URL(request.url()).pathname,
    );
    if (match) fetched.push(`${match[1] ?? ''}/${String(Number(match[2]))}`);
  });
  return fetched;
}

const audioEntry = (page: Page) =>
  page.getByRole('menu', { name: 'Playback settings' }).getByRole('menuitem', { name: /^Audio/ });

test('the Audio entry names both narrations, and a choice switches the sound where the lesson is and plays on', async ({
  page,
}) => {
  const narration = recordNarration(page);
  await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page, { pastSeconds: 4 });
  expect(narration.length).toBeGreaterThan(0);
  expect(narration.every((segment) => segment.startsWith('zh/'))).toBe(true);

  await openEntry(page, 'Audio');
  const choices = page.getByRole('menu', { name: 'Audio' }).getByRole('menuitemradio');
  await expect(choices).toHaveText(['中文', 'English']);
  await expect(choices.first()).toHaveAttribute('aria-checked', 'true');
  const before = await currentTime(page);
  const fetchedBefore = narration.length;
  await choices.last().click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  expect(Math.abs((await currentTime(page)) - before)).toBeLessThan(1);

  // The English narration is fetched for the segment that holds the position (2 s each), and
  // the lesson plays on from there.
  const atPosition = `en/${String(Math.floor(before / 2))}`;
  await expect.poll(() => narration.slice(fetchedBefore)).toContain(atPosition);
  await expect.poll(() => currentTime(page)).toBeGreaterThan(before + 1.5);
  expect((await videoState(page)).paused).toBe(false);

  await page.getByRole('button', { name: 'Playback settings' }).click();
  await expect(audioEntry(page)).toHaveText(/English$/);
  await audioEntry(page).click();
  await expect(page.getByRole('menuitemradio', { name: 'English' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});
