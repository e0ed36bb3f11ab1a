/**
 * The transcript: every cue of a caption track, with its start time (the list in
 * `transcript_cues.tsx`), in a panel over the page below the player box, with the controls that
 * study the lesson line by line over it. Escape and the back action close it.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import {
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
import { transcriptTrack, type CaptionSnapshot, type CaptionTrack } from '../player/core/captions';
import type { MediaController } from '../player/core/media_controller';
import type { Transcript, TranscriptSnapshot } from '../player/core/transcript_store';
import { useCaptionValue } from '../player/use_captions';
import { LineControls } from './line_controls';
import { CueList } from './transcript_cues';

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
      <LineControls controller={controller} />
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
