/**
 * Tells, from the video information fetched at each refresh, whether the position of a stream
 * that should play has stopped moving: for a moment (the picture waits for data) or for so long
 * that the stream has given up without the element saying so (a connection held open with
 * nothing on it can keep the element waiting for minutes). It also keeps where the present
 * wait for data began, which decides when a moving position ends it.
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
  /**
   * Whether a wait for data begins (true) or is over (false); undefined where the look shows
   * neither: the position moved too little since the wait began, say.
   */
  wait: boolean | undefined;
}

export class ProgressWatch {
  private lastPosition: number | undefined;
  /** Since when the position has stood still while playback was wanted. */
  private stillSince: number | undefined;
  /** Where and since when the stream last got `PROGRESS_S` further while playback was wanted. */
  private progressMark: { position: number; since: number } | undefined;
  /** The position at which the present wait for data began; undefined while none is on. */
  private waitFrom: number | undefined;

  /**
   * Looks at the position at time `now` (ms); `isWanted` says whether playback is wanted (the
   * element is neither paused nor ended). Time spent paused does not count.
   */
  observe(position: number, isWanted: boolean, now: number): ProgressVerdict {
    const look = this.look(position, isWanted, now);
    let wait: boolean | undefined;
    if (look.isStuck) wait = true;
    else if (look.hasMoved && this.hasMovedSinceWaitBegan(position)) wait = false;
    return { ...look, wait };
  }

  private look(position: number, isWanted: boolean, now: number): Omit<ProgressVerdict, 'wait'> {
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

  /**
   * Notes that a wait for data begins or ends, `position` being where the picture stands;
   * `isShown` says whether a wait shows already. A wait that the status or a pause ended in
   * between begins afresh.
   */
  noteWait(isWaiting: boolean, position: number, isShown: boolean): void {
    if (!isWaiting) this.waitFrom = undefined;
    else if (!isShown || this.waitFrom === undefined) this.waitFrom = position;
  }

  /** Whether a wait for data has begun and not yet ended. */
  get isWaitBegun(): boolean {
    return this.waitFrom !== undefined;
  }

  /** A seek during a wait: the wait goes on from the seek's target. */
  noteSeek(target: number): void {
    if (this.waitFrom !== undefined) this.waitFrom = target;
  }

  /**
   * Whether the position has got on since the wait began: frames that played between the last
   * refresh and the element's report of the wait are no sign that it is over, nor is hls.js'
   * nudge of a stalled position by tenths of a second. Frames that move again end the wait at
   * once through the element's own reports.
   */
  hasMovedSinceWaitBegan(position: number): boolean {
    return this.waitFrom === undefined || Math.abs(position - this.waitFrom) >= PROGRESS_S;
  }

  /** Starts afresh, as for a new stream. */
  reset(): void {
    this.lastPosition = undefined;
    this.stillSince = undefined;
    this.progressMark = undefined;
    this.waitFrom = undefined;
  }
}
