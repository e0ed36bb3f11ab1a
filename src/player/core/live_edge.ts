/** Live streams: when the position counts as behind the broadcast. */
import type { VideoInfo } from './video_info';

/**
 * How far (s) the position may fall behind where a live stream keeps up before the player
 * offers to go back to live: more than a fragment or two, which the position lags by between two
 * reloads of the playlist.
 */
export const LIVE_BEHIND_S = 5;

/** Whether `info` is of a live stream whose position is more than `LIVE_BEHIND_S` behind. */
export function isBehindLive(info: VideoInfo | undefined): boolean {
  if (info?.liveEdge === undefined) return false;
  return info.liveEdge - info.position > LIVE_BEHIND_S;
}
