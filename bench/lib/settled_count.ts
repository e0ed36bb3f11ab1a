/** Collections a count of objects left is taken over. */
export const COUNT_ROUNDS = 3;

/**
 * The fewest objects left over `rounds` counts, each taken after a collection of its own.
 * Right after a collection Chromium can still report an element that the page has let go of:
 * the next count finds it gone, with no script of the page run in between. An object that
 * something keeps is there in every round, so it is counted all the same.
 */
export async function settledCount(
  countAfterCollection: () => Promise<number>,
  rounds = COUNT_ROUNDS,
): Promise<number> {
  let fewest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round += 1) {
    fewest = Math.min(fewest, await countAfterCollection());
  }
  if (!Number.isFinite(fewest)) throw new Error(`a count needs at least one round, not ${rounds}`);
  return fewest;
}
