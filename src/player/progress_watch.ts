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

export interface ProgressVerdict {
  /** The position moved since the last look. */
  hasMoved: boolean;
  /** Playback is wanted and the position has not moved for `STUCK_AFTER_MS`. */
  isStuck: boolean;
  /** Playback is wanted and the position has not moved for `GIVE_UP_AFTER_MS`. */
  hasGivenUp: boolean;
}

export class ProgressWatch {
  private lastPosition: number | undefined;
  /** Since when the position has stood still while playback was wanted. */
  private stillSince: number | undefined;

  /**
   * Looks at the position at time `now` (ms); `isWanted` says whether playback is wanted (the
   * element is neither paused nor ended). Time spent paused does not count.
   */
  observe(position: number, isWanted: boolean, now: number): ProgressVerdict {
    const hasMoved = this.lastPosition !== undefined && position !== this.lastPosition;
    this.lastPosition = position;
    if (!isWanted || hasMoved) {
      this.stillSince = isWanted ? now : undefined;
      return { hasMoved, isStuck: false, hasGivenUp: false };
    }
    this.stillSince ??= now;
    const stillFor = now - this.stillSince;
    return {
      hasMoved,
      isStuck: stillFor >= STUCK_AFTER_MS,
      hasGivenUp: stillFor >= GIVE_UP_AFTER_MS,
    };
  }

  /** Starts afresh, as for a new stream or after a seek. */
  reset(): void {
    this.lastPosition = undefined;
    this.stillSince = undefined;
  }
}
