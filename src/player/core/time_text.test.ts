/*
 * Pins the player's time texts where cutting, rounding and signs matter, and checks that a drag's
 * sign agrees with its direction.
 */
import { describe, expect, it } from 'vitest';
import { isDragForward } from './seek_steps';
import { dragSeekText, seekDistanceText, timeText } from './time_text';

describe('timeText', () => {
  // 3599.9995 s is cut, not rounded, to 3599 s, so the hour form first appears at 3600.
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
  // 125 px is 12.5 s, which rounds up to 13. A drag of 0 px does not count as forward, so it takes
  // the minus sign.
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
});
