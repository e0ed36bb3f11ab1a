/**
 * The app's one WebVTT reader, for the captions and the transcript alike, so both show the same
 * cues from the same bytes: each cue's timing and its text as plain text, and the segment's
 * `X-TIMESTAMP-MAP`. Cue settings, regions, styles and the markup's meaning are dropped: the app
 * draws every cue the same way.
 */

/** The most characters of one cue's text that the app keeps; a longer one is cut, with `…`. */
export const MAX_CUE_CHARS = 1000;

/** One cue of a segment, in the segment's own time (s). */
export interface VttCue {
  readonly start: number;
  readonly end: number;
  /** Plain text: tags stripped, character references decoded, line breaks kept. */
  readonly text: string;
}

/** The segment header's mapping of its local time onto the stream's MPEG-TS clock (90 kHz). */
export interface TimestampMap {
  readonly mpegts: number;
  /** The local cue time (s) that `mpegts` stands for. */
  readonly local: number;
}

export interface VttSegment {
  readonly timestampMap: TimestampMap | undefined;
  readonly cues: readonly VttCue[];
  /** True when a cue's text was longer than `MAX_CUE_CHARS` and was cut. */
  readonly isCut: boolean;
}

const EMPTY: VttSegment = { timestampMap: undefined, cues: [], isCut: false };

/** `hh:mm:ss.ttt` or `mm:ss.ttt` in seconds, or undefined when it is not a WebVTT time. */
export function parseVttTime(text: string): number | undefined {
  const match = /^(?:(\d+):)?([0-5]\d):([0-5]\d)\.(\d{3})$/.exec(text.trim());
  if (!match) return undefined;
  const [, hours = '0', minutes = '0', seconds = '0', millis = '0'] = match;
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds) + Number(millis) / 1000;
}

function parseTimestampMap(value: string): TimestampMap | undefined {
  let mpegts: number | undefined;
  let local: number | undefined;
  for (const part of value.split(',')) {
    const [key = '', field = ''] = part.split(/:(.*)/s);
    if (key.trim() === 'MPEGTS' && /^\d+$/.test(field.trim())) mpegts = Number(field.trim());
    else if (key.trim() === 'LOCAL') local = parseVttTime(field);
  }
  return mpegts !== undefined && local !== undefined ? { mpegts, local } : undefined;
}

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  lrm: '\u200e',
  rlm: '\u200f',
};

function decodeReference(whole: string, body: string): string {
  if (body.startsWith('#')) {
    const isHex = body[1] === 'x' || body[1] === 'X';
    const code = Number.parseInt(body.slice(isHex ? 2 : 1), isHex ? 16 : 10);
    // Code points that cannot stand in text (none, surrogates, beyond Unicode) stay as written.
    const isText =
      Number.isInteger(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return isText ? String.fromCodePoint(code) : whole;
  }
  return NAMED_REFERENCES[body] ?? whole;
}

/**
 * A cue's payload as the text a viewer reads: every tag (`<i>`, `<c.yellow>`, `<v Speaker>`,
 * inline timestamps) removed, character references decoded, each line trimmed, empty lines
 * dropped. What comes out is text to show as text, never markup.
 */
export function cueText(payload: string): string {
  return payload
    .replace(/<[^>]*>?/g, '')
    .replace(/&(#\d+|#[xX][0-9a-fA-F]+|[a-zA-Z]+);/g, decodeReference)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

/** The timing line's start and end, or undefined when it is no valid timing line. */
function parseTiming(line: string): { start: number; end: number } | undefined {
  const arrow = line.indexOf('-->');
  if (arrow < 0) return undefined;
  const start = parseVttTime(line.slice(0, arrow));
  // Settings (`align:start line:0`) follow the end time after white space.
  const end = parseVttTime(
    line
      .slice(arrow + 3)
      .trim()
      .split(/[ \t]/)[0] ?? '',
  );
  return start !== undefined && end !== undefined ? { start, end } : undefined;
}

/**
 * Reads one WebVTT file. Text that is not WebVTT gives no cues; a cue whose timing cannot be
 * read, whose end is not after its start or whose text is empty is left out, and the rest of
 * the file is still read.
 */
export function parseWebVtt(source: string): VttSegment {
  const lines = source.replace(/^\ufeff/, '').split(/\r\n|\r|\n/);
  const signature = lines[0] ?? '';
  if (!/^WEBVTT(?:[ \t].*)?$/.test(signature)) return EMPTY;

  let timestampMap: TimestampMap | undefined;
  let index = 1;
  for (; index < lines.length && lines[index] !== ''; index++) {
    const line = lines[index] ?? '';
    if (line.startsWith('X-TIMESTAMP-MAP=')) timestampMap = parseTimestampMap(line.slice(16));
  }

  const cues: VttCue[] = [];
  let isCut = false;
  while (index < lines.length) {
    // One block: its lines up to the next blank one.
    while (index < lines.length && lines[index] === '') index++;
    const block: string[] = [];
    while (index < lines.length && lines[index] !== '') block.push(lines[index++] ?? '');
    if (block.length === 0) break;
    // An identifier line may come before the timing; NOTE, STYLE and REGION blocks have none.
    const timingAt = block.findIndex((line) => line.includes('-->'));
    if (timingAt < 0 || timingAt > 1) continue;
    const timing = parseTiming(block[timingAt] ?? '');
    if (!timing || !(timing.end > timing.start)) continue;
    // A line with an arrow ends the payload, as in a browser's parser.
    const rest = block.slice(timingAt + 1);
    const stop = rest.findIndex((line) => line.includes('-->'));
    const text = cueText((stop < 0 ? rest : rest.slice(0, stop)).join('\n'));
    if (text === '') continue;
    if (text.length > MAX_CUE_CHARS) isCut = true;
    cues.push({ ...timing, text: capped(text) });
  }
  return { timestampMap, cues, isCut };
}

/** `text` within `MAX_CUE_CHARS`, cut at a whole character and ended with `…` when longer. */
function capped(text: string): string {
  if (text.length <= MAX_CUE_CHARS) return text;
  let end = MAX_CUE_CHARS - 1;
  // Never half a surrogate pair.
  if (/[\ud800-\udbff]/.test(text.charAt(end - 1))) end -= 1;
  return `${text.slice(0, end).trimEnd()}…`;
}

/** The MPEG-TS clock's wrap: its time stamps have 33 bits. */
const PTS_ROLLOVER = 2 ** 33;
const MPEG_TS_HZ = 90_000;

/** `value` moved by whole wraps of the clock to within half a wrap of `reference` (90 kHz ticks). */
function normalizePts(value: number, reference: number): number {
  let normal = value;
  const step = reference < normal ? -PTS_ROLLOVER : PTS_ROLLOVER;
  while (Math.abs(normal - reference) > PTS_ROLLOVER / 2) normal += step;
  return normal;
}

/** The time (s) after which the MPEG-TS clock wraps. */
const CLOCK_SECONDS = PTS_ROLLOVER / MPEG_TS_HZ;

/**
 * A cue's start and end on the element's timeline, as hls.js places the cues it shows: the
 * segment's `X-TIMESTAMP-MAP` says which MPEG-TS time its local time stands for, and the
 * stream's first picture time (`initPts`, 90 kHz ticks) is the element's 0. Without a map a cue
 * time is an MPEG-TS time. Where the stream's first picture time is not known (a browser that
 * plays HLS itself), the map is taken to start the stream. Times are kept within one wrap of the
 * segment's own start in the playlist, and never before 0. Undefined for a cue a whole wrap of
 * the clock or more from its map's time (or, without one, from 0): no stream has that time, and
 * wrapping it would put it at a time it does not name.
 */
export function presentationTimes(
  cue: Pick<VttCue, 'start' | 'end'>,
  timestampMap: TimestampMap | undefined,
  initPts: number | undefined,
  segmentStart: number,
): { start: number; end: number } | undefined {
  let offset = 0;
  let local = 0;
  if (timestampMap) {
    local = timestampMap.local;
    if (initPts !== undefined) offset = (timestampMap.mpegts - initPts) / MPEG_TS_HZ;
  } else if (initPts !== undefined) {
    offset = -initPts / MPEG_TS_HZ;
  }
  if (Math.abs(cue.start - local) >= CLOCK_SECONDS) return undefined;
  const start =
    normalizePts((cue.start + offset - local) * MPEG_TS_HZ, segmentStart * MPEG_TS_HZ) / MPEG_TS_HZ;
  const duration = cue.end - cue.start;
  return { start: Math.max(start, 0), end: Math.max(start + duration, 0) };
}
