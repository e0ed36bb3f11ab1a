import { describe, expect, it } from 'vitest';

import { EDGE_MARGIN_MS } from './cues';

import {
  APPROACH_MS,
  LOOP_LEAD_S,
  LOOP_TAIL_S,
  delayUntil,
  isWithinLoop,
  lineAt,
  lineEndingAt,
  lineTarget,
  loopBounds,
  pauseEdge,
  type Line,
  type LineStep,
} from './lines';

function line(start: number, end: number): Line {
  return { start, end, text: `${start}` };
}

/** Two lines that touch, a gap, then a line that overlaps the one after it. */
const LINES = [line(1, 3), line(3, 5), line(7, 9), line(8.5, 10)];

describe('lineAt', () => {
  it.each<[number, number]>([
    [0, -1], // before the first line
    [1, 0],
    [2.99, 0],
    [3, 1], // where two lines touch, the one that starts
    [5, 1], // in the gap: the last one that ended
    [6.5, 1],
    [8, 2],
    [8.7, 3], // where two overlap, the later
    [9.5, 3],
    [12, 3], // after the last
  ])('at %s s is line %s', (time, index) => {
    expect(lineAt(LINES, time)).toBe(index);
  });

  it('is -1 for no lines', () => {
    expect(lineAt([], 4)).toBe(-1);
  });
});

describe('lineTarget', () => {
  it.each<[number, LineStep, number | undefined]>([
    [1, 'replay', 1],
    [1, 'previous', 0],
    [1, 'next', 2],
    [0, 'previous', 0],
    [3, 'next', undefined],
    [3, 'replay', 3],
    [-1, 'replay', 0],
    [-1, 'next', 0],
    [-1, 'previous', 0],
  ])('from line %s, %s goes to %s', (current, step, target) => {
    expect(lineTarget(LINES, current, step)).toBe(target);
  });

  it.each<LineStep>(['replay', 'previous', 'next'])(
    '%s has nowhere to go without lines',
    (step) => {
      expect(lineTarget([], -1, step)).toBeUndefined();
    },
  );
});

describe('loopBounds and isWithinLoop', () => {
  it('takes a short margin either side, never before the stream', () => {
    expect(loopBounds(line(3, 5))).toEqual({ from: 3 - LOOP_LEAD_S, to: 5 + LOOP_TAIL_S });
    expect(loopBounds(line(0, 2)).from).toBe(0);
  });

  it.each<[number, boolean]>([
    [3 - LOOP_LEAD_S, true], // the loop's own seek back
    [4, true],
    [5 + LOOP_TAIL_S, true],
    [2, false],
    [5.5, false],
  ])('a seek to %s s stays in the loop over 3 s to 5 s: %s', (time, isWithin) => {
    expect(isWithinLoop(loopBounds(line(3, 5)), time)).toBe(isWithin);
  });
});

describe('pauseEdge and lineEndingAt', () => {
  it.each<[number, number | undefined]>([
    [0, 3],
    [2, 3],
    [3, 5], // just paused at 3: the next end
    [3.001, 5],
    [6, 9],
    [9, 10],
    [10, undefined],
  ])('playing from %s s pauses at %s', (time, edge) => {
    expect(pauseEdge(LINES, time)).toBe(edge);
  });

  it('names the line that ended at an edge', () => {
    expect(lineEndingAt(LINES, 5)).toBe(1);
    expect(lineEndingAt(LINES, 6)).toBe(-1);
  });
});

describe('delayUntil', () => {
  const short = APPROACH_MS / 2;
  it.each<[number, number, number, number]>([
    [5, 4, 1, 1000 + EDGE_MARGIN_MS - short], // far: a look short of the edge
    [5, 4, 2, 500 + EDGE_MARGIN_MS - short],
    [5, 4, 0.75, 1000 / 0.75 + EDGE_MARGIN_MS - short],
    [5, 4.9, 1, 100 + EDGE_MARGIN_MS], // near: just past the edge
    [5, 6, 1, EDGE_MARGIN_MS], // passed already
  ])('edge %s from %s at %s× is looked at in %s ms', (edge, position, rate, ms) => {
    expect(delayUntil(edge, position, rate)).toBeCloseTo(ms, 6);
  });
});
