/**
 * The arithmetic of the player's seeks and steps, free of React and the DOM: where a seek drag
 * lands, which point of the progress bar a finger touches, and one brightness step.
 */

/** Seconds of playback per logical pixel of a horizontal seek drag. */
export const SEEK_SECONDS_PER_PIXEL = 1 / 10;

/** How much one brightness step changes the screen brightness (0..1). */
export const BRIGHTNESS_STEP = 0.03;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The direction a horizontal seek drag shows: forward only for a movement to the right. */
export function isDragForward(dx: number): boolean {
  return dx > 0;
}

/**
 * Where a horizontal seek drag of `dx` pixels lands, from the position at its start, kept
 * within the stream.
 */
export function dragSeekTarget(startPosition: number, dx: number, duration: number): number {
  return clamp(startPosition + dx * SEEK_SECONDS_PER_PIXEL, 0, Math.max(0, duration));
}

/**
 * The point of a progress bar that a finger touches, 0..1 from the left; also the played part,
 * as the position within the duration.
 */
export function progressFraction(offset: number, width: number): number {
  if (!(width > 0) || !Number.isFinite(offset)) return 0;
  return clamp(offset / width, 0, 1);
}

/** The brightness after one step down (finger moving down) or up, kept within 0..1. */
export function steppedBrightness(brightness: number, isDown: boolean): number {
  return clamp(brightness + (isDown ? -BRIGHTNESS_STEP : BRIGHTNESS_STEP), 0, 1);
}
