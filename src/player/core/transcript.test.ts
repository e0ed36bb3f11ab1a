/*
 * Runs playlist reading, segment loading, cue timing and cue lookup without a network: fixtures
 * map addresses to texts, and a fake fetch answers from that map. The same three-segment rendition
 * goes through the loader directly and then through Transcript, which is given no fetcher here, so
 * that test swaps the global fetch instead. The segment files and the tests' usual first picture
 * time share the value 133200, so cues keep the times written in them until a test shifts it.
 */
import { describe, expect, it } from 'vitest';
import { Transcript } from './captions';
import {
  cueIndexAt,
  loadTranscript,
  MAX_SEGMENTS,
  parseMediaPlaylist,
  transcriptCues,
} from './transcript';

const BASE = 'http://127.0.0.1:9/lesson/subs/en/index.m3u8';

/** A fetch that answers from `files` (address → text), 404 for the rest, and logs the asks. */
function fakeFetch(files: Record<string, string>) {
  const asked: string[] = [];
  // The address is logged before the abort check, so a request made with an aborted signal would
  // still count in `asked`.
  const fetcher = (url: string, init: { signal: AbortSignal }): Promise<Response> => {
    asked.push(url);
    if (init.signal.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'));
    const body = files[url];
    return Promise.resolve(
      body === undefined ? new Response('missing', { status: 404 }) : new Response(body),
    );
  };
  return { fetcher, asked };
}

/**
 * The blank line after each cue ends its block. The default map ties local time 0 to 133200, the
 * value most tests pass as the first picture time.
 */
function segmentFile(cues: string[], map = 'X-TIMESTAMP-MAP=MPEGTS:133200,LOCAL:00:00:00.000') {
  return ['WEBVTT', map, '', ...cues.flatMap((cue) => [cue, ''])].join('\n');
}

/**
 * Three segments of 2 s start at 0, 2 and 4 s. The cues in the files count from the stream's
 * start, not from their segment's: the one in seg02 is written as 4 s.
 */
const PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:2',
  '#EXTINF:2.000,',
  'seg00.vtt',
  '#EXTINF:2.000,',
  'seg01.vtt',
  '#EXTINF:2.000,',
  'seg02.vtt',
  '#EXT-X-ENDLIST',
].join('\n');

const SEGMENTS = {
  [BASE]: PLAYLIST,
  'http://127.0.0.1:9/lesson/subs/en/seg00.vtt': segmentFile(['00:00.500 --> 00:02.400\nHello']),
  // The first cue runs across the segments' edge, so both carry it.
  'http://127.0.0.1:9/lesson/subs/en/seg01.vtt': segmentFile([
    '00:00.500 --> 00:02.400\nHello',
    '00:02.400 --> 00:03.900\n<i>Nǐ hǎo</i> &amp; hi',
  ]),
  'http://127.0.0.1:9/lesson/subs/en/seg02.vtt': segmentFile(['00:04.000 --> 00:05.500\nBye']),
};

describe('parseMediaPlaylist', () => {
  it('lists the segments, resolved against the playlist, with their start times', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:2.5,first',
      'a.vtt',
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:2,',
      '/root/b.vtt?x=1',
      '#EXTINF:1.5,',
      'javascript:alert(1)',
      '#EXTINF:3,',
      'https://cdn.example/c.vtt',
    ].join('\r\n');
    // The javascript address is dropped, but its 1.5 s still count, so the last segment starts at
    // 2.5 + 2 + 1.5 = 6 s.
    expect(parseMediaPlaylist(text, BASE)).toEqual([
      { url: 'http://127.0.0.1:9/lesson/subs/en/a.vtt', start: 0 },
      { url: 'http://127.0.0.1:9/root/b.vtt?x=1', start: 2.5 },
      { url: 'https://cdn.example/c.vtt', start: 6 },
    ]);
  });

  it.each([
    ['an HTML page', '<html><body>not found</body></html>'],
    ['empty text', ''],
    ['WebVTT itself', 'WEBVTT\n\n00:01.000 --> 00:02.000\nHi'],
  ])('reads %s as no playlist', (_case, text) => {
    expect(parseMediaPlaylist(text, BASE)).toBeUndefined();
  });

  it('stops at its limit of segments', () => {
    // These entries have no durations, so only their number is tested, five past the limit.
    const text = ['#EXTM3U', ...Array.from({ length: MAX_SEGMENTS + 5 }, (_, i) => `s${i}.vtt`)];
    expect(parseMediaPlaylist(text.join('\n'), BASE)).toHaveLength(MAX_SEGMENTS);
  });
});

describe('loadTranscript', () => {
  it('reads every segment, lists a cue written into two segments once, in time order', async () => {
    const { fetcher } = fakeFetch(SEGMENTS);
    const loaded = await loadTranscript(BASE, new AbortController().signal, fetcher);
    expect(loaded.isComplete).toBe(true);
    // Hello has the same times and text in both segments, so its second copy is skipped. The
    // italic tags are gone and the entity is decoded.
    expect(transcriptCues(loaded.segments, 133200)).toEqual([
      { start: 0.5, end: 2.4, text: 'Hello' },
      { start: 2.4, end: 3.9, text: 'Nǐ hǎo & hi' },
      { start: 4, end: 5.5, text: 'Bye' },
    ]);
  });

  it('places the cues by the stream’s first picture time, as the player does', async () => {
    const { fetcher } = fakeFetch(SEGMENTS);
    const loaded = await loadTranscript(BASE, new AbortController().signal, fetcher);
    // The picture starts 0.1 s after the map's time: every cue comes 0.1 s earlier.
    const starts = transcriptCues(loaded.segments, 133200 + 9000).map((cue) => cue.start);
    // Rounding to milliseconds removes floating-point noise before the exact comparison.
    expect(starts.map((start) => Number(start.toFixed(3)))).toEqual([0.4, 2.3, 3.9]);
  });

  it('leaves out a segment that fails and says the list has a gap', async () => {
    // A copy, so that the deletion does not reach the fixture the other tests share.
    const files: Record<string, string> = { ...SEGMENTS };
    delete files['http://127.0.0.1:9/lesson/subs/en/seg02.vtt'];
    const { fetcher } = fakeFetch(files);
    const loaded = await loadTranscript(BASE, new AbortController().signal, fetcher);
    expect(loaded.isComplete).toBe(false);
    expect(transcriptCues(loaded.segments, 133200).map((cue) => cue.text)).toEqual([
      'Hello',
      'Nǐ hǎo & hi',
    ]);
  });

  // A failed segment only leaves a gap, but without a playlist there is nothing to list, so the
  // whole load must reject.
  it.each([
    ['answers 404', {}],
    ['is no playlist', { [BASE]: '<html>oops</html>' }],
  ])('rejects when the playlist %s', async (_case, files) => {
    const { fetcher } = fakeFetch(files);
    await expect(loadTranscript(BASE, new AbortController().signal, fetcher)).rejects.toThrow();
  });

  it('stops fetching once aborted', async () => {
    const { fetcher, asked } = fakeFetch(SEGMENTS);
    const abort = new AbortController();
    const loading = loadTranscript(BASE, abort.signal, fetcher);
    // By now the loader has run up to its first await and asked for the playlist. The segment
    // requests then stop at the signal check before they reach the fetcher, so one address at most
    // is logged.
    abort.abort();
    await expect(loading).rejects.toThrow();
    expect(asked.length).toBeLessThanOrEqual(1);
  });
});

describe('Transcript', () => {
  // The start times below are compared to three decimals, since they come out of clock arithmetic.
  it('loads once, fails to a state it can load again from, and follows the first picture time', async () => {
    let pts: number | undefined;
    const transcript = new Transcript(BASE, () => pts);
    const seen: string[] = [];
    transcript.subscribe(() => seen.push(transcript.getSnapshot().status));
    const originalFetch = globalThis.fetch;
    const files: Record<string, string> = {};
    // `files` is read anew at each request, so the empty map answers 404 now, and filling it later
    // makes the same addresses succeed.
    globalThis.fetch = ((url: string, init: { signal: AbortSignal }) =>
      fakeFetch(files).fetcher(url, init)) as typeof fetch;
    try {
      transcript.load();
      // The second call comes while the first is still loading and must not start another load;
      // `seen` would otherwise hold an extra status.
      transcript.load();
      await expect.poll(() => transcript.getSnapshot().status).toBe('failed');

      Object.assign(files, SEGMENTS);
      transcript.load();
      await expect.poll(() => transcript.getSnapshot().status).toBe('ready');
      // The complete list of reported states: one failed round, then one that succeeds.
      expect(seen).toEqual(['loading', 'failed', 'loading', 'ready']);
      // Until the picture's first time is known, the map is taken to start the stream.
      expect(transcript.getSnapshot().cues[0]?.start).toBeCloseTo(0.5, 3);

      // The transcript reads this variable through the function it was given, so the new value
      // takes effect on `remap`, with no further `load`.
      pts = 133200 + 9000;
      transcript.remap();
      expect(transcript.getSnapshot().cues[0]?.start).toBeCloseTo(0.4, 3);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on the fake.
      globalThis.fetch = originalFetch;
    }
  });
});

describe('cueIndexAt', () => {
  // Cue c lies inside b. At 4.2 s c is the latest to have started; at 4.7 s it has ended, and the
  // search walks back to b. Ends are exclusive: 3 s belongs to b, and 8 s to no cue.
  const cues = [
    { start: 1, end: 3, text: 'a' },
    { start: 3, end: 5, text: 'b' },
    { start: 4, end: 4.5, text: 'c' },
    { start: 7, end: 8, text: 'd' },
  ];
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
