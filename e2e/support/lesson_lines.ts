/** The lines of a lesson as its open transcript panel places them on the element's timeline. */
import type { Page } from '@playwright/test';

/** One line of the lesson (s). */
export interface LessonLine {
  start: number;
  end: number;
}

/**
 * The lines the open transcript panel lists, in time order, once it lists `count` of them at
 * least. The panel's rows carry their placement: the stream's own timing can set the cues a
 * little off the times their WebVTT text gives (by its first picture's time).
 */
export async function placedLines(page: Page, count = 1): Promise<LessonLine[]> {
  const rows = page.getByTestId('transcript-panel').locator('li[data-start]');
  await rows.nth(count - 1).waitFor({ state: 'attached' });
  return rows.evaluateAll((items) =>
    items
      .map((item) => ({
        start: Number((item as HTMLElement).dataset.start),
        end: Number((item as HTMLElement).dataset.end),
      }))
      .sort((a, b) => a.start - b.start),
  );
}
