import type { Browser } from '@playwright/test';

import type { DemoControl } from '../../server/demo_server.ts';

/** What a unit of the demo catalogue carries, as far as the benchmarks read it. */
export interface DemoUnit {
  name?: string;
  videoUrl?: string;
  coverPicUrl?: string;
}

/** Probe scripts injected into pages before any of their own scripts run. */
export interface Probes {
  paint: string;
  frame: string;
  render: string;
  scroll: string;
}

export interface BenchContext {
  browser: Browser;
  control: DemoControl;
  /** The demo server's origin, which serves the app at "/" and the bench pages under it. */
  origin: string;
  appDir: string;
  /** Repetitions of each repeated measurement; figures report the median. */
  runs: number;
  probes: Probes;
  /** The demo catalogue as the server answers it by default. */
  units: DemoUnit[];
}

/** The catalogue endpoint's path on the demo server. */
export const cataloguePath = '/2016-08-15/proxy/testvpc/facetest/allunit';

/** Path of a bench page inside the served app folder. */
export function benchPage(name: string): string {
  return `/__bench/${name}`;
}

/** Picks a demo unit by index, with the field the caller needs. */
export function demoUnit(
  context: BenchContext,
  index: number,
  field: 'videoUrl' | 'coverPicUrl',
): string {
  const value = context.units[index]?.[field];
  if (value === undefined) throw new Error(`demo unit ${index} has no ${field}`);
  return value;
}
