import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { readCatalogueAnswer } from '../../src/server_interface.ts';
import { devtools, withPage } from '../lib/browser.ts';
import { iterationsFor, timeBaseline, timeOurs } from '../lib/catalogue_work.ts';
import { benchPage, cataloguePath } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import { ratioRow } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

const SIZES = [1000, 20_000, 100_000] as const;
const LIMIT = 2;

interface CatalogueWindow {
  __benchCatalogue?: {
    load(): Promise<number>;
    ours(iterations: number): number;
    baseline(iterations: number): number;
  };
}

/** Node's collector, reachable without starting Node with --expose-gc. */
function nodeGc(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as unknown;
  if (typeof gc !== 'function') throw new Error('no gc function in Node');
  return gc as () => void;
}

async function fetchAnswer(
  origin: string,
): Promise<{ headers: [string, string][]; body: Uint8Array }> {
  const answer = await fetch(`${origin}${cataloguePath}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ sid: '1', uid: '1' }),
  });
  if (answer.status !== 200) throw new Error(`the catalogue endpoint answered ${answer.status}`);
  return { headers: [...answer.headers], body: new Uint8Array(await answer.arrayBuffer()) };
}

async function inNode(context: BenchContext, units: number): Promise<Row> {
  const { headers, body } = await fetchAnswer(context.origin);
  const gc = nodeGc();
  const iterations = iterationsFor(units);
  const now = (): number => performance.now();
  // One untimed round of each first, so that both sides run warmed-up code.
  timeOurs(readCatalogueAnswer, headers, body, 1, now);
  timeBaseline(body, 1, now);
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let run = 0; run < context.runs; run += 1) {
    gc();
    baseline.push(timeBaseline(body, iterations, now));
    gc();
    ours.push(timeOurs(readCatalogueAnswer, headers, body, iterations, now));
  }
  return ratioRow(
    `catalogue work: ${units.toLocaleString('en-US')} units, Node`,
    'ms',
    ours,
    baseline,
    LIMIT,
    {
      bodyBytes: body.length,
      iterations,
    },
  );
}

async function inChromium(context: BenchContext, units: number): Promise<Row> {
  return withPage(context.browser, context.origin, [], async (page) => {
    const tools = await devtools(page);
    await page.goto(benchPage('pages/catalogue.html'));
    await page.waitForFunction(() => (window as CatalogueWindow).__benchCatalogue !== undefined);
    const bodyBytes = await page.evaluate(() => {
      const bench = (window as CatalogueWindow).__benchCatalogue;
      if (bench === undefined) throw new Error('the catalogue page is not ready');
      return bench.load();
    });
    const iterations = iterationsFor(units);
    const time = (side: 'ours' | 'baseline', count: number): Promise<number> =>
      page.evaluate(
        ([which, times]) => {
          const bench = (window as CatalogueWindow).__benchCatalogue;
          if (bench === undefined) throw new Error('the catalogue page is not ready');
          return which === 'ours' ? bench.ours(times) : bench.baseline(times);
        },
        [side, count] as const,
      );
    await time('ours', 1);
    await time('baseline', 1);
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < context.runs; run += 1) {
      await tools.collectGarbage();
      baseline.push(await time('baseline', iterations));
      await tools.collectGarbage();
      ours.push(await time('ours', iterations));
    }
    return ratioRow(
      `catalogue work: ${units.toLocaleString('en-US')} units, Chromium`,
      'ms',
      ours,
      baseline,
      LIMIT,
      { bodyBytes, iterations },
    );
  });
}

/**
 * Catalogue work: what the app does with a catalogue answer once its body has arrived, against
 * `JSON.parse` of the same bytes after a plain UTF-8 decode, for generated catalogues of
 * three sizes, in Node and in Chromium.
 */
export async function measureCatalogueWork(context: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  try {
    for (const units of SIZES) {
      context.control.reset();
      context.control.always({ units });
      rows.push(await inNode(context, units));
      rows.push(await inChromium(context, units));
    }
  } finally {
    context.control.reset();
  }
  return rows;
}
