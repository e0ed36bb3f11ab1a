import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { platformTraits } from './platform/target_platform';
import type { UnitModel } from './server_interface';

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

/** Where the chunk that starts at `start` ends: after a line break, else after a space. */
function _chunkEnd(text: string, start: number, size: number): number {
  const limit = start + size;
  if (limit >= text.length) return text.length;
  const lineBreak = text.lastIndexOf('\n', limit - 1);
  if (lineBreak >= start) return lineBreak + 1;
  // A line longer than a chunk: the cut goes after a space, which hangs at the end of the
  // chunk's last line as it would at any wrap, so no word is split and no space shows.
  const space = text.lastIndexOf(' ', limit - 1);
  if (space >= start + size / 2) return space + 1;
  // No space near (CJK text, one very long word): between two characters, where a wrap may
  // fall anyway.
  const boundary = _clusterBoundary(text, limit);
  return boundary > start ? boundary : limit;
}

function _measure(text: string): DescChunk {
  let lines = 1;
  let units = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code === 10) lines++;
    else units += code >= 0x2e80 && (code < 0xd800 || code >= 0xe000) ? 2 : 1;
  }
  // A final line break starts no line of its own, as at the end of any paragraph.
  if (text.endsWith('\n')) lines--;
  return { text, lines, units };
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

/** Average width of a narrow character of the panel's text, in ems. */
const _narrowCharEm = 0.5;
/** The text system's normal line height for the panel's font, in ems. */
const _lineEm = 1.17;

/**
 * Keeps `--desc-units-per-line` on `panel` at how many narrow characters one of its lines holds,
 * for the blocks' height estimates.
 */
function useUnitsPerLine(panelRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const panel = panelRef.current;
    if (!panel || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? 0;
      const perLine = Math.max(1, Math.floor(width / (18 * _narrowCharEm)));
      panel.style.setProperty('--desc-units-per-line', String(perLine));
    });
    observer.observe(panel);
    return () => {
      observer.disconnect();
    };
  }, [panelRef]);
}

/**
 * The text, drawn in blocks that the browser lays out only near the screen
 * (`content-visibility: auto`), each off-screen one standing in at an estimated height, so a
 * description of any length costs about what the screen shows.
 */
function DescriptionText({ desc }: { desc: string | undefined }): ReactNode {
  const chunks = useMemo(() => (desc ? descChunks(desc) : []), [desc]);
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
        fontSize: 18,
        fontWeight: 400,
        color: '#000000',
        textAlign: 'left',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        '--desc-units-per-line': 40,
        // An empty text is still one line high, as an empty paragraph is.
        '&:empty::before': { content: '"\\200B"' },
        '& > span': {
          display: 'block',
          contentVisibility: 'auto',
          containIntrinsicBlockSize: `auto calc((var(--lines) + var(--units) / var(--desc-units-per-line)) * ${_lineEm}em)`,
        },
      }}
    >
      {chunks.map((chunk, index) => (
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
    <Box data-testid="unit-info" sx={{ width: '100%', backgroundColor: '#9E9E9E' }}>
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
