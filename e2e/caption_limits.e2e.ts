/**
 * Captions and the transcript over tracks no lesson should have but a stream can hold: very long
 * ones, hostile playlists, cues too long or too many to show, and malformed timings. Each track
 * is served by the page in place of the adaptive lesson's English rendition.
 */
import { expect, test, type Page } from '@playwright/test';

import { MAX_CAPTION_LINES } from '../src/player/core/cues.ts';
import { MAX_SEGMENTS, PARALLEL_FETCHES } from '../src/player/core/transcript.ts';
import { captionsIn, openTranscript, pauseAt } from './support/captions.ts';
import { openUnit, waitForPlayback } from './support/player.ts';
import {
  serveEnglishTrack,
  serveLongTrack,
  servedSegment,
  subtitlePlaylist,
  vttSegment,
} from './support/subtitle_track.ts';

/** The adaptive lesson's length (s), which a served track of one segment covers. */
const LESSON_SECONDS = 26;

/** Rows a windowed panel may build: far fewer than a long track's cues. */
const MOST_ROWS_BUILT = 100;

/** The note the panel shows when the app read only part of a track. */
const CUT_NOTE = /part of it is left out/;

for (const cues of [10_000, 50_000]) {
  test(`a transcript of ${cues} cues builds only the rows near its view, and reaches the last`, async ({
    page,
  }) => {
    await serveLongTrack(page, cues, 5000);
    await openUnit(page, 'adaptiveHls');
    await waitForPlayback(page);
    const panel = await openTranscript(page);
    const items = panel.getByRole('listitem');
    await expect(items.first()).toContainText('Line 0 ', { timeout: 30_000 });
    expect(await items.count()).toBeLessThan(MOST_ROWS_BUILT);
    // Each row still tells assistive technology where it stands in the whole track.
    await expect(items.first()).toHaveAttribute('aria-setsize', String(cues));

    // The list scrolls through the whole track: its end shows the last cue. Rows are measured
    // as they are built, so the end moves as the list nears it, as it does under a finger.
    const list = panel.getByRole('list');
    const last = panel.getByRole('button', { name: `Line ${cues - 1} ` });
    await expect(async () => {
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await expect(last).toBeInViewport({ timeout: 500 });
    }).toPass();
    expect(await items.count()).toBeLessThan(MOST_ROWS_BUILT);
    await expect(panel).not.toContainText(CUT_NOTE);

    await panel.getByRole('button', { name: 'Close transcript' }).click();
    await expect(panel).toHaveCount(0);
  });
}

test.describe('a hostile subtitle playlist', () => {
  const entries = Array.from({ length: 6000 }, (_, index) => {
    const kinds = [
      servedSegment(index),
      `javascript:fetch('//elsewhere.example/${index}')`,
      'file:///etc/passwd',
      `http://elsewhere.example/s${index}.vtt`,
    ];
    return kinds[index % kinds.length] ?? '';
  });
  const cases = [
    {
      reader: 'the transcript',
      read: async (page: Page): Promise<void> => {
        const panel = await openTranscript(page);
        // However long the reading takes, what it asked for is what counts.
        await expect(panel.getByRole('button', { name: 'Hello from the track' })).toBeVisible({
          timeout: 30_000,
        });
        await expect(panel).toContainText(CUT_NOTE);
      },
      // Every entry within the limit is read, each own one once.
      served: MAX_SEGMENTS / 4,
    },
    {
      reader: 'the captions',
      read: async (page: Page): Promise<void> => {
        await page.keyboard.press('c');
        await pauseAt(page, 1);
        await expect(captionsIn(page)).toHaveText('Hello from the track');
        // On past the entries a player would have tried next.
        await pauseAt(page, 9);
      },
      served: undefined,
    },
  ];
  for (const { reader, read, served } of cases) {
    test(`is read by ${reader} from its own http addresses only, a few at once`, async ({
      page,
    }) => {
      let inFlight = 0;
      let mostInFlight = 0;
      let count = 0;
      await serveEnglishTrack(page, subtitlePlaylist(entries, 2), async (index) => {
        inFlight += 1;
        count += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        await new Promise((resolve) => setTimeout(resolve, 2));
        inFlight -= 1;
        return vttSegment(index === 0 ? [{ start: 0, end: 2, text: 'Hello from the track' }] : []);
      });
      const elsewhere: string[] = [];
      await page.route('http://elsewhere.example/**', (route) => {
        elsewhere.push(route.request().url());
        return route.abort();
      });
      const asked: string[] = [];
      page.on('request', (request) => asked.push(request.url()));
      // An address the page's policy refuses is still one the page tried.
      const refused: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text());
      });

      await openUnit(page, 'adaptiveHls');
      await waitForPlayback(page);
      await read(page);

      const origin = new URL(page.url()).origin;
      expect(elsewhere).toEqual([]);
      expect(refused).toEqual([]);
      expect(asked.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
      if (served !== undefined) expect(count).toBe(served);
      expect(mostInFlight).toBeLessThanOrEqual(PARALLEL_FETCHES);
    });
  }
});

test.describe('captions stay a few lines over the picture', () => {
  const cases = [
    {
      name: 'one cue of 200,000 characters',
      cues: [{ start: 0, end: LESSON_SECONDS, text: 'word '.repeat(40_000) }],
    },
    {
      name: '400 overlapping cues',
      cues: Array.from({ length: 400 }, (_, index) => ({
        start: 0,
        end: LESSON_SECONDS,
        text: `Cue ${index}`,
      })),
    },
  ];
  for (const { name, cues } of cases) {
    test(`with ${name}`, async ({ page }) => {
      await serveEnglishTrack(page, subtitlePlaylist([servedSegment(0)], LESSON_SECONDS), () =>
        vttSegment(cues),
      );
      const { box } = await openUnit(page, 'adaptiveHls');
      await waitForPlayback(page);
      await page.keyboard.press('c');
      await pauseAt(page, 1);
      const captions = captionsIn(box);
      await expect(captions).toBeVisible();
      const { height, lineHeight, text } = await captions.evaluate((element) => ({
        height: element.getBoundingClientRect().height,
        lineHeight: parseFloat(getComputedStyle(element).lineHeight),
        text: element.textContent,
      }));
      expect(height).toBeLessThanOrEqual(lineHeight * MAX_CAPTION_LINES + 1);
      expect(text.startsWith(cues[0]?.text.slice(0, 20) ?? '')).toBe(true);
    });
  }
});

test('captions and the transcript leave out the same malformed and unreachable cues', async ({
  page,
}) => {
  const segment = vttSegment([
    '00:00:01,000 --> 00:00:03,000\nComma times',
    '999999999:00:00.000 --> 999999999:00:01.000\nFar past the lesson',
    { start: 4, end: 6, text: 'A sound cue' },
  ]);
  await serveEnglishTrack(
    page,
    subtitlePlaylist([servedSegment(0)], LESSON_SECONDS),
    () => segment,
  );
  const { box } = await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page);
  await page.keyboard.press('c');
  await pauseAt(page, 5);
  await expect(captionsIn(box)).toHaveText('A sound cue');
  await pauseAt(page, 2);
  await expect(captionsIn(box)).toHaveCount(0);

  const panel = await openTranscript(page);
  await expect(panel.getByRole('listitem')).toHaveCount(1);
  await expect(panel.getByRole('listitem')).toContainText('A sound cue');
});
