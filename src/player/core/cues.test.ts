/*
 * Checks the cue lookups at and around cue edges, with overlapping cues, gaps and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { cueIndexAt, nextEdge, textAt } from './cues';
import type { SubtitleCue } from './subtitle_feed';

describe('textAt and nextEdge', () => {
  const overlapping: SubtitleCue[] = [
    { start: 1, end: 5, text: 'long' },
    { start: 2, end: 3, text: 'short' },
  ];
  // A cue holds its start but not its end: at 3 `short` is gone, and the next edge is strictly
  // later, 5.
  it.each([
    [0.5, undefined, 1],
    [1, 'long', 2],
    [2.5, 'long\nshort', 3],
    [3, 'long', 5],
    [5, undefined, undefined],
  ])('at %s s the text is %j and the next edge %s', (time, text, edge) => {
    expect(textAt(overlapping, time)).toBe(text);
    expect(nextEdge(overlapping, time)).toBe(edge);
  });
});

describe('cueIndexAt', () => {
  const cues = [
    { start: 1, end: 3, text: 'a' },
    { start: 3, end: 5, text: 'b' },
    { start: 4, end: 4.5, text: 'c' },
    { start: 7, end: 8, text: 'd' },
  ];
  // At 4.7 cue 2 started last but ended at 4.5, so the search walks back to cue 1. NaN fails every
  // comparison, leaving -1.
  it.each([
    [0, -1],
    [1, 0],
    [2.99, 0],
    [3, 1],
    [4.2, 2],
    [4.7, 1],
    [6, -1],
    [7.5, 3],
    [8, -1],
    [Number.NaN, -1],
  ])('at %s s is cue %s', (time, index) => {
    expect(cueIndexAt(cues, time)).toBe(index);
  });

  it('finds nothing in an empty list', () => {
    expect(cueIndexAt([], 3)).toBe(-1);
  });
});
