/**
 * The transcript: every cue of a caption track, with its start time, in a panel over the page
 * below the player box. The cue spoken now is marked and kept in view; a press on a cue plays
 * from there. Escape and the back action close it. Only the rows in and near view are built
 * (rows differ in height, so a virtualizer measures them), so a track of any length opens and
 * plays as fast as a short one.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';

import { useBackCloses } from '../platform/back_closes';
import { FOCUS_RING_SX } from '../platform/focus_ring';
import { useIsTopPage } from '../platform/navigator';
import { transcriptTrack, type CaptionSnapshot, type CaptionTrack } from '../player/core/captions';
import { playFrom } from '../player/core/commands';
import { cueIndexAt } from '../player/core/cues';
import type { MediaController } from '../player/core/media_controller';
import type { SubtitleCue } from '../player/core/subtitle_feed';
import { timeText } from '../player/core/time_text';
import type { Transcript, TranscriptSnapshot } from '../player/core/transcript_store';
import { useCaptionValue } from '../player/use_captions';
import { useInfoValue } from '../player/use_controller';
import { SecondLine, useSecondLines } from './transcript_second_lines';

/** After the learner scrolls the list, it is left where they put it for this long (ms). */
export const OWN_SCROLL_RESPECT_MS = 4000;

/** The note over a track longer than the app reads, whose rest is left out. */
export const TRANSCRIPT_CUT_NOTE =
  'This track is longer than the app shows: part of it is left out.';

/** The accessible name of the panel's close button. */
export const CLOSE_TRANSCRIPT_NAME = 'Close transcript';

function useTranscript(transcript: Transcript): TranscriptSnapshot {
  const subscribe = useCallback(
    (listener: () => void) => transcript.subscribe(listener),
    [transcript],
  );
  return useSyncExternalStore(subscribe, () => transcript.getSnapshot());
}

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
function CueList({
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

function TranscriptBody({
  transcript,
  track,
  controller,
}: {
  transcript: Transcript;
  track: CaptionTrack;
  controller: MediaController;
}): ReactNode {
  const { status, cues, hasEverySegment, isCut } = useTranscript(transcript);
  useEffect(() => {
    transcript.load();
  }, [transcript]);
  const retry = (
    <Button
      size="small"
      onClick={() => {
        transcript.load();
      }}
    >
      Retry
    </Button>
  );
  if (status === 'failed' && cues.length === 0) {
    return (
      <Box role="alert" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2">The transcript could not be loaded.</Typography>
        {retry}
      </Box>
    );
  }
  if (status !== 'ready' && cues.length === 0) {
    return (
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={32} aria-label="Loading the transcript" />
      </Box>
    );
  }
  return (
    <>
      {!hasEverySegment && status !== 'loading' && (
        <Box role="status" sx={{ px: 2, py: 0.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2" color="text.secondary">
            Some parts could not be loaded.
          </Typography>
          {retry}
        </Box>
      )}
      {isCut && (
        <Typography role="status" variant="body2" color="text.secondary" sx={{ px: 2, py: 0.5 }}>
          {TRANSCRIPT_CUT_NOTE}
        </Typography>
      )}
      {cues.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ p: 2 }}>
          This track has no text.
        </Typography>
      ) : (
        <CueList cues={cues} language={track.language} controller={controller} track={track} />
      )}
    </>
  );
}

/** Escape closes the panel first, before the page's own keys read it (where it goes back). */
function useEscapeCloses(onClose: () => void): void {
  const isTop = useIsTopPage();
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!isTop) return undefined;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    // The capture phase on the window runs before the player's listener on the document.
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [isTop]);
}

/**
 * The panel for `track`'s transcript. Focus moves into it once it is shown (after a menu it was
 * opened from has given focus back), and goes back to where it was when it closes.
 */
export function TranscriptPanel({
  controller,
  track,
  transcript,
  onClose,
}: {
  controller: MediaController;
  track: CaptionTrack;
  transcript: Transcript;
  onClose: () => void;
}): ReactNode {
  const headingId = useId();
  const panelRef = useRef<HTMLElement>(null);
  useBackCloses(onClose);
  useEscapeCloses(onClose);
  useEffect(() => {
    const before = document.activeElement;
    panelRef.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <Paper
      ref={panelRef}
      component="section"
      square
      elevation={8}
      tabIndex={-1}
      aria-labelledby={headingId}
      data-testid="transcript-panel"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', outline: 'none' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 2,
          pr: 1,
          py: 0.5,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Typography id={headingId} variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
          Transcript
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          lang={track.language === '' ? undefined : track.language}
          sx={{ flex: 1, minWidth: 0 }}
          noWrap
        >
          {track.label}
        </Typography>
        <IconButton aria-label={CLOSE_TRANSCRIPT_NAME} onClick={onClose} sx={FOCUS_RING_SX}>
          <CloseIcon />
        </IconButton>
      </Box>
      <TranscriptBody
        key={track.id}
        transcript={transcript}
        track={track}
        controller={controller}
      />
    </Paper>
  );
}

function selectTracks(snapshot: CaptionSnapshot): readonly CaptionTrack[] {
  return snapshot.tracks;
}

function selectSelectedId(snapshot: CaptionSnapshot): number | undefined {
  return snapshot.selectedId;
}

/**
 * The play page's transcript while it is open: the track the captions show, else the one it
 * showed last, so that turning captions off keeps the text in view.
 */
export function PageTranscript({
  controller,
  onClose,
}: {
  controller: MediaController;
  onClose: () => void;
}): ReactNode {
  const { captions } = controller;
  useCaptionValue(captions, selectTracks);
  useCaptionValue(captions, selectSelectedId);
  const [shownId, setShownId] = useState(
    () => transcriptTrack(captions.getSnapshot(), undefined)?.id,
  );
  const track = transcriptTrack(captions.getSnapshot(), shownId);
  if (track !== undefined && track.id !== shownId) setShownId(track.id);
  const transcript = track && captions.transcript(track.id);
  if (!track || !transcript) return null;
  return (
    <TranscriptPanel
      controller={controller}
      track={track}
      transcript={transcript}
      onClose={onClose}
    />
  );
}
