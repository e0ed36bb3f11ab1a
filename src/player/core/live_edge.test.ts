/*
 * Checks when a position counts as behind a live broadcast, including the cases with no live edge
 * to compare with.
 */
import { describe, expect, it } from 'vitest';

import { LIVE_BEHIND_S, isBehindLive } from './live_edge';
import { makeVideoInfo } from './testing/fake_engine';

describe('isBehindLive', () => {
  // A gap of exactly `LIVE_BEHIND_S` is not yet behind, as the comparison is strict; 50 - 20 = 30
  // s is.
  it.each<[string, Parameters<typeof isBehindLive>[0], boolean]>([
    ['no information yet', undefined, false],
    ['a stream with an end', makeVideoInfo({ position: 0 }), false],
    ['live, keeping up', makeVideoInfo({ duration: 0, position: 50, liveEdge: 51 }), false],
    [
      'live, just within the margin',
      makeVideoInfo({ duration: 0, position: 50, liveEdge: 50 + LIVE_BEHIND_S }),
      false,
    ],
    ['live, far behind', makeVideoInfo({ duration: 0, position: 20, liveEdge: 50 }), true],
  ])('%s: %s', (_name, info, isBehind) => {
    expect(isBehindLive(info)).toBe(isBehind);
  });
});
