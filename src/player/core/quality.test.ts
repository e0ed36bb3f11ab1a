/*
 * Checks the functions that name, sort and cap the quality levels of a stream. Levels are referred
 * to by their index in the list as given, not by height, and -1 stands for no level or no cap. The
 * cases share `DEMO`, whose order is deliberately not sorted: index 0 is 360p, 1 is 240p and 2 is
 * 720p.
 */
import { describe, expect, it } from 'vitest';

import {
  DATA_SAVER_MAX_HEIGHT,
  autoLabel,
  dataSaverCap,
  hasLevelChoice,
  levelLabel,
  levelsByHeight,
  type StreamLevel,
} from './quality';

/** Levels from a list of `height@kbps`, in that order. */
function levels(...specs: string[]): StreamLevel[] {
  return specs.map((spec) => {
    // '360@430' becomes 640 by 360 at 430000 bits per second; a height of 0, as in '0@96', makes a
    // level without a size.
    const [height = 0, kbps = 0] = spec.split('@').map(Number);
    return { width: Math.round((height * 16) / 9), height, bitrate: kbps * 1000 };
  });
}

/** The demo lesson's renditions, in its playlist's order. */
const DEMO = levels('360@430', '240@263', '720@710');

describe('levelLabel and autoLabel', () => {
  // The bitrate is added only where the height alone would be ambiguous, and an index outside the
  // list gives an empty label.
  it.each<[string, StreamLevel[], number, string]>([
    ['a level by its height', DEMO, 2, '720p'],
    [
      'heights shared by two levels, with the bitrate',
      levels('720@2500', '720@1200'),
      1,
      '720p (1.2 Mbps)',
    ],
    ['a level without a size, by its bitrate', levels('0@96'), 0, '96 kbps'],
    ['no level', DEMO, -1, ''],
    ['an index past the end', DEMO, 3, ''],
  ])('%s', (_name, list, index, label) => {
    expect(levelLabel(list, index)).toBe(label);
  });

  it.each<[number, string]>([
    [0, 'Auto (360p)'],
    [-1, 'Auto'],
  ])('Auto while level %s plays reads %j', (playing, label) => {
    expect(autoLabel(DEMO, playing)).toBe(label);
  });
});

describe('levelsByHeight', () => {
  it('lists the tallest first, and the richer of one height first', () => {
    expect(levelsByHeight(DEMO)).toEqual([2, 0, 1]);
    // Both 720p levels come before 360p, and index 1 leads because 2500 kbps beats 1200.
    expect(levelsByHeight(levels('720@1200', '720@2500', '360@500'))).toEqual([1, 0, 2]);
  });
});

describe('hasLevelChoice', () => {
  it.each<[string, StreamLevel[], boolean]>([
    ['no levels (an MP4)', [], false],
    ['one level', levels('360@400'), false],
    ['two levels', levels('360@400', '720@900'), true],
  ])('%s: %s', (_name, list, has) => {
    expect(hasLevelChoice(list)).toBe(has);
  });
});

describe('dataSaverCap', () => {
  // The expected value is an index: 219 gives 1, the 240p level, which is the smallest in `DEMO`
  // that covers the picture. When no level fits under the cap, the lowest is taken, here 480p at
  // index 1.
  it.each<[string, StreamLevel[], number, number]>([
    ['a picture 240 px high takes 240p', DEMO, 240, 1],
    ['a picture 219 px high (a phone) takes 240p', DEMO, 219, 1],
    ['a picture 300 px high takes 360p', DEMO, 300, 0],
    ['a picture taller than the cap stays at the cap', DEMO, 800, 0],
    [
      'every level above the cap: the smallest',
      levels('1080@5000', '480@1200', '720@2500'),
      200,
      1,
    ],
    ['of one height, the richer', levels('240@200', '240@300', '720@2000'), 100, 1],
    ['no level with a size: no cap', levels('0@96', '0@128'), 240, -1],
    ['no levels: no cap', [], 240, -1],
  ])('%s', (_name, list, pictureHeight, cap) => {
    expect(dataSaverCap(list, pictureHeight)).toBe(cap);
  });

  it('never lets automatic choice go above the cap where a level within it exists', () => {
    // The heights include 0 and both sides of 360. A result of -1 would fail too, since `DEMO[-1]`
    // has no height to compare.
    for (const pictureHeight of [0, 100, 240, 360, 361, 2000]) {
      const cap = dataSaverCap(DEMO, pictureHeight);
      expect(DEMO[cap]?.height).toBeLessThanOrEqual(DATA_SAVER_MAX_HEIGHT);
    }
  });
});
