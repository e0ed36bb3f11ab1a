/**
 * The lock screen, the notification shade, headset buttons and hardware media keys, through
 * the Media Session API: what plays (title, cover), its position, and the actions that reach
 * the page's controller. Where the browser has no Media Session, nothing is done.
 */
import { networkAddress } from '../../platform/network_address';
import { resume, seekBy } from './commands';
import type { MediaController } from './media_controller';
import type { PlayerSnapshot } from './player_state';

/** Seconds that seekbackward and seekforward move when the system gives no offset. */
export const SESSION_SEEK_SECONDS = 10;

/**
 * The actions the page handles. `enterpictureinpicture` (the browser's own way into picture in
 * picture, as when the tab is left while the video plays) is newer than the DOM typings.
 */
const ACTIONS = [
  'play',
  'pause',
  'seekbackward',
  'seekforward',
  'seekto',
  'enterpictureinpicture',
] as const;

type _SessionAction = MediaSessionAction | (typeof ACTIONS)[number];

export interface SessionUnit {
  readonly title: string;
  /** The cover's address from the catalogue; only an absolute http(s) address is shown. */
  readonly coverUrl: string | undefined;
}

function playbackState(snapshot: PlayerSnapshot): MediaSessionPlaybackState {
  switch (snapshot.status) {
    case 'playing':
      return 'playing';
    case 'prepared':
    case 'paused':
    case 'complete':
      return 'paused';
    case 'noSource':
    case 'preparing':
    case 'error':
    case 'released':
      return 'none';
  }
}

/**
 * How far (s) the position may stray from where the session's own clock puts it before the
 * session is told again: a stall, a seek or a slow clock, never the steady run of playback.
 */
export const SESSION_POSITION_DRIFT_S = 0.5;

/** The position state of `snapshot`; undefined for a live stream or none yet, which has none. */
function positionState(snapshot: PlayerSnapshot): MediaPositionState | undefined {
  const info = snapshot.videoInfo;
  if (!info || !(info.duration > 0) || !Number.isFinite(info.duration)) return undefined;
  return {
    duration: info.duration,
    position: Math.min(info.duration, Math.max(0, info.position)),
    playbackRate: snapshot.rate > 0 ? snapshot.rate : 1,
  };
}

function setPosition(session: MediaSession, state: MediaPositionState | undefined): void {
  if (typeof session.setPositionState !== 'function') return;
  try {
    session.setPositionState(state);
  } catch {
    // Browsers throw on a state they consider out of range; the shade keeps its last state.
  }
}

/** The position state last handed to the session, the playback state with it, and when (ms). */
interface ToldPosition {
  state: MediaPositionState | undefined;
  playback: MediaSessionPlaybackState;
  at: number;
}

/**
 * Whether `state` says something the session cannot work out from `told` by itself: the
 * session moves the position on at the told rate while it plays, so a refresh of steady
 * playback tells it nothing new.
 */
function isNews(
  told: ToldPosition | undefined,
  state: MediaPositionState | undefined,
  playback: MediaSessionPlaybackState,
  now: number,
): boolean {
  if (told?.playback !== playback) return true;
  const before = told.state;
  if (before === undefined || state === undefined) return before !== state;
  if (before.duration !== state.duration || before.playbackRate !== state.playbackRate) return true;
  const rate = playback === 'playing' ? (before.playbackRate ?? 1) : 0;
  const expected = Math.min(
    state.duration ?? 0,
    (before.position ?? 0) + ((now - told.at) / 1000) * rate,
  );
  return Math.abs((state.position ?? 0) - expected) > SESSION_POSITION_DRIFT_S;
}

function handlerFor(
  controller: MediaController,
  action: (typeof ACTIONS)[number],
): MediaSessionActionHandler {
  return (details) => {
    const offset = details.seekOffset ?? SESSION_SEEK_SECONDS;
    switch (action) {
      case 'play':
        void resume(controller);
        return;
      case 'pause':
        void controller.pause();
        return;
      case 'seekbackward':
        void seekBy(controller, -offset);
        return;
      case 'seekforward':
        void seekBy(controller, offset);
        return;
      case 'seekto':
        if (details.seekTime !== undefined && Number.isFinite(details.seekTime)) {
          void controller.seekTo(details.seekTime).then(() => controller.refreshVideoInfo());
        }
        return;
      case 'enterpictureinpicture':
        if (!controller.getSnapshot().isPictureInPicture) void controller.togglePictureInPicture();
        return;
    }
  };
}

function setHandler(
  session: MediaSession,
  action: _SessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action as MediaSessionAction, handler);
  } catch {
    // An action this browser does not know (older ones lack seekto) is left out.
  }
}

/**
 * Shows `unit` in the system's media controls and routes their actions to `controller` until
 * the returned function is called, which clears what was set.
 */
export function startMediaSession(
  controller: MediaController,
  unit: SessionUnit,
  now: () => number = () => performance.now(),
): () => void {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return () => undefined;
  const session = navigator.mediaSession;
  if (typeof MediaMetadata === 'function') {
    const cover = networkAddress(unit.coverUrl);
    session.metadata = new MediaMetadata({
      title: unit.title,
      artwork: cover === undefined ? [] : [{ src: cover }],
    });
  }
  for (const action of ACTIONS) setHandler(session, action, handlerFor(controller, action));

  let told: ToldPosition | undefined;
  const follow = (): void => {
    const snapshot = controller.getSnapshot();
    if (snapshot.status === 'released') return;
    const playback = playbackState(snapshot);
    if (session.playbackState !== playback) session.playbackState = playback;
    const state = positionState(snapshot);
    const at = now();
    if (!isNews(told, state, playback, at)) return;
    setPosition(session, state);
    told = { state, playback, at };
  };
  follow();
  const unsubscribe = controller.subscribe(follow);

  return () => {
    unsubscribe();
    for (const action of ACTIONS) setHandler(session, action, null);
    session.metadata = null;
    session.playbackState = 'none';
    setPosition(session, undefined);
  };
}
