/**
 * Small helpers over the demo server's control API, for browser tests that set the catalogue
 * answer and count the catalogue requests, and for picking demo units by what they show.
 */
import type { APIRequestContext } from '@playwright/test';

import { demoCatalogue, demoUnits, type CatalogueUnit } from '../../server/catalogue.ts';
import type { DemoAnswer } from '../../server/control.ts';

export type { CatalogueUnit, DemoAnswer };

/** A demo unit by what it is there to show, as `demoUnits` names it. */
export type DemoUnitName = keyof typeof demoUnits;

/** The demo unit of that name as the server on `origin` answers it. */
export function demoUnit(origin: string | undefined, name: DemoUnitName): CatalogueUnit {
  const unit = demoCatalogue(origin ?? '')[demoUnits[name]];
  if (!unit) throw new Error(`the demo catalogue has no unit "${name}"`);
  return unit;
}

/** Posts `data` as JSON to a path of the demo server's control API; a refusal throws. */
export async function postControl(
  request: APIRequestContext,
  path: string,
  data: unknown,
): Promise<void> {
  const response = await request.post(path, {
    data: JSON.stringify(data),
    headers: { 'content-type': 'application/json' },
  });
  if (!response.ok()) {
    throw new Error(`${path} answered ${response.status()}: ${await response.text()}`);
  }
}

/** Clears queued answers, the standing answer and the request log. */
export async function resetDemo(request: APIRequestContext): Promise<void> {
  await postControl(request, '/__control/reset', {});
}

/** Queues one answer for the next catalogue request. */
export async function setNextAnswer(request: APIRequestContext, answer: DemoAnswer): Promise<void> {
  await postControl(request, '/__control/next', answer);
}

/** Sets the answer for every catalogue request, or clears it with null. */
export async function setAlwaysAnswer(
  request: APIRequestContext,
  answer: DemoAnswer | null,
): Promise<void> {
  await postControl(request, '/__control/always', answer);
}

/** Answers every catalogue request with exactly these units, until reset. */
export async function serveUnits(
  request: APIRequestContext,
  units: readonly CatalogueUnit[],
): Promise<void> {
  await setAlwaysAnswer(request, { body: JSON.stringify(units) });
}

/** How many catalogue requests the server has received since the last reset. */
export async function catalogueRequestCount(request: APIRequestContext): Promise<number> {
  const response = await request.get('/__control/requests');
  const body: unknown = await response.json();
  if (
    typeof body !== 'object' ||
    body === null ||
    !('count' in body) ||
    typeof body.count !== 'number'
  ) {
    throw new Error('the request log has no count');
  }
  return body.count;
}
