/**
 * Subtitle tracks that a page serves itself in place of the adaptive lesson's English rendition
 * (its playlist and segments answered by `page.route`), for tracks the demo media does not hold:
 * very long ones, hostile playlists, malformed cues.
 */
import type { Page } from '@playwright/test';

import { vttTime } from '../../src/player/core/testing/vtt_time.ts';

/** A cue as written into a segment: times in seconds, text as its payload. */
export interface WrittenCue {
  start: number;
  end: number;
  text: string;
}

/** The lesson's English rendition: its playlist and its segments, wherever the stream is served. */
const PLAYLIST_PATTERN = '**/subs/en/index.m3u8';
const SEGMENT_PATTERN = /\/subs\/en\/served(\d+)\.vtt$/;

/** A WebVTT segment whose map starts the stream, as the demo's own segments are written. */
export function vttSegment(cues: readonly (WrittenCue | string)[]): string {
  const blocks = cues.map((cue) =>
    typeof cue === 'string' ? cue : `${vttTime(cue.start)} --> ${vttTime(cue.end)}\n${cue.text}`,
  );
  return ['WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:133200,LOCAL:00:00:00.000', ...blocks].join('\n\n');
}

/** A media playlist of `entries` (segment addresses as written), each `seconds` long. */
export function subtitlePlaylist(entries: readonly string[], seconds: number): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-PLAYLIST-TYPE:VOD'];
  lines.push(`#EXT-X-TARGETDURATION:${Math.ceil(seconds)}`);
  for (const entry of entries) lines.push(`#EXTINF:${seconds.toFixed(3)},`, entry);
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

/** The address, as a playlist lists it, of the segment `index` that `serveSegments` answers. */
export function servedSegment(index: number): string {
  return `served${index}.vtt`;
}

/**
 * Answers the English rendition's playlist with `playlist`, and its segments `servedN.vtt` with
 * `segment(N)`.
 */
export async function serveEnglishTrack(
  page: Page,
  playlist: string,
  segment: (index: number) => string | Promise<string>,
): Promise<void> {
  await page.route(PLAYLIST_PATTERN, (route) =>
    route.fulfill({ contentType: 'application/vnd.apple.mpegurl', body: playlist }),
  );
  await page.route(SEGMENT_PATTERN, async (route) => {
    const index = Number(SEGMENT_PATTERN.exec(route.request().url())?.[1]);
    await route.fulfill({ contentType: 'text/vtt', body: await segment(index) });
  });
}

/**
 * A long lecture's track of `cues` cues, 1 s each (50,000 of them within one wrap of the
 * MPEG-TS clock), in segments of `perSegment` cues; the cues'
 * texts differ in length, so that their rows differ in height. Cue `n` reads `Line n …`.
 */
export async function serveLongTrack(page: Page, cues: number, perSegment: number): Promise<void> {
  const cueSeconds = 1;
  const segments = Math.ceil(cues / perSegment);
  const playlist = subtitlePlaylist(
    Array.from({ length: segments }, (_, index) => servedSegment(index)),
    perSegment * cueSeconds,
  );
  await serveEnglishTrack(page, playlist, (index) => {
    const written: WrittenCue[] = [];
    for (let n = index * perSegment; n < Math.min(cues, (index + 1) * perSegment); n += 1) {
      const words = 'the lecturer explains the next step '.repeat(1 + (n % 3));
      written.push({
        start: n * cueSeconds,
        end: (n + 1) * cueSeconds,
        text: `Line ${n} ${words}`,
      });
    }
    return vttSegment(written);
  });
}
