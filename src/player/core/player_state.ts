/**
 * What a view can read of a player, and the one table by which every event changes it: the
 * status, the snapshot replaced as a whole on each change, and the events of the engine and of
 * the controller's own commands. Plain data and pure functions; the controller holds the
 * snapshot and feeds the events.
 */
import type { AudioRendition } from './audio_renditions';
import type { EngineEvent } from './engines';
import type { StreamLevel } from './quality';
import type { VideoInfo } from './video_info';

export type PlayerStatus =
  'noSource' | 'preparing' | 'prepared' | 'playing' | 'paused' | 'complete' | 'error' | 'released';

/** Everything a view can read of a controller, replaced as a whole on every change. */
export interface PlayerSnapshot {
  readonly status: PlayerStatus;
  /** The latest fetched video information; undefined before the first fetch. */
  readonly videoInfo: VideoInfo | undefined;
  /** The picture surface, once an engine has handed it over. */
  readonly surface: HTMLVideoElement | undefined;
  /** The playback rate, 1 for normal speed. */
  readonly rate: number;
  readonly isMuted: boolean;
  /** The end (s) of the buffered range that holds the position; 0 while nothing is. */
  readonly bufferedEnd: number;
  /**
   * Playback is wanted but the picture waits for data (the element says so, or the position
   * has stood still); the status stays what it is.
   */
  readonly isWaiting: boolean;
  /** The stream's renditions where the engine can switch between them (hls.js); else empty. */
  readonly levels: readonly StreamLevel[];
  /** The rendition now playing, an index of `levels`; -1 while none is known. */
  readonly playingLevel: number;
  /** The rendition asked for, an index of `levels`, or -1 for automatic choice. */
  readonly chosenLevel: number;
  /** The stream's audio renditions where the engine can switch between them (hls.js); else empty. */
  readonly audioTracks: readonly AudioRendition[];
  /** The audio rendition now heard, an index of `audioTracks`; -1 while none is known. */
  readonly audioTrack: number;
  /** The picture plays in the browser's picture-in-picture window. */
  readonly isPictureInPicture: boolean;
}

/** The snapshot of a controller just made, and the values a new data source starts from. */
export const INITIAL_SNAPSHOT: PlayerSnapshot = {
  status: 'noSource',
  videoInfo: undefined,
  surface: undefined,
  rate: 1,
  isMuted: false,
  bufferedEnd: 0,
  isWaiting: false,
  levels: [],
  playingLevel: -1,
  chosenLevel: -1,
  audioTracks: [],
  audioTrack: -1,
  isPictureInPicture: false,
};

/**
 * Everything that changes a snapshot: the engine's reports, and the steps of the controller's
 * own commands.
 */
export type ControllerEvent =
  | EngineEvent
  | { type: 'sourceSet' }
  | { type: 'surfaceReady'; surface: HTMLVideoElement }
  | { type: 'surfaceDropped' }
  | { type: 'addressHanded' }
  | { type: 'playRequested' }
  | { type: 'playRefused'; restore: PlayerStatus }
  | { type: 'pauseRequested' }
  | { type: 'seeked' }
  | { type: 'infoFetched'; info: VideoInfo }
  | { type: 'released' };

type Transitions = {
  readonly [K in ControllerEvent['type']]: (
    snapshot: PlayerSnapshot,
    event: Extract<ControllerEvent, { type: K }>,
  ) => Partial<PlayerSnapshot>;
};

/**
 * The status a report of the element moves to, except that an error stays an error: only a
 * new data source or the retry (which sets the same one again) leaves it.
 */
function unlessError(snapshot: PlayerSnapshot, status: PlayerStatus): Partial<PlayerSnapshot> {
  return snapshot.status === 'error' ? {} : { status };
}

/**
 * The one table from event to change. A released controller takes no event at all (its
 * `commit` sees to that), so no row needs to guard against it.
 */
const TRANSITIONS: Transitions = {
  sourceSet: () => ({ ...INITIAL_SNAPSHOT, status: 'preparing' }),
  surfaceReady: (_s, event) => ({ surface: event.surface }),
  // The element goes, and its picture-in-picture window with it.
  surfaceDropped: () => ({ surface: undefined, isPictureInPicture: false }),
  addressHanded: () => ({ status: 'prepared' }),
  playing: (s) => unlessError(s, 'playing'),
  playRequested: (s) => unlessError(s, 'playing'),
  playRefused: (s, event) => (s.status === 'playing' ? { status: event.restore } : {}),
  // A paused picture waits for nothing the user sees.
  pauseRequested: (s) => ({ ...unlessError(s, 'paused'), isWaiting: false }),
  seeked: (s) => unlessError(s, 'paused'),
  ended: (s) => ({ ...unlessError(s, 'complete'), isWaiting: false }),
  // The status display shows complete first, then at once error (see the controller's `reportError`).
  error: () => ({ status: 'error', isWaiting: false }),
  // Only an answer that it plays changes the status; one that it does not leaves it be.
  infoFetched: (s, event) => ({
    videoInfo: event.info,
    ...(event.info.isPlaying ? unlessError(s, 'playing') : {}),
  }),
  pictureChanged: (_s, event) => ({ videoInfo: event.info }),
  rateChanged: (_s, event) => ({ rate: event.rate }),
  mutedChanged: (_s, event) => ({ isMuted: event.isMuted }),
  bufferedChanged: (_s, event) => ({ bufferedEnd: event.bufferedEnd }),
  // A failed stream waits for nothing: the error glyph shows, not the spinner.
  waitingChanged: (s, event) => ({ isWaiting: s.status !== 'error' && event.isWaiting }),
  levelsChanged: (_s, event) => ({ levels: event.levels }),
  levelSwitched: (_s, event) => ({ playingLevel: event.level }),
  levelChosen: (_s, event) => ({ chosenLevel: event.level }),
  audioTracksChanged: (_s, event) => ({ audioTracks: event.tracks }),
  audioTrackSwitched: (_s, event) => ({ audioTrack: event.track }),
  pictureInPictureChanged: (_s, event) => ({ isPictureInPicture: event.isPictureInPicture }),
  released: () => ({ status: 'released' }),
};

function sameInfo(a: VideoInfo | undefined, b: VideoInfo | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (Object.keys(a) as (keyof VideoInfo)[]).every((key) => a[key] === b[key]);
}

/** `change` applied to `snapshot`, or `snapshot` itself when it changes nothing. */
function applyChange(snapshot: PlayerSnapshot, change: Partial<PlayerSnapshot>): PlayerSnapshot {
  const next = { ...snapshot, ...change };
  // Equal information keeps the old object, so a refresh of a paused stream notifies nobody.
  if (sameInfo(next.videoInfo, snapshot.videoInfo)) next.videoInfo = snapshot.videoInfo;
  const keys = Object.keys(next) as (keyof PlayerSnapshot)[];
  return keys.every((key) => next[key] === snapshot[key]) ? snapshot : next;
}

/** The next snapshot after `event`, by the table; `snapshot` itself when nothing changes. */
export function transition(snapshot: PlayerSnapshot, event: ControllerEvent): PlayerSnapshot {
  const row = TRANSITIONS[event.type] as (
    s: PlayerSnapshot,
    e: ControllerEvent,
  ) => Partial<PlayerSnapshot>;
  return applyChange(snapshot, row(snapshot, event));
}
