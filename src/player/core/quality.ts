/**
 * The renditions of an adaptive stream as the player offers them: their labels, their order in
 * the quality menu, and the data saver's cap on automatic choice. Pure functions over the levels
 * that hls.js lists (in its order, which the indices keep).
 */

/** One rendition of a stream. */
export interface StreamLevel {
  /** Picture size in pixels; 0 where the playlist does not say. */
  readonly width: number;
  readonly height: number;
  /** Bits per second, as the playlist announces it. */
  readonly bitrate: number;
}

/** With the data saver on, automatic choice stays at or below this picture height. */
export const DATA_SAVER_MAX_HEIGHT = 360;

/** Whether there is anything to choose: two renditions or more. */
export function hasLevelChoice(levels: readonly StreamLevel[]): boolean {
  return levels.length > 1;
}

function _bitrateText(bitrate: number): string {
  return bitrate >= 1_000_000
    ? `${(bitrate / 1_000_000).toFixed(1)} Mbps`
    : `${Math.round(bitrate / 1000)} kbps`;
}

/**
 * The label of `levels[index]`: its height ("720p"), with its bitrate where another level has
 * the same height, or its bitrate alone where the playlist gives no size; "" for no level.
 */
export function levelLabel(levels: readonly StreamLevel[], index: number): string {
  const level = levels[index];
  if (level === undefined) return '';
  if (!(level.height > 0)) return _bitrateText(level.bitrate);
  const isShared = levels.some((other, at) => at !== index && other.height === level.height);
  return isShared ? `${level.height}p (${_bitrateText(level.bitrate)})` : `${level.height}p`;
}

/** The label of automatic choice, with the level now playing where one is: "Auto (480p)". */
export function autoLabel(levels: readonly StreamLevel[], playing: number): string {
  const label = levelLabel(levels, playing);
  return label === '' ? 'Auto' : `Auto (${label})`;
}

/** The indices of `levels` as the menu lists them: tallest first, then the richer of a height. */
export function levelsByHeight(levels: readonly StreamLevel[]): number[] {
  return levels
    .map((_level, index) => index)
    .sort((a, b) => {
      const left = levels[a];
      const right = levels[b];
      if (!left || !right) return 0;
      return right.height - left.height || right.bitrate - left.bitrate;
    });
}

/**
 * The highest level automatic choice may take with the data saver on, or -1 for no cap (no
 * level says its height). Of the levels at or below {@link DATA_SAVER_MAX_HEIGHT}, it is the
 * smallest one at least as tall as the picture on screen (`pictureHeight`, in CSS pixels: the
 * screen's extra pixel density is not paid for), else the tallest of them; where every level is
 * taller than the cap, the smallest level.
 */
export function dataSaverCap(levels: readonly StreamLevel[], pictureHeight: number): number {
  const sized = levels
    .map((level, index) => ({ level, index }))
    .filter(({ level }) => level.height > 0);
  if (sized.length === 0) return -1;
  const byHeight = (a: { level: StreamLevel }, b: { level: StreamLevel }) =>
    a.level.height - b.level.height || a.level.bitrate - b.level.bitrate;
  const withinCap = sized.filter(({ level }) => level.height <= DATA_SAVER_MAX_HEIGHT);
  if (withinCap.length === 0) return [...sized].sort(byHeight)[0]?.index ?? -1;
  const ascending = [...withinCap].sort(byHeight);
  // The richest rendition of the first height that fills the picture.
  const fillsAt = ascending.find(({ level }) => level.height >= pictureHeight)?.level.height;
  const tallest = ascending.at(-1)?.level.height;
  const height = fillsAt ?? tallest;
  return ascending.filter(({ level }) => level.height === height).at(-1)?.index ?? -1;
}
