// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { settledCount } from './settled_count.ts';

/** A count that reports `counts` one round after another, and how many rounds it was asked. */
function countsInTurn(counts: readonly number[]): {
  count: () => Promise<number>;
  asked: () => number;
} {
  let round = 0;
  return {
    count: () => {
      // The index runs past the end once more rounds are asked for than there are counts, and that
      // call rejects, so an extra round fails the test instead of repeating a value.
      const value = counts[round];
      round += 1;
      if (value === undefined) return Promise.reject(new Error('asked for one round too many'));
      return Promise.resolve(value);
    },
    asked: () => round,
  };
}

describe('settledCount', () => {
  it.each([
    { case: 'an element gone at the next collection', counts: [1, 0, 0], left: 0 },
    { case: 'an element kept in every round', counts: [1, 1, 1], left: 1 },
    { case: 'one kept under others that go', counts: [3, 1, 2], left: 1 },
    { case: 'nothing left', counts: [0, 0, 0], left: 0 },
  ])('$case: $left', async ({ counts, left }) => {
    // For counts 3, 1, 2 the running minimum goes 3, 1, 1, so 1 is left.
    const rounds = countsInTurn(counts);
    await expect(settledCount(rounds.count, counts.length)).resolves.toBe(left);
    // The minimum alone would not show a round skipped: 1, 0, 0 already gives 0 after two.
    expect(rounds.asked()).toBe(counts.length);
  });

  // With no rounds the minimum stays infinite, which is what makes it throw.
  it('refuses a count of no rounds rather than reporting nothing left', async () => {
    await expect(settledCount(() => Promise.resolve(0), 0)).rejects.toThrow(/at least one round/);
  });
});
