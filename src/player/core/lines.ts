/**
 * The pure decisions of studying a lesson line by line. A line is a cue of a subtitle track on
 * the element's timeline, in start order, as the transcript reads it; these functions choose
 * which line an action goes to and where the watcher of a loop or of a pause after each line
 * acts. Timing itself (timers, the element) lives in `line_study.ts`.
 */
import { cueIndexAt, msPastEdge } from './cues';
import type { SubtitleCue } from './subtitle_feed';

/** A line of the lesson: a cue of the transcript. */
export type Line = SubtitleCue;

/** The steps a learner takes between lines. */
export type LineStep = 'replay' | 'previous' | 'next';

/** A loop starts this much before its line (s), so that no first syllable is cut. */
export const LOOP_LEAD_S = 0.05;
/** A loop runs this much past its line's end (s), so that no last syllable is cut. */
export const LOOP_TAIL_S = 0.1;
/** The speed of a line replayed slower. */
export const SLOW_LINE_RATE = 0.75;

/** Where a loop of one line goes back from (`to`) and to (`from`), in seconds. */
export interface LoopBounds {
  readonly from: number;
  readonly to: number;
}

/**
 * The index of the line spoken at `time`: the latest one to have started that has not ended;
 * between lines, the last one that ended; -1 before the first line (and for no lines).
 */
export function lineAt(lines: readonly Line[], time: number): number {
  const spoken = cueIndexAt(lines, time);
  if (spoken >= 0) return spoken;
  let ended = -1;
  let endedAt = Number.NEGATIVE_INFINITY;
  lines.forEach((line, index) => {
    if (line.end <= time && line.end >= endedAt) {
      ended = index;
      endedAt = line.end;
    }
  });
  return ended;
}

/**
 * The index of the line `step` goes to from line `current` (as `lineAt` gives it), or undefined
 * where there is none. Replay before the first line plays the first; previous from the first
 * line plays it again; next after the last line has nowhere to go.
 */
export function lineTarget(
  lines: readonly Line[],
  current: number,
  step: LineStep,
): number | undefined {
  if (lines.length === 0) return undefined;
  const at = Math.min(current, lines.length - 1);
  switch (step) {
    case 'replay':
      return Math.max(0, at);
    case 'previous':
      return Math.max(0, at - 1);
    case 'next':
      return at + 1 < lines.length ? at + 1 : undefined;
  }
}

/** The bounds of a loop over `line`: a short margin either side, never before the stream. */
export function loopBounds(line: Line): LoopBounds {
  return { from: Math.max(0, line.start - LOOP_LEAD_S), to: line.end + LOOP_TAIL_S };
}

/** Whether a seek to `time` stays within the loop `bounds` (the loop's own seek back does). */
export function isWithinLoop(bounds: LoopBounds, time: number): boolean {
  return time >= bounds.from - 0.01 && time <= bounds.to;
}

/**
 * Where playback that is at `time` pauses next when it pauses after each line: the first line
 * end after `time`; undefined when no line ends after it.
 */
export function pauseEdge(lines: readonly Line[], time: number): number | undefined {
  let edge: number | undefined;
  for (const line of lines) {
    if (line.end > time && (edge === undefined || line.end < edge)) edge = line.end;
  }
  return edge;
}

/**
 * The index of the line whose end is `edge` (the one a pause after each line stopped after);
 * -1 where none ends there.
 */
export function lineEndingAt(lines: readonly Line[], edge: number): number {
  return lines.findIndex((line) => line.end === edge);
}

/**
 * A timer further than this from its edge (ms) fires this much short of it, and is aimed again
 * from the position read then: the position an element reports just after it starts or seeks
 * runs behind the clock it then plays by.
 */
export const APPROACH_MS = 150;

/**
 * How long (ms) to wait before looking again at playback at `position` and `rate` on its way to
 * `edge`: at once past the edge (with the margin that makes sure it has), else short of it
 * while it is far.
 */
export function delayUntil(edge: number, position: number, rate: number): number {
  const ms = msPastEdge(edge, position, rate);
  return ms > APPROACH_MS ? ms - APPROACH_MS / 2 : ms;
}
