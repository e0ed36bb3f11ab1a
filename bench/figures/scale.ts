import { devtools, withPage } from '../lib/browser.ts';
import { benchPage } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import type { Row } from '../lib/table.ts';

const SCROLLED_ITEMS = 2000;
const ITEM_HEIGHT = 220;
const STEP_ITEMS = 10;
const SIZES = [1000, 100_000] as const;

interface ScaleWindow {
  __benchScroll?: (items: number, itemHeight: number, stepItems: number) => Promise<number>;
}

interface CatalogueWindow {
  __benchCatalogue?: {
    load(): Promise<number>;
    keepParsed(): void;
    keepRecords(): void;
    dropKept(): void;
  };
}

interface ListSample {
  /** Before the scroll, with the first cards on screen. */
  nodesAtTop: number;
  nodes: number;
  heapBytes: number;
  scrolledItems: number;
}

/** DOM nodes and JS heap after scrolling the home list down by `SCROLLED_ITEMS` items. */
async function afterScrolling(context: BenchContext): Promise<ListSample> {
  return withPage(context.browser, context.origin, [context.probes.scroll], async (page) => {
    const tools = await devtools(page);
    await page.goto('/');
    await page.getByTestId('pic-card').first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const nodesAtTop = await page.evaluate(() => document.querySelectorAll('*').length);
    const scrolledItems = await page.evaluate(
      async ([items, height, step]) => {
        const scroll = (window as ScaleWindow).__benchScroll;
        if (scroll === undefined) throw new Error('the scroll probe is missing');
        return scroll(items, height, step);
      },
      [SCROLLED_ITEMS, ITEM_HEIGHT, STEP_ITEMS] as const,
    );
    await page.waitForLoadState('networkidle');
    const heapBytes = await tools.heapUsedAfterGc();
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    return { nodesAtTop, nodes, heapBytes, scrolledItems };
  });
}

interface RecordsHeap {
  /** Heap kept by the app's records of the catalogue, made by the app's own reading code. */
  records: number;
  /** Heap kept by JSON.parse's result for the same answer, for comparison. */
  parsed: number;
}

/** Heap that the catalogue's records themselves retain, on an otherwise empty page. */
async function recordsHeap(context: BenchContext): Promise<RecordsHeap> {
  return withPage(context.browser, context.origin, [], async (page) => {
    const tools = await devtools(page);
    await page.goto(benchPage('pages/catalogue.html'));
    await page.waitForFunction(() => (window as CatalogueWindow).__benchCatalogue !== undefined);
    await page.evaluate(async () => {
      const bench = (window as CatalogueWindow).__benchCatalogue;
      if (bench === undefined) throw new Error('the catalogue page is not ready');
      await bench.load();
    });
    const weigh = async (keep: 'keepParsed' | 'keepRecords'): Promise<number> => {
      const before = await tools.heapUsedAfterGc();
      await page.evaluate((method) => {
        (window as CatalogueWindow).__benchCatalogue?.[method]();
      }, keep);
      const after = await tools.heapUsedAfterGc();
      await page.evaluate(() => {
        (window as CatalogueWindow).__benchCatalogue?.dropKept();
      });
      return after - before;
    };
    const parsed = await weigh('keepParsed');
    const records = await weigh('keepRecords');
    return { records, parsed };
  });
}

/**
 * Scale: the same scroll with a catalogue of 1,000 and of 100,000 units. The DOM should not
 * grow with the catalogue (only the visible items are built), and the heap should grow by no
 * more than the records themselves.
 */
export async function measureScale(context: BenchContext): Promise<Row[]> {
  const samples: Record<number, { list: ListSample; records: RecordsHeap }> = {};
  try {
    for (const units of SIZES) {
      context.control.reset();
      context.control.always({ units });
      const list = await afterScrolling(context);
      const records = await recordsHeap(context);
      samples[units] = { list, records };
    }
  } finally {
    context.control.reset();
  }
  const small = samples[SIZES[0]];
  const large = samples[SIZES[1]];
  if (small === undefined || large === undefined) throw new Error('a scale run is missing');
  const nodeRatio = large.list.nodes / small.list.nodes;
  const heapGrowth = large.list.heapBytes - small.list.heapBytes;
  const recordsGrowth = large.records.records - small.records.records;
  const parsedGrowth = large.records.parsed - small.records.parsed;
  const heapRatio = heapGrowth / recordsGrowth;
  const scrolled =
    `scrolled ${Math.round(small.list.scrolledItems)} and ${Math.round(large.list.scrolledItems)} items; ` +
    `at the top ${small.list.nodesAtTop} and ${large.list.nodesAtTop} nodes ` +
    `(past its last unit the 1,000-unit list shows placeholders, which have fewer nodes than cards)`;
  return [
    {
      figure: 'scale: DOM nodes, 100,000 vs 1,000 units',
      unit: 'nodes',
      ours: large.list.nodes,
      baseline: small.list.nodes,
      ratio: nodeRatio,
      target: 'within ±10 %',
      verdict: Math.abs(nodeRatio - 1) <= 0.1 ? 'pass' : 'short',
      detail: samples,
      note: scrolled,
    },
    {
      figure: 'scale: heap growth vs growth of the records',
      unit: 'MB',
      ours: heapGrowth / 1e6,
      baseline: recordsGrowth / 1e6,
      ratio: heapRatio,
      target: '≤ 1.00×',
      verdict: heapRatio <= 1 ? 'pass' : 'short',
      detail: samples,
      note:
        `baseline: the app's own records of the same answers on an empty page (JSON.parse's ` +
        `result grows ${(parsedGrowth / 1e6).toFixed(1)} MB); heap after the scroll ` +
        `${(small.list.heapBytes / 1e6).toFixed(1)} MB with 1,000 units, ` +
        `${(large.list.heapBytes / 1e6).toFixed(1)} MB with 100,000`,
    },
  ];
}
