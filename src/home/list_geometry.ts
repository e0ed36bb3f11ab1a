/**
 * The list's geometry: every item has a fixed extent, so which items are on screen follows from
 * the scroll offset alone. The app's list and the page's early cards both lay out by it.
 */

/** A card's extent: the grey strip above it and its picture. */
export const CARD_EXTENT = 220;
/** The picture's height, and a loading placeholder's extent. */
export const PLACEHOLDER_EXTENT = 200;
/** The grey strip above each card's picture. */
export const CARD_STRIP = CARD_EXTENT - PLACEHOLDER_EXTENT;
/** How many items the list reaches beyond the last one drawn, so scrolling never meets an end. */
export const REACH_AHEAD = 50;
/** How many items beyond those on screen are drawn on each side. */
export const OVERSCAN = 3;

/**
 * The item count the list offers: a good way past the furthest item drawn, whatever the size of
 * the catalogue. The list has no end of its own, and what it holds in memory follows how far the
 * user has scrolled, not how many units there are.
 */
export function listExtent(reachedIndex: number): number {
  return reachedIndex + 1 + REACH_AHEAD;
}

/** Where the item at `index` starts: `cards` cards of 220 first, then placeholders of 200. */
export function itemStart(index: number, cards: number): number {
  return index <= cards
    ? index * CARD_EXTENT
    : cards * CARD_EXTENT + (index - cards) * PLACEHOLDER_EXTENT;
}

/** The item that covers `offset` (0 and up) in a list of `cards` cards and placeholders after them. */
export function itemAt(offset: number, cards: number): number {
  const cardsEnd = cards * CARD_EXTENT;
  return offset < cardsEnd
    ? Math.floor(offset / CARD_EXTENT)
    : cards + Math.floor((offset - cardsEnd) / PLACEHOLDER_EXTENT);
}

/** The first and last item on a screen of `height` scrolled to `offset`, without overscan. */
export function itemsOnScreen(
  offset: number,
  height: number,
  cards: number,
): { first: number; last: number } {
  const top = Math.max(0, offset);
  return { first: itemAt(top, cards), last: itemAt(top + Math.max(1, height) - 1, cards) };
}
