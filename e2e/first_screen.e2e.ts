import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { resetDemo, setAlwaysAnswer } from './support/demo.ts';
import { holdApp } from './support/app_entry.ts';
import { expectInStep, ringTurns } from './support/ring_clock.ts';

/** The whole screen, bottom bar included, once its fonts are in, with animations at rest. */
async function screenShot(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({ animations: 'disabled' });
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`while the catalogue is on its way, the page's own home screen is the app's, in the ${scheme} scheme`, async ({
    page,
    request,
  }, testInfo) => {
    await page.emulateMedia({ colorScheme: scheme });
    // An answer that never comes within the test: the busy state stays.
    await setAlwaysAnswer(request, { body: '[]', delayMs: 30_000 });
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const shell = page.getByTestId('static-shell');
    await expect(shell.getByRole('progressbar')).toBeVisible();
    await expect(shell.getByRole('navigation')).toContainText('收藏');
    expectInStep(await ringTurns(page));
    const earlyShot = await screenShot(page);

    release();
    await expect(page.getByRole('button', { name: '收藏' })).toBeVisible();
    await expect(shell).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(1);
    // The app's ring goes on from where the page's was: it keeps the document's clock too.
    expectInStep(await ringTurns(page));
    const appShot = await screenShot(page);

    if (!earlyShot.equals(appShot)) {
      await testInfo.attach('early home screen', { body: earlyShot, contentType: 'image/png' });
      await testInfo.attach("app's home screen", { body: appShot, contentType: 'image/png' });
    }
    expect(earlyShot.equals(appShot), 'the two screens differ: see the attached pictures').toBe(
      true,
    );
  });
}
