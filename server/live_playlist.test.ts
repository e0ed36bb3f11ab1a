// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { livePlaylist, parseMediaPlaylist } from './live_playlist.ts';

/**
 * Three segments of 2 s each make a 6 s loop, so the expected numbers below can be worked out by
 * hand.
 */
const loop = parseMediaPlaylist(
  ['#EXTM3U', '#EXT-X-TARGETDURATION:2']
    .concat([0, 1, 2].flatMap((i) => ['#EXTINF:2.000,', `s${i}.ts`]))
    .concat('#EXT-X-ENDLIST')
    .join('\n'),
);

/** Each listed segment as [media sequence, discontinuity number, uri]. */
function timeline(playlist: string): [number, number, string][] {
  const lines = playlist.split('\n');
  // A missing tag gives NaN here, which then fails the comparisons in the tests instead of passing
  // as 0.
  let sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);
  let discontinuity = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(playlist)?.[1]);
  const out: [number, number, string][] = [];
  for (const line of lines) {
    // The tag stands before the segment it applies to, so the count must rise before that segment
    // is recorded.
    if (line === '#EXT-X-DISCONTINUITY') discontinuity++;
    else if (line !== '' && !line.startsWith('#')) out.push([sequence++, discontinuity, line]);
  }
  return out;
}

describe('livePlaylist', () => {
  // At 17 s two whole loops (12 s) have passed; the remaining 5 s fall in the third segment, so
  // the window starts at 2 * 3 + 2 = 8 with s2. The pair 1.99 and 2 pins the segment boundary, and
  // -5 counts as 0.
  it.each([
    [0, 0, ['s0', 's1', 's2', 's0']],
    [1.99, 0, ['s0', 's1', 's2', 's0']],
    [2, 1, ['s1', 's2', 's0', 's1']],
    [6, 3, ['s0', 's1', 's2', 's0']],
    [17, 8, ['s2', 's0', 's1', 's2']],
    [-5, 0, ['s0', 's1', 's2', 's0']],
  ])('at %f s starts at sequence %i with %j', (elapsed, first, uris) => {
    const segments = timeline(livePlaylist(loop, elapsed));
    expect(segments.map(([, , uri]) => uri)).toEqual(uris.map((u) => `${u}.ts`));
    expect(segments[0]?.[0]).toBe(first);
  });

  it('numbers every segment the same way in every window it appears in', () => {
    const seen = new Map<number, string>();
    for (let elapsed = 0; elapsed < 40; elapsed += 0.5) {
      const playlist = livePlaylist(loop, elapsed);
      expect(playlist).not.toContain('#EXT-X-ENDLIST');
      for (const [sequence, discontinuity, uri] of timeline(playlist)) {
        // The loop wraps every three segments, and each wrap starts a new discontinuity.
        expect(discontinuity).toBe(Math.floor(sequence / 3));
        const key = `${discontinuity}:${uri}`;
        // The first sighting of a sequence number compares the key with itself; only later windows
        // that overlap can disagree.
        expect(seen.get(sequence) ?? key).toBe(key);
        seen.set(sequence, key);
      }
    }
  });

  it.each([
    ['no segments', '#EXTM3U\n#EXT-X-ENDLIST'],
    ['a segment without duration', '#EXTM3U\ns0.ts'],
  ])('refuses a loop with %s', (_, text) => {
    expect(() => parseMediaPlaylist(text)).toThrow();
  });
});
