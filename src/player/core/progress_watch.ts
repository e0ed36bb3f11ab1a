/**
 * Tells, from the video information fetched at each refresh, whether the position of a stream
 * that should play has stopped moving: for a moment (the picture waits for data) or for so long
 * that the stream has given up without the element saying so (a connection held open with
 * nothing on it can keep the element waiting for minutes).
 */

/** A position that has not moved for this long while playback is wanted waits for data (ms). */
export const STUCK_AFTER_MS = 1_000;

/** A position that has not moved for this long while playback is wanted is a failed stream (ms). */
export const GIVE_UP_AFTER_MS = 30_000;

/**
 * How far the position must get before a stream counts as going again for the give-up clock
 * (s): hls.js nudges a stalled position forward by tenths of a second, which is no playback.
 */
export const PROGRESS_S = 1;

export interface ProgressVerdict {
  /** The position moved since the last look. */
  hasMoved: boolean;
  /** Playback is wanted and the position has not moved for `STUCK_AFTER_MS`. */
  isStuck: boolean;
  /** Playback is wanted and the position has not got `PROGRESS_S` further for `GIVE_UP_AFTER_MS`. */
  hasGivenUp: boolean;
}

export class ProgressWatch {
  private lastPosition: number | undefined;
  /** Since when the position has stood still while playback was wanted. */
  private stillSince: number | undefined;
  /** Where and since when the stream last got `PROGRESS_S` further while playback was wanted. */
  private progressMark: { position: number; since: number } | undefined;

  /**
   * Looks at the position at time `now` (ms); `isWanted` says whether playback is wanted (the
   * element is neither paused nor ended). Time spent paused does not count.
   */
  observe(position: number, isWanted: boolean, now: number): ProgressVerdict {
    const hasMoved = this.lastPosition !== undefined && position !== this.lastPosition;
    this.lastPosition = position;
    if (!isWanted) {
      this.stillSince = undefined;
      this.progressMark = undefined;
      return { hasMoved, isStuck: false, hasGivenUp: false };
    }
    const mark = this.progressMark;
    if (mark === undefined || Math.abs(position - mark.position) >= PROGRESS_S) {
      this.progressMark = { position, since: now };
    }
    const hasGivenUp = now - (this.progressMark?.since ?? now) >= GIVE_UP_AFTER_MS;
    if (hasMoved) {
      this.stillSince = now;
      return { hasMoved, isStuck: false, hasGivenUp };
    }
    this.stillSince ??= now;
    return { hasMoved, isStuck: now - this.stillSince >= STUCK_AFTER_MS, hasGivenUp };
  }

  /** Starts afresh, as for a new stream or after a seek. */
  reset(): void {
    this.lastPosition = undefined;
    this.stillSince = undefined;
    this.progressMark = undefined;
  }
}
