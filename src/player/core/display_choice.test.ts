/*
 * Pins the edges of the choice functions with tables of inputs and expected answers.
 */
import { describe, expect, it } from 'vitest';
import { brightnessGlyph, isLandscape, volumeGlyph } from './display_choice';

describe('isLandscape', () => {
  // A square is not wider than high, so 500x500 gives false at 0° and true at 90°. A zero side
  // answers true before rotation counts.
  it.each([
    [1920, 1080, 0, true],
    [1920, 1080, 90, false],
    [1920, 1080, 180, true],
    [1920, 1080, 270, false],
    [1080, 1920, 0, false],
    [1080, 1920, 90, true],
    [1080, 1920, 270, true],
    [500, 500, 0, false],
    [500, 500, 90, true],
    [0, 1080, 0, true],
    [1920, 0, 90, true],
  ])('%sx%s turned %s° is landscape: %s', (width, height, rotation, expected) => {
    expect(isLandscape({ width, height, rotation })).toBe(expected);
  });
});

describe('hint glyphs', () => {
  it.each([
    [-10, 'mute'],
    [0, 'mute'],
    [10, 'down'],
    [49, 'down'],
    [50, 'up'],
    [100, 'up'],
  ] as const)('volume %s shows %s', (level, glyph) => {
    expect(volumeGlyph(level)).toBe(glyph);
  });

  // 0.33 is still low because medium starts strictly above it, while high includes 0.66 itself.
  it.each([
    [0, 'low'],
    [0.33, 'low'],
    [0.34, 'medium'],
    [0.659, 'medium'],
    [0.66, 'high'],
    [1, 'high'],
  ] as const)('brightness %s shows %s', (brightness, glyph) => {
    expect(brightnessGlyph(brightness)).toBe(glyph);
  });
});
