/**
 * Pure helpers over a list of cues on the element's timeline: the text shown at a time, the next
 * time it may change, the cue spoken at a time, and when two readings are one cue.
 */
import type { SubtitleCue } from './subtitle_feed';

/** The most lines the captions show at once; the rest is cut, the last line shown ending in `…`. */
export const MAX_CAPTION_LINES = 3;

/**
 * The text of the cues that hold `time`, in start order, at most `MAX_CAPTION_LINES` lines of
 * it (the last one kept ends in `…` when more were cut); undefined when no cue holds it.
 */
export function textAt(cues: readonly SubtitleCue[], time: number): string | undefined {
  const lines: string[] = [];
  let isCut = false;
  for (const cue of cues) {
    if (!(cue.start <= time && time < cue.end)) continue;
    for (const line of cue.text.split('\n')) {
      if (lines.length < MAX_CAPTION_LINES) lines.push(line);
      else isCut = true;
    }
    if (isCut) break;
  }
  if (lines.length === 0) return undefined;
  if (isCut) lines.push(`${lines.pop() ?? ''}…`);
  return lines.join('\n');
}

/** The first cue edge (a start or an end) after `time`; undefined when none follows. */
export function nextEdge(cues: readonly SubtitleCue[], time: number): number | undefined {
  let next: number | undefined;
  for (const cue of cues) {
    const edge = cue.start > time ? cue.start : cue.end > time ? cue.end : undefined;
    if (edge !== undefined && (next === undefined || edge < next)) next = edge;
  }
  return next;
}

/**
 * The index of the cue spoken at `time` in `cues` (in time order): the latest one to have
 * started that has not ended; -1 between cues and outside them.
 */
export function cueIndexAt(cues: readonly SubtitleCue[], time: number): number {
  let low = 0;
  let high = cues.length;
  // The first cue that starts after `time`.
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((cues[middle]?.start ?? 0) <= time) low = middle + 1;
    else high = middle;
  }
  for (let index = low - 1; index >= 0; index--) {
    const cue = cues[index];
    if (cue && time < cue.end) return index;
  }
  return -1;
}

/** A time to the millisecond: WebVTT's own precision, so two readings of a time agree on it. */
function toMs(seconds: number): number {
  return Math.round(seconds * 1000);
}

/** Whether `a` and `b` start in the same millisecond. */
export function startTogether(a: SubtitleCue, b: SubtitleCue): boolean {
  return toMs(a.start) === toMs(b.start);
}

/**
 * Whether `a` and `b` are one cue read twice (a cue that runs across a segment's edge is written
 * into both segments): the same text, starting and ending in the same millisecond.
 */
export function isSameCue(a: SubtitleCue, b: SubtitleCue): boolean {
  return startTogether(a, b) && toMs(a.end) === toMs(b.end) && a.text === b.text;
}

/** A timer aimed at a cue's edge fires this much after it (ms), so the edge has been passed. */
export const EDGE_MARGIN_MS = 5;

/**
 * How long (ms) playback at `position` and `rate` takes to get just past `edge`: at once (with
 * the margin) where it is past already.
 */
export function msPastEdge(edge: number, position: number, rate: number): number {
  return Math.max(0, ((edge - position) * 1000) / rate) + EDGE_MARGIN_MS;
}
