/*
 * Checks the overlay's pure functions against tables of inputs and expected results, with nothing
 * rendered. Many rows sit on either side of a point where the answer changes, so a moved threshold
 * or another rounding rule fails a row. Each row stands alone; only the repeated brightness steps
 * feed one result into the next call.
 */
import { describe, expect, it } from 'vitest';
import {
  brightnessGlyph,
  brightnessLevelText,
  dragSeekTarget,
  dragSeekText,
  isDragForward,
  isLandscape,
  progressFraction,
  seekDistanceText,
  steppedBrightness,
  timeText,
  volumeGlyph,
} from './time_text';

describe('timeText', () => {
  // Fractions are cut, never rounded up: 3599.9995 s becomes 3599999 ms, then 3599 s, so the hour
  // part does not appear early. Padding only widens, so 100 hours keep three digits.
  it.each([
    [0, '00:00'],
    [0.999, '00:00'],
    [59.999, '00:59'],
    [65.9, '01:05'],
    [599, '09:59'],
    [3599.9995, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [100 * 3600, '100:00:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%s s shows %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });
});

describe('seekDistanceText', () => {
  // The sign and the clock form start at a full second either way; 10.9 to 10 is 0.9 s and stays
  // "0s".
  it.each([
    [10.5, 10, '0s'],
    [10, 10.9, '0s'],
    [11, 10, '+00:01'],
    [9, 10, '-00:01'],
    [100, 10, '+01:30'],
    [10, 100, '-01:30'],
    [3700, 0, '+01:01:40'],
  ])('target %s from position %s shows %s', (target, position, text) => {
    expect(seekDistanceText(target, position)).toBe(text);
  });
});

describe('seek drag', () => {
  // The size is rounded without its sign, so 125 px gives 12.5 and shows 13. A drag of 0 is not
  // forward and therefore gets the minus.
  it.each([
    [123, '+12s', true],
    [125, '+13s', true],
    [-123, '-12s', false],
    [4, '+0s', true],
    [0, '-0s', false],
  ])('a drag of %s px shows %s', (dx, text, isForward) => {
    expect(dragSeekText(dx)).toBe(text);
    expect(isDragForward(dx)).toBe(isForward);
  });

  // 10 s plus 123 px / 10 gives 22.3 s; -500 px would reach -40 s and stops at 0.
  it.each([
    [10, 123, 60, 22.3],
    [10, -500, 60, 0],
    [50, 500, 60, 60],
    [5, 0, 60, 5],
    [0, 300, 0, 0],
  ])('from %s s a drag of %s px within %s s lands at %s s', (start, dx, duration, target) => {
    expect(dragSeekTarget(start, dx, duration)).toBeCloseTo(target, 9);
  });
});

describe('progressFraction', () => {
  // A width of 0 and an offset of NaN give 0 before any division.
  it.each([
    [50, 200, 0.25],
    [-5, 200, 0],
    [250, 200, 1],
    [10, 0, 0],
    [Number.NaN, 200, 0],
  ])('offset %s in width %s is %s', (offset, width, fraction) => {
    expect(progressFraction(offset, width)).toBe(fraction);
  });
});

describe('isLandscape', () => {
  // An unknown size is landscape whatever the rotation. A square is not wider than high, so it
  // counts as portrait until a quarter turn swaps it.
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

  // Both limits belong to the outer glyphs: 0.33 is still low and 0.66 already high.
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

describe('brightness steps', () => {
  // 0.05 - 0.03 leaves 0.02, shown as 2; the next step would give -0.01 and is held at 0.
  it('steps down from 0.05 show 2, then 0, and stay at 0', () => {
    const seen: string[] = [];
    let brightness = 0.05;
    for (let i = 0; i < 3; i++) {
      brightness = steppedBrightness(brightness, true);
      seen.push(brightnessLevelText(brightness));
    }
    expect(seen).toEqual(['2', '0', '0']);
  });

  it.each([
    [0.5, false, 0.53],
    [0.99, false, 1],
    [0.5, true, 0.47],
    [0.01, true, 0],
  ])('from %s a step (down: %s) gives %s', (from, isDown, to) => {
    expect(steppedBrightness(from, isDown)).toBeCloseTo(to, 9);
  });
});
