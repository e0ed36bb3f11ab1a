import { readFileSync } from 'node:fs';

/** One segment of the loop behind the live stream. */
export interface LoopSegment {
  uri: string;
  duration: number;
}

/** Reads segment names and durations from a media playlist (the loop's VOD playlist). */
export function parseMediaPlaylist(text: string): LoopSegment[] {
  const segments: LoopSegment[] = [];
  let duration: number | undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) {
      duration = Number.parseFloat(line.slice('#EXTINF:'.length));
    } else if (line !== '' && !line.startsWith('#')) {
      if (duration === undefined || !(duration > 0)) {
        throw new Error(`segment ${line} has no usable #EXTINF duration`);
      }
      segments.push({ uri: line, duration });
      duration = undefined;
    }
  }
  if (segments.length === 0) throw new Error('playlist lists no segments');
  return segments;
}

export function readLoop(file: string): LoopSegment[] {
  return parseMediaPlaylist(readFileSync(file, 'utf8'));
}

/**
 * The live playlist at `elapsedSeconds` since the stream started: a window of `windowSize`
 * segments starting at the one that wall-clock time is in, numbered by an ever-growing media
 * sequence. The loop's segments repeat with restarting time stamps, so each wrap is marked as
 * a discontinuity, and the discontinuity sequence counts the wraps that slid out of the window.
 */
export function livePlaylist(
  loop: readonly LoopSegment[],
  elapsedSeconds: number,
  windowSize = 4,
): string {
  const loopLength = loop.length;
  const loopDuration = loop.reduce((sum, s) => sum + s.duration, 0);
  const elapsed = Number.isFinite(elapsedSeconds) && elapsedSeconds > 0 ? elapsedSeconds : 0;
  const cycles = Math.floor(elapsed / loopDuration);
  let within = elapsed - cycles * loopDuration;
  let index = 0;
  for (; index < loopLength - 1; index++) {
    const segment = loop[index];
    if (segment === undefined || within < segment.duration) break;
    within -= segment.duration;
  }
  const first = cycles * loopLength + index;
  const target = Math.max(...loop.map((s) => Math.round(s.duration)), 1);

  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / loopLength)}`,
  ];
  for (let sequence = first; sequence < first + windowSize; sequence++) {
    const segment = loop[sequence % loopLength];
    if (segment === undefined) continue;
    if (sequence % loopLength === 0 && sequence !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, segment.uri);
  }
  return lines.join('\n') + '\n';
}
