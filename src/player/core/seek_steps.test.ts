/*
 * Checks the seek and brightness arithmetic inside its range and at both ends. The brightness walk
 * also goes through the hint's text, so step and rounding are tested together.
 */
import { describe, expect, it } from 'vitest';
import { dragSeekTarget, progressFraction, steppedBrightness } from './seek_steps';
import { brightnessLevelText } from './time_text';

describe('seek drag target', () => {
  // At 0.1 s per pixel, 123 px from 10 s lands at 22.3 s; -500 px would reach -40 s and is held at
  // 0.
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

describe('brightness steps', () => {
  it('steps down from 0.05 show 2, then 0, and stay at 0', () => {
    const seen: string[] = [];
    let brightness = 0.05;
    // 0.05 less 0.03 leaves 0.02, shown as 2; the next step would pass 0 and is held there.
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
