/**
 * Names, roles and live regions as a screen reader meets them, and axe-core's WCAG 2.1 A and
 * AA rules on each screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { demoCatalogue } from '../server/catalogue.ts';
import { resetDemo, setNextAnswer } from './support/demo.ts';
import { openUnit, waitForPlayback } from './support/player.ts';

/**
 * Rules that the app's fixed look breaks on purpose:
 * - color-contrast: the white-on-grey bars and the cards' names in 70 % white over their covers
 *   are the app's look, as given.
 * - document-title: the app's title is empty by design.
 */
const ALLOWED_RULES = ['color-contrast', 'document-title'];

/**
 * Runs axe on the page as it stands at that moment and gives one string per broken rule, so
 * callers first wait for the state they want scanned. Comparing with `[]` rather than a count
 * makes a failed test print the rule and its elements: a rule `x` broken by two nodes reads `x:
 * selector1, selector2`. A node's target is a list, hence the inner join.
 */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(ALLOWED_RULES)
    .analyze();
  return results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

// Scans the same page twice, as the screen while loading and the screen with cards have different
// content to judge.
test('the home screen has names for its tabs, busy indicator and cards and no axe violation', async ({
  page,
  request,
  baseURL,
}) => {
  // While the catalogue is on its way: the busy indicator has a name.
  await setNextAnswer(request, { delayMs: 4000 });
  // The delay has to be set before this navigation, which sets off the catalogue request. The
  // checks and the first scan below then have 4 s to run before the cards may replace the busy
  // indicator.
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(page.getByRole('button', { name: '课程' })).toBeVisible();
  await expect(page.getByRole('button', { name: '收藏' })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  const first = demoCatalogue(baseURL ?? '')[0];
  // The longer timeout leaves room for what remains of the 4 s delay.
  await expect(page.getByRole('button', { name: first?.name })).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  expect(await violations(page)).toEqual([]);
});

test('the play page while playing names its controls and has no axe violation', async ({
  page,
}) => {
  await openUnit(page, 'landscapeMp4');
  await waitForPlayback(page);
  // `exact` matters here: by default a name matches as a substring in any case, so 'Back' would
  // also find 'Playback settings' and the locator would be ambiguous.
  for (const name of ['Back', 'Pause', 'Full screen', 'Playback settings']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  // The position moves while the video plays, so only its form is fixed: `00:03 of 00:20` passes,
  // while another total length fails.
  await expect(page.getByRole('slider', { name: 'Position' })).toHaveAttribute(
    'aria-valuetext',
    /^\d\d:\d\d of 00:20$/,
  );
  expect(await violations(page)).toEqual([]);

  // A pause is said politely; a hint is said in words.
  const status = page.getByTestId('status-display').getByRole('status');
  // The live region must exist and be empty before the pause, which shows that the text below
  // comes from the click.
  await expect(status).toHaveText('');
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(status).toHaveText('Paused');
  await page.keyboard.press('Shift+Period');
  await expect(page.getByTestId('hint-announcer')).toHaveText('Speed 1.25×');
  await expect(page.getByTestId('hint-announcer')).toHaveAttribute('role', 'status');
});

// Each pair makes a test of its own, with the unit whose menu is opened and the entry to follow.
// `as const` keeps the names as literal types instead of widening them to `string`.
for (const [unit, entry] of [
  ['hlsVod', 'Speed'],
  ['adaptiveHls', 'Audio'],
] as const) {
  test(`the play page with its playback menu open, and its ${entry} entry, has no axe violation`, async ({
    page,
  }) => {
    await openUnit(page, unit);
    await waitForPlayback(page);
    await page.getByRole('button', { name: 'Playback settings' }).click();
    await expect(page.getByRole('menu', { name: 'Playback settings' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // Anchored at the start only, so the entry may carry further text after its label.
    await page.getByRole('menuitem', { name: new RegExp(`^${entry}`) }).click();
    await expect(page.getByRole('menu', { name: entry })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
}

test('the play page with captions on and the transcript open has no axe violation', async ({
  page,
}) => {
  await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page);
  await page.keyboard.press('c');
  await expect(page.getByTestId('captions')).toBeVisible();
  await page.getByRole('button', { name: 'Playback settings' }).click();
  await page.getByRole('menuitem', { name: /^Transcript/ }).click();
  const panel = page.getByRole('region', { name: 'Transcript' });
  await expect(panel.getByRole('list').getByRole('button').first()).toBeVisible();
  // Opening the transcript has to move the keyboard focus into it, without another key or click.
  await expect(panel).toBeFocused();
  await expect(panel.getByRole('toolbar').getByRole('button')).toHaveCount(5);
  // Pressed before the scan, so that axe also judges the toggle in its pressed state.
  await panel.getByRole('button', { name: 'Loop line' }).click();
  await expect(panel.getByRole('button', { name: 'Loop line' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await violations(page)).toEqual([]);
  // The menu with its switch turned on.
  await page.getByRole('button', { name: 'Playback settings' }).click();
  const entry = page.getByRole('menuitemcheckbox', { name: /^Pause after each line/ });
  // The same entry is read after the click, so the menu has to stay open when the switch turns.
  await entry.click();
  await expect(entry).toHaveAttribute('aria-checked', 'true');
  expect(await violations(page)).toEqual([]);
});

// Doesn't wait for playback, since this unit is expected to end in the error status.
test('the error status is said and has no axe violation', async ({ page }) => {
  await openUnit(page, 'missingVideo');
  await expect(page.getByRole('img', { name: 'Playback error' })).toBeVisible();
  await expect(page.getByTestId('status-display').getByRole('status')).toHaveText('Playback error');
  expect(await violations(page)).toEqual([]);
});

// Role lookups skip what is hidden from the accessibility tree, so a count of 0 for 'Back' holds
// even if its element is still in the document.
test('the full-screen page has no axe violation', async ({ page }) => {
  await openUnit(page, 'landscapeMp4');
  await waitForPlayback(page);
  await page.getByRole('button', { name: 'Full screen' }).click();
  await expect(page.getByTestId('full-screen-page')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Exit full screen' })).toBeVisible();
  // The play page beneath is out of the accessibility tree.
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  expect(await violations(page)).toEqual([]);
});

test('both caption lines, the transcript of two languages, and the caption entries have no axe violation', async ({
  page,
}) => {
  await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page);
  await page.keyboard.press('c');
  await page.getByRole('button', { name: 'Playback settings' }).click();
  await page.getByRole('menuitem', { name: /^Second language/ }).click();
  await expect(page.getByRole('menu', { name: 'Second language' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // The settings button is clicked again after this choice, so the steps count on a radio choice
  // closing the menu.
  await page.getByRole('menuitemradio', { name: '中文' }).click();
  await expect(page.getByTestId('second-captions')).toBeVisible();
  await page.getByRole('button', { name: 'Playback settings' }).click();
  await page.getByRole('menuitem', { name: /^Caption size/ }).click();
  await expect(page.getByRole('menu', { name: 'Caption size' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByRole('menuitemradio', { name: 'Large' }).click();
  await page.getByRole('button', { name: 'Playback settings' }).click();
  await page.getByRole('menuitem', { name: /^Transcript/ }).click();
  const panel = page.getByRole('region', { name: 'Transcript' });
  // The transcript can hold many such lines, and a visibility check accepts only one match, hence
  // `first()`.
  await expect(panel.getByTestId('transcript-second-line').first()).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the full-screen page with its settings menu open has no axe violation', async ({ page }) => {
  await openUnit(page, 'adaptiveHls');
  await waitForPlayback(page);
  await page.getByRole('button', { name: 'Full screen' }).click();
  // Lookups go through the full-screen player, so controls of the same name elsewhere in the
  // document can't match.
  const view = page.getByTestId('full-screen-player');
  await view.getByRole('button', { name: 'Playback settings' }).click();
  await expect(view.getByRole('menu', { name: 'Playback settings' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
