/**
 * A page of one build left open while the next is deployed: the host then has only the new
 * build's files, and the page must still open a lesson, whose code it has not fetched yet.
 */
import { execFile } from 'node:child_process';
import { cp, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { expect, test, type Page } from '@playwright/test';

import { failCode } from './support/code_faults.ts';
import { resetDemo, setNextAnswer } from './support/demo.ts';
import { playingVideo } from './support/player.ts';
import { servedBuild, subPathCopies } from './support/sub_path_server.ts';

const root = path.join(import.meta.dirname, '..');
const port = process.env.E2E_PORT ?? '4310';
/** The build the browser tests' web server serves: the old one. */
const oldBuild = servedBuild;
/** The next build: other request identifiers, hence other chunks of the play page. */
const newBuild = path.join(root, '.e2e', `stale-next-${port}`);

const cards = (page: Page) => page.getByTestId('pic-card');

/** The file name of the chunk `name` in a build. */
async function chunkOf(build: string, name: string): Promise<string> {
  const found = (await readdir(path.join(build, 'assets'))).find(
    (file) => file.startsWith(`${name}-`) && file.endsWith('.js'),
  );
  if (found === undefined) throw new Error(`no ${name} chunk in ${build}`);
  return found;
}

/** Replaces everything the host serves with `build`, as a deploy does. */
async function deploy(served: string, build: string): Promise<void> {
  for (const entry of await readdir(served)) {
    await rm(path.join(served, entry), { recursive: true, force: true });
  }
  await cp(build, served, { recursive: true });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', newBuild, '--emptyOutDir'],
    { cwd: root, env: { ...process.env, VITE_UID: 'next-build' } },
  );
  expect(await chunkOf(newBuild, 'play_page_chunk')).not.toBe(
    await chunkOf(oldBuild, 'play_page_chunk'),
  );
});

/** Serves a copy of a build under a sub-path of a host of its own, for one test. */
const serveCopy = subPathCopies('/lessons/');

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
  // The first catalogue request fails, so the page has fetched no code on demand when the
  // deploy comes; its Retry then brings the cards.
  await setNextAnswer(request, { status: 500, body: 'not yet' });
});

test('opens a lesson from the worker’s copy of the old build, with no reload', async ({
  page,
  baseURL,
}) => {
  const { dir: served, start } = await serveCopy(oldBuild, baseURL);
  await page.goto(start);
  const retry = page.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const oldPlayPage = await chunkOf(oldBuild, 'play_page_chunk');
  await deploy(served, newBuild);
  // The browser looks for a new worker when the app is opened again, or after a day for a page
  // left open; here at once. The new worker takes over this page and drops the old build from
  // its precache.
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await expect
    .poll(
      () =>
        page.evaluate(async (file) => {
          for (const name of await caches.keys()) {
            if (!name.startsWith('workbox-precache-')) continue;
            const cache = await caches.open(name);
            for (const request of await cache.keys()) if (request.url.endsWith(file)) return true;
          }
          return false;
        }, oldPlayPage),
      { timeout: 20_000 },
    )
    .toBe(false);
  expect((await page.request.get(`${start}assets/${oldPlayPage}`)).status()).toBe(404);

  await page.evaluate(() => Reflect.set(window, '__samePage', true));
  await retry.click();
  await cards(page).first().click();
  await playingVideo(page);
  expect(await page.evaluate(() => Reflect.get(window, '__samePage') === true)).toBe(true);
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  /** Counts the page's loads: the first one and each reload. */
  function countLoads(page: Page): { count: number } {
    const loads = { count: 0 };
    page.on('load', () => {
      loads.count += 1;
    });
    return loads;
  }

  test('reloads once on the home screen onto the new build, which opens the lesson', async ({
    page,
    baseURL,
  }) => {
    const { dir: served, start } = await serveCopy(oldBuild, baseURL);
    const loads = countLoads(page);
    await page.goto(start);
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();

    await deploy(served, newBuild);
    // The cards come, and after them the fetch of the play page's code, which is gone.
    await retry.click();
    await expect.poll(() => loads.count).toBe(2);
    await cards(page).first().click();
    await playingVideo(page);
    expect(loads.count).toBe(2);
  });

  test('reloads once for a deploy that lacks the play page itself; a tap then says so, and its Retry asks anew', async ({
    page,
    baseURL,
  }) => {
    const { dir: served, start } = await serveCopy(oldBuild, baseURL);
    const loads = countLoads(page);
    const playPage = await failCode(page, '**/assets/play_page_chunk-*.js*', { isFailing: false });
    await page.goto(start);
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();

    await deploy(served, newBuild);
    const missing = path.join(served, 'assets', await chunkOf(newBuild, 'play_page_chunk'));
    await rm(missing);
    await retry.click();
    // One reload, for the old build's file; the new build's missing file reloads nothing.
    await expect.poll(() => loads.count).toBe(2);
    await expect(cards(page).first()).toBeVisible();
    await expect
      .poll(() => [...playPage.failed].some((url) => url.endsWith(path.basename(missing))))
      .toBe(true);
    await cards(page).first().click();
    const notice = page.getByRole('alert').filter({ hasText: "Couldn't open the lesson" });
    await expect(notice).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    expect(loads.count).toBe(2);

    // The host gets the file back; the addresses that failed stay failed, as a browser that
    // keeps failed modules has them.
    await cp(path.join(newBuild, 'assets', path.basename(missing)), missing);
    await notice.getByRole('button', { name: 'Retry' }).click();
    await playingVideo(page);
    await expect(notice).toHaveCount(0);
    expect(loads.count).toBe(2);
    expect(playPage.asked.filter((url) => !playPage.failed.has(url))).toHaveLength(1);
  });
});
