/**
 * The control bar along the bottom of the player box. The bar itself only knows whether there
 * is information and whether the stream has a duration; the play/pause glyph, the time texts
 * and the progress bar are leaves that each subscribe to their own value. What a refresh of
 * playback changes (the position text, the slider's value, the played part) is written to the
 * DOM without React, so a refresh renders nothing at all.
 */
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import ButtonBase from '@mui/material/ButtonBase';
import { useCallback, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { FOCUS_RING_SX } from '../platform/focus_ring';
import { CONTROL_BAR_BACKGROUND, WHITE } from '../platform/palette';
import { togglePlayback } from './core/commands';
import type { MediaController } from './core/media_controller';
import type { PlayerSnapshot } from './core/player_state';
import type { VideoInfo } from './core/video_info';
import { ProgressBar } from './progress_bar';
import { timeText } from './core/time_text';
import { useControllerValue, useInfoDrawing, useInfoValue } from './use_controller';

/** The bar's height along the bottom of the box; the captions stand above it while it shows. */
export const CONTROL_BAR_HEIGHT = 40;

const buttonSx = {
  color: WHITE,
  height: 40,
  minWidth: 40,
  px: 1,
  flex: '0 0 auto',
  ...FOCUS_RING_SX,
} as const;

const playPauseGlyphSx = { fontSize: 25 } as const;

const fullScreenGlyphSx = { fontSize: 24 } as const;

const timeTextStyle: CSSProperties = {
  flex: '0 0 auto',
  padding: '0 8px',
  fontSize: 14,
  fontVariantNumeric: 'tabular-nums',
  whiteSpace: 'nowrap',
};

const barStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: CONTROL_BAR_HEIGHT,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  background: CONTROL_BAR_BACKGROUND,
  color: WHITE,
};

// Selectors defined once, so that a leaf's render does not hand React a new one to take up.
/**
 * Whether the bar offers pause. A failed stream offers play (the retry) from the moment of its
 * error, although the information of the last refresh may still say that it played.
 */
function isPlayingNow({ status, videoInfo }: PlayerSnapshot): boolean {
  return status !== 'error' && (videoInfo?.isPlaying ?? false);
}

function positionText(info: VideoInfo | undefined): string {
  return timeText(info?.position ?? 0);
}

function durationText(info: VideoInfo | undefined): string {
  return timeText(info?.duration ?? 0);
}

/**
 * Which bar the box shows. A stream that failed before any information (its engine could not
 * be made) still offers the play button, which is the retry.
 */
function barShape({ videoInfo: info, status }: PlayerSnapshot): 'none' | 'timed' | 'untimed' {
  if (info === undefined) return status === 'error' ? 'untimed' : 'none';
  return info.duration > 0 ? 'timed' : 'untimed';
}

function PlayPauseButton({ controller }: { controller: MediaController }): ReactNode {
  const isPlaying = useControllerValue(controller, isPlayingNow);
  const Glyph = isPlaying ? Pause : PlayArrow;
  return (
    <ButtonBase
      aria-label={isPlaying ? 'Pause' : 'Play'}
      sx={buttonSx}
      onClick={() => {
        void togglePlayback(controller);
      }}
    >
      <Glyph sx={playPauseGlyphSx} />
    </ButtonBase>
  );
}

/** The position, which changes once a second of playback: its text is written, not rendered. */
function PositionText({ controller }: { controller: MediaController }): ReactNode {
  const element = useRef<HTMLSpanElement>(null);
  const draw = useCallback((info: VideoInfo | undefined) => {
    const node = element.current;
    if (node === null) return;
    const text = positionText(info);
    // A new value of the one text node, not a new node: the smallest change of the DOM.
    const shown = node.firstChild;
    if (!(shown instanceof Text)) node.textContent = text;
    else if (shown.data !== text) shown.data = text;
  }, []);
  useInfoDrawing(controller, draw);
  return <span ref={element} data-testid="position-text" style={timeTextStyle} />;
}

function DurationText({ controller }: { controller: MediaController }): ReactNode {
  const text = useInfoValue(controller, durationText);
  return (
    <span data-testid="duration-text" style={timeTextStyle}>
      {text}
    </span>
  );
}

export interface ControlBarProps {
  controller: MediaController;
  isFullScreen: boolean;
  onFullScreen: () => void;
  /** The full-screen button, where focus returns when full screen closes. */
  fullScreenButtonRef?: Ref<HTMLButtonElement>;
}

export function ControlBar({
  controller,
  isFullScreen,
  onFullScreen,
  fullScreenButtonRef,
}: ControlBarProps): ReactNode {
  const shape = useControllerValue(controller, barShape);
  if (shape === 'none') return null;
  const FullScreenGlyph = isFullScreen ? FullscreenExit : Fullscreen;
  return (
    <div data-testid="control-bar" style={barStyle}>
      <PlayPauseButton controller={controller} />
      {shape === 'timed' && (
        <>
          <PositionText controller={controller} />
          <ProgressBar controller={controller} />
          <DurationText controller={controller} />
        </>
      )}
      <ButtonBase
        ref={fullScreenButtonRef}
        aria-label={isFullScreen ? 'Exit full screen' : 'Full screen'}
        sx={buttonSx}
        onClick={onFullScreen}
      >
        <FullScreenGlyph sx={fullScreenGlyphSx} />
      </ButtonBase>
    </div>
  );
}
