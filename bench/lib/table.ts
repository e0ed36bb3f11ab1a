/**
 * Rows of the benchmark table and the arithmetic behind them. Every figure is compared with a
 * baseline measured in the same run, because the machine is shared and absolute times drift.
 */

export type Verdict = 'pass' | 'short' | 'info' | 'n/a';

export interface Row {
  figure: string;
  /** The unit of `ours` and `baseline` ("ms", "KB", "MB", "nodes", "renders", "count"). */
  unit: string;
  ours: number | undefined;
  baseline: number | undefined;
  ratio: number | undefined;
  target: string;
  verdict: Verdict;
  /** Raw samples and anything else worth keeping in the JSON. */
  detail?: Record<string, unknown>;
  note?: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  if (sorted.length % 2 === 1) return upper;
  const lower = sorted[middle - 1] ?? Number.NaN;
  return (lower + upper) / 2;
}

export function ratioOf(
  ours: number | undefined,
  baseline: number | undefined,
): number | undefined {
  if (ours === undefined || baseline === undefined || baseline === 0) return undefined;
  return ours / baseline;
}

/** A row whose figure is `ours / baseline`, passing when that ratio is at most `limit`. */
export function ratioRow(
  figure: string,
  unit: string,
  ours: number[],
  baseline: number[],
  limit: number,
  detail?: Record<string, unknown>,
): Row {
  const oursMedian = median(ours);
  const baselineMedian = median(baseline);
  const ratio = ratioOf(oursMedian, baselineMedian);
  return {
    figure,
    unit,
    ours: oursMedian,
    baseline: baselineMedian,
    ratio,
    target: `≤ ${limit.toFixed(2)}×`,
    verdict: ratio === undefined ? 'n/a' : ratio <= limit ? 'pass' : 'short',
    detail: { ...detail, oursSamples: ours, baselineSamples: baseline },
  };
}

/** A row that shows `ours / baseline` for information, without a pass or fail of its own. */
export function infoRow(
  figure: string,
  unit: string,
  ours: number[],
  baseline: number[],
  detail?: Record<string, unknown>,
): Row {
  const oursMedian = median(ours);
  const baselineMedian = median(baseline);
  return {
    figure,
    unit,
    ours: oursMedian,
    baseline: baselineMedian,
    ratio: ratioOf(oursMedian, baselineMedian),
    target: 'info',
    verdict: 'info',
    detail: { ...detail, oursSamples: ours, baselineSamples: baseline },
  };
}

/**
 * The note of a toolkit floor row: how the app's figure splits into what React and MUI cost by
 * themselves and what the app adds on top of them.
 */
export function toolkitNote(app: Row, floor: Row): string {
  const overToolkit = ratioOf(app.ours, floor.ours);
  const text = (value: number | undefined): string =>
    value === undefined ? '—' : `${value.toFixed(2)}×`;
  return (
    `the same work through React + MUI alone: ${text(floor.ratio)} the bare page; ` +
    `the app is ${text(app.ratio)} the bare page and ${text(overToolkit)} the React + MUI page`
  );
}

/** Largest minus smallest of the values: the spread of repeated samples. */
export function spread(values: readonly number[]): number {
  if (values.length === 0) throw new Error('spread of no values');
  return Math.max(...values) - Math.min(...values);
}

/** A row for a figure that could not be measured, with the reason. */
export function missingRow(figure: string, target: string, reason: string): Row {
  return {
    figure,
    unit: '',
    ours: undefined,
    baseline: undefined,
    ratio: undefined,
    target,
    verdict: 'n/a',
    note: reason,
  };
}

function formatNumber(value: number | undefined): string {
  if (value === undefined || Number.isNaN(value)) return '—';
  if (Number.isInteger(value) || Math.abs(value) >= 10_000) {
    return Math.round(value).toLocaleString('en-US');
  }
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

function formatValue(value: number | undefined, unit: string): string {
  const text = formatNumber(value);
  return value === undefined || unit === '' ? text : `${text} ${unit}`;
}

/** The table as plain text, one row per figure, notes below it. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['figure', 'ours', 'baseline', 'ratio', 'target', 'result'];
  const cells = rows.map((row) => [
    row.figure,
    formatValue(row.ours, row.unit),
    formatValue(row.baseline, row.unit),
    row.ratio === undefined ? '—' : `${row.ratio.toFixed(2)}×`,
    row.target,
    row.verdict,
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => (line[column] ?? '').length)),
  );
  const render = (line: readonly string[]): string =>
    line
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('-|-');
  const notes = rows
    .filter((row) => row.note !== undefined)
    .map((row) => `- ${row.figure}: ${row.note ?? ''}`);
  return [
    render(header),
    rule,
    ...cells.map(render),
    ...(notes.length > 0 ? ['', ...notes] : []),
  ].join('\n');
}
