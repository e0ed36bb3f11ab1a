/** Helpers for browser tests of the captions and the transcript. */
import { expect, type Locator, type Page } from '@playwright/test';

/** Pauses the page's one video at `time` (the test's own seek, not the player's). */
export async function pauseAt(page: Page, time: number): Promise<void> {
  await page.locator('video').evaluate(async (video: HTMLVideoElement, at: number) => {
    video.pause();
    video.currentTime = at;
    await new Promise((resolve) => {
      video.addEventListener('seeked', resolve, { once: true });
    });
  }, time);
}

export function captionsIn(scope: Page | Locator): Locator {
  return scope.getByTestId('captions');
}

/** Opens the playback menu and, in it, the entry whose name starts with `entry`. */
export async function openEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Playback settings' }).click();
  const menu = page.getByRole('menu', { name: 'Playback settings' });
  await menu.getByRole('menuitem', { name: new RegExp(`^${entry}`) }).click();
}

/** Opens the transcript from the menu; resolves with its panel. */
export async function openTranscript(page: Page): Promise<Locator> {
  await openEntry(page, 'Transcript');
  const panel = page.getByRole('region', { name: 'Transcript' });
  await expect(panel).toBeVisible();
  return panel;
}
