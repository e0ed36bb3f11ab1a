import type { Browser } from '@playwright/test';

import { demoUnits, type CatalogueUnit } from '../../server/catalogue.ts';
import type { DemoControl } from '../../server/demo_server.ts';

/** A demo unit by what it is there to show, as `demoUnits` names it. */
export type DemoUnitName = keyof typeof demoUnits;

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
  units: readonly CatalogueUnit[];
}

/** Path of a bench page inside the served app folder. */
export function benchPage(name: string): string {
  return `/__bench/${name}`;
}

/** Where the demo unit of that name stands in the list: the index of its card. */
export function demoIndex(name: DemoUnitName): number {
  return demoUnits[name];
}

/** Picks a demo unit by name, with the field the caller needs. */
export function demoUnit(
  context: BenchContext,
  name: DemoUnitName,
  field: 'videoUrl' | 'coverPicUrl',
): string {
  const unit = context.units[demoIndex(name)];
  if (unit === undefined) throw new Error(`the demo catalogue has no unit "${name}"`);
  return unit[field];
}
