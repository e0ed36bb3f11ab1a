/**
 * The small decisions of the control overlay, kept free of React and the DOM so that their
 * cases can be listed in tables: time texts, hint texts, the seek gesture's arithmetic, the
 * landscape test and the glyphs of the volume and brightness hints.
 */

/** Seconds of playback per logical pixel of a horizontal seek drag. */
export const SEEK_SECONDS_PER_PIXEL = 1 / 10;

/** How much one brightness step changes the screen brightness (0..1). */
export const BRIGHTNESS_STEP = 0.03;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * A time in seconds as "mm:ss", or "hh:mm:ss" from one hour on (hours with at least two
 * digits). The value is cut to whole milliseconds first and then to whole seconds, so
 * 59.999 s stays "00:59". Values that are not finite or below 0 show as "00:00".
 */
export function timeText(seconds: number): string {
  const wholeSeconds =
    Number.isFinite(seconds) && seconds > 0 ? Math.trunc(Math.trunc(seconds * 1000) / 1000) : 0;
  const hours = Math.trunc(wholeSeconds / 3600);
  const minutes = Math.trunc(wholeSeconds / 60) % 60;
  const rest = wholeSeconds % 60;
  const minutesAndSeconds = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return hours > 0 ? `${twoDigits(hours)}:${minutesAndSeconds}` : minutesAndSeconds;
}

/**
 * The distance line of the seek hint: "+mm:ss" when the target lies 1 s or more after the
 * position, "-mm:ss" when it lies 1 s or more before it, "0s" otherwise.
 */
export function seekDistanceText(target: number, position: number): string {
  const distance = target - position;
  if (distance >= 1) return `+${timeText(distance)}`;
  if (distance <= -1) return `-${timeText(-distance)}`;
  return '0s';
}

/** The direction a horizontal seek drag shows: forward only for a movement to the right. */
export function isDragForward(dx: number): boolean {
  return dx > 0;
}

/** The text of the seek gesture's hint: "+12s" for a drag of 123 px to the right. */
export function dragSeekText(dx: number): string {
  const sign = isDragForward(dx) ? '+' : '-';
  return `${sign}${Math.round(Math.abs(dx) * SEEK_SECONDS_PER_PIXEL)}s`;
}

/**
 * Where a horizontal seek drag of `dx` pixels lands, from the position at its start, kept
 * within the stream.
 */
export function dragSeekTarget(startPosition: number, dx: number, duration: number): number {
  return clamp(startPosition + dx * SEEK_SECONDS_PER_PIXEL, 0, Math.max(0, duration));
}

/** The point of a progress bar that a finger touches, 0..1 from the left. */
export function progressFraction(offset: number, width: number): number {
  if (!(width > 0) || !Number.isFinite(offset)) return 0;
  return clamp(offset / width, 0, 1);
}

/** The played part of the progress bar, 0..1. */
export function playedFraction(position: number, duration: number): number {
  return progressFraction(position, duration);
}

/**
 * Whether the picture is landscape-shaped, from the video's size and its rotation in degrees.
 * An unknown size (0) counts as landscape; a quarter turn swaps the answer.
 */
export function isLandscape(info: { width: number; height: number; rotation: number }): boolean {
  const isQuarterTurn = info.rotation === 90 || info.rotation === 270;
  if (info.width === 0 || info.height === 0) return true;
  return info.width > info.height ? !isQuarterTurn : isQuarterTurn;
}

export type VolumeGlyph = 'mute' | 'down' | 'up';
export type BrightnessGlyph = 'low' | 'medium' | 'high';

/** The glyph of the volume hint for a level on the 0..100 scale. */
export function volumeGlyph(level: number): VolumeGlyph {
  if (level <= 0) return 'mute';
  if (level < 50) return 'down';
  return 'up';
}

/** The glyph of the brightness hint for a brightness of 0..1. */
export function brightnessGlyph(brightness: number): BrightnessGlyph {
  if (brightness >= 0.66) return 'high';
  if (brightness > 0.33) return 'medium';
  return 'low';
}

/** The brightness after one step down (finger moving down) or up, kept within 0..1. */
export function steppedBrightness(brightness: number, isDown: boolean): number {
  return clamp(brightness + (isDown ? -BRIGHTNESS_STEP : BRIGHTNESS_STEP), 0, 1);
}

/** The number a brightness hint shows: the brightness times 100, rounded. */
export function brightnessLevelText(brightness: number): string {
  return String(Math.round(brightness * 100));
}

/** The number a volume hint shows: the level as an integer. */
export function volumeLevelText(level: number): string {
  return String(Math.round(level));
}
