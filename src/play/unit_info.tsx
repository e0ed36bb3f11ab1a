import Box from '@mui/material/Box';
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { DESCRIPTION_TEXT, MID_GREY } from '../platform/palette';
import { platformTraits } from '../platform/target_platform';
import type { UnitModel } from '../catalogue/server_interface';

/** About how many characters one block of the description holds. */
export const CHUNK_CHARS = 3000;

/** One block of the description: its text and what its height is estimated from. */
export interface DescChunk {
  readonly text: string;
  /** Lines begun in the text (each line break, and the last line). */
  readonly lines: number;
  /** Width of the text in narrow characters: a wide (CJK) character counts as two. */
  readonly units: number;
}

const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The last character boundary at or before `index` that splits no character or cluster. */
function _clusterBoundary(text: string, index: number): number {
  const from = Math.max(0, index - 32);
  let boundary = from;
  for (const { index: offset } of _graphemes.segment(text.slice(from, index + 32))) {
    if (from + offset > index) break;
    boundary = from + offset;
  }
  return boundary > 0 ? boundary : index;
}

/**
 * The last index in `from..to - 1` that holds `char`, or -1. Unlike `lastIndexOf` on the whole
 * text, it never looks before `from`, so a text without the character costs one block's length,
 * not the text's; the search itself is the engine's own, on a slice that shares the text.
 */
function _lastIndexWithin(text: string, char: string, from: number, to: number): number {
  const index = text.slice(from, to).lastIndexOf(char);
  return index < 0 ? -1 : from + index;
}

/** Where the chunk that starts at `start` ends: after a line break, else after a space. */
function _chunkEnd(text: string, start: number, size: number): number {
  const limit = start + size;
  if (limit >= text.length) return text.length;
  const lineBreak = _lastIndexWithin(text, '\n', start, limit);
  if (lineBreak >= 0) return lineBreak + 1;
  // A line longer than a chunk: the cut goes after a space, which hangs at the end of the
  // chunk's last line as it would at any wrap, so no word is split and no space shows.
  const space = _lastIndexWithin(text, ' ', start + Math.ceil(size / 2), limit);
  if (space >= 0) return space + 1;
  // No space near (CJK text, one very long word): between two characters, where a wrap may
  // fall anyway.
  const boundary = _clusterBoundary(text, limit);
  return boundary > start ? boundary : limit;
}

/** Wide characters (CJK and the like, below the surrogates or above them), two units each. */
const _wideChars = /[\u2e80-\ud7ff\ue000-\uffff]/g;

function _measure(text: string): DescChunk {
  // Counted with the engine's own searches: a block is measured as it is first drawn, when a
  // loop over its characters in script would not yet run compiled.
  let breaks = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) breaks++;
  const wide = text.length - text.replace(_wideChars, '').length;
  // A final line break starts no line of its own, as at the end of any paragraph.
  const lines = 1 + breaks - (text.endsWith('\n') ? 1 : 0);
  return { text, lines, units: text.length - breaks + wide };
}

/**
 * The description cut into blocks of about `size` characters, at line breaks, or within a line
 * longer than a block after a space (else between two characters). The blocks put together are
 * the text itself; each ends either with a line break, which then ends its last line just as in
 * the whole text, or at a place where the line is cut off, the one place where the layout
 * differs from the text as one paragraph: the next block starts a new line.
 */
export function descChunks(text: string, size = CHUNK_CHARS): DescChunk[] {
  const chunks: DescChunk[] = [];
  let start = 0;
  while (start < text.length) {
    const end = _chunkEnd(text, start, size);
    chunks.push(_measure(text.slice(start, end)));
    start = end;
  }
  return chunks;
}

/** Size of the panel's text (px). */
const _fontPx = 18;
/** Average width of a narrow character of the panel's text, in ems. */
const _narrowCharEm = 0.5;
/** The text system's normal line height for the panel's font, in ems. */
const _lineEm = 1.17;

/**
 * How many narrow characters one line of the panel holds, in CSS: the panel is the blocks'
 * size container, so this follows its width without a script, and a change of width never
 * costs a second layout of the blocks on screen.
 */
const _unitsPerLineCss = `max(1, round(down, 100cqi / ${_narrowCharEm}em, 1))`;

/**
 * Whether the browser divides a length by a length (as in `_unitsPerLineCss`); where it does
 * not, `useUnitsPerLine` keeps the count in `--desc-units-per-line` from the panel's width.
 */
const _cssDividesLengths =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('contain-intrinsic-block-size', `auto calc(1em / ${_unitsPerLineCss})`);

/**
 * The first blocks of `text`, as many as the screen's estimated height of text needs, and at
 * least one. They are the whole text's own blocks: a block's end depends only on the text up
 * to a block's length (and a cluster) beyond its start.
 */
function _screenChunks(text: string): DescChunk[] {
  const screenPx = typeof window === 'undefined' ? 0 : window.innerHeight;
  const widthPx = typeof window === 'undefined' ? 0 : window.innerWidth;
  const unitsPerLine = Math.max(1, Math.floor(widthPx / (_fontPx * _narrowCharEm)));
  const chunks: DescChunk[] = [];
  let heightPx = 0;
  let start = 0;
  while (start < text.length && (chunks.length === 0 || heightPx < screenPx)) {
    const end = _chunkEnd(text, start, CHUNK_CHARS);
    const chunk = _measure(text.slice(start, end));
    chunks.push(chunk);
    heightPx += (chunk.lines + chunk.units / unitsPerLine) * _lineEm * _fontPx;
    start = end;
  }
  return chunks;
}

/**
 * Keeps `--desc-units-per-line` on `panel` at how many narrow characters one of its lines holds,
 * for the blocks' height estimates, where CSS cannot work it out itself.
 */
function useUnitsPerLine(panelRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const panel = panelRef.current;
    if (!panel || _cssDividesLengths || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? 0;
      const perLine = Math.max(1, Math.floor(width / (_fontPx * _narrowCharEm)));
      panel.style.setProperty('--desc-units-per-line', String(perLine));
    });
    observer.observe(panel);
    return () => {
      observer.disconnect();
    };
  }, [panelRef]);
}

/** After how long the rest of a long description is drawn (ms): after the video's first frame. */
const _restAfterMs = 250;

/**
 * `value`, once it has stood for `_restAfterMs`; undefined before. The page and its video's
 * first frame come first; the work that grows with the text comes after them.
 */
function useSettledValue<T>(value: T): T | undefined {
  const [settled, setSettled] = useState<T | undefined>(undefined);
  useEffect(() => {
    const timer = setTimeout(() => {
      startTransition(() => {
        setSettled(value);
      });
    }, _restAfterMs);
    return () => {
      clearTimeout(timer);
    };
  }, [value]);
  return settled;
}

/**
 * The text, drawn in blocks that the browser lays out only near the screen
 * (`content-visibility: auto`), each off-screen one standing in at an estimated height, so a
 * description of any length costs about what the screen shows.
 */
function DescriptionText({ desc }: { desc: string | undefined }): ReactNode {
  // The first drawing holds a screen of text: the browser lays out each of its blocks at once,
  // even one below the screen, so it holds no more. The rest follows in a later render, so a
  // long description does not hold up the page and its video.
  const firstChunks = useMemo(() => (desc ? _screenChunks(desc) : []), [desc]);
  const deferredDesc = useSettledValue(desc);
  const allChunks = useMemo(
    () => (deferredDesc ? descChunks(deferredDesc) : undefined),
    [deferredDesc],
  );
  const shown = deferredDesc === desc && allChunks ? allChunks : firstChunks;
  const panelRef = useRef<HTMLDivElement>(null);
  useUnitsPerLine(panelRef);
  return (
    <Box
      ref={panelRef}
      dir="ltr"
      sx={{
        // The platform's plain text style, not the surrounding typography: only colour and
        // size are set, the rest is reset to the text system's defaults.
        all: 'initial',
        display: 'block',
        fontFamily: platformTraits().fontFamily,
        fontSize: _fontPx,
        fontWeight: 400,
        color: DESCRIPTION_TEXT,
        textAlign: 'left',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        '--desc-units-per-line': 40,
        containerType: 'inline-size',
        // An empty text is still one line high, as an empty paragraph is.
        '&:empty::before': { content: '"\\200B"' },
        '& > span': {
          display: 'block',
          contentVisibility: 'auto',
          containIntrinsicBlockSize: `auto calc((var(--lines) + var(--units) / ${
            _cssDividesLengths ? _unitsPerLineCss : 'var(--desc-units-per-line)'
          }) * ${_lineEm}em)`,
        },
      }}
    >
      {shown.map((chunk, index) => (
        <span
          key={index}
          style={{ '--lines': chunk.lines, '--units': chunk.units } as CSSProperties}
        >
          {chunk.text}
        </span>
      ))}
    </Box>
  );
}

/**
 * The panel's live state holds nothing of its own: every render reads `desc` of the unit it is
 * given at that moment.
 */
function _UnitInfoState({ unitInfo }: { unitInfo: UnitModel }): ReactNode {
  return (
    <Box data-testid="unit-info" sx={{ width: '100%', backgroundColor: MID_GREY }}>
      {/* Given unlimited height inside the page's list, this scroll view never scrolls. */}
      <Box sx={{ overflowY: 'auto' }}>
        <DescriptionText desc={unitInfo.desc} />
      </Box>
    </Box>
  );
}

/** The description of a unit, black on grey, as high as its text. */
export function UnitInfo(props: { unitInfo: UnitModel }): ReactNode {
  return <_UnitInfoState {...props} />;
}
