/**
 * The transcript's two languages side by side: each line of the second track beside the line
 * of the first that it shares the most time with, so that tracks cut a little differently
 * still pair up and no line of the second is shown twice.
 */
import type { SubtitleCue } from './subtitle_feed';

/**
 * For each cue of `first` (in time order), the text of the cues of `second` paired with it
 * (several joined by a line break), undefined where none is. A cue of `second` that overlaps no
 * cue of `first` is left out.
 */
export function pairedTexts(
  first: readonly SubtitleCue[],
  second: readonly SubtitleCue[],
): (string | undefined)[] {
  const texts = new Array<string | undefined>(first.length).fill(undefined);
  let longest = 0;
  for (const cue of first) longest = Math.max(longest, cue.end - cue.start);
  for (const cue of second) {
    // The first cue that starts at or after this one's end: none from there on overlaps it.
    let low = 0;
    let high = first.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((first[middle]?.start ?? 0) < cue.end) low = middle + 1;
      else high = middle;
    }
    let best = -1;
    let bestOverlap = 0;
    for (let index = low - 1; index >= 0; index--) {
      const other = first[index];
      // No cue that starts this early reaches this one.
      if (!other || other.start + longest <= cue.start) break;
      const overlap = Math.min(cue.end, other.end) - Math.max(cue.start, other.start);
      if (overlap > 0 && overlap >= bestOverlap) {
        best = index;
        bestOverlap = overlap;
      }
    }
    if (best < 0) continue;
    const known = texts[best];
    texts[best] = known === undefined ? cue.text : `${known}\n${cue.text}`;
  }
  return texts;
}
