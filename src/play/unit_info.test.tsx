/*
 * Renders the description panel into a DOM and also calls the chunker directly, so the cutting is
 * checked apart from the drawing. Short texts check the panel's style and content, a block size of
 * 40 makes cuts frequent enough to check their places, and a text of a million characters checks
 * the drawing in two steps. The last test takes the chunker's own output as the expected blocks,
 * so it relies on the chunker tests before it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UnitModel } from '../catalogue/server_interface';
import { DESCRIPTION_TEXT, MID_GREY } from '../platform/palette';
import { UnitInfo, descChunks } from './unit_info';

function makeUnit(members: Record<string, unknown>): UnitModel {
  return UnitModel.fromJson({ name: 'Lesson', ...members });
}

describe('UnitInfo', () => {
  it.each([
    { why: 'a few words', desc: '声母 and vowels', text: '声母 and vowels' },
    {
      why: 'line breaks kept',
      desc: 'first line\nsecond line\n\nfourth',
      text: 'first line\nsecond line\n\nfourth',
    },
    { why: 'absent desc', desc: undefined, text: '' },
    { why: 'empty desc', desc: '', text: '' },
  ])('$why', ({ desc, text }) => {
    render(<UnitInfo unitInfo={makeUnit(desc === undefined ? {} : { desc })} />);
    const panel = screen.getByTestId('unit-info');
    expect(panel.textContent).toBe(text);
    expect(panel).toHaveStyle({ backgroundColor: MID_GREY, width: '100%' });
    const paragraph = panel.firstElementChild?.firstElementChild;
    expect(paragraph).toHaveStyle({
      color: DESCRIPTION_TEXT,
      fontSize: '18px',
      fontWeight: '400',
      whiteSpace: 'pre-wrap',
      textAlign: 'left',
    });
    // Each non-empty text here is far shorter than one block, so it makes one span; an empty one
    // makes none.
    expect(paragraph?.childElementCount).toBe(text ? 1 : 0);
  });
});

describe('descChunks', () => {
  const size = 40;
  const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit '.repeat(20);

  it.each([
    ['short lines, merged into blocks', 'one\ntwo\n\nthree\n'.repeat(20)],
    ['one long line of words', words],
    ['a long line after short ones', `a\nb\n\n${words}`],
    ['CJK without spaces', '小明第一次来到北京。他走出火车站，看见很多人和很多车。'.repeat(10)],
    ['a long word with emoji and combining marks', 'e\u0301👩‍👩‍👧x'.repeat(40)],
  ])('%s: the blocks make the text, and each ends where the layout allows', (_name, text) => {
    const chunks = descChunks(text, size);
    expect(chunks.map((chunk) => chunk.text).join('')).toBe(text);
    for (const chunk of chunks.slice(0, -1)) {
      expect(chunk.text.length).toBeLessThanOrEqual(size);
      expect(chunk.text.length).toBeGreaterThan(0);
    }
    // No character or cluster is cut in two.
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    // Running start of the current block; every start has to be a grapheme boundary of the whole
    // text.
    let offset = 0;
    const boundaries = new Set([...segmenter.segment(text)].map((g) => g.index));
    for (const chunk of chunks) {
      expect(boundaries.has(offset)).toBe(true);
      offset += chunk.text.length;
    }
  });

  it('cuts a line of words after a space, and lines at their breaks', () => {
    const chunks = descChunks(`short\n${words}`, size);
    expect(chunks[0]?.text).toBe('short\n');
    // With size 40 a space is looked for 20 to 39 characters past the block's start, and these
    // words have one in every such stretch. The last block is just the remainder.
    for (const chunk of chunks.slice(1, -1)) expect(chunk.text.endsWith(' ')).toBe(true);
  });

  it.each([
    ['a\nb', 2, 2],
    ['a\n', 1, 1],
    ['\n', 1, 0],
    ['北京 ab', 1, 7],
    ['👍\n\nab\n', 3, 4],
  ])('%j begins %i lines %i narrow characters wide', (text, lines, units) => {
    // Line breaks add no width and a final one starts no line. The last row has 7 code units, 3 of
    // them breaks: 4 units wide, the emoji being two of them, and 1 + 3 - 1 = 3 lines.
    expect(descChunks(text)).toEqual([{ text, lines, units }]);
  });
});

describe('UnitInfo with a long description', () => {
  it('draws its start at once and the rest later, in blocks laid out only near the screen', async () => {
    // 1,000,004 characters: each cut at 3000 falls right after a space, which gives 333 full
    // blocks and a last one of 1004.
    const desc = `${'word '.repeat(200_000)}\nend`;
    render(<UnitInfo unitInfo={makeUnit({ desc })} />);
    const panel = screen.getByTestId('unit-info');
    // The first drawing holds the start only, block for block as the whole text has it.
    const whole = descChunks(desc);
    const first = [...panel.querySelectorAll('span')].map((block) => block.textContent);
    expect(first.length).toBeGreaterThan(0);
    expect(first).toEqual(whole.slice(0, first.length).map((chunk) => chunk.text));
    // The rest waits on a 250 ms timer, so the text is polled for.
    await waitFor(() => {
      expect(panel.textContent).toBe(desc);
    });
    const blocks = panel.querySelectorAll('span');
    expect(blocks.length).toBe(whole.length);
    expect(blocks[0]).toHaveStyle({ display: 'block', contentVisibility: 'auto' });
  });
});
