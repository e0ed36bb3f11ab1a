/**
 * The texts of the player: time texts and the texts of the hints, kept free of React and the
 * DOM so that their cases can be listed in tables.
 */
import { isDragForward, SEEK_SECONDS_PER_PIXEL } from './seek_steps';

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

/** The text of the seek gesture's hint: "+12s" for a drag of 123 px to the right. */
export function dragSeekText(dx: number): string {
  const sign = isDragForward(dx) ? '+' : '-';
  return `${sign}${Math.round(Math.abs(dx) * SEEK_SECONDS_PER_PIXEL)}s`;
}

/** The number a brightness hint shows: the brightness times 100, rounded. */
export function brightnessLevelText(brightness: number): string {
  return String(Math.round(brightness * 100));
}

/** The number a volume hint shows: the level as an integer. */
export function volumeLevelText(level: number): string {
  return String(Math.round(level));
}
