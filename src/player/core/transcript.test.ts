/*
 * Runs the transcript reader from playlist text to finished cues without a network. The first
 * group feeds playlist text straight to the parsing and address functions; the second loads a
 * whole track through an injected fetcher that answers from a table of files and logs each
 * request. What a load returns is then passed to `transcriptCues` with a first picture time,
 * because loaded segments still carry the times of their files. The last group skips loading and
 * hands over segments built by hand, to pin down which cues are dropped at the stream's edges.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fakeFetch, SEGMENTS, segmentFile } from './testing/subtitle_files';
import {
  loadTranscript,
  MAX_SEGMENTS,
  MAX_TRACK_BYTES,
  PARALLEL_FETCHES,
  parseMediaPlaylist,
  segmentAddress,
  withRefusedSegmentsAsGaps,
  transcriptCues,
} from './transcript';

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
      'http://127.0.0.1:9/lesson/c.vtt',
      '#EXTINF:1,',
      'https://cdn.example/d.vtt',
    ].join('\r\n');
    // The two refused entries are missing, yet their time counts: `c.vtt` starts at 2.5 + 2 + 1.5
    // = 6 s, the 1.5 s belonging to the script entry, and the duration of 10 s includes the last
    // second on the other host. Were that time dropped, every later segment would start too early.
    expect(parseMediaPlaylist(text, BASE)).toEqual({
      segments: [
        { url: 'http://127.0.0.1:9/lesson/subs/en/a.vtt', start: 0 },
        { url: 'http://127.0.0.1:9/root/b.vtt?x=1', start: 2.5 },
        { url: 'http://127.0.0.1:9/lesson/c.vtt', start: 6 },
      ],
      duration: 10,
      isCut: false,
    });
  });

  it.each([
    ['a relative address', 'seg1.vtt', 'http://127.0.0.1:9/lesson/subs/en/seg1.vtt'],
    ['an absolute one on the origin', 'http://127.0.0.1:9/x.vtt', 'http://127.0.0.1:9/x.vtt'],
    ['another host', 'https://elsewhere.example/x.vtt', undefined],
    ['another port of the host', 'http://127.0.0.1:10/x.vtt', undefined],
    ['another scheme of the host', 'https://127.0.0.1:9/x.vtt', undefined],
    ['a script', 'javascript:alert(1)', undefined],
    ['a file', 'file:///etc/passwd', undefined],
    ['data', 'data:text/vtt,WEBVTT', undefined],
    ['no address', 'http://[::1', undefined],
  ])('takes %s as %s', (_case, line, address) => {
    // An origin is scheme, host and port together, so a change in any one of them is enough for a
    // refusal. A line that cannot be parsed as an address gives undefined instead of throwing.
    expect(segmentAddress(line, BASE)).toBe(address);
  });

  it('marks every segment it would not fetch as a gap, keeping the rest and every time', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:2,',
      'a.vtt',
      '#EXTINF:2,',
      'javascript:alert(1)',
      '#EXTINF:2,',
    ];
    const checked = withRefusedSegmentsAsGaps(
      [...text, 'https://elsewhere.example/c.vtt', '#EXT-X-ENDLIST'].join('\r\n'),
      BASE,
    );
    // Each refused entry becomes two lines: the gap tag and an address on the playlist's own
    // origin. Its `#EXTINF` line stays in front of it, which is what keeps the times of later
    // segments. The input's CRLF line ends come back as plain newlines.
    const gap = ['#EXT-X-GAP', `${BASE}#refused`];
    expect(checked.split('\n')).toEqual([
      ...text.slice(0, 4),
      ...gap,
      '#EXTINF:2,',
      ...gap,
      '#EXT-X-ENDLIST',
    ]);
    // Without `#EXTM3U` on the first line nothing is rewritten, not even a line that would be
    // refused in a playlist.
    expect(withRefusedSegmentsAsGaps('not a playlist\njavascript:x', BASE)).toBe(
      'not a playlist\njavascript:x',
    );
  });

  it.each([
    ['an HTML page', '<html><body>not found</body></html>'],
    ['empty text', ''],
    ['WebVTT itself', 'WEBVTT\n\n00:01.000 --> 00:02.000\nHi'],
  ])('reads %s as no playlist', (_case, text) => {
    expect(parseMediaPlaylist(text, BASE)).toBeUndefined();
  });

  it.each([
    [MAX_SEGMENTS, false],
    [MAX_SEGMENTS + 5, true],
  ])('of %s segments reads at most its limit, and says when it cut', (count, isCut) => {
    // Each array item holds two lines, a duration and an address, so `count` is the number of
    // segments and not of lines.
    const text = ['#EXTM3U', ...Array.from({ length: count }, (_, i) => `#EXTINF:2,\ns${i}.vtt`)];
    const playlist = parseMediaPlaylist(text.join('\n'), BASE);
    expect(playlist?.segments).toHaveLength(MAX_SEGMENTS);
    // The entries past the limit add no time either: with 5005 listed, the duration is still 5000
    // × 2 = 10,000 s. Exactly 5000 entries do not count as cut, since the flag is set only when
    // one more entry turns up.
    expect(playlist?.duration).toBe(MAX_SEGMENTS * 2);
    expect(playlist?.isCut).toBe(isCut);
  });
});

describe('loadTranscript', () => {
  it('reads every segment, lists a cue written into two segments once, in time order', async () => {
    const { fetcher } = fakeFetch(SEGMENTS);
    const loaded = await loadTranscript(BASE, new AbortController().signal, fetcher);
    expect(loaded.hasEverySegment).toBe(true);
    // 133200 is also the MPEGTS value in the fixture's clock map, so the cues keep the times
    // written in their files. "Hello" stands in both of the first two segments and comes out once.
    expect(transcriptCues(loaded.segments, 133200)).toEqual([
      { start: 0.5, end: 2.4, text: 'Hello' },
      { start: 2.4, end: 3.9, text: 'Nǐ hǎo & hi' },
      { start: 4, end: 5.5, text: 'Bye' },
    ]);
  });

  it('places the cues by the stream’s first picture time, as the player does', async () => {
    const { fetcher } = fakeFetch(SEGMENTS);
    // The clock runs at 90 kHz, so 9000 ticks are 0.1 s.
    const loaded = await loadTranscript(BASE, new AbortController().signal, fetcher);
    // The picture starts 0.1 s after the map's time: every cue comes 0.1 s earlier.
    const starts = transcriptCues(loaded.segments, 133200 + 9000).map((cue) => cue.start);
    // Rounded to milliseconds because the subtraction leaves floating-point remainders.
    expect(starts.map((start) => Number(start.toFixed(3)))).toEqual([0.4, 2.3, 3.9]);
  });

  it('leaves out a segment that fails and says the list has a gap', async () => {
    // A copy, since deleting from the shared `SEGMENTS` would break the tests that run after this
    // one.
    const files: Record<string, string> = { ...SEGMENTS };
    delete files['http://127.0.0.1:9/lesson/subs/en/seg02.vtt'];
    const { fetcher } = fakeFetch(files);
    const loaded = await loadTranscript(BASE, new AbortController().signal, fetcher);
    expect(loaded.hasEverySegment).toBe(false);
    expect(transcriptCues(loaded.segments, 133200).map((cue) => cue.text)).toEqual([
      'Hello',
      'Nǐ hǎo & hi',
    ]);
  });

  it.each([
    ['answers 404', {}],
    ['is no playlist', { [BASE]: '<html>oops</html>' }],
  ])('rejects when the playlist %s', async (_case, files) => {
    const { fetcher } = fakeFetch(files);
    // The two cases fail at different steps: the 404 is thrown on the response's status, while the
    // HTML page arrives normally and is rejected once it parses as no playlist.
    await expect(loadTranscript(BASE, new AbortController().signal, fetcher)).rejects.toThrow();
  });

  it('fetches only the playlist’s own http addresses, a few at once, of a hostile playlist', async () => {
    const own = (i: number) => `http://127.0.0.1:9/lesson/subs/en/own${i}.vtt`;
    const hostile = [
      'javascript:alert(1)',
      'file:///etc/passwd',
      'https://elsewhere.example/x.vtt',
      'data:text/vtt,WEBVTT',
    ];
    // Of the 6000 entries every hundredth is on the playlist's origin. Only the first 5000 are
    // read, so 50 of those 60 can be asked for.
    const lines = Array.from({ length: 6000 }, (_, i) =>
      i % 100 === 0 ? own(i) : (hostile[i % hostile.length] ?? ''),
    );
    const files: Record<string, string> = { [BASE]: ['#EXTM3U', ...lines].join('\n') };
    // The limit of segments counts every entry: those past it are not read.
    for (let i = 0; i < MAX_SEGMENTS; i += 100) files[own(i)] = segmentFile([]);
    let inFlight = 0;
    let mostInFlight = 0;
    const { fetcher: answer, asked } = fakeFetch(files);
    const fetcher = async (url: string, init: { signal: AbortSignal }): Promise<Response> => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // The short wait keeps requests open long enough to overlap; without it the peak count would
      // say little about the limit.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight -= 1;
      return answer(url, init);
    };
    const loaded = await loadTranscript(BASE, new AbortController().signal, fetcher);
    // The first request and the first key are both the playlist, so each is cut off. Sorting makes
    // the comparison independent of the order in which the workers ask.
    expect(asked.slice(1).sort()).toEqual(Object.keys(files).slice(1).sort());
    expect(mostInFlight).toBeLessThanOrEqual(PARALLEL_FETCHES);
    // Refused entries never enter the list of segments to fetch, so they do not count as missing.
    expect(loaded).toMatchObject({ hasEverySegment: true, isCut: true });
  });

  it('reads no more than its byte limit of a track, and says it cut', async () => {
    // Each segment is over half the limit: the second one is read in part, later ones not asked.
    const long = segmentFile(['00:00.000 --> 00:01.000\n' + 'x'.repeat(MAX_TRACK_BYTES / 2)]);
    const names = Array.from({ length: 3 * PARALLEL_FETCHES }, (_, i) => `long${i}.vtt`);
    const files: Record<string, string> = { [BASE]: ['#EXTM3U', ...names].join('\n') };
    for (const name of names) files[`http://127.0.0.1:9/lesson/subs/en/${name}`] = long;
    const { fetcher, asked } = fakeFetch(files);
    const loaded = await loadTranscript(BASE, new AbortController().signal, fetcher);
    expect(loaded).toMatchObject({ hasEverySegment: true, isCut: true });
    // All four workers may have begun a segment before the allowance runs out, so up to four can
    // be in the result, some of them shortened or empty.
    expect(loaded.segments.length).toBeLessThanOrEqual(PARALLEL_FETCHES);
    expect(asked.length).toBeLessThanOrEqual(1 + PARALLEL_FETCHES);
  });

  it('stops fetching once aborted', async () => {
    const { fetcher, asked } = fakeFetch(SEGMENTS);
    const abort = new AbortController();
    const loading = loadTranscript(BASE, abort.signal, fetcher);
    abort.abort();
    await expect(loading).rejects.toThrow();
    // The playlist is requested synchronously, before `abort` is called, so one request may be
    // logged. The signal is checked again before each segment, which stops the rest.
    expect(asked.length).toBeLessThanOrEqual(1);
  });
});

describe('transcriptCues', () => {
  const map = { mpegts: 133200, local: 0 };
  it.each([
    ['a cue in the stream', { start: 2, end: 3 }, map, [2]],
    ['a cue at the stream’s end', { start: 26, end: 27 }, map, []],
    ['a cue 999,999,999 h in', { start: 999_999_999 * 3600, end: 999_999_999 * 3600 + 1 }, map, []],
    ['a cue before the stream', { start: -3, end: -1 }, map, []],
    ['a clock time past the clock’s wrap', { start: 2 ** 33, end: 2 ** 33 + 1 }, undefined, []],
  ])('places %s in a 26 s stream at %j', (_case, times, timestampMap, starts) => {
    const segment = { start: 0, timestampMap, cues: [{ ...times, text: 'line' }] };
    // The map and the first picture time are both 133200, so mapped cues keep their own times. The
    // end of the stream is exclusive: a cue starting at exactly 26 s is dropped, and one ending at
    // -1 s is dropped for ending before 0.
    const cues = transcriptCues([segment], 133200, 26);
    expect(cues.map((cue) => cue.start)).toEqual(starts);
  });
});
