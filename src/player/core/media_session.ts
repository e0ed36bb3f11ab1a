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

function setPosition(session: MediaSession, snapshot: PlayerSnapshot): void {
  if (typeof session.setPositionState !== 'function') return;
  const info = snapshot.videoInfo;
  try {
    if (!info || !(info.duration > 0) || !Number.isFinite(info.duration)) {
      // A live stream (or none yet) has no position to show.
      session.setPositionState();
      return;
    }
    session.setPositionState({
      duration: info.duration,
      position: Math.min(info.duration, Math.max(0, info.position)),
      playbackRate: snapshot.rate > 0 ? snapshot.rate : 1,
    });
  } catch {
    // Browsers throw on a state they consider out of range; the shade keeps its last state.
  }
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
export function startMediaSession(controller: MediaController, unit: SessionUnit): () => void {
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

  let shown: PlayerSnapshot | undefined;
  const follow = (): void => {
    const snapshot = controller.getSnapshot();
    if (snapshot.status === 'released') return;
    const state = playbackState(snapshot);
    if (session.playbackState !== state) session.playbackState = state;
    if (
      !shown ||
      shown.videoInfo !== snapshot.videoInfo ||
      shown.rate !== snapshot.rate ||
      shown.status !== snapshot.status
    ) {
      setPosition(session, snapshot);
    }
    shown = snapshot;
  };
  follow();
  const unsubscribe = controller.subscribe(follow);

  return () => {
    unsubscribe();
    for (const action of ACTIONS) setHandler(session, action, null);
    session.metadata = null;
    session.playbackState = 'none';
    setPosition(session, { ...controller.getSnapshot(), videoInfo: undefined });
  };
}
