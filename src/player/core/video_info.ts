/** What the controller reads from its engine about the stream being played. */
export interface VideoInfo {
  /** Picture width in pixels; 0 while unknown. */
  width: number;
  /** Picture height in pixels; 0 while unknown. */
  height: number;
  /** Seconds; 0 for live streams and while unknown. */
  duration: number;
  /** Current position in seconds. */
  position: number;
  isPlaying: boolean;
  /** Clockwise rotation of the picture in degrees. */
  rotation: number;
  /** The engine's estimate of the download speed in bits per second; 0 where it has none. */
  networkSpeed: number;
  /** For a live stream, the position (s) that keeps up with it; absent for a stream with an end. */
  liveEdge?: number;
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * Reads the video information off a media element. Browsers apply rotation metadata to the
 * picture themselves, so the rotation left to apply is always 0.
 */
export function readVideoInfo(video: HTMLVideoElement, networkSpeed = 0): VideoInfo {
  return {
    width: Math.trunc(finiteOrZero(video.videoWidth)),
    height: Math.trunc(finiteOrZero(video.videoHeight)),
    // Live streams report an infinite duration, and NaN stands for "not known yet".
    duration: Math.max(0, finiteOrZero(video.duration)),
    position: Math.max(0, finiteOrZero(video.currentTime)),
    isPlaying: !video.paused && !video.ended,
    rotation: 0,
    networkSpeed: Math.max(0, finiteOrZero(networkSpeed)),
  };
}
