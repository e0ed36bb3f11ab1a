import { devices } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';

import { waitForPlayback } from '../lib/browser.ts';
import { demoIndex } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import { infoRow, ratioRow } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

/** How long after the tap the stream's bytes are counted. */
const WINDOW_MS = 30_000;
const LIMIT = 0.5;

/** As the system's data saver asks: what Chromium's "Lite mode" sets. */
export const SAVE_DATA_SCRIPT = `Object.defineProperty(navigator, 'connection', {
  value: { saveData: true },
  configurable: true,
});`;

type Viewport = 'desktop' | 'phone';

function contextOptions(viewport: Viewport, baseURL: string) {
  return viewport === 'desktop'
    ? { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, baseURL }
    : { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL };
}

/** Bytes on the wire (headers and bodies) of every request under /media/ from now on. */
async function countMediaBytes(page: Page): Promise<() => number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const mediaRequests = new Set<string>();
  let bytes = 0;
  session.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).pathname.startsWith('/media/hls/')) {
      mediaRequests.add(event.requestId);
    }
  });
  session.on('Network.loadingFinished', (event) => {
    if (mediaRequests.has(event.requestId)) bytes += event.encodedDataLength;
  });
  return () => bytes;
}

/** Bytes of the adaptive lesson fetched in the first 30 s after a tap on its card. */
async function bytesInWindow(
  browser: Browser,
  context: BenchContext,
  viewport: Viewport,
  isSaving: boolean,
): Promise<number> {
  const browserContext = await browser.newContext(contextOptions(viewport, context.origin));
  try {
    if (isSaving) await browserContext.addInitScript({ content: SAVE_DATA_SCRIPT });
    const page = await browserContext.newPage();
    const bytes = await countMediaBytes(page);
    await page.goto('/');
    const card = page.getByTestId('pic-card').first();
    await card.waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    const before = bytes();
    await card.click();
    await waitForPlayback(page, 0);
    await page.waitForTimeout(WINDOW_MS);
    return bytes() - before;
  } finally {
    await browserContext.close();
  }
}

/**
 * Data saver: the bytes of the adaptive lesson fetched in the first 30 s after the tap, with
 * the data saver on (as the system asks for it) against Auto, on the desktop viewport; the same
 * on the phone for information, once per side. Sides alternate run by run.
 */
export async function measureDataSaver(context: BenchContext): Promise<Row[]> {
  context.control.reset();
  const unit = context.units[demoIndex('adaptiveHls')];
  if (unit === undefined) throw new Error('the demo catalogue has no adaptive lesson');
  // The adaptive lesson alone, so that its card is the first one on any viewport.
  context.control.always({ body: JSON.stringify([unit]) });
  const saving: number[] = [];
  const auto: number[] = [];
  try {
    for (let run = 0; run < context.runs; run += 1) {
      auto.push(await bytesInWindow(context.browser, context, 'desktop', false));
      saving.push(await bytesInWindow(context.browser, context, 'desktop', true));
    }
    const phoneAuto = await bytesInWindow(context.browser, context, 'phone', false);
    const phoneSaving = await bytesInWindow(context.browser, context, 'phone', true);
    const kb = (values: number[]) => values.map((value) => value / 1024);
    return [
      {
        ...ratioRow(
          'data saver: bytes of the adaptive lesson in 30 s (desktop)',
          'KB',
          kb(saving),
          kb(auto),
          LIMIT,
        ),
        note: 'baseline: Auto; both from the tap, playlists and fragments, headers included',
      },
      {
        ...infoRow(
          'data saver: the same on the phone (one run; info)',
          'KB',
          kb([phoneSaving]),
          kb([phoneAuto]),
        ),
        note: 'a phone screen of 2.6× density: Auto takes a taller rendition for the same box',
      },
    ];
  } finally {
    context.control.reset();
  }
}
