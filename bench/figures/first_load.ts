import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { decode } from '@jridgewell/sourcemap-codec';

import { withPage } from '../lib/browser.ts';
import type { BenchContext } from '../lib/context.ts';
import type { Row } from '../lib/table.ts';

const BUDGET_BYTES = 130_000;

export interface SentFile {
  path: string;
  gzipBytes: number;
  hasHls: boolean;
  /** Minified bytes by npm package ("app" for the project's own code), from the source map. */
  packages: Record<string, number>;
}

interface SourceMapJson {
  sources?: string[];
  mappings?: string;
}

function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return 'app';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  const [first = '', second = ''] = parts;
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/** Attributes each generated character to the source of the mapping that covers it. */
function bytesByPackage(code: string, map: SourceMapJson): Record<string, number> {
  const lineStarts = [0];
  for (let index = code.indexOf('\n'); index >= 0; index = code.indexOf('\n', index + 1)) {
    lineStarts.push(index + 1);
  }
  const sources = map.sources ?? [];
  // A segment without a source index covers generated code of no source.
  const offsets = decode(map.mappings ?? '')
    .flatMap((segments, line) =>
      segments.flatMap(([column, source]) =>
        source === undefined
          ? []
          : [
              {
                offset: (lineStarts[line] ?? code.length) + column,
                name: packageOf(sources[source] ?? ''),
              },
            ],
      ),
    )
    .sort((a, b) => a.offset - b.offset);
  const totals: Record<string, number> = {};
  offsets.forEach((entry, index) => {
    const end = offsets[index + 1]?.offset ?? code.length;
    totals[entry.name] = (totals[entry.name] ?? 0) + (end - entry.offset);
  });
  return totals;
}

/** A file the app sent: its gzip size, whether it holds hls.js, its bytes by package. */
export async function describe(appDir: string, path: string): Promise<SentFile> {
  const file = join(appDir, path);
  const content = await readFile(file);
  let map: SourceMapJson | undefined;
  try {
    map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as SourceMapJson;
  } catch {
    // CSS and some chunks come without a map
  }
  const sources = map?.sources ?? [];
  return {
    path,
    gzipBytes: gzipSync(content).length,
    hasHls: sources.some((source) => source.includes('node_modules/hls.js/')),
    packages: map === undefined ? {} : bytesByPackage(content.toString('utf8'), map),
  };
}

/**
 * First load: every JavaScript and CSS file that the home screen actually requests before the
 * page's load event (with its pictures loaded and the network idle; later requests are listed), gzip-compressed with the default level, against an
 * absolute budget; and whether hls.js is among them (it may come after the load event, fetched
 * ahead for an HLS card on screen, never before).
 */
export async function measureFirstLoad(context: BenchContext): Promise<Row[]> {
  context.control.reset();
  const paths = await withPage(context.browser, context.origin, [], async (page) => {
    const requested = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== context.origin) return;
      const type = request.resourceType();
      if (type === 'script' || type === 'stylesheet' || /\.(m?js|css)$/.test(url.pathname)) {
        requested.add(url.pathname);
      }
    });
    await page.goto('/');
    await page.getByTestId('pic-card').first().waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    // What the page asks for only after its load event (code fetched ahead for a later screen)
    // is not part of the first load; it is listed in the note.
    const afterLoad = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation');
      const loadedAt =
        navigation instanceof PerformanceNavigationTiming && navigation.loadEventStart > 0
          ? navigation.loadEventStart
          : Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime >= loadedAt)
        .map((entry) => new URL(entry.name).pathname);
    });
    const sorted = [...requested].sort();
    return {
      first: sorted.filter((path) => !afterLoad.includes(path)),
      later: sorted.filter((path) => afterLoad.includes(path)),
    };
  });
  const files = await Promise.all(paths.first.map((path) => describe(context.appDir, path)));
  const laterFiles = await Promise.all(paths.later.map((path) => describe(context.appDir, path)));
  const total = files.reduce((sum, file) => sum + file.gzipBytes, 0);
  const withHls = files.filter((file) => file.hasHls).map((file) => file.path);
  // Code fetched ahead after the load event (hls.js where an HLS card is on screen) is named,
  // not counted: it is not what the home screen waits for.
  const laterWithHls = laterFiles.filter((file) => file.hasHls).map((file) => file.path);
  const laterBytes = laterFiles.reduce((sum, file) => sum + file.gzipBytes, 0);
  const laterNote =
    laterFiles.length === 0
      ? ''
      : `; after the load event, not counted: ${laterFiles.length} files, ` +
        `${(laterBytes / 1000).toFixed(1)} KB gzip (${laterFiles.map((file) => file.path).join(', ')})`;
  const packages: Record<string, number> = {};
  for (const file of files) {
    for (const [name, bytes] of Object.entries(file.packages))
      packages[name] = (packages[name] ?? 0) + bytes;
  }
  const largest = Object.entries(packages)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, bytes]) => `${name} ${(bytes / 1000).toFixed(0)} KB`)
    .join(', ');
  return [
    {
      figure: 'first load: home-screen JS + CSS, gzip',
      unit: 'KB',
      ours: total / 1000,
      baseline: undefined,
      ratio: undefined,
      target: `≤ ${BUDGET_BYTES / 1000} KB`,
      verdict: total <= BUDGET_BYTES ? 'pass' : 'short',
      detail: { files, laterFiles, minifiedBytesByPackage: packages },
      note: `${files.length} files; largest parts before compression: ${largest}${laterNote}`,
    },
    {
      figure: 'first load: files holding hls.js',
      unit: 'files',
      ours: withHls.length,
      baseline: undefined,
      ratio: undefined,
      target: 'none',
      verdict: withHls.length === 0 ? 'pass' : 'short',
      detail: { withHls, laterWithHls },
      ...(withHls.length > 0
        ? { note: `hls.js is in ${withHls.join(', ')}` }
        : laterWithHls.length > 0
          ? { note: `fetched ahead after the load event: ${laterWithHls.join(', ')}` }
          : {}),
    },
  ];
}
