/** A small subtitle track served by a fake fetch, for the transcript's reader and store. */

/** The playlist of the fixture track. */
export const BASE = 'http://127.0.0.1:9/lesson/subs/en/index.m3u8';

/** A fetch that answers from `files` (address → text), 404 for the rest, and logs the asks. */
export function fakeFetch(files: Record<string, string>) {
  const asked: string[] = [];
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

/** A WebVTT segment of `cues` (each a timing line and its text), with the stream's clock map. */
export function segmentFile(
  cues: string[],
  map = 'X-TIMESTAMP-MAP=MPEGTS:133200,LOCAL:00:00:00.000',
) {
  return ['WEBVTT', map, '', ...cues.flatMap((cue) => [cue, ''])].join('\n');
}

/** A three-segment playlist of 2 s segments. */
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

/** The fixture track's files by address: its playlist and three segments. */
export const SEGMENTS = {
  [BASE]: PLAYLIST,
  'http://127.0.0.1:9/lesson/subs/en/seg00.vtt': segmentFile(['00:00.500 --> 00:02.400\nHello']),
  // The first cue runs across the segments' edge, so both carry it.
  'http://127.0.0.1:9/lesson/subs/en/seg01.vtt': segmentFile([
    '00:00.500 --> 00:02.400\nHello',
    '00:02.400 --> 00:03.900\n<i>Nǐ hǎo</i> &amp; hi',
  ]),
  'http://127.0.0.1:9/lesson/subs/en/seg02.vtt': segmentFile(['00:04.000 --> 00:05.500\nBye']),
};
