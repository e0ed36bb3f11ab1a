/**
 * Captions drawn by the app from the stream's subtitle renditions, and the transcript of a
 * rendition, over the adaptive lesson.
 */
import { expect, test } from '@playwright/test';
import { captionsIn, openEntry, openTranscript, pauseAt } from './support/captions.ts';
import { resetDemo } from './support/demo.ts';
import { renditionCues, type Cue } from './support/renditions.ts';
import { boxRect, currentTime, openUnit, videoState, waitForPlayback } from './support/player.ts';

/** The English rendition's cues, each once. */
function englishCues(): Cue[] {
  return renditionCues('en');
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('captions show the cue at the position, follow it, and hide again', async ({ page }) => {
  const { box } = await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page);
  // Skips four cues and takes the fifth and sixth, two neighbours, so the second pause shows the
  // text changing from one cue to the next.
  const [, , , , first, second] = englishCues();
  if (!first || !second) throw new Error('the lesson has too few cues');

  await page.keyboard.press('c');
  await pauseAt(page, (first.start + first.end) / 2);
  await expect(captionsIn(box)).toHaveText(first.text);
  await pauseAt(page, (second.start + second.end) / 2);
  await expect(captionsIn(box)).toHaveText(second.text);

  // Above the control bar while it shows, at the box's foot once a tap hides it.
  const bar = await boxRect(box.getByTestId('control-bar'));
  const lifted = await boxRect(captionsIn(box));
  // The foot of the captions may reach the bar's top edge plus one pixel for rounding: with the
  // bar at y 300, anything up to 301 passes.
  expect(lifted.y + lifted.height).toBeLessThanOrEqual(bar.y + 1);
  // The tap goes near the top left corner, away from the bar and the captions at the foot, so it
  // lands on the picture and not on a button.
  await box.click({ position: { x: 40, y: 40 } });
  await expect(box.getByTestId('control-bar')).toHaveCount(0);
  // y grows downwards, so a larger value means the captions have sunk. It is polled because the
  // move may come after the bar has gone.
  await expect.poll(async () => (await boxRect(captionsIn(box))).y).toBeGreaterThan(lifted.y);

  await page.keyboard.press('c');
  // Looked for in the whole page and not just in the box, so captions left behind elsewhere would
  // fail too.
  await expect(captionsIn(page)).toHaveCount(0);
});

test.describe('the menu’s Captions entry', () => {
  test('turns captions on in a language and off again', async ({ page }) => {
    const { box } = await openUnit(page, 'adaptiveHls');
    await waitForPlayback(page);
    await openEntry(page, 'Captions');
    const choices = page.getByRole('menuitemradio');
    await expect(choices).toHaveText(['Off', 'English', '中文']);
    // Nothing has been chosen yet in this test, so captions start out off.
    await expect(page.getByRole('menuitemradio', { name: 'Off' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.getByRole('menuitemradio', { name: '中文' }).click();
    await expect(captionsIn(box)).toHaveAttribute('lang', 'zh');
    // The video is still playing, so which cue is up depends on timing; the check asks for any Han
    // character instead of a given text. `\p{…}` needs the `u` flag.
    await expect(captionsIn(box)).toHaveText(/\p{Script=Han}/u);

    await openEntry(page, 'Captions');
    await page.getByRole('menuitemradio', { name: 'Off' }).click();
    await expect(captionsIn(page)).toHaveCount(0);
  });
});

test('a tap on a transcript cue plays from there and marks it; Escape and back close the panel', async ({
  page,
}) => {
  await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page);
  const cues = englishCues();
  const panel = await openTranscript(page);
  await expect(panel.getByRole('heading', { name: 'Transcript' })).toBeVisible();
  await expect(panel).toContainText('English');
  const items = panel.getByRole('listitem');
  await expect(items).toHaveCount(cues.length);

  // The third cue from the end lies well past where playback has got to, so only a seek reaches it
  // in time, and two cues still follow it.
  const target = cues.at(-3);
  if (!target) throw new Error('the lesson has too few cues');
  const button = panel.getByRole('button', { name: target.text });
  await button.click();
  // A seek may land a hair before the cue's start, hence the 0.05 s allowed.
  await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(target.start - 0.05);
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  await expect(button).toHaveAttribute('aria-current', 'true');
  // With the lower bound above, this places the position inside the cue. The video is running, so
  // the steps since the tap have to finish within the cue's length.
  expect(await currentTime(page)).toBeLessThan(target.end);
  // Only one cue is the one spoken.
  await expect(panel.locator('[aria-current="true"]')).toHaveCount(1);

  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId('player-box')).toBeVisible();

  // Escape has closed the panel, so it is opened afresh to try the other way out.
  await openTranscript(page);
  await page.goBack();
  await expect(page.getByRole('region', { name: 'Transcript' })).toHaveCount(0);
  await expect(page.getByTestId('player-box')).toBeVisible();
  // The panel took its history entry along: one more back leaves the page.
  await page.goBack();
  // This covers the Escape above as well: had that close left its history entry behind, this
  // second step back would land on it and the player would still be there.
  await expect(page.getByTestId('player-box')).toHaveCount(0);
});

test('the player stays in full view above the open transcript', async ({ page }) => {
  const { box } = await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page);
  const panel = await openTranscript(page);
  const player = await boxRect(box);
  const area = await boxRect(panel);
  expect(area.y).toBeGreaterThanOrEqual(player.y + player.height - 1);
  // Opening the panel must not push the top of the player off the screen.
  expect(player.y).toBeGreaterThanOrEqual(0);
  const viewport = page.viewportSize();
  // Without a viewport size the bound would be 1, so the check would fail instead of passing
  // unnoticed.
  expect(area.y + area.height).toBeLessThanOrEqual((viewport?.height ?? 0) + 1);
});

test('captions turn with the picture in full screen on an upright phone, and stay level on a desktop', async ({
  page,
}, testInfo) => {
  await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page);
  await page.keyboard.press('c');
  await page.getByRole('button', { name: 'Full screen' }).click();
  const player = page.getByTestId('full-screen-player');
  // The project's name decides which layout is expected; every project other than `phone` is held
  // to the level one.
  const isUpright = testInfo.project.name === 'phone';
  await expect(player).toHaveAttribute('data-turned', isUpright ? 'true' : 'false');
  const [cue] = englishCues();
  if (!cue) throw new Error('the lesson has no cues');
  await pauseAt(page, (cue.start + cue.end) / 2);
  const captions = captionsIn(player);
  await expect(captions).toHaveText(cue.text);
  const rect = await boxRect(captions);
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  if (isUpright) {
    // A quarter turn clockwise: the view's foot is the screen's left edge, the text runs down.
    expect(rect.height).toBeGreaterThan(rect.width);
    // The middle of the captions lies in the left third of the screen: below x 130 on one 390
    // wide.
    expect(rect.x + rect.width / 2).toBeLessThan(viewport.width / 3);
  } else {
    // Level text is wider than it is high and sits in the bottom third or so: on a screen 900 high
    // its middle is below y 594.
    expect(rect.width).toBeGreaterThan(rect.height);
    expect(rect.y + rect.height / 2).toBeGreaterThan(viewport.height * 0.66);
  }
  // The captions grow with the box.
  const size = await captions.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  // A rotation does not change the computed font size, so one bound serves both the turned and the
  // level picture.
  expect(size).toBeGreaterThan(16);
});

test('the transcript keeps the cue spoken in view, but not against the learner’s own scroll', async ({
  page,
}) => {
  // A short window, so that the list is longer than its panel.
  await page.setViewportSize({ width: 390, height: 480 });
  await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page);
  const cues = englishCues();
  const panel = await openTranscript(page);
  const list = panel.getByRole('list');
  // True only when the whole cue lies within the list, give or take a pixel. With the list from y
  // 200 to 400, a cue from 380 to 420 is cut off and counts as out of view.
  const inView = async (text: string): Promise<boolean> => {
    const item = await boxRect(panel.getByRole('button', { name: text }));
    const area = await boxRect(list);
    return item.y >= area.y - 1 && item.y + item.height <= area.y + area.height + 1;
  };
  // The last two cues: the first is far enough down to make the list scroll, and the second then
  // gives it a reason to scroll again.
  const late = cues.at(-2);
  const last = cues.at(-1);
  if (!late || !last) throw new Error('the lesson has too few cues');

  await pauseAt(page, (late.start + late.end) / 2);
  await expect(panel.getByRole('button', { name: late.text })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect.poll(() => inView(late.text)).toBe(true);

  // The learner scrolls back to the top: the next cue does not pull the list away from there.
  await list.hover();
  // The wheel acts on what is under the pointer, so the hover has to come first. The distance is
  // meant to exceed the list's length, and scrolling stops at 0.
  await page.mouse.wheel(0, -5000);
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
  await pauseAt(page, (last.start + last.end) / 2);
  // Waits until the panel has marked the new cue; read any earlier, the scroll position could be 0
  // merely because the panel had not reacted yet.
  await expect(panel.getByRole('button', { name: last.text })).toHaveAttribute(
    'aria-current',
    'true',
  );
  expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
});
