/**
 * What every playback engine is to its controller: one `<video>` element, the events it reports
 * and the commands it takes, and the element helpers that every engine shares.
 */
import { BLACK } from '../../../platform/palette';
import type { AudioEvent, AudioSwitch } from '../audio_renditions';
import type { SubtitleFeed } from '../subtitle_feed';
import type { StreamLevel } from '../quality';
import type { VideoInfo } from '../video_info';

/** What an engine reports to its controller, as the element reports it. */
export type EngineEvent =
  | { type: 'playing' }
  | { type: 'ended' }
  | { type: 'error' }
  /** The picture's size is known or has changed (metadata, a new rendition). */
  | { type: 'pictureChanged'; info: VideoInfo }
  | { type: 'rateChanged'; rate: number }
  | { type: 'mutedChanged'; isMuted: boolean }
  /** The end (s) of the buffered range that holds the position; 0 when none does. */
  | { type: 'bufferedChanged'; bufferedEnd: number }
  /** The element waits for data while playback is wanted, or frames move again. */
  | { type: 'waitingChanged'; isWaiting: boolean }
  /** The stream's renditions are known or have changed (one dropped after errors). */
  | { type: 'levelsChanged'; levels: readonly StreamLevel[] }
  /** The rendition now playing, an index of the levels. */
  | { type: 'levelSwitched'; level: number }
  /** The rendition asked for, or -1 for automatic choice. */
  | { type: 'levelChosen'; level: number }
  | { type: 'pictureInPictureChanged'; isPictureInPicture: boolean }
  | AudioEvent;

/** The one callback an engine reports through. */
export type EngineEventHandler = (event: EngineEvent) => void;

export interface Engine {
  /** The picture surface; made by the engine and owned by it until `destroy`. */
  readonly element: HTMLVideoElement;
  /** Hands the element the address; playback starts at `startAt` (s), the stream's start by default. */
  load(url: string, startAt?: number): void;
  /** Settles when the browser has started playback or refused to. */
  play(): Promise<void>;
  pause(): void;
  /** Settles once the element has carried out the seek (or can no longer). */
  seek(seconds: number): Promise<void>;
  /** Asks for a playback rate; the element's `ratechange` reports it. */
  setRate(rate: number): void;
  /** Asks for muting or unmuting; the element's `volumechange` reports it. */
  setMuted(isMuted: boolean): void;
  info(): VideoInfo;
  /** The stream's subtitle renditions, where the engine can tell them; undefined for none. */
  readonly subtitles?: SubtitleFeed | undefined;
  /** Stops playback and frees the element, the network and every listener. */
  destroy(): void;
  /** The choice between the stream's renditions, where the engine offers one (hls.js). */
  readonly levels?: LevelSwitch;
  /** The choice between the stream's audio renditions, where the engine offers one (hls.js). */
  readonly audio?: AudioSwitch;
}

/** An engine's choice between renditions; what it does is reported through its events. */
export interface LevelSwitch {
  /**
   * Plays level `index` from the next fragment on, keeping what is buffered; -1 goes back to
   * automatic choice.
   */
  choose(index: number): void;
  /** Keeps automatic choice within the data saver's cap, or lifts the cap. */
  setDataSaver(isOn: boolean): void;
}

/** Makes the engine for a stream address; may fail or resolve later. */
export type EngineFactory = (url: string, onEvent: EngineEventHandler) => Engine | Promise<Engine>;

/** The end of the buffered range that holds the element's position; 0 when none does. */
export function bufferedEnd(element: HTMLMediaElement): number {
  const { buffered, currentTime } = element;
  for (let index = 0; index < buffered.length; index++) {
    if (buffered.start(index) <= currentTime && currentTime <= buffered.end(index)) {
      return buffered.end(index);
    }
  }
  return 0;
}

/** Whether the element lacks the data to play on from its position. */
export function lacksData(element: HTMLMediaElement): boolean {
  return element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
}

/**
 * Whether the element holds a frame of its stream, which it shows in the first rendering after
 * it enters the page (one loaded out of the document included).
 */
export function holdsFrame(element: HTMLMediaElement): boolean {
  return element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
}

/** A `<video>` element as every engine's picture surface starts. */
export function makeVideoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.controls = false;
  // Picture in picture is asked for through the player (its menu, the system's media controls),
  // and the engine's `destroy` closes the window, so it never outlives its page.
  video.disablePictureInPicture = false;
  video.setAttribute('playsinline', '');
  Object.assign(video.style, {
    display: 'block',
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    background: BLACK,
    pointerEvents: 'none',
  });
  return video;
}

/**
 * How the choice of engine makes an engine of one kind (`engine_kinds.ts`), which each engine's
 * file gives beside its engine: the code the engine needs beyond the element is fetched here,
 * on demand, so that it stays out of the first load.
 */
export interface EngineMaker {
  /** Makes the engine; at once, with no promise, where it needs no code fetched first. */
  create(onEvent: EngineEventHandler): Engine | Promise<Engine>;
  /** Starts fetching the code that `create` will need; a failed fetch is tried again by `create`. */
  preload(): void;
}
