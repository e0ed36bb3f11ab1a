import type { Page } from '@playwright/test';

import { devtools, withPage } from '../lib/browser.ts';
import { benchPage } from '../lib/context.ts';
import type { BenchContext } from '../lib/context.ts';
import { median, ratioOf, spread } from '../lib/table.ts';
import type { Row } from '../lib/table.ts';

/** Far enough that the 1,000-unit list is past its last unit and shows placeholders. */
const FAR_ITEMS = 2000;
/** Inside the 1,000-unit catalogue, so that both lists show cards: a like-for-like count. */
const NEAR_ITEMS = 500;
const ITEM_HEIGHT = 220;
const STEP_ITEMS = 10;
const SIZES = [1000, 100_000] as const;
/**
 * The heap's growth may stand over the records' by the spread of single runs and this share of
 * the records: a collected heap of tens of megabytes varies by more than a few runs' spread.
 */
const HEAP_SHARE_OF_RECORDS = 0.01;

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

/** The list's items on screen at one moment, by kind, with the DOM nodes each holds. */
interface ItemCensus {
  nodes: number;
  /** Nodes of the page outside the list's items. */
  otherNodes: number;
  cards: number;
  placeholders: number;
  /** Nodes of one card's item, its wrapper included (median over the cards built). */
  nodesPerCard: number | undefined;
  nodesPerPlaceholder: number | undefined;
}

interface ListSample {
  /** Before the scroll, with the first cards on screen. */
  nodesAtTop: number;
  near: ItemCensus;
  far: ItemCensus;
  /** JS heap after the far scroll. */
  heapBytes: number;
  nearItems: number;
  farItems: number;
}

function middle(values: number[]): number | undefined {
  return values.length === 0 ? undefined : median(values);
}

async function census(page: Page): Promise<ItemCensus> {
  // No named functions inside: the page runs this text as it stands, without the helpers that
  // the TypeScript loader adds around named ones.
  const counts = await page.evaluate(() =>
    ['pic-card', 'placeholder'].map((testId) =>
      [...document.querySelectorAll(`[data-testid="${testId}"]`)].map(
        (element) => (element.closest('[data-index]') ?? element).querySelectorAll('*').length + 1,
      ),
    ),
  );
  const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
  const [card = [], placeholder = []] = counts;
  const itemNodes = [...card, ...placeholder].reduce((sum, count) => sum + count, 0);
  return {
    nodes,
    otherNodes: nodes - itemNodes,
    cards: card.length,
    placeholders: placeholder.length,
    nodesPerCard: middle(card),
    nodesPerPlaceholder: middle(placeholder),
  };
}

/**
 * One page of the home list: DOM census at the top, after scrolling `NEAR_ITEMS` items down and
 * after going on to `FAR_ITEMS`, then the JS heap there.
 */
async function afterScrolling(context: BenchContext): Promise<ListSample> {
  return withPage(context.browser, context.origin, [context.probes.scroll], async (page) => {
    const tools = await devtools(page);
    await page.goto('/');
    await page.getByTestId('pic-card').first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const nodesAtTop = await page.evaluate(() => document.querySelectorAll('*').length);
    const scrollBy = (items: number): Promise<number> =>
      page.evaluate(
        async ([count, height, step]) => {
          const scroll = (window as ScaleWindow).__benchScroll;
          if (scroll === undefined) throw new Error('the scroll probe is missing');
          return scroll(count, height, step);
        },
        [items, ITEM_HEIGHT, STEP_ITEMS] as const,
      );
    const nearItems = await scrollBy(NEAR_ITEMS);
    await page.waitForLoadState('networkidle');
    const near = await census(page);
    const farItems = await scrollBy(FAR_ITEMS - NEAR_ITEMS);
    await page.waitForLoadState('networkidle');
    const heapBytes = await tools.heapUsedAfterGc();
    const far = await census(page);
    return { nodesAtTop, near, far, heapBytes, nearItems, farItems };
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

/** A row that passes when `ours` is within ±10 % of `baseline`. */
function withinTenPercent(
  figure: string,
  unit: string,
  ours: number | undefined,
  baseline: number | undefined,
  note: string,
): Row {
  const ratio = ratioOf(ours, baseline);
  return {
    figure,
    unit,
    ours,
    baseline,
    ratio,
    target: 'within ±10 %',
    verdict: ratio === undefined ? 'n/a' : Math.abs(ratio - 1) <= 0.1 ? 'pass' : 'short',
    note,
  };
}

function perItem(census: ItemCensus): string {
  const card = census.nodesPerCard === undefined ? '—' : String(census.nodesPerCard);
  const placeholder =
    census.nodesPerPlaceholder === undefined ? '—' : String(census.nodesPerPlaceholder);
  return `${census.cards} cards × ${card} + ${census.placeholders} placeholders × ${placeholder}`;
}

const mb = (bytes: number): string => (bytes / 1e6).toFixed(1);
const kb = (bytes: number): string => (bytes / 1e3).toFixed(0);

/**
 * Scale: the same scroll with a catalogue of 1,000 and of 100,000 units. The DOM should not
 * grow with the catalogue (only the visible items are built, each as heavy as anywhere else),
 * and the heap should grow by no more than the records themselves, give or take the noise of
 * the runs. Every size is sampled `runs` times, alternating, and the medians compared.
 *
 * Far down, the 1,000-unit list is past its last unit and draws placeholders where the other
 * draws cards, so the far rows compare what does not depend on that: how many items are drawn,
 * and how many nodes a drawn card holds (against the cards of the 1,000-unit list, drawn after
 * 500 items). The row after 500 items compares whole pages, like for like.
 */
export async function measureScale(context: BenchContext): Promise<Row[]> {
  const lists: Record<number, ListSample[]> = { [SIZES[0]]: [], [SIZES[1]]: [] };
  const records: Record<number, RecordsHeap[]> = { [SIZES[0]]: [], [SIZES[1]]: [] };
  try {
    for (let run = 0; run < context.runs; run += 1) {
      for (const units of SIZES) {
        context.control.reset();
        context.control.always({ units });
        lists[units]?.push(await afterScrolling(context));
        records[units]?.push(await recordsHeap(context));
      }
    }
  } finally {
    context.control.reset();
  }
  const small = lists[SIZES[0]] ?? [];
  const large = lists[SIZES[1]] ?? [];
  const first = (samples: ListSample[]): ListSample => {
    const sample = samples[0];
    if (sample === undefined) throw new Error('a scale run is missing');
    return sample;
  };
  const of = (samples: ListSample[], pick: (sample: ListSample) => number): number[] =>
    samples.map(pick);
  const smallRecords = records[SIZES[0]] ?? [];
  const largeRecords = records[SIZES[1]] ?? [];

  const drawn = (census: ItemCensus): number => census.cards + census.placeholders;
  const middleOf = (samples: ListSample[], pick: (sample: ListSample) => number | undefined) =>
    middle(samples.map(pick).filter((value) => value !== undefined));
  const drawnFarSmall = median(of(small, (sample) => drawn(sample.far)));
  const drawnFarLarge = median(of(large, (sample) => drawn(sample.far)));
  const cardFarLarge = middleOf(large, (sample) => sample.far.nodesPerCard);
  const cardNearSmall = middleOf(small, (sample) => sample.near.nodesPerCard);
  const nearSmall = median(of(small, (sample) => sample.near.nodes));
  const nearLarge = median(of(large, (sample) => sample.near.nodes));
  const smallHeap = of(small, (sample) => sample.heapBytes);
  const largeHeap = of(large, (sample) => sample.heapBytes);
  const heapGrowth = median(largeHeap) - median(smallHeap);
  // Each run weighs both sizes back to back; how far the growth of one run lies from that of
  // another is the noise of the growth itself.
  const runGrowths = largeHeap.map((bytes, run) => bytes - (smallHeap[run] ?? Number.NaN));
  const growthSpread = spread(runGrowths);
  const recordsGrowth =
    median(largeRecords.map((sample) => sample.records)) -
    median(smallRecords.map((sample) => sample.records));
  const parsedGrowth =
    median(largeRecords.map((sample) => sample.parsed)) -
    median(smallRecords.map((sample) => sample.parsed));
  const heapRatio = ratioOf(heapGrowth, recordsGrowth);
  const excess = heapGrowth - recordsGrowth;
  // The spread of a few runs understates the noise of a heap of tens of megabytes: a share of
  // the records is added, so that a growth the measurement cannot tell from the records passes.
  const tolerance = growthSpread + HEAP_SHARE_OF_RECORDS * recordsGrowth;
  const reading =
    excess <= 0
      ? 'the growth is not above the records'
      : excess <= tolerance
        ? `the ${mb(excess)} MB over the records is within that tolerance`
        : `the ${mb(excess)} MB over the records is more than that tolerance`;
  const scrolled = (pick: (sample: ListSample) => number): string =>
    [...small, ...large].map((sample) => Math.round(pick(sample))).join('/');

  const atFar = `after ${FAR_ITEMS.toLocaleString('en-US')} items`;
  const atNear = `after ${NEAR_ITEMS.toLocaleString('en-US')} items`;
  return [
    {
      ...withinTenPercent(
        `scale: items drawn ${atFar}, 100,000 vs 1,000 units`,
        'items',
        drawnFarLarge,
        drawnFarSmall,
        `items on screen × nodes each (first run): 1,000 units ${perItem(first(small).far)}; ` +
          `100,000 units ${perItem(first(large).far)}; past its last unit the 1,000-unit list ` +
          `draws placeholders; whole page ${first(small).far.nodes} and ` +
          `${first(large).far.nodes} nodes, of which outside the items ` +
          `${first(small).far.otherNodes} and ${first(large).far.otherNodes}; ` +
          `items scrolled per run ${scrolled((sample) => sample.farItems)}`,
      ),
      detail: { lists },
    },
    withinTenPercent(
      `scale: DOM nodes per drawn card ${atFar}, 100,000 vs 1,000 units`,
      'nodes',
      cardFarLarge,
      cardNearSmall,
      `a card drawn far down the 100,000-unit list against one of the 1,000-unit list, which ` +
        `draws cards only within its catalogue (${atNear}); its placeholders ${atFar} hold ` +
        `${first(small).far.nodesPerPlaceholder ?? '—'} nodes each; at the top ` +
        `${first(small).nodesAtTop} and ${first(large).nodesAtTop} nodes`,
    ),
    withinTenPercent(
      `scale: DOM nodes ${atNear}, 100,000 vs 1,000 units`,
      'nodes',
      nearLarge,
      nearSmall,
      `like for like, both lists showing cards; items on screen × nodes each: 1,000 units ${perItem(first(small).near)}; ` +
        `100,000 units ${perItem(first(large).near)}; items scrolled per run ` +
        scrolled((sample) => sample.nearItems),
    ),
    {
      figure: 'scale: heap growth vs growth of the records',
      unit: 'MB',
      ours: heapGrowth / 1e6,
      baseline: recordsGrowth / 1e6,
      ratio: heapRatio,
      target: `≤ records + ${mb(tolerance)} MB`,
      verdict: heapGrowth <= recordsGrowth + tolerance ? 'pass' : 'short',
      detail: { records, smallHeap, largeHeap, runGrowths },
      note:
        `medians of ${context.runs} runs; spread: the growth of single runs lies between ` +
        `${mb(Math.min(...runGrowths))} and ${mb(Math.max(...runGrowths))} MB, ` +
        `${kb(growthSpread)} KB apart (the heap after the scroll spreads ${kb(spread(smallHeap))} KB ` +
        `with 1,000 units and ${kb(spread(largeHeap))} KB with 100,000); tolerance: that spread ` +
        `+ ${String(HEAP_SHARE_OF_RECORDS * 100)} % of the records (${mb(tolerance)} MB); ${reading}; baseline: ` +
        `the app's own records of the same answers on an empty page (JSON.parse's result grows ` +
        `${mb(parsedGrowth)} MB)`,
    },
  ];
}
