import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  CATALOGUE_PATH,
  catalogueRequestBody,
  readCatalogueAnswer,
  sid,
  uid,
} from '../../src/catalogue/server_interface.ts';
import { devtools, withPage } from '../lib/browser.ts';
import {
  WARM_UP_SAMPLES,
  iterationsFor,
  printedSoFar,
  timeBaseline,
  timeOurs,
  timeStringify,
} from '../lib/catalogue_work.ts';
import { benchPage } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import { infoRow, ratioRow } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

const SIZES = [1000, 20_000, 100_000] as const;
const LIMIT = 2;
/** The size at which the floor of writing the result line is measured too. */
const FLOOR_UNITS = 100_000;

interface CatalogueWindow {
  __benchCatalogue?: {
    load(): Promise<number>;
    ours(iterations: number): number;
    baseline(iterations: number): number;
    stringify(iterations: number): number;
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
  // The raw bytes and headers are what the figure times the app's reading on, so this takes
  // them from fetch itself rather than from the app's request, which hands back records.
  const answer = await fetch(`${origin}${CATALOGUE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: catalogueRequestBody(sid, uid),
  });
  if (answer.status !== 200) throw new Error(`the catalogue endpoint answered ${answer.status}`);
  return { headers: [...answer.headers], body: new Uint8Array(await answer.arrayBuffer()) };
}

type Side = 'ours' | 'baseline' | 'stringify';

/** Times one sample of a side: the mean of `iterations` calls, in milliseconds. */
type TimeSide = (side: Side, iterations: number) => Promise<number>;

/**
 * Warm-up calls of every side first (V8 compiles the hot paths while they run), then `runs`
 * samples per side, alternating, each after a full garbage collection so that none of them pays
 * for the garbage another one left.
 */
async function sample(
  sides: readonly Side[],
  runs: number,
  iterations: number,
  time: TimeSide,
  collectGarbage: () => Promise<void>,
): Promise<Record<Side, number[]>> {
  for (let round = 0; round < WARM_UP_SAMPLES; round += 1) {
    for (const side of sides) await time(side, iterations);
  }
  const samples: Record<Side, number[]> = { ours: [], baseline: [], stringify: [] };
  for (let run = 0; run < runs; run += 1) {
    for (const side of sides) {
      await collectGarbage();
      samples[side].push(await time(side, iterations));
    }
  }
  return samples;
}

function sidesFor(units: number): Side[] {
  return units === FLOOR_UNITS ? ['baseline', 'ours', 'stringify'] : ['baseline', 'ours'];
}

function rowsOf(
  where: 'Node' | 'Chromium',
  units: number,
  samples: Record<Side, number[]>,
  detail: Record<string, unknown>,
): Row[] {
  const count = units.toLocaleString('en-US');
  const main = ratioRow(
    `catalogue work: ${count} units, ${where}`,
    'ms',
    samples.ours,
    samples.baseline,
    LIMIT,
    detail,
  );
  if (samples.stringify.length === 0) return [main];
  const floor = infoRow(
    `catalogue work floor: JSON.stringify, ${count} units, ${where}`,
    'ms',
    samples.stringify,
    samples.baseline,
    detail,
  );
  const floorRatio = floor.ratio ?? Number.NaN;
  const millions = (value: unknown): string =>
    typeof value === 'number' ? `${(value / 1e6).toFixed(1)} M` : '—';
  const lineMb =
    typeof detail.lineCharacters === 'number'
      ? ` (${millions(detail.stringCharacters)} characters; the app's lines: ` +
        `${millions(detail.lineCharacters)} per call)`
      : '';
  floor.note =
    `JSON.stringify of the parsed answer, a string of the result line's size${lineMb}, ` +
    `against the same baseline; reading plus writing such a string costs ` +
    `${(1 + floorRatio).toFixed(2)}× the baseline before any work of the app's own, ` +
    `against the app's ${(main.ratio ?? Number.NaN).toFixed(2)}×`;
  return [main, floor];
}

async function inNode(context: BenchContext, units: number): Promise<Row[]> {
  const { headers, body } = await fetchAnswer(context.origin);
  const gc = nodeGc();
  const iterations = iterationsFor(units);
  const now = (): number => performance.now();
  const parsed: unknown = JSON.parse(new TextDecoder().decode(body));
  const printedBefore = printedSoFar();
  timeOurs(readCatalogueAnswer, headers, body, 1, now);
  const lineCharacters = printedSoFar() - printedBefore;
  const time: TimeSide = (side, count) =>
    Promise.resolve(
      side === 'ours'
        ? timeOurs(readCatalogueAnswer, headers, body, count, now)
        : side === 'baseline'
          ? timeBaseline(body, count, now)
          : timeStringify(parsed, count, now),
    );
  const samples = await sample(sidesFor(units), context.runs, iterations, time, () => {
    gc();
    return Promise.resolve();
  });
  return rowsOf('Node', units, samples, {
    bodyBytes: body.length,
    iterations,
    lineCharacters,
    stringCharacters: JSON.stringify(parsed).length,
  });
}

async function inChromium(context: BenchContext, units: number): Promise<Row[]> {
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
    const time: TimeSide = (side, count) =>
      page.evaluate(
        ([which, times]) => {
          const bench = (window as CatalogueWindow).__benchCatalogue;
          if (bench === undefined) throw new Error('the catalogue page is not ready');
          return bench[which](times);
        },
        [side, count] as const,
      );
    const samples = await sample(sidesFor(units), context.runs, iterations, time, () =>
      tools.collectGarbage(),
    );
    return rowsOf('Chromium', units, samples, { bodyBytes, iterations });
  });
}

/**
 * Catalogue work: what the app does with a catalogue answer once its body has arrived, against
 * `JSON.parse` of the same bytes after a plain UTF-8 decode, for generated catalogues of
 * three sizes, in Node and in Chromium. At the largest size it also shows, for information, the
 * platform's own cost of writing a string as large as the result line.
 */
export async function measureCatalogueWork(context: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  try {
    for (const units of SIZES) {
      context.control.reset();
      context.control.always({ units });
      rows.push(...(await inNode(context, units)));
      rows.push(...(await inChromium(context, units)));
    }
  } finally {
    context.control.reset();
  }
  return rows;
}
