/*
 * Runs literal WebVTT text and clock values through the reader's functions and compares the
 * results, mostly as tables with one row per case. The order goes from the inside out: single
 * times, then a cue's text, then whole files, then the length limit, and last the placing of a
 * parsed cue on the element's timeline. The cases share only constants, so they can run alone or
 * in a different order.
 */
import { describe, expect, it } from 'vitest';
import { cueText, MAX_CUE_CHARS, parseVttTime, parseWebVtt, presentationTimes } from './webvtt';

/** A WebVTT file from its header lines and its blocks, blank lines between. */
function vtt(header: string[], ...blocks: string[][]): string {
  // Header lines join the signature's own block, so no blank line parts them from `WEBVTT`.
  // `vtt([], ['a', 'b'])` gives `WEBVTT\n\na\nb`, with no line end after the last block.
  return [['WEBVTT', ...header], ...blocks].map((block) => block.join('\n')).join('\n\n');
}

describe('parseVttTime', () => {
  // Hours are optional and may have more than two digits, while minutes and seconds stop at 59
  // even without hours. `100:00:00.250` is 100 * 3600 + 0.25 = 360000.25.
  it.each([
    ['00:01.500', 1.5],
    ['01:02.003', 62.003],
    ['01:00:00.000', 3600],
    ['100:00:00.250', 360_000.25],
    ['  00:02.000 ', 2],
    ['00:60.000', undefined],
    ['60:00.000', undefined],
    ['1:02.000', undefined],
    ['00:02', undefined],
    ['00:02.5', undefined],
    ['00:00:01,000', undefined],
    ['00:01,000', undefined],
    ['00:00:01.0000', undefined],
    ['-00:02.000', undefined],
    ['', undefined],
  ])('%j is %s', (text, seconds) => {
    expect(parseVttTime(text)).toBe(seconds);
  });
});

describe('cueText', () => {
  // Tags are stripped before references are decoded, so `&lt;script&gt;` survives as visible text
  // while a literal `<script>` disappears. In the other order the decoded brackets would be
  // stripped too. An unclosed tag swallows the rest of the payload.
  it.each([
    ['plain words', 'plain words'],
    ['<i>tilted</i> and <b>bold</b>', 'tilted and bold'],
    ['<v Anna Lee>Hello</v>', 'Hello'],
    ['<c.yellow.bg_blue>colour</c>', 'colour'],
    ['one <00:00:01.500>two', 'one two'],
    ['<ruby>漢<rt>kan</rt></ruby>', '漢kan'],
    ['Fish &amp; chips &lt;3 &gt; &quot;q&quot; &apos;a&apos;', 'Fish & chips <3 > "q" \'a\''],
    ['&#20320;&#x597D; &#X41;', '你好 A'],
    ['a&nbsp;b &lrm;c&rlm;', 'a\u00a0b \u200ec\u200f'],
    ['&unknown; &amp &#0; &#xD800; &#x110000;', '&unknown; &amp &#0; &#xD800; &#x110000;'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['<script>alert(1)</script>', 'alert(1)'],
    ['line one\nline two', 'line one\nline two'],
    ['  padded  \n\n<i></i>\n last ', 'padded\nlast'],
    ['unclosed <i tag', 'unclosed'],
  ])('%j reads %j', (payload, text) => {
    expect(cueText(payload)).toBe(text);
  });
});

describe('parseWebVtt', () => {
  it('reads timings, text and line breaks, with and without identifiers and settings', () => {
    const file = vtt(
      [],
      ['00:00.000 --> 00:01.500', 'First'],
      ['intro-2', '00:01.500 --> 00:03.000 align:start line:0', '<i>Second</i>', 'two lines'],
      ['00:01:00.000 --> 00:01:02.000', '第三句'],
    );
    expect(parseWebVtt(file)).toEqual({
      timestampMap: undefined,
      isCut: false,
      cues: [
        { start: 0, end: 1.5, text: 'First' },
        { start: 1.5, end: 3, text: 'Second\ntwo lines' },
        { start: 60, end: 62, text: '第三句' },
      ],
    });
  });

  // Parts are split at commas and then only at their first colon, so the LOCAL time keeps its own
  // colons. Both parts must be readable, or the whole map is undefined.
  it.each([
    [
      'LOCAL first',
      'X-TIMESTAMP-MAP=LOCAL:00:00:00.000,MPEGTS:126000',
      { mpegts: 126000, local: 0 },
    ],
    [
      'MPEGTS first',
      'X-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:10.000',
      { mpegts: 900000, local: 10 },
    ],
    ['no LOCAL', 'X-TIMESTAMP-MAP=MPEGTS:900000', undefined],
    ['a bad MPEGTS', 'X-TIMESTAMP-MAP=MPEGTS:abc,LOCAL:00:00.000', undefined],
  ])('reads the timestamp map with %s', (_case, line, timestampMap) => {
    const file = vtt([line], ['00:00.000 --> 00:01.000', 'x']);
    expect(parseWebVtt(file).timestampMap).toEqual(timestampMap);
  });

  it('leaves out what is no cue and reads on past it', () => {
    // Blocks fall out at different steps. The NOTE block's second line reads as a timing from 0 to
    // 1, and it is dropped because no text follows. In the block with two arrows, the second one
    // ends the payload and starts no cue of its own.
    const file = vtt(
      [],
      ['NOTE a comment', '00:00.000 --> 00:01.000 is not a cue here'],
      ['STYLE', '::cue { color: red }'],
      ['00:00.000 --> garbage', 'bad timing'],
      ['00:02.000 --> 00:01.000', 'ends before it starts'],
      ['00:02.000 --> 00:02.000', 'no length'],
      ['00:03.000 --> 00:04.000', '<i></i>'],
      ['just text, no timing'],
      ['00:05.000 --> 00:06.000', 'kept', '00:06.000 --> 00:07.000', 'after an arrow'],
      ['00:08.000 --> 00:09.000', 'last'],
    );
    expect(parseWebVtt(file).cues).toEqual([
      { start: 5, end: 6, text: 'kept' },
      { start: 8, end: 9, text: 'last' },
    ]);
  });

  // CRLF has to count as one line end: taken as two, it would put a blank line between the timing
  // and `Hi`, and the cue would lose its text.
  it.each([
    [
      'CRLF line ends and a byte-order mark',
      '\ufeffWEBVTT\r\n\r\n00:01.000 --> 00:02.000\r\nHi\r\n',
    ],
    ['CR line ends and a title', 'WEBVTT - lesson\r\r00:01.000 --> 00:02.000\rHi'],
    ['several blank lines', 'WEBVTT\n\n\n\n00:01.000 --> 00:02.000\nHi\n\n\n'],
  ])('reads a file with %s', (_case, file) => {
    expect(parseWebVtt(file).cues).toEqual([{ start: 1, end: 2, text: 'Hi' }]);
  });

  it.each([
    ['empty text', ''],
    ['no signature', '00:01.000 --> 00:02.000\nHi'],
    ['a wrong signature', 'WEBVTTX\n\n00:01.000 --> 00:02.000\nHi'],
    ['an HTML page', '<!doctype html><title>404</title>'],
    ['only a header', 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:0,LOCAL:00:00.000'],
  ])('gives no cues for %s', (_case, file) => {
    expect(parseWebVtt(file).cues).toEqual([]);
  });
});

describe('a cue’s length', () => {
  // Length counts UTF-16 units, and the ellipsis is part of the limit: 200,000 letters become 999
  // plus `…`. In the last row a cut at 999 would keep half of the first emoji, so it moves back to
  // 998.
  it.each([
    ['within the limit', 'a'.repeat(MAX_CUE_CHARS), 'a'.repeat(MAX_CUE_CHARS), false],
    ['over it', 'a'.repeat(200_000), `${'a'.repeat(MAX_CUE_CHARS - 1)}…`, true],
    // A pair that stands for one character is never split.
    [
      'over it at a pair',
      `${'a'.repeat(MAX_CUE_CHARS - 2)}😀😀`,
      `${'a'.repeat(MAX_CUE_CHARS - 2)}…`,
      true,
    ],
  ])('%s is kept to the limit', (_case, payload, text, isCut) => {
    const segment = parseWebVtt(vtt([], ['00:00.000 --> 00:01.000', payload]));
    expect(segment.cues.map((cue) => cue.text)).toEqual([text]);
    expect(segment.isCut).toBe(isCut);
  });
});

describe('presentationTimes', () => {
  const cue = { start: 12, end: 14.5 };
  // A start is cue start + (mpegts - initPts) / 90000 - local, moved by whole wraps towards the
  // segment's start. With 126000 and 133500 the offset is -0.0833, so 12 becomes 11.9167. In the
  // last row 12 - 20 = -8 and the end is -5.5, so both are raised to 0.
  it.each([
    // The map names the picture's own first time: cue times are element times.
    ['a map at the first picture', { mpegts: 126000, local: 0 }, 126000, 10, 12, 14.5],
    // ffmpeg's audio-led streams start the picture a little after the map.
    ['a map before the first picture', { mpegts: 126000, local: 0 }, 133500, 10, 11.9167, 14.4167],
    ['a map with a local time', { mpegts: 900000, local: 10 }, 900000, 10, 2, 4.5],
    ['no map', undefined, 900000, 10, 2, 4.5],
    ['a map with no known first picture', { mpegts: 900000, local: 0 }, undefined, 10, 12, 14.5],
    [
      'a map past a clock wrap',
      { mpegts: 2 ** 33 - 90000, local: 0 },
      2 ** 33 - 90000,
      10,
      12,
      14.5,
    ],
    ['a picture after the wrap', { mpegts: 2 ** 33 - 90000, local: 0 }, 90000, 10, 10, 12.5],
    ['a cue before the start', { mpegts: 0, local: 20 }, 0, 0, 0, 0],
  ])('places a cue with %s', (_case, map, initPts, segmentStart, start, end) => {
    const times = presentationTimes(cue, map, initPts, segmentStart);
    // An undefined result fails here too, since it is close to no number.
    expect(times?.start).toBeCloseTo(start, 3);
    expect(times?.end).toBeCloseTo(end, 3);
  });

  const wrap = 2 ** 33 / 90000;
  // The distance is measured from the map's local time, or from 0 without a map, and exactly one
  // wrap (about 95,443.7 s) is already too far. The check comes before the wrapping loop, which
  // would need some 37.7 million steps for the last row.
  it.each([
    ['a map', { mpegts: 126000, local: 0 }, 126000, wrap + 1],
    ['a map with a local time', { mpegts: 126000, local: 10 }, 126000, 10 - wrap],
    ['no map', undefined, 126000, wrap],
    ['no map and no first picture', undefined, undefined, 999_999_999 * 3600],
  ])('places no cue a whole clock wrap from %s', (_case, map, initPts, start) => {
    expect(presentationTimes({ start, end: start + 1 }, map, initPts, 0)).toBeUndefined();
  });
});
