/** Longest wait of the tap's stand-in for the first frame before the page is drawn all the same. */
export const STAND_IN_LONGEST_MS = 150;
