/**
 * `npm run bench`: builds the app for production, serves it with the demo server in this
 * process, drives the system Chromium against it and prints one table of figures, each a ratio
 * to a baseline measured in the same run (or an absolute budget where there is no baseline).
 * The same rows go to bench/results.json.
 *
 * Options: `--runs N` (repetitions per repeated figure, default 5), `--only a,b` (figures by
 * key: catalogue, startup, firstload, tap, scale, refresh, teardown, longdesc, datasaver, prefetch, transcript, lines), `--skip-build` (reuse the
 * last build of the app), `--app DIR` (measure an app built elsewhere; the bench pages are added to it).
 * `BENCH_PORT` moves the server off its default port (and the build to its own folder).
 */
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from '@playwright/test';

import { demoCatalogue } from '../server/catalogue.ts';
import { startDemoServer } from '../server/demo_server.ts';
import { measureCatalogueWork } from './figures/catalogue_work.ts';
import { measureDataSaver } from './figures/data_saver.ts';
import { measureFirstLoad } from './figures/first_load.ts';
import { measureLineStudy } from './figures/line_study.ts';
import { measureLongDescription } from './figures/long_description.ts';
import { measurePrefetch } from './figures/prefetch.ts';
import { measureRefresh } from './figures/refresh.ts';
import { measureScale } from './figures/scale.ts';
import { measureStartup } from './figures/startup.ts';
import { measureTapToFrame } from './figures/tap_to_frame.ts';
import { measureTeardown } from './figures/teardown.ts';
import { measureTranscript } from './figures/transcript.ts';
import { launchBrowser, NoChromiumError, requireChromium } from './lib/browser.ts';
import { buildApp, buildBenchPages, bundleProbe, projectRoot } from './lib/build.ts';
import type { BenchContext } from './lib/context.ts';
import { formatTable, missingRow } from './lib/table.ts';
import type { Row } from './lib/table.ts';

interface Figure {
  key: string;
  /** The figure as the table names it, for a row that says why it could not be measured. */
  name: string;
  target: string;
  measure(context: BenchContext): Promise<Row[]>;
}

const FIGURES: readonly Figure[] = [
  { key: 'catalogue', name: 'catalogue work', target: '≤ 2.00×', measure: measureCatalogueWork },
  { key: 'startup', name: 'start-up', target: '≤ 1.30×', measure: measureStartup },
  { key: 'firstload', name: 'first load', target: '≤ 130 KB', measure: measureFirstLoad },
  {
    key: 'tap',
    name: 'tap to first frame',
    target: '≤ 1.20× click, ≤ 1.00× touch',
    measure: measureTapToFrame,
  },
  {
    key: 'scale',
    name: 'scale',
    target: 'items, nodes ±10 %; heap ≤ records + spread',
    measure: measureScale,
  },
  { key: 'refresh', name: 'refresh', target: '0 picture-layer renders', measure: measureRefresh },
  { key: 'teardown', name: 'teardown', target: 'heap ≤ 1.05×, 0 left', measure: measureTeardown },
  {
    key: 'longdesc',
    name: 'long description',
    target: '≤ 1.20×, frames ≤ 34 ms',
    measure: measureLongDescription,
  },
  { key: 'datasaver', name: 'data saver', target: '≤ 0.50×', measure: measureDataSaver },
  { key: 'prefetch', name: 'prefetch', target: 'no hls.js', measure: measurePrefetch },
  {
    key: 'transcript',
    name: 'transcript of 50,000 cues',
    target: '≤ 500 ms, tasks ≤ 100 ms, frames ≥ 0.90×',
    measure: measureTranscript,
  },
  {
    key: 'lines',
    name: 'line study',
    target: 'replay ≤ 1.20×, loop 0 fragments, starts ≤ 0.1 s, overruns ≤ 0.25 s',
    measure: measureLineStudy,
  },
];

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      only: { type: 'string' },
      'skip-build': { type: 'boolean', default: false },
      app: { type: 'string' },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs must be a whole number ≥ 1, not ${values.runs}`);
  const only = values.only?.split(',').map((key) => key.trim());
  const unknownKeys = (only ?? []).filter((key) => !FIGURES.some((figure) => figure.key === key));
  if (unknownKeys.length > 0) throw new Error(`unknown figure ${unknownKeys.join(', ')}`);
  const figures = FIGURES.filter((figure) => only === undefined || only.includes(figure.key));
  const port = Number(process.env.BENCH_PORT ?? 4315);
  // Without a browser there is nothing to measure: say so before building anything.
  const chromiumPath = requireChromium();

  const startedAt = performance.now();
  // One build folder per port, so that two runs side by side never rebuild each other's app.
  const appDir = resolve(values.app ?? resolve(projectRoot, '.e2e', `dist-bench-${port}`));
  if (values.app === undefined && !values['skip-build']) {
    console.log('Building the app for production…');
    await buildApp(appDir);
  }
  // The bench's own pages are small and always built afresh, so they match this source.
  await buildBenchPages(appDir);
  const probes = {
    paint: await bundleProbe('paint_probe.ts'),
    frame: await bundleProbe('frame_probe.ts'),
    render: await bundleProbe('render_probe.ts'),
    scroll: await bundleProbe('scroll_probe.ts'),
  };

  const server = await startDemoServer({ port, appDir, control: true });
  let browser: Browser;
  try {
    browser = await launchBrowser(chromiumPath);
  } catch (error) {
    // An open server would keep the process alive: a browser that fails to start ends the run.
    await server.close();
    throw error;
  }
  const rows: Row[] = [];
  try {
    const context: BenchContext = {
      browser,
      control: server.control,
      origin: server.origin,
      appDir,
      runs,
      probes,
      units: demoCatalogue(server.origin),
    };
    for (const figure of figures) {
      const figureStart = performance.now();
      console.log(`Measuring ${figure.name}…`);
      try {
        rows.push(...(await figure.measure(context)));
      } catch (error) {
        rows.push(missingRow(figure.name, figure.target, `not measured: ${errorText(error)}`));
      }
      console.log(`  ${((performance.now() - figureStart) / 1000).toFixed(1)} s`);
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const elapsedSeconds = (performance.now() - startedAt) / 1000;
  console.log('');
  console.log(formatTable(rows));
  console.log('');
  console.log(`Whole run: ${elapsedSeconds.toFixed(0)} s, ${runs} runs per repeated figure.`);
  const results = {
    createdAt: new Date().toISOString(),
    elapsedSeconds,
    runs,
    browser: browser.version(),
    node: process.version,
    rows,
  };
  await writeFile(
    resolve(projectRoot, 'bench', 'results.json'),
    `${JSON.stringify(results, null, 2)}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof NoChromiumError ? error.message : error);
  process.exitCode = 1;
});
