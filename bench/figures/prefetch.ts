import type { Page } from '@playwright/test';

import { newBenchContext } from '../lib/browser.ts';
import { demoIndex } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import type { Row } from '../lib/table.ts';
import { SAVE_DATA_SCRIPT } from './data_saver.ts';
import { describe } from './first_load.ts';
import type { SentFile } from './first_load.ts';

/**
 * How long the page is left alone after its load event and a quiet network: longer than the
 * longest idle wait of the app's fetches ahead (2 s) and the worker's registration after load.
 */
const SETTLE_MS = 5000;

interface IdleFetch {
  /** The app's own files fetched after the load event, by the page or its service worker. */
  files: SentFile[];
  /** Bytes on the wire of everything fetched after the load event, headers included. */
  wireBytes: number;
}

function isHlsUrl(url: string): boolean {
  return /\.m3u8(\?|$)/i.test(url);
}

/**
 * What a start-up fetches once the home screen has loaded, with nothing touched: every request
 * after the load event, the service worker's included, left to settle for `SETTLE_MS`.
 */
async function fetchedAtIdle(context: BenchContext, isSaving: boolean): Promise<IdleFetch> {
  const browserContext = await newBenchContext(
    context.browser,
    context.origin,
    isSaving ? [SAVE_DATA_SCRIPT] : [],
  );
  try {
    let isLoaded = false;
    const pending: Promise<{ path: string; bytes: number } | undefined>[] = [];
    browserContext.on('requestfinished', (request) => {
      if (!isLoaded) return;
      pending.push(
        request.sizes().then(
          (sizes) => {
            const url = new URL(request.url());
            const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
            return url.origin === context.origin ? { path: url.pathname, bytes } : undefined;
          },
          () => undefined,
        ),
      );
    });
    const page: Page = await browserContext.newPage();
    page.on('load', () => {
      isLoaded = true;
    });
    await page.goto('/');
    await page.getByTestId('pic-card').first().waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(SETTLE_MS);
    await page.waitForLoadState('networkidle');
    const fetched = (await Promise.all(pending)).filter((entry) => entry !== undefined);
    const code = fetched.filter((entry) => /\.(m?js|css)$/.test(entry.path));
    const files = await Promise.all(
      [...new Set(code.map((entry) => entry.path))].map((path) =>
        describe(context.appDir, path.replace(/^\//, '')),
      ),
    );
    return { files, wireBytes: fetched.reduce((sum, entry) => sum + entry.bytes, 0) };
  } finally {
    await browserContext.close();
  }
}

function prefetchRow(figure: string, sample: IdleFetch, isHlsExpected: boolean): Row {
  const withHls = sample.files.filter((file) => file.hasHls).map((file) => file.path);
  const codeBytes = sample.files.reduce((sum, file) => sum + file.gzipBytes, 0);
  const hasHls = withHls.length > 0;
  return {
    figure,
    unit: 'KB',
    ours: sample.wireBytes / 1000,
    baseline: undefined,
    ratio: undefined,
    target: isHlsExpected ? 'hls.js (info)' : 'no hls.js',
    verdict: isHlsExpected ? 'info' : hasHls ? 'short' : 'pass',
    detail: { ...sample },
    note:
      `on the wire, headers included; code ${String(sample.files.length)} files, ` +
      `${(codeBytes / 1000).toFixed(1)} KB gzip` +
      (hasHls ? `; hls.js in ${withHls.join(', ')}` : '; no hls.js'),
  };
}

/**
 * Prefetch: the bytes a start-up fetches after its load event, with nothing touched, and
 * whether hls.js is among them: with a catalogue of MP4 lessons only (nothing there needs it),
 * with the data saver on over the demo catalogue (which holds HLS lessons), and, for
 * information, the demo catalogue with the data saver off, where hls.js is fetched ahead.
 */
export async function measurePrefetch(context: BenchContext): Promise<Row[]> {
  const mp4Only = context.units.filter((unit) => !isHlsUrl(unit.videoUrl));
  if (mp4Only.length === 0 || mp4Only.length === context.units.length)
    throw new Error('the demo catalogue needs MP4 and HLS lessons both');
  if (!isHlsUrl(context.units[demoIndex('hlsVod')]?.videoUrl ?? ''))
    throw new Error('the demo catalogue has no HLS lesson on its first screen');
  try {
    context.control.reset();
    context.control.always({ body: JSON.stringify(mp4Only) });
    const mp4 = await fetchedAtIdle(context, false);
    context.control.reset();
    const saving = await fetchedAtIdle(context, true);
    const demo = await fetchedAtIdle(context, false);
    return [
      prefetchRow('prefetch: fetched after start-up, MP4 lessons only', mp4, false),
      prefetchRow('prefetch: fetched after start-up, data saver on', saving, false),
      prefetchRow('prefetch: fetched after start-up, HLS lesson on screen (info)', demo, true),
    ];
  } finally {
    context.control.reset();
  }
}
