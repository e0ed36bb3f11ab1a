import { accessSync, constants } from 'node:fs';

import { chromium, devices } from '@playwright/test';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

import playwrightConfig from '../../playwright.config.ts';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { settledCount } from './settled_count.ts';

const installHint =
  "install Debian's chromium package (apt-get install -y chromium) or set CHROMIUM_PATH " +
  'to a Chromium or Chrome binary';

/** Why the bench cannot run: it says what to install, and is printed without a stack. */
export class NoChromiumError extends Error {
  override name = 'NoChromiumError';
}

/**
 * The Chromium the bench drives, the one the browser tests find; throws a NoChromiumError
 * when there is none, or when CHROMIUM_PATH names something that cannot be run. Checked first,
 * before anything is built or served.
 */
export function requireChromium(): string {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new NoChromiumError(`No Chromium found: ${installHint}.`);
  try {
    accessSync(executablePath, constants.X_OK);
  } catch {
    throw new NoChromiumError(
      `CHROMIUM_PATH is ${executablePath}, which is no program that can be run: ${installHint}.`,
    );
  }
  return executablePath;
}

/** The same Chromium and flags as the browser tests, so both see the same browser. */
export async function launchBrowser(executablePath: string): Promise<Browser> {
  const args = playwrightConfig.use?.launchOptions?.args ?? [];
  return chromium.launch({ executablePath, args: [...args] });
}

/** The viewports the bench measures on, as the browser tests' projects set them up. */
const viewports = {
  /** 390x844, touch, Android. */
  phone: { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } },
  /** 1280x800, a mouse, no touch. */
  desktop: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } },
} as const;

export type Viewport = keyof typeof viewports;

/** A context like the browser tests' project of the same name, with `initScripts` added. */
export async function newBenchContext(
  browser: Browser,
  baseURL: string,
  initScripts: readonly string[] = [],
  viewport: Viewport = 'phone',
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...viewports[viewport], baseURL });
  for (const content of initScripts) await context.addInitScript({ content });
  return context;
}

export interface SnapshotBytes {
  /** JavaScript objects, strings, arrays, closures and their shapes. */
  objects: number;
  /** V8's compiled code: bytecode, optimised code, feedback; it grows as code warms up. */
  code: number;
  /** Browser-side objects that the snapshot shows (DOM nodes, styles, timeline entries). */
  native: number;
}

interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
}

function snapshotBytes(json: HeapSnapshotJson): SnapshotBytes {
  const fields = json.snapshot.meta.node_fields;
  const typeNames = json.snapshot.meta.node_types[0];
  if (!Array.isArray(typeNames)) throw new Error('unexpected heap snapshot format');
  const typeField = fields.indexOf('type');
  const sizeField = fields.indexOf('self_size');
  const totals: SnapshotBytes = { objects: 0, code: 0, native: 0 };
  for (let node = 0; node < json.nodes.length; node += fields.length) {
    const type: unknown = typeNames[json.nodes[node + typeField] ?? -1];
    const size = json.nodes[node + sizeField] ?? 0;
    if (type === 'code') totals.code += size;
    else if (type === 'native') totals.native += size;
    else totals.objects += size;
  }
  return totals;
}

export interface Devtools {
  session: CDPSession;
  /** Collects garbage (twice, so that finalisers of the first pass are swept too). */
  collectGarbage(): Promise<void>;
  /** JS heap in use, in bytes, after garbage collection. */
  heapUsedAfterGc(): Promise<number>;
  /** Main-thread time spent in tasks so far, in milliseconds. */
  taskDurationMs(): Promise<number>;
  /** Style recalculations of the page so far. */
  recalcStyleCount(): Promise<number>;
  /** A heap snapshot after garbage collection, as bytes by kind. */
  heapSnapshotBytes(): Promise<SnapshotBytes>;
  /** Objects in the JS heap, attached to the document or not, whose prototype is `prototype`. */
  countObjects(prototype: string): Promise<number>;
  /**
   * Those objects that stay over several collections (see `settledCount`): what the page
   * keeps, without an element the browser has yet to free.
   */
  countKeptObjects(prototype: string): Promise<number>;
}

export async function devtools(page: Page): Promise<Devtools> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const collectGarbage = async (): Promise<void> => {
    // The inspector keeps every console message's arguments alive for a later DevTools window;
    // the app's catalogue trace can be megabytes long, which is not the app's own retention.
    await session.send('Runtime.discardConsoleEntries');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
  };
  const countObjects = async (prototype: string): Promise<number> => {
    const objectGroup = 'bench-count';
    try {
      const { result: proto } = await session.send('Runtime.evaluate', {
        expression: prototype,
        objectGroup,
      });
      if (proto.objectId === undefined) throw new Error(`${prototype} is not an object`);
      const { objects } = await session.send('Runtime.queryObjects', {
        prototypeObjectId: proto.objectId,
        objectGroup,
      });
      if (objects.objectId === undefined) throw new Error('queryObjects gave no array');
      const { result } = await session.send('Runtime.callFunctionOn', {
        objectId: objects.objectId,
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      if (typeof result.value !== 'number') throw new Error('queryObjects gave no count');
      return result.value;
    } finally {
      await session.send('Runtime.releaseObjectGroup', { objectGroup });
    }
  };
  const metric = async (name: string): Promise<number> => {
    const { metrics } = await session.send('Performance.getMetrics');
    const found = metrics.find((entry) => entry.name === name);
    if (found === undefined) throw new Error(`Chromium reports no ${name} metric`);
    return found.value;
  };
  return {
    session,
    collectGarbage,
    async heapUsedAfterGc() {
      await collectGarbage();
      const usage = await session.send('Runtime.getHeapUsage');
      return usage.usedSize;
    },
    async taskDurationMs() {
      return (await metric('TaskDuration')) * 1000;
    },
    recalcStyleCount() {
      return metric('RecalcStyleCount');
    },
    async heapSnapshotBytes() {
      await collectGarbage();
      const chunks: string[] = [];
      const collect = (event: { chunk: string }): void => {
        chunks.push(event.chunk);
      };
      session.on('HeapProfiler.addHeapSnapshotChunk', collect);
      try {
        await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      } finally {
        session.off('HeapProfiler.addHeapSnapshotChunk', collect);
      }
      return snapshotBytes(JSON.parse(chunks.join('')) as HeapSnapshotJson);
    },
    countObjects,
    countKeptObjects(prototype) {
      return settledCount(async () => {
        await collectGarbage();
        return countObjects(prototype);
      });
    },
  };
}

/**
 * Gets the page ready for the wait that follows a tap: Playwright evaluates its own helper
 * script in the page's world on the first wait for a function there, a dozen milliseconds of the
 * page's main thread that would otherwise fall between the tap and its first frame.
 */
export async function readyToWait(page: Page): Promise<void> {
  await page.waitForFunction(() => true);
}

/**
 * Runs `work` with a fresh context and page (phone-sized unless `viewport` says desktop),
 * closing them afterwards whatever happens.
 */
export async function withPage<T>(
  browser: Browser,
  baseURL: string,
  initScripts: readonly string[],
  work: (page: Page) => Promise<T>,
  viewport: Viewport = 'phone',
): Promise<T> {
  const context = await newBenchContext(browser, baseURL, initScripts, viewport);
  try {
    const page = await context.newPage();
    return await work(page);
  } finally {
    await context.close();
  }
}

/** Waits until the page's <video> is playing and past `seconds` of its timeline. */
export async function waitForPlayback(page: Page, seconds = 0.5): Promise<void> {
  await page.waitForFunction(
    (past) => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > past;
    },
    seconds,
    { timeout: 20_000 },
  );
}
