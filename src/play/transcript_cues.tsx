/**
 * The transcript's list of cues, each with its start time: the cue spoken now is marked and kept
 * in view (not for a while after the learner scrolls), a press on a cue plays from there. Only
 * the rows in and near view are built (rows differ in height, so a virtualizer measures them),
 * so a track of any length opens and plays as fast as a short one.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';

import { playFrom } from '../player/core/commands';
import { cueIndexAt } from '../player/core/cues';
import type { MediaController } from '../player/core/media_controller';
import type { SubtitleCue } from '../player/core/subtitle_feed';
import { timeText } from '../player/core/time_text';
import type { CaptionTrack } from '../player/core/captions';
import { useInfoValue } from '../player/use_controller';
import { SecondLine, useSecondLines } from './transcript_second_lines';

/** After the learner scrolls the list, it is left where they put it for this long (ms). */
export const OWN_SCROLL_RESPECT_MS = 4000;

/** A row's height before it is measured (px): one line of text and its padding. */
const ESTIMATED_ROW_PX = 40;
/** Rows built beyond each edge of the view, so a short scroll shows no empty space. */
const OVERSCAN_ROWS = 10;

const cueButtonSx = {
  display: 'flex',
  width: '100%',
  alignItems: 'baseline',
  justifyContent: 'flex-start',
  gap: 1.5,
  px: 2,
  py: 1,
  textAlign: 'left',
  borderLeft: '3px solid transparent',
  '&[aria-current="true"]': {
    bgcolor: 'action.selected',
    borderLeftColor: 'primary.main',
  },
  '&:hover': { bgcolor: 'action.hover' },
  // On the panel's own surface the player's white ring would not show.
  '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '-2px' },
} as const;

/**
 * One cue's row at `top` (px) of the list, `index` of `count`; memoised, so a change of the cue
 * spoken redraws two rows, not the list.
 */
const CueRow = memo(function CueRow({
  cue,
  index,
  count,
  top,
  isCurrent,
  onChoose,
  measure,
  second,
  secondLanguage,
}: {
  cue: SubtitleCue;
  index: number;
  count: number;
  top: number;
  isCurrent: boolean;
  onChoose: (cue: SubtitleCue) => void;
  measure: (element: HTMLElement | null) => void;
  /** The second language's text beside the cue, if any. */
  second: string | undefined;
  secondLanguage: string;
}): ReactNode {
  return (
    <li
      ref={measure}
      data-index={index}
      data-current={isCurrent ? 'true' : undefined}
      // Where the cue sits on the element's timeline (s), for tools that read the page.
      data-start={cue.start}
      data-end={cue.end}
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{ position: 'absolute', top, left: 0, width: '100%' }}
    >
      <ButtonBase
        aria-current={isCurrent ? 'true' : undefined}
        sx={cueButtonSx}
        onClick={() => {
          onChoose(cue);
        }}
      >
        <Typography
          component="span"
          variant="body2"
          color="text.secondary"
          sx={{ fontVariantNumeric: 'tabular-nums', flex: '0 0 auto' }}
        >
          {timeText(cue.start)}
        </Typography>
        <Typography component="span" variant="body1" sx={{ whiteSpace: 'pre-line' }}>
          {cue.text}
          {second !== undefined && <SecondLine text={second} language={secondLanguage} />}
        </Typography>
      </ButtonBase>
    </li>
  );
});

/** The list of cues, following the position of `controller`. */
export function CueList({
  cues,
  language,
  controller,
  track,
}: {
  cues: readonly SubtitleCue[];
  language: string;
  controller: MediaController;
  track: CaptionTrack;
}): ReactNode {
  const secondLines = useSecondLines(controller, track, cues);
  const listRef = useRef<HTMLOListElement>(null);
  const ownScrollAt = useRef(Number.NEGATIVE_INFINITY);
  const current = useInfoValue(controller, (info) =>
    info === undefined ? -1 : cueIndexAt(cues, info.position),
  );
  // The virtualizer re-renders this list itself on every scroll and measurement; nothing here
  // is memoised on its functions but the rows' `measure`, which is the same for its life.
  // eslint-disable-next-line react-hooks/incompatible-library -- as said above
  const rows = useVirtualizer({
    count: cues.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN_ROWS,
  });

  useLayoutEffect(() => {
    if (current < 0) return;
    if (performance.now() - ownScrollAt.current < OWN_SCROLL_RESPECT_MS) return;
    // The least scroll that shows the row: none when it is in view already.
    rows.scrollToIndex(current, { align: 'auto' });
  }, [current, rows]);

  const choose = useCallback(
    (cue: SubtitleCue) => {
      void playFrom(controller, cue.start);
    },
    [controller],
  );

  const noteOwnScroll = (): void => {
    ownScrollAt.current = performance.now();
  };
  return (
    <Box
      component="ol"
      ref={listRef}
      lang={language === '' ? undefined : language}
      onWheel={noteOwnScroll}
      onTouchMove={noteOwnScroll}
      onKeyDown={noteOwnScroll}
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        // The whole track's height, so the scroll bar and range are the track's, not the rows'.
        '&::before': { content: '""', display: 'block', height: 'var(--rows-height)' },
      }}
      style={{ '--rows-height': `${rows.getTotalSize()}px` } as CSSProperties}
    >
      {rows.getVirtualItems().map(({ index, start }) => {
        const cue = cues[index];
        return cue === undefined ? null : (
          <CueRow
            key={`${cue.start} ${index}`}
            cue={cue}
            index={index}
            count={cues.length}
            top={start}
            isCurrent={index === current}
            onChoose={choose}
            measure={rows.measureElement}
            second={secondLines?.texts[index]}
            secondLanguage={secondLines?.language ?? ''}
          />
        );
      })}
    </Box>
  );
}
