/**
 * A subtitle rendition's whole text: its playlist and every one of its WebVTT segments, fetched
 * by the app itself (a player loads only the segments near the position), read into cues on
 * the element's timeline.
 */
import { networkAddress } from '../../platform/network_address';
import { isSameCue, startTogether } from './cues';
import type { SubtitleCue } from './subtitle_feed';
import { parseWebVtt, presentationTimes, type TimestampMap, type VttCue } from './webvtt';

/** One segment of a media playlist: where it is and where it starts in the playlist (s). */
export interface PlaylistSegment {
  readonly url: string;
  readonly start: number;
}

/** A subtitle rendition's media playlist, as far as the app reads it. */
export interface MediaPlaylist {
  readonly segments: readonly PlaylistSegment[];
  /** Where the rendition ends (s): the durations of the segments read, added up. */
  readonly duration: number;
  /** True when the playlist listed more than `MAX_SEGMENTS` segments and the rest was left out. */
  readonly isCut: boolean;
}

/** More segments than a lesson's subtitles ever have; the rest of a longer playlist is left out. */
export const MAX_SEGMENTS = 5000;
/** The most bytes of one track's segments that are read, all together; the rest is left out. */
export const MAX_TRACK_BYTES = 8 * 1024 * 1024;
/** Segments fetched at once. */
export const PARALLEL_FETCHES = 4;

/**
 * The address of a segment listed in the playlist at `playlistUrl`, or undefined for one that is
 * not fetched: only http and https addresses on the playlist's own origin are, so a playlist
 * cannot send the learner's browser to hosts the lesson does not come from.
 */
export function segmentAddress(line: string, playlistUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(line, playlistUrl);
  } catch {
    return undefined;
  }
  const address = networkAddress(url.href);
  return address !== undefined && url.origin === new URL(playlistUrl).origin ? address : undefined;
}

/**
 * `text`, a subtitle playlist at `playlistUrl`, with every segment that `segmentAddress` refuses
 * marked as a gap (`#EXT-X-GAP`, at an address of the playlist's own), so that a player skips it
 * without asking for it and every other segment keeps its time. Text that is no playlist is
 * given back as it is.
 */
export function withRefusedSegmentsAsGaps(text: string, playlistUrl: string): string {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[0]?.replace(/^\ufeff/, '').trim() !== '#EXTM3U') return text;
  const placeholder = new URL('#refused', playlistUrl).href;
  return lines
    .flatMap((line) => {
      const entry = line.trim();
      if (entry === '' || entry.startsWith('#')) return [line];
      return segmentAddress(entry, playlistUrl) === undefined
        ? ['#EXT-X-GAP', placeholder]
        : [line];
    })
    .join('\n');
}

/**
 * The segments of an HLS media playlist, in order, with their start times from the durations
 * before them. Undefined when the text is no playlist; a segment whose address is not fetched
 * (see `segmentAddress`) is left out, its time still counted.
 */
export function parseMediaPlaylist(text: string, playlistUrl: string): MediaPlaylist | undefined {
  const lines = text
    .replace(/^\ufeff/, '')
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') return undefined;
  const segments: PlaylistSegment[] = [];
  let start = 0;
  let duration = 0;
  let listed = 0;
  let isCut = false;
  for (const line of lines.slice(1)) {
    if (line.startsWith('#EXTINF:')) {
      const seconds = Number.parseFloat(line.slice(8));
      duration = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    } else if (line !== '' && !line.startsWith('#')) {
      // Every entry counts, fetched or not: a playlist of endless entries is read no further.
      if (listed === MAX_SEGMENTS) {
        isCut = true;
        break;
      }
      listed += 1;
      const url = segmentAddress(line, playlistUrl);
      if (url !== undefined) segments.push({ url, start });
      start += duration;
      duration = 0;
    }
  }
  return { segments, duration: start, isCut };
}

/** One segment as read, before its times are put on the element's timeline. */
export interface ReadSegment {
  readonly start: number;
  readonly timestampMap: TimestampMap | undefined;
  readonly cues: readonly VttCue[];
}

/**
 * The segments' cues on the element's timeline, in time order: the one reading that both the
 * captions and the transcript show. A cue that runs across a segment's edge is written into both
 * segments: it is listed once. Cues that end before the stream begins are dropped, as the player
 * drops them, and so are cues that start at or after `streamEnd` (s), which the stream never
 * reaches.
 */
export function transcriptCues(
  segments: readonly ReadSegment[],
  initPts: number | undefined,
  streamEnd = Number.POSITIVE_INFINITY,
): SubtitleCue[] {
  const placed: SubtitleCue[] = [];
  let isInOrder = true;
  for (const segment of segments) {
    for (const cue of segment.cues) {
      const times = presentationTimes(cue, segment.timestampMap, initPts, segment.start);
      if (times === undefined || times.end <= 0 || times.start >= streamEnd) continue;
      const last = placed.at(-1);
      if (last !== undefined && times.start < last.start) isInOrder = false;
      placed.push({ start: times.start, end: times.end, text: cue.text });
    }
  }
  // A stable sort: cues that start together keep the order of their file.
  if (!isInOrder) placed.sort((a, b) => a.start - b.start);
  // The same cue twice starts at the same time as itself: it is found among the few cues just
  // before it that start in the same millisecond.
  const cues: SubtitleCue[] = [];
  for (const cue of placed) {
    let isSeen = false;
    for (let index = cues.length - 1; index >= 0; index--) {
      const other = cues[index];
      if (other === undefined || !startTogether(other, cue)) break;
      if (isSameCue(other, cue)) {
        isSeen = true;
        break;
      }
    }
    if (!isSeen) cues.push(cue);
  }
  return cues;
}

/** What a load gives: the segments read, whether every one was, and whether a limit cut it. */
export interface LoadedTranscript {
  readonly segments: readonly ReadSegment[];
  /** False when some segments could not be fetched: the cues have gaps. */
  readonly hasEverySegment: boolean;
  /** True when the track was longer than the app reads (segments, bytes or a cue's length). */
  readonly isCut: boolean;
  /** Where the rendition ends (s), by its playlist. */
  readonly duration: number;
}

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

async function fetched(fetcher: Fetch, url: string, signal: AbortSignal): Promise<Response> {
  signal.throwIfAborted();
  const response = await fetcher(url, { signal });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response;
}

/** What is left of a track's byte allowance, shared by the fetches that read its segments. */
interface ByteBudget {
  left: number;
  isSpent: boolean;
}

/**
 * The body of `response` as text, read no further than the budget allows (the rest is not
 * downloaded), decoded as UTF-8 the way `Response.text` decodes it.
 */
async function cappedText(response: Response, budget: ByteBudget): Promise<string> {
  const decoder = new TextDecoder();
  const reader = response.body?.getReader();
  if (!reader) return '';
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const taken = value.subarray(0, Math.max(budget.left, 0));
    budget.left -= taken.byteLength;
    text += decoder.decode(taken, { stream: true });
    if (taken.byteLength < value.byteLength) {
      budget.isSpent = true;
      await reader.cancel();
      break;
    }
  }
  return text + decoder.decode();
}

/** One segment's WebVTT text read into its cues, the segment starting at `start` (s). */
export function readSegment(text: string, start: number): ReadSegment & { isCut: boolean } {
  const { timestampMap, cues, isCut } = parseWebVtt(text);
  return { start, timestampMap, cues, isCut };
}

/**
 * Fetches a rendition's playlist and its segments, `PARALLEL_FETCHES` at a time, within
 * `MAX_TRACK_BYTES`. A playlist that cannot be fetched or read rejects; a segment that cannot is
 * left out, and the result says not every segment came. Aborting `signal` stops every fetch and
 * rejects.
 */
export async function loadTranscript(
  playlistUrl: string,
  signal: AbortSignal,
  fetcher: Fetch = (url, init) => fetch(url, init),
): Promise<LoadedTranscript> {
  // The playlist is part of the track: its bytes count too.
  const budget: ByteBudget = { left: MAX_TRACK_BYTES, isSpent: false };
  const playlistText = await cappedText(await fetched(fetcher, playlistUrl, signal), budget);
  const playlist = parseMediaPlaylist(playlistText, playlistUrl);
  if (playlist === undefined) throw new Error(`${playlistUrl} is no playlist`);
  const { segments: listed } = playlist;
  const read: (ReadSegment | undefined)[] = new Array<undefined>(listed.length);
  let isCut = playlist.isCut;
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < listed.length && !budget.isSpent) {
      const index = next++;
      const segment = listed[index];
      if (!segment) continue;
      try {
        const text = await cappedText(await fetched(fetcher, segment.url, signal), budget);
        const segmentRead = readSegment(text, segment.start);
        if (segmentRead.isCut) isCut = true;
        read[index] = segmentRead;
      } catch {
        if (signal.aborted) return;
        // A segment that failed leaves a gap; the result says so.
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker));
  signal.throwIfAborted();
  // Segments past the byte allowance were never asked for: the track is cut, not gapped.
  const asked = budget.isSpent ? read.slice(0, next) : read;
  const segments = asked.filter((segment) => segment !== undefined);
  return {
    segments,
    hasEverySegment: segments.length === asked.length,
    isCut: isCut || budget.isSpent,
    duration: playlist.duration,
  };
}
