/**
 * A subtitle rendition's whole text: its playlist and every one of its WebVTT segments, fetched
 * by the app itself (a player loads only the segments near the position), read into cues on
 * the element's timeline.
 */
import { networkAddress } from '../../platform/network_address';
import { parseWebVtt, presentationTimes, type TimestampMap, type VttCue } from './webvtt';

/** One segment of a media playlist: where it is and where it starts in the playlist (s). */
export interface PlaylistSegment {
  readonly url: string;
  readonly start: number;
}

/** More segments than a lesson's subtitles ever have; the rest of a longer playlist is left out. */
export const MAX_SEGMENTS = 5000;
/** Segments fetched at once. */
const PARALLEL_FETCHES = 4;

/**
 * The segments of an HLS media playlist, in order, with their start times from the durations
 * before them. Undefined when the text is no playlist; a segment whose address is not an http
 * or https URL is left out (its time still counts).
 */
export function parseMediaPlaylist(
  text: string,
  playlistUrl: string,
): PlaylistSegment[] | undefined {
  const lines = text
    .replace(/^\ufeff/, '')
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') return undefined;
  const segments: PlaylistSegment[] = [];
  let start = 0;
  let duration = 0;
  for (const line of lines.slice(1)) {
    if (line.startsWith('#EXTINF:')) {
      const seconds = Number.parseFloat(line.slice(8));
      duration = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    } else if (line !== '' && !line.startsWith('#')) {
      let url: string | undefined;
      try {
        url = networkAddress(new URL(line, playlistUrl).href);
      } catch {
        // An address that does not parse is no segment to fetch.
      }
      if (url !== undefined) segments.push({ url, start });
      start += duration;
      duration = 0;
      if (segments.length === MAX_SEGMENTS) break;
    }
  }
  return segments;
}

/** One segment as read, before its times are put on the element's timeline. */
export interface ReadSegment {
  readonly start: number;
  readonly timestampMap: TimestampMap | undefined;
  readonly cues: readonly VttCue[];
}

/** A cue of the transcript, on the element's timeline (s). */
export interface TranscriptCue {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/**
 * The segments' cues on the element's timeline, in time order. A cue that runs across a
 * segment's edge is written into both segments: it is listed once. Cues that end before the
 * stream begins are dropped, as the player drops them.
 */
export function transcriptCues(
  segments: readonly ReadSegment[],
  initPts: number | undefined,
): TranscriptCue[] {
  const seen = new Set<string>();
  const cues: TranscriptCue[] = [];
  for (const segment of segments) {
    for (const cue of segment.cues) {
      const { start, end } = presentationTimes(cue, segment.timestampMap, initPts, segment.start);
      const key = `${Math.round(start * 1000)} ${Math.round(end * 1000)} ${cue.text}`;
      if (end <= 0 || seen.has(key)) continue;
      seen.add(key);
      cues.push({ start, end, text: cue.text });
    }
  }
  // A stable sort: cues that start together keep the order of their file.
  return cues.sort((a, b) => a.start - b.start);
}

/** What a load gives: the segments read, and whether every segment of the playlist was. */
export interface LoadedTranscript {
  readonly segments: readonly ReadSegment[];
  readonly isComplete: boolean;
}

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

async function fetchText(fetcher: Fetch, url: string, signal: AbortSignal): Promise<string> {
  signal.throwIfAborted();
  const response = await fetcher(url, { signal });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.text();
}

/**
 * Fetches a rendition's playlist and all its segments. A playlist that cannot be fetched or
 * read rejects; a segment that cannot is left out, and the result says it is not complete.
 * Aborting `signal` stops every fetch and rejects.
 */
export async function loadTranscript(
  playlistUrl: string,
  signal: AbortSignal,
  fetcher: Fetch = (url, init) => fetch(url, init),
): Promise<LoadedTranscript> {
  const playlist = parseMediaPlaylist(await fetchText(fetcher, playlistUrl, signal), playlistUrl);
  if (playlist === undefined) throw new Error(`${playlistUrl} is no playlist`);
  const read: (ReadSegment | undefined)[] = new Array<undefined>(playlist.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < playlist.length) {
      const index = next++;
      const segment = playlist[index];
      if (!segment) continue;
      try {
        const { timestampMap, cues } = parseWebVtt(await fetchText(fetcher, segment.url, signal));
        read[index] = { start: segment.start, timestampMap, cues };
      } catch {
        if (signal.aborted) return;
        // A segment that failed leaves a gap; the result says so.
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker));
  signal.throwIfAborted();
  const segments = read.filter((segment) => segment !== undefined);
  return { segments, isComplete: segments.length === playlist.length };
}

/**
 * The index of the cue spoken at `time` in `cues` (in time order): the latest one to have
 * started that has not ended; -1 between cues and outside them.
 */
export function cueIndexAt(cues: readonly TranscriptCue[], time: number): number {
  let low = 0;
  let high = cues.length;
  // The first cue that starts after `time`.
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((cues[middle]?.start ?? 0) <= time) low = middle + 1;
    else high = middle;
  }
  for (let index = low - 1; index >= 0; index--) {
    const cue = cues[index];
    if (cue && time < cue.end) return index;
  }
  return -1;
}
