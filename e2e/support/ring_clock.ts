/**
 * How the busy rings on screen turn against the document's clock: a ring of the page's first
 * screen and the app's ring that takes its place both keep that clock, so the one goes on from
 * the other without a jump.
 */
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/** How far one ring has turned, in degrees, and how far the clock says it should have. */
export interface RingTurn {
  readonly turned: number;
  readonly clock: number;
}

/**
 * How far each busy ring on screen has turned, in degrees, against how far the document's
 * clock says a turn of 1.4 s begun with the document has come: the two agree for a ring that
 * runs in step with the clock.
 */
export async function ringTurns(page: Page): Promise<RingTurn[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="progressbar"]')].map((ring) => {
      const { a, b } = new DOMMatrix(getComputedStyle(ring).transform);
      const turned = ((Math.atan2(b, a) * 180) / Math.PI + 360) % 360;
      const now = Number(document.timeline.currentTime ?? 0);
      return { turned, clock: ((now % 1400) / 1400) * 360 };
    }),
  );
}

/** Expects some rings, each of them in step with the document's clock. */
export function expectInStep(turns: readonly RingTurn[]): void {
  expect(turns.length).toBeGreaterThan(0);
  for (const { turned, clock } of turns) {
    const apart = Math.abs(turned - clock);
    expect(Math.min(apart, 360 - apart)).toBeLessThan(4);
  }
}
