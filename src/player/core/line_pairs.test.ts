/*
 * Runs `pairedTexts` over small cue tables and compares the whole array it returns, so every case
 * also fixes the length: one entry for each cue of the first track.
 */
import { describe, expect, it } from 'vitest';
import { pairedTexts } from './line_pairs';

const cue = (start: number, end: number, text: string) => ({ start, end, text });

describe('pairedTexts', () => {
  // In the second case x, from 1.5 to 3.9 s, shares 0.5 s with a and 1.9 s with b, so b takes it.
  // In the long-line case the scan must step past `short`, which ends at 51 s, to reach `long`.
  it.each([
    {
      name: 'tracks cut alike pair line for line',
      first: [cue(0, 2, 'Hello'), cue(2, 4, 'Bye')],
      second: [cue(0, 2, '你好'), cue(2, 4, '再见')],
      paired: ['你好', '再见'],
    },
    {
      name: 'a line goes to the one it shares most time with, once',
      first: [cue(0, 2, 'a'), cue(2, 4, 'b')],
      second: [cue(1.5, 3.9, 'x')],
      paired: [undefined, 'x'],
    },
    {
      name: 'two short lines beside one long line, in order',
      first: [cue(0, 4, 'long')],
      second: [cue(0, 2, 'x'), cue(2, 4, 'y')],
      paired: ['x\ny'],
    },
    {
      name: 'a line in a gap of the first, or touching it only, is left out',
      first: [cue(0, 1, 'a'), cue(3, 4, 'b')],
      second: [cue(1, 3, 'gap')],
      paired: [undefined, undefined],
    },
    {
      name: 'a long first line early on still takes a late second line',
      first: [cue(0, 100, 'long'), cue(50, 51, 'short')],
      second: [cue(80, 90, 'late')],
      paired: ['late', undefined],
    },
    { name: 'no second track', first: [cue(0, 1, 'a')], second: [], paired: [undefined] },
  ])('$name', ({ first, second, paired }) => {
    expect(pairedTexts(first, second)).toEqual(paired);
  });
});
