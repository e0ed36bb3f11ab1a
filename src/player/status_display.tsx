import ErrorIcon from '@mui/icons-material/Error';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ReplayIcon from '@mui/icons-material/Replay';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { FOCUS_RING_SX } from '../platform/focus_ring';
import { VISUALLY_HIDDEN } from '../platform/visually_hidden';
import { BLACK, WHITE, STATUS_BUTTON_DISC } from '../platform/palette';
import { replay } from './core/commands';
import type { MediaController } from './core/media_controller';
import type { PlayerSnapshot, PlayerStatus } from './core/player_state';
import { useControllerValue, useStatus } from './use_controller';

const SPINNER_SIZE = 60;
const SPINNER_STROKE = 2;
/** MUI measures the stroke in units of its 44-unit view box, not in pixels. */
const SPINNER_THICKNESS = (SPINNER_STROKE * 44) / SPINNER_SIZE;

function CircleButton(props: { label: string; icon: ReactNode; onPress: () => void }): ReactNode {
  return (
    <ButtonBase
      aria-label={props.label}
      onClick={(event) => {
        // The overlay beneath would take the same tap as a toggle of its bar.
        event.stopPropagation();
        props.onPress();
      }}
      onPointerDown={(event) => {
        event.stopPropagation();
      }}
      sx={{
        width: 50,
        height: 50,
        borderRadius: '30px',
        backgroundColor: STATUS_BUTTON_DISC,
        color: BLACK,
        pointerEvents: 'auto',
        ...FOCUS_RING_SX,
      }}
    >
      {props.icon}
    </ButtonBase>
  );
}

/** The status display's box: the whole player box, its content centred. */
export const STATUS_DISPLAY_STYLE = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

export function Spinner(): ReactNode {
  return (
    <CircularProgress
      aria-label="Loading"
      size={SPINNER_SIZE}
      thickness={SPINNER_THICKNESS}
      sx={{ color: WHITE }}
    />
  );
}

/** The statuses in which a picture that waits for data shows the spinner instead. */
const _waitingShowsSpinner: ReadonlySet<PlayerStatus> = new Set(['prepared', 'playing', 'paused']);

/** Whether a picture that waits for data shows the spinner in place of its status's content. */
function _isWaitingShown(status: PlayerStatus, isWaiting: boolean): boolean {
  return isWaiting && _waitingShowsSpinner.has(status);
}

/** Whether the status display shows the spinner: while the stream prepares, or while it waits. */
export function showsSpinner(snapshot: Pick<PlayerSnapshot, 'status' | 'isWaiting'>): boolean {
  return snapshot.status === 'preparing' || _isWaitingShown(snapshot.status, snapshot.isWaiting);
}

function content(status: PlayerStatus, controller: MediaController): ReactNode {
  switch (status) {
    case 'preparing':
      return <Spinner />;
    case 'prepared':
    case 'paused':
      return (
        <CircleButton
          label="Play"
          icon={<PlayArrowIcon sx={{ fontSize: 30 }} />}
          onPress={() => {
            void controller.play();
          }}
        />
      );
    case 'complete':
      return (
        <CircleButton
          label="Replay"
          icon={<ReplayIcon sx={{ fontSize: 30 }} />}
          onPress={() => {
            void replay(controller);
          }}
        />
      );
    case 'error':
      return (
        <ErrorIcon
          role="img"
          aria-label="Playback error"
          aria-hidden={false}
          onClick={(event) => {
            event.stopPropagation();
          }}
          onPointerDown={(event) => {
            event.stopPropagation();
          }}
          sx={{ fontSize: 44, color: WHITE, pointerEvents: 'auto' }}
        />
      );
    case 'noSource':
    case 'playing':
    case 'released':
      return null;
  }
}

/** What the status display's live region says of each status; nothing while it plays. */
const STATUS_SPEECH: Partial<Record<PlayerStatus, string>> = {
  preparing: 'Loading',
  prepared: 'Paused',
  paused: 'Paused',
  complete: 'Ended',
  error: 'Playback error',
};

/**
 * The status of the controller, centred in the box. Only its button or glyph takes touches;
 * the rest lets them through to the control overlay. Starting from here leaves other
 * controllers playing.
 */
export function StatusDisplay({ controller }: { controller: MediaController }): ReactNode {
  const status = useStatus(controller);
  const isWaiting = _isWaitingShown(
    status,
    useControllerValue(controller, (s) => s.isWaiting),
  );
  return (
    <div
      data-testid="status-display"
      data-status={status}
      data-waiting={isWaiting ? 'true' : undefined}
      style={STATUS_DISPLAY_STYLE}
    >
      {isWaiting ? <Spinner /> : content(status, controller)}
      <span role="status" style={VISUALLY_HIDDEN}>
        {isWaiting ? STATUS_SPEECH.preparing : (STATUS_SPEECH[status] ?? '')}
      </span>
    </div>
  );
}
