/**
 * Helpers over the demo server's media faults, for browser tests that see how the player copes
 * with media that stall, break off, come late, are missing or are no media at all.
 */
import type { APIRequestContext } from '@playwright/test';

import type { FaultMatch, MediaFault } from '../../server/control.ts';
import { postControl } from './demo.ts';

export type { FaultMatch, MediaFault };

/** Sets a fault on a media path (or, with `prefix`, on every path below it). */
export async function setMediaFault(request: APIRequestContext, fault: MediaFault): Promise<void> {
  await postControl(request, '/__control/fault', fault);
}

/** Lifts the fault of one path or prefix, or every fault, so that later requests work again. */
export async function clearMediaFaults(
  request: APIRequestContext,
  match?: FaultMatch,
): Promise<void> {
  await postControl(request, '/__control/clear-faults', match ?? {});
}
