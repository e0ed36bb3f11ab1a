/*
 * Drives the built app in a browser to check what makes it installable: a manifest with real PNG
 * icons, and a service worker that keeps the app's own files but leaves the catalogue, covers and
 * videos to the network. A first visit can load before the worker controls it, so the offline,
 * network and update checks first wait in untilControlled. What the worker did is read from two
 * places, the fromServiceWorker flag of responses and the addresses in its caches. The last tests
 * run on a copy of the build under a sub-path, and one rewrites that copy to stand for a new
 * build.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { expect, test, type Page, type Response } from '@playwright/test';

import { BAR_GREY, MID_GREY } from '../src/platform/palette.ts';
import { demoUnits } from '../server/catalogue.ts';
import { demoUnit, resetDemo, serveUnits } from './support/demo.ts';
import { playingVideo } from './support/player.ts';
import { servedBuild, subPathCopies } from './support/sub_path_server.ts';

/** Waits until the page's service worker is active and controls the page. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker does not yet mean a controlled page: the page's requests pass through the
  // worker only once controller is set, so both waits are needed.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The bottom bar of the home screen, with its two tabs. */
async function expectShell(page: Page): Promise<void> {
  const bar = page.getByRole('navigation');
  await expect(bar.getByRole('button', { name: '课程' })).toBeVisible();
  await expect(bar.getByRole('button', { name: '收藏' })).toBeVisible();
}

/** Every address that the worker's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Width and height from a PNG's header, or undefined when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // 24 bytes reach just past the height: 8 of signature, 4 of chunk length, 4 of chunk type, then
  // 4 each for width and height. Shorter input would make the reads below throw.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return undefined;
  // The chunk type sits at bytes 12 to 15, after the signature and the chunk's length. IHDR has to
  // come first in a PNG, which is what makes the fixed offsets 16 and 20 right.
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('links a valid web app manifest whose icons are PNGs of their stated sizes', async ({
  page,
}) => {
  await page.goto('/');
  const pageUrl = page.url();
  // Every address in the page as served is relative, so the app works from any path.
  const served = await (await page.request.get('/', { headers: { accept: 'text/html' } })).text();
  const addresses = [...served.matchAll(/\s(?:href|src)="([^"]*)"/g)].map((match) => match[1]);
  // Without a least count, a pattern that matched nothing would let the loop below pass unrun.
  expect(addresses.length).toBeGreaterThan(3);
  for (const address of addresses) expect(address).toMatch(/^\.\//);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', './favicon.svg');

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  // The manifest's link resolves against the page, while the addresses inside the manifest resolve
  // against the manifest itself, as the icons and start_url do below.
  const manifestUrl = new URL(href ?? '', pageUrl);
  const answer = await page.request.get(manifestUrl.href);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Lesson videos',
    short_name: 'Lessons',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: MID_GREY,
    background_color: BAR_GREY,
  });
  // The start address and the scope are the app's own folder.
  expect(new URL(String(manifest.start_url), manifestUrl).href).toBe(new URL('./', pageUrl).href);

  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  const seen: string[] = [];
  for (const icon of icons) {
    expect(icon.src).not.toMatch(/^\//);
    const iconAnswer = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(iconAnswer.status()).toBe(200);
    expect(iconAnswer.headers()['content-type']).toBe('image/png');
    expect(icon.type).toBe('image/png');
    const size = pngSize(await iconAnswer.body());
    expect(size, icon.src).toBeDefined();
    // The size read from the bytes is written in the manifest's own form, so a 192 by 192 picture
    // must be declared as 192x192.
    expect(`${size?.width}x${size?.height}`).toBe(icon.sizes);
    // An icon that states no purpose has the purpose "any" by the manifest's rules.
    seen.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
  }
  // Further icons and a different order are allowed; only these three have to be present.
  expect(seen).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
});

test('registers the service worker only after the page has loaded', async ({ page }) => {
  // An init script runs before the page's own scripts, so the load listener and the wrapped
  // register are in place before the app can use either.
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    Reflect.set(window, '__marks', marks);
    addEventListener('load', () => {
      marks.load = performance.now();
    });
    const container = navigator.serviceWorker;
    // Bound to its container, because a browser method called without its object throws.
    const register = container.register.bind(container);
    container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      marks.register = performance.now();
      return register(...args);
    };
  });
  await page.goto('/');
  await untilControlled(page);
  const marks = await page.evaluate(() => Reflect.get(window, '__marks') as Record<string, number>);
  expect(marks.load).toBeDefined();
  // Equal times pass, since the browser's clock is coarse enough for a call made during the load
  // event to get the same reading.
  expect(marks.register).toBeGreaterThanOrEqual(marks.load ?? Infinity);
});

test('starts offline from the kept shell after one visit', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('pic-card').first()).toBeVisible();
  await untilControlled(page);

  await context.setOffline(true);
  try {
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expectShell(page);
    // A page load deeper than the app's folder is sent to the start, which works offline too.
    await page.goto('/lessons/7');
    expect(new URL(page.url()).pathname).toBe('/');
    await expectShell(page);
    // A retry asks for code by its address with a query: the worker answers it from its copy.
    const retried = await page.evaluate(async () => {
      // The chunk's file name carries a changing part, so its address is looked up in the caches.
      // If no cache holds it, the result is undefined and the comparison below fails.
      for (const name of await caches.keys()) {
        for (const kept of await (await caches.open(name)).keys()) {
          if (!/\/assets\/play_page_chunk-[^/]*\.js$/.test(kept.url)) continue;
          const answer = await fetch(`${kept.url}?retry=1`);
          return { status: answer.status, type: answer.headers.get('content-type') };
        }
      }
      return undefined;
    });
    expect(retried).toEqual({ status: 200, type: expect.stringContaining('javascript') });
  } finally {
    // Put back even when a check above fails, so the context is not left offline.
    await context.setOffline(false);
  }
});

test('never answers the catalogue, covers or videos from the worker', async ({ page }) => {
  await page.goto('/');
  await untilControlled(page);
  // Collected only from here on: the reload starts under the worker's control, so each response
  // shows whether the worker or the network gave it.
  const responses: Response[] = [];
  page.on('response', (response) => {
    responses.push(response);
  });
  await page.reload();
  await expect(page.getByTestId('pic-card').first()).toBeVisible();
  // The MP4 unit, then the HLS one.
  await page.getByTestId('pic-card').nth(0).click();
  // Waiting for playback makes sure the video's requests have been made before the page is left.
  await playingVideo(page);
  await page.goBack();
  await page.getByTestId('pic-card').nth(1).click();
  await playingVideo(page);

  const byPath = (test: (pathname: string) => boolean) =>
    responses.filter((response) => test(new URL(response.url()).pathname));
  const outside = {
    catalogue: byPath((p) => p.endsWith('/allunit')),
    covers: byPath((p) => p.startsWith('/media/covers/')),
    mp4: byPath((p) => p.startsWith('/media/') && p.endsWith('.mp4')),
    playlists: byPath((p) => p.endsWith('.m3u8')),
    segments: byPath((p) => p.startsWith('/media/') && p.endsWith('.ts')),
  };
  for (const [kind, found] of Object.entries(outside)) {
    // Each kind must have been seen at least once, or the check on its responses would pass with
    // nothing to look at.
    expect(found.length, kind).toBeGreaterThan(0);
    for (const response of found) expect(response.fromServiceWorker(), response.url()).toBe(false);
  }
  // The app's own files, hls.js' chunk among them, do come from the worker.
  const ownCode = byPath((p) => p.startsWith('/assets/') && p.endsWith('.js'));
  expect(ownCode.map((response) => new URL(response.url()).pathname)).toEqual(
    expect.arrayContaining([expect.stringMatching(/^\/assets\/hls-[^/]+\.js$/)]),
  );
  for (const response of ownCode) expect(response.fromServiceWorker(), response.url()).toBe(true);

  // A picture opened in its own tab is the file itself, from the network.
  const picture = await page.goto('/media/covers/unit0.jpg');
  expect(picture?.fromServiceWorker()).toBe(false);
  expect(picture?.headers()['content-type']).toBe('image/jpeg');
  expect(new URL(page.url()).pathname).toBe('/media/covers/unit0.jpg');

  // The flags above tell who answered; the caches are searched too, as a worker could store a copy
  // of something it did not answer itself.
  const cached = await cachedUrls(page);
  expect(cached.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
  expect(
    cached.filter((url) => /\/media\/|\/allunit|\.(mp4|m3u8|ts|jpe?g|webm)$/.test(url)),
  ).toEqual([]);
});

test('keeps hls.js only once a lesson has needed it', async ({ page, request, baseURL }) => {
  const isHlsCode = (url: string) => /^\/assets\/hls-[^/]+\.js$/.test(new URL(url).pathname);
  const mp4 = demoUnit(baseURL, 'landscapeMp4');
  // With only MP4 units listed, nothing on this first visit calls for the hls.js chunk.
  await serveUnits(request, [mp4, mp4]);
  await page.goto('/');
  await untilControlled(page);
  // The worker's copy of the app's own files leaves out the code no lesson has asked for.
  const installed = await cachedUrls(page);
  expect(installed.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
  expect(installed.filter(isHlsCode)).toEqual([]);

  // demoUnits.hlsVod is a position in the demo's usual catalogue, so the two-unit list has to go
  // before the card is looked up by it.
  await resetDemo(request);
  await page.reload();
  await page
    .locator(`[data-index="${String(demoUnits.hlsVod)}"]`)
    .getByTestId('pic-card')
    .click();
  await playingVideo(page);
  // Polled because the chunk may reach the cache a little after the video starts to play.
  await expect.poll(async () => (await cachedUrls(page)).filter(isHlsCode).length).toBe(1);
});

test.describe('served from a sub-path', () => {
  const serveCopy = subPathCopies('/sub/path/');

  test('plays a lesson, with its worker and manifest in the sub-path', async ({
    page,
    baseURL,
  }) => {
    const { start } = await serveCopy(servedBuild, baseURL);
    await page.goto(start);
    await expectShell(page);
    await page.getByTestId('pic-card').first().click();
    await playingVideo(page);

    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(start);
    const manifest = await page.locator('link[rel="manifest"]').getAttribute('href');
    // start ends in a slash, so the file name is joined to it directly.
    expect(new URL(manifest ?? '', page.url()).href).toBe(`${start}manifest.webmanifest`);
  });

  test('takes a new build on the next start', async ({ page, baseURL }) => {
    // The folder is kept as well as the address, because this test edits the served files in
    // place.
    const { dir: appCopy, start } = await serveCopy(servedBuild, baseURL);
    await page.goto(start);
    await untilControlled(page);

    // A new build: another page and a worker that lists it under a new revision.
    const indexFile = path.join(appCopy, 'index.html');
    const html = await readFile(indexFile, 'utf8');
    await writeFile(
      indexFile,
      html.replace('<head>', '<head><meta name="build" content="next" />'),
    );
    const workerFile = path.join(appCopy, 'sw.js');
    const worker = await readFile(workerFile, 'utf8');
    // Only the page's revision changes: $1 puts back everything up to its opening quote, and 32
    // times f replaces the old hexadecimal digits. The changed bytes are what lets the browser see
    // a new worker.
    const nextWorker = worker.replace(
      /(url:"index\.html",revision:")[0-9a-f]+"/,
      '$1' + 'f'.repeat(32) + '"',
    );
    // replace returns the text unchanged when its pattern finds nothing, which would otherwise
    // show up only as a timeout further down.
    expect(nextWorker).not.toBe(worker);
    await writeFile(workerFile, nextWorker);

    // This start still shows the kept page, and the browser looks for a new worker.
    await page.reload();
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            // While a new worker is still installing or waiting, the old one may answer the next
            // load, so the new page being in a cache is not enough by itself.
            if (!registration || registration.installing || registration.waiting) return false;
            for (const name of await caches.keys()) {
              const cache = await caches.open(name);
              for (const request of await cache.keys()) {
                if (!new URL(request.url).pathname.endsWith('/index.html')) continue;
                const kept = await cache.match(request);
                // The marker is looked for in the kept text, since the page's address alone would
                // match the old copy too.
                if ((await kept?.text())?.includes('name="build"')) return true;
              }
            }
            return false;
          }),
        { timeout: 20_000 },
      )
      .toBe(true);

    // The next start shows the new build, from the worker.
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(page.locator('meta[name="build"]')).toHaveCount(1);
    await expectShell(page);
  });
});
