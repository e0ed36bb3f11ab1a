/**
 * The transcript: every cue of a caption track, with its start time, in a panel over the page
 * below the player box. The cue spoken now is marked and kept in view; a press on a cue plays
 * from there. Escape and the back action close it.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useBackCloses } from '../platform/back_closes';
import { FOCUS_RING_SX } from '../platform/focus_ring';
import { useIsTopPage } from '../platform/navigator';
import {
  transcriptTrack,
  type CaptionSnapshot,
  type CaptionTrack,
  type Transcript,
  type TranscriptSnapshot,
} from '../player/core/captions';
import type { MediaController } from '../player/core/media_controller';
import { timeText } from '../player/core/time_text';
import { cueIndexAt, type TranscriptCue } from '../player/core/transcript';
import { useCaptionValue } from '../player/use_captions';
import { useInfoValue } from '../player/use_controller';

/** After the learner scrolls the list, it is left where they put it for this long (ms). */
export const OWN_SCROLL_RESPECT_MS = 4000;

/** The accessible name of the panel's close button. */
export const CLOSE_TRANSCRIPT_NAME = 'Close transcript';

function useTranscript(transcript: Transcript): TranscriptSnapshot {
  const subscribe = useCallback(
    (listener: () => void) => transcript.subscribe(listener),
    [transcript],
  );
  return useSyncExternalStore(subscribe, () => transcript.getSnapshot());
}

/** Scrolls `item` into the visible part of `list` by the least amount, touching nothing else. */
function scrollWithin(list: HTMLElement, item: HTMLElement): void {
  const listBox = list.getBoundingClientRect();
  const itemBox = item.getBoundingClientRect();
  if (itemBox.top < listBox.top) list.scrollTop -= listBox.top - itemBox.top;
  else if (itemBox.bottom > listBox.bottom) list.scrollTop += itemBox.bottom - listBox.bottom;
}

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

/** One cue's row; memoised, so a change of the cue spoken redraws two rows, not the list. */
const CueRow = memo(function CueRow({
  cue,
  isCurrent,
  onChoose,
}: {
  cue: TranscriptCue;
  isCurrent: boolean;
  onChoose: (cue: TranscriptCue) => void;
}): ReactNode {
  return (
    <li data-current={isCurrent ? 'true' : undefined}>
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
}: {
  cues: readonly TranscriptCue[];
  language: string;
  controller: MediaController;
}): ReactNode {
  const listRef = useRef<HTMLOListElement>(null);
  const ownScrollAt = useRef(Number.NEGATIVE_INFINITY);
  const current = useInfoValue(controller, (info) =>
    info === undefined ? -1 : cueIndexAt(cues, info.position),
  );

  useLayoutEffect(() => {
    const list = listRef.current;
    const item = list?.children[current];
    if (!list || !(item instanceof HTMLElement)) return;
    if (performance.now() - ownScrollAt.current < OWN_SCROLL_RESPECT_MS) return;
    scrollWithin(list, item);
  }, [current]);

  const choose = useCallback(
    (cue: TranscriptCue) => {
      void (async () => {
        await controller.seekTo(cue.start);
        await controller.refreshVideoInfo();
        await controller.play();
      })();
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
      sx={{ listStyle: 'none', m: 0, p: 0, flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      {cues.map((cue, index) => (
        <CueRow
          key={`${cue.start} ${index}`}
          cue={cue}
          isCurrent={index === current}
          onChoose={choose}
        />
      ))}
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
  const { status, cues, isComplete } = useTranscript(transcript);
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
      {!isComplete && status !== 'loading' && (
        <Box role="status" sx={{ px: 2, py: 0.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2" color="text.secondary">
            Some parts could not be loaded.
          </Typography>
          {retry}
        </Box>
      )}
      {cues.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ p: 2 }}>
          This track has no text.
        </Typography>
      ) : (
        <CueList cues={cues} language={track.language} controller={controller} />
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
