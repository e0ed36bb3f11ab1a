/**
 * hls.js' settings for this app, and the decision on its recoveries: how long it waits and
 * retries, and how it chooses renditions, for lessons watched on phones over weak networks.
 */
import type { HlsConfig } from 'hls.js';
import { connectionHints } from '../../../platform/network_hints';

/** One load policy: a short wait for each try, one retry after a timeout, `errorRetries` after an error. */
function loadPolicy(errorRetries: number) {
  return {
    default: {
      maxTimeToFirstByteMs: 8_000,
      maxLoadTimeMs: 12_000,
      timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: errorRetries, retryDelayMs: 1_000, maxRetryDelayMs: 4_000 },
    },
  } as const;
}

/**
 * How long hls.js waits and how often it tries again before it reports a fatal error. Its own
 * defaults wait up to 120 s for one fragment and retry a missing one for about 30 s; these let a
 * stream that cannot go on give up well within half a minute of its last frame, the engine's
 * one recovery attempt included.
 */
export const HLS_LOAD_POLICIES = {
  manifestLoadPolicy: loadPolicy(2),
  playlistLoadPolicy: loadPolicy(2),
  fragLoadPolicy: loadPolicy(3),
} as const;

/** The recovery hls.js offers for a fatal error of a kind, or undefined for none. */
export type HlsRecovery = 'startLoad' | 'recoverMediaError';

/** How far playback must have got past a failed recovery before the same one is tried again (s). */
const RECOVERY_PROGRESS_S = 1;

/**
 * Decides, for each fatal hls.js error, whether to try hls.js' own recovery or to give up:
 * each recovery at most once per stream position, so a stream that fails again where it
 * failed before gives up rather than loop, while one that got further may try again.
 */
export class HlsRecoveryPolicy {
  private readonly triedAt = new Map<HlsRecovery, number>();

  /** The recovery to try for a fatal error at `position`, or undefined to give up. */
  next(recovery: HlsRecovery | undefined, position: number): HlsRecovery | undefined {
    if (recovery === undefined) return undefined;
    // Once per position: a stream that got no further than a hair past the last attempt (hls.js
    // nudges a stalled position forward by tenths of a second) has not moved on.
    const last = this.triedAt.get(recovery);
    if (last !== undefined && Math.abs(position - last) < RECOVERY_PROGRESS_S) return undefined;
    this.triedAt.set(recovery, position);
    return recovery;
  }
}

/**
 * hls.js tuned for lessons watched on phones over weak networks:
 * - no rendition larger than the picture on screen (`capLevelToPlayerSize`; hls.js raises the
 *   cap itself when the picture grows, in full screen), counting at most twice the CSS pixels:
 *   a phone's 3× screen would otherwise take the top rendition for a box 240 px high;
 * - automatic start level from a bandwidth estimate seeded with the browser's downlink estimate
 *   where it gives one (hls.js' default guess, 500 kbps, otherwise), without the test fragment
 *   of the lowest level that hls.js would fetch first: that costs a round trip before the first
 *   frame and bytes nobody sees;
 * - low-latency live off: lessons are on demand or a plain live class, where the parts of a
 *   low-latency playlist would only add requests and thin the buffer;
 * - 30 s of what has played kept buffered behind the position, enough for a learner's replays
 *   of the last sentences, where hls.js' default keeps the whole lesson in memory.
 */
export function hlsTuning(
  downlinkMbps: number | undefined = connectionHints().downlinkMbps,
): Partial<HlsConfig> {
  return {
    capLevelToPlayerSize: true,
    maxDevicePixelRatio: 2,
    startLevel: -1,
    testBandwidth: false,
    ...(downlinkMbps === undefined ? {} : { abrEwmaDefaultEstimate: downlinkMbps * 1_000_000 }),
    lowLatencyMode: false,
    backBufferLength: 30,
  };
}
