/**
 * What the player shows, chosen from a value: whether a picture counts as landscape (for the
 * full-screen turn) and the glyphs of the volume and brightness hints.
 */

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
