/*
 * Checks the fitting maths against hand-worked rows. A row holds a box, a video shape and five
 * expected numbers in a fixed order: unturned width and height, left and top offsets, quarter
 * turns. The test body unpacks them by position, so reordering a row changes its meaning.
 */
import { describe, expect, it } from 'vitest';
import { fitPicture } from './fit';

describe('fitPicture', () => {
  it.each([
    // box, video -> unturned picture size, offset, turns
    { box: [390, 240], video: {}, fit: [390, 219.38, 0, 10.31, 0], why: '16:9 while unknown' },
    {
      box: [320, 240],
      video: { width: 0, height: 480 },
      fit: [320, 180, 0, 30, 0],
      why: '16:9 when a side is 0',
    },
    {
      box: [300, 240],
      video: { width: 1920, height: 800 },
      fit: [300, 125, 0, 57.5, 0],
      why: 'wider than the box',
    },
    {
      box: [400, 240],
      video: { width: 360, height: 640 },
      fit: [135, 240, 132.5, 0, 0],
      why: 'portrait in landscape',
    },
    {
      box: [400, 300],
      video: { width: 640, height: 360, rotation: 90 },
      fit: [300, 168.75, 50, 65.63, 1],
      why: 'turned a quarter',
    },
    {
      box: [400, 300],
      video: { width: 640, height: 360, rotation: 179 },
      fit: [300, 168.75, 50, 65.63, 1],
      why: 'rounded down to 90',
    },
    {
      box: [400, 300],
      video: { width: 640, height: 360, rotation: 180 },
      fit: [400, 225, 0, 37.5, 2],
      why: 'half turn',
    },
    {
      box: [400, 300],
      video: { width: 640, height: 360, rotation: -90 },
      fit: [300, 168.75, 50, 65.63, 3],
      why: 'negative turns',
    },
    { box: [0, 0], video: { width: 640, height: 360 }, fit: [0, 0, 0, 0, 0], why: 'empty box' },
  ])('$why', ({ box, video, fit }) => {
    const [boxWidth = 0, boxHeight = 0] = box;
    // Sideways example: 640x360 turned 90 in a 400x300 box has a turned aspect of 0.5625, so the
    // height limits it to 168.75 by 300 on screen, or 300 by 168.75 before turning.
    const result = fitPicture({ width: boxWidth, height: boxHeight }, video);
    const [width, height, left, top, quarterTurns] = fit;
    // A slot missing from `fit` becomes NaN, which is close to no number, so an incomplete row
    // fails.
    expect(result.width).toBeCloseTo(width ?? NaN, 1);
    expect(result.height).toBeCloseTo(height ?? NaN, 1);
    expect(result.left).toBeCloseTo(left ?? NaN, 1);
    expect(result.top).toBeCloseTo(top ?? NaN, 1);
    expect(result.quarterTurns).toBe(quarterTurns);
  });
});
