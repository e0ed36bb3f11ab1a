/**
 * Playback engines: one `<video>` element each, played natively (`src`) or, for HLS streams
 * where Media Source Extensions serve, through hls.js.
 */
import type Hls from 'hls.js';
import type { HlsConfig, Level } from 'hls.js';
import hlsJsAddress from 'hls.js?chunk-address';
import { connectionHints } from '../../platform/network_hints';
import { networkAddress } from '../../platform/network_address';
import { onDemand } from '../../platform/on_demand';
import { BLACK } from '../../platform/palette';
import { hlsAudioSwitch, type AudioEvent, type AudioSwitch } from './audio_renditions';
import type { SubtitleFeed } from './captions';
import { countHlsInstance } from './hls_instances';
import { HLS_SUBTITLE_OPTIONS, captionSafeErrorController, hlsSubtitleFeed } from './hls_subtitles';
import { dataSaverCap, type StreamLevel } from './quality';
import { isHlsUrl } from './stream_kind';
import { readVideoInfo, type VideoInfo } from './video_info';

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
function bufferedEnd(element: HTMLMediaElement): number {
  const { buffered, currentTime } = element;
  for (let index = 0; index < buffered.length; index++) {
    if (buffered.start(index) <= currentTime && currentTime <= buffered.end(index)) {
      return buffered.end(index);
    }
  }
  return 0;
}

/** Whether the element lacks the data to play on from its position. */
function lacksData(element: HTMLMediaElement): boolean {
  return element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
}

/**
 * Whether the element holds a frame of its stream, which it shows in the first rendering after
 * it enters the page (one loaded out of the document included).
 */
export function holdsFrame(element: HTMLMediaElement): boolean {
  return element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
}

/**
 * Addresses whose stream failed in this run. Chromium keeps a media file's bytes per address
 * while any element of the page may still use them, and a new element (or `load()`) for the
 * same address reads those instead of asking again, for as long as the old element lives: a
 * retry would play the bad answer once more. A fragment makes another address for that cache
 * and none for the network: the request is the same, with no header of its own.
 */
const failedAddresses = new Set<string>();
let freshLoads = 0;

/** The address to hand the element: `url` itself, unless its stream failed in this run. */
function addressForElement(url: string): string {
  if (!failedAddresses.has(url) || !URL.canParse(url)) return url;
  freshLoads += 1;
  const fresh = new URL(url);
  // Media fragments ignore names they do not know, so `t=` and the like keep their meaning.
  fresh.hash =
    fresh.hash.length > 1
      ? `${fresh.hash.slice(1)}&attempt=${freshLoads}`
      : `attempt=${freshLoads}`;
  return fresh.href;
}

function makeVideoElement(): HTMLVideoElement {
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

class NativeEngine implements Engine {
  readonly element = makeVideoElement();
  protected isDestroyed = false;
  private hasFailed = false;
  /** The address of the latest `load`, as the controller gave it. */
  private url: string | undefined;
  private readonly pendingSeeks = new Set<() => void>();
  private readonly listeners: [string, () => void][];
  /** The position of the latest `timeupdate`, to tell moving frames from a stuck position. */
  private lastTimeUpdate = Number.NaN;

  constructor(protected readonly onEvent: EngineEventHandler) {
    const element = this.element;
    const waiting = (isWaiting: boolean) => {
      this.onEvent({ type: 'waitingChanged', isWaiting });
    };
    this.listeners = [
      [
        'playing',
        () => {
          this.onEvent({ type: 'playing' });
          waiting(false);
        },
      ],
      [
        'waiting',
        () => {
          waiting(true);
        },
      ],
      [
        // `stalled` only says the download has paused; it matters once playback has run dry.
        'stalled',
        () => {
          if (!element.paused && lacksData(element)) waiting(true);
        },
      ],
      [
        'canplay',
        () => {
          waiting(false);
        },
      ],
      [
        // A paused element waits for nothing the user sees.
        'pause',
        () => {
          waiting(false);
        },
      ],
      [
        // Chromium also sends `timeupdate` while stuck (on `waiting`, on seeks): only a position
        // that moved says that frames move.
        'timeupdate',
        () => {
          const position = element.currentTime;
          const hasMoved = position !== this.lastTimeUpdate;
          this.lastTimeUpdate = position;
          if (hasMoved && !element.paused && !element.seeking && !lacksData(element)) {
            waiting(false);
          }
        },
      ],
      [
        'ended',
        () => {
          this.onEvent({ type: 'ended' });
        },
      ],
      [
        'error',
        () => {
          this.fail();
        },
      ],
      [
        'loadedmetadata',
        () => {
          this.reportPicture();
        },
      ],
      [
        'resize',
        () => {
          this.reportPicture();
        },
      ],
      [
        // Loading a source drops the element's queued events, among them the `ratechange` and
        // `volumechange` of a speed or muting set just before (a retry's fresh element): the
        // values are reported again once the load has begun.
        'loadstart',
        () => {
          this.onEvent({ type: 'rateChanged', rate: element.playbackRate });
          this.onEvent({ type: 'mutedChanged', isMuted: element.muted });
        },
      ],
      [
        'ratechange',
        () => {
          this.onEvent({ type: 'rateChanged', rate: element.playbackRate });
        },
      ],
      [
        'volumechange',
        () => {
          this.onEvent({ type: 'mutedChanged', isMuted: element.muted });
        },
      ],
      [
        'progress',
        () => {
          this.onEvent({ type: 'bufferedChanged', bufferedEnd: bufferedEnd(element) });
        },
      ],
      [
        'seeked',
        () => {
          this.settleSeeks();
        },
      ],
      [
        'enterpictureinpicture',
        () => {
          this.onEvent({ type: 'pictureInPictureChanged', isPictureInPicture: true });
        },
      ],
      [
        'leavepictureinpicture',
        () => {
          this.onEvent({ type: 'pictureInPictureChanged', isPictureInPicture: false });
        },
      ],
      [
        'emptied',
        () => {
          this.settleSeeks();
        },
      ],
    ];
    for (const [type, handler] of this.listeners) this.element.addEventListener(type, handler);
  }

  load(url: string, startAt = 0): void {
    if (this.isDestroyed) return;
    this.url = url;
    this.element.src = addressForElement(url);
    // Before metadata the element keeps this as the position to start from.
    if (startAt > 0) this.element.currentTime = startAt;
  }

  async play(): Promise<void> {
    if (this.isDestroyed) return;
    await this.element.play();
  }

  pause(): void {
    if (!this.isDestroyed) this.element.pause();
  }

  seek(seconds: number): Promise<void> {
    if (this.isDestroyed) return Promise.resolve();
    // Before metadata the element only records the start position and fires no `seeked`.
    if (this.element.readyState === HTMLMediaElement.HAVE_NOTHING) {
      this.element.currentTime = seconds;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.pendingSeeks.add(resolve);
      this.element.currentTime = seconds;
    });
  }

  setRate(rate: number): void {
    if (this.isDestroyed) return;
    // Loading a source resets the rate to the default one, so both are set.
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }

  setMuted(isMuted: boolean): void {
    if (!this.isDestroyed) this.element.muted = isMuted;
  }

  info(): VideoInfo {
    const info = readVideoInfo(this.element, this.networkSpeed());
    const liveEdge = this.liveEdge();
    return liveEdge === undefined ? info : { ...info, liveEdge };
  }

  destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    for (const [type, handler] of this.listeners) this.element.removeEventListener(type, handler);
    this.settleSeeks();
    if (typeof document !== 'undefined' && document.pictureInPictureElement === this.element) {
      document.exitPictureInPicture().catch(() => {
        // The window was closed in the meantime; the element goes all the same.
      });
    }
    this.element.pause();
    this.detachSource();
    this.element.remove();
  }

  protected networkSpeed(): number {
    return 0;
  }

  /**
   * Where a live stream plays when it keeps up (s); undefined for a stream with an end. The
   * element's seekable range ends at the newest fragment.
   */
  protected liveEdge(): number | undefined {
    const { duration, seekable } = this.element;
    if (duration !== Number.POSITIVE_INFINITY || seekable.length === 0) return undefined;
    return seekable.end(seekable.length - 1);
  }

  protected detachSource(): void {
    // Dropping `src` and reloading is what makes the browser close the connection and free
    // the decoder at once rather than at garbage collection.
    this.element.removeAttribute('src');
    this.element.load();
  }

  /** One failure per engine: hls.js and the element may both report the same fault. */
  protected fail(): void {
    if (this.isDestroyed || this.hasFailed) return;
    this.hasFailed = true;
    if (this.url !== undefined) failedAddresses.add(this.url);
    this.settleSeeks();
    this.onEvent({ type: 'error' });
  }

  private reportPicture(): void {
    // The shape is read at once rather than at the next refresh, so that the first frame is
    // already fitted to it.
    this.onEvent({ type: 'pictureChanged', info: this.info() });
  }

  private settleSeeks(): void {
    for (const resolve of this.pendingSeeks) resolve();
    this.pendingSeeks.clear();
  }
}

/**
 * How long hls.js waits and how often it tries again before it reports a fatal error. Its own
 * defaults wait up to 120 s for one fragment and retry a missing one for about 30 s; these let a
 * stream that cannot go on give up well within half a minute of its last frame, the engine's
 * one recovery attempt included.
 */
/** One load policy: a short wait for each try, one retry after a timeout, `errorRetries` after an error. */
function loadPolicy(errorRetries: number) {
  return {
    default: {
      maxTimeToFirstByteMs: 8_000,
      maxLoadTimeMs: 12_000,
      timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: errorRetries, retryDelayMs: 1_000, maxRetryDelayMs: 4_000 },
    },
  } as const;
}

export const HLS_LOAD_POLICIES = {
  manifestLoadPolicy: loadPolicy(2),
  playlistLoadPolicy: loadPolicy(2),
  fragLoadPolicy: loadPolicy(3),
} as const;

/** The recovery hls.js offers for a fatal error of a kind, or undefined for none. */
export type HlsRecovery = 'startLoad' | 'recoverMediaError';

/**
 * Decides, for each fatal hls.js error, whether to try hls.js' own recovery or to give up:
 * each recovery at most once per stream position, so a stream that fails again where it
 * failed before gives up rather than loop, while one that got further may try again.
 */
/** How far playback must have got past a failed recovery before the same one is tried again (s). */
const RECOVERY_PROGRESS_S = 1;

export class HlsRecoveryPolicy {
  private readonly triedAt = new Map<HlsRecovery, number>();

  /** The recovery to try for a fatal error at `position`, or undefined to give up. */
  next(recovery: HlsRecovery | undefined, position: number): HlsRecovery | undefined {
    if (recovery === undefined) return undefined;
    // Once per position: a stream that got no further than a hair past the last attempt (hls.js
    // nudges a stalled position forward by tenths of a second) has not moved on.
    const last = this.triedAt.get(recovery);
    if (last !== undefined && Math.abs(position - last) < RECOVERY_PROGRESS_S) return undefined;
    this.triedAt.set(recovery, position);
    return recovery;
  }
}

/**
 * hls.js tuned for lessons watched on phones over weak networks:
 * - no rendition larger than the picture on screen (`capLevelToPlayerSize`; hls.js raises the
 *   cap itself when the picture grows, in full screen), counting at most twice the CSS pixels:
 *   a phone's 3× screen would otherwise take the top rendition for a box 240 px high;
 * - automatic start level from a bandwidth estimate seeded with the browser's downlink estimate
 *   where it gives one (hls.js' default guess, 500 kbps, otherwise), without the test fragment
 *   of the lowest level that hls.js would fetch first: that costs a round trip before the first
 *   frame and bytes nobody sees;
 * - low-latency live off: lessons are on demand or a plain live class, where the parts of a
 *   low-latency playlist would only add requests and thin the buffer;
 * - 30 s of what has played kept buffered behind the position, enough for a learner's replays
 *   of the last sentences, where hls.js' default keeps the whole lesson in memory.
 */
export function hlsTuning(
  downlinkMbps: number | undefined = connectionHints().downlinkMbps,
): Partial<HlsConfig> {
  return {
    capLevelToPlayerSize: true,
    maxDevicePixelRatio: 2,
    startLevel: -1,
    testBandwidth: false,
    ...(downlinkMbps === undefined ? {} : { abrEwmaDefaultEstimate: downlinkMbps * 1_000_000 }),
    lowLatencyMode: false,
    backBufferLength: 30,
  };
}

function streamLevels(levels: readonly Level[]): StreamLevel[] {
  return levels.map((level) => ({
    width: level.width,
    height: level.height,
    bitrate: level.bitrate,
  }));
}

class HlsEngine extends NativeEngine {
  readonly subtitles: SubtitleFeed;
  readonly audio: AudioSwitch;
  private readonly hls: Hls;
  private readonly recovery = new HlsRecoveryPolicy();
  private isDataSaverOn = false;
  /** Follows the picture's size while the data saver caps automatic choice by it. */
  private pictureObserver: ResizeObserver | undefined;

  constructor(HlsClass: typeof Hls, onEvent: EngineEventHandler) {
    super(onEvent);
    // A live stream reports an infinite duration, as native HLS does, rather than the end of
    // its sliding window; the player reads that as a stream without a duration.
    // The first fragment is fetched while the media source is still opening, rather than after.
    this.hls = new HlsClass({
      liveDurationInfinity: true,
      startFragPrefetch: true,
      ...hlsTuning(),
      ...HLS_LOAD_POLICIES,
      ...HLS_SUBTITLE_OPTIONS,
      errorController: captionSafeErrorController(HlsClass),
    });
    countHlsInstance(1);
    this.subtitles = hlsSubtitleFeed(this.hls, HlsClass.Events);
    const { Events } = HlsClass;
    this.audio = hlsAudioSwitch(this.hls, Events, onEvent, () => this.isDestroyed);
    const reportLevels = (): void => {
      if (this.isDestroyed) return;
      if (this.isDataSaverOn) this.capForDataSaver();
      onEvent({ type: 'levelsChanged', levels: streamLevels(this.hls.levels) });
    };
    this.hls.on(Events.MANIFEST_PARSED, reportLevels);
    this.hls.on(Events.LEVELS_UPDATED, reportLevels);
    this.hls.on(Events.LEVEL_SWITCHED, (_event, data) => {
      if (!this.isDestroyed) onEvent({ type: 'levelSwitched', level: data.level });
    });
    const { ErrorTypes } = HlsClass;
    this.hls.on(HlsClass.Events.ERROR, (_event, data) => {
      // Non-fatal errors are ones hls.js recovers from by itself.
      if (!data.fatal || this.isDestroyed) return;
      // Without a manifest there is nothing for `startLoad` to resume: hls.js has already
      // retried the manifest by its policy.
      const hasManifest = this.hls.levels.length > 0;
      const kind: HlsRecovery | undefined =
        data.type === ErrorTypes.NETWORK_ERROR
          ? hasManifest
            ? 'startLoad'
            : undefined
          : data.type === ErrorTypes.MEDIA_ERROR
            ? 'recoverMediaError'
            : undefined;
      const attempt = this.recovery.next(kind, this.element.currentTime);
      if (attempt === 'startLoad') this.hls.startLoad();
      else if (attempt === 'recoverMediaError') this.hls.recoverMediaError();
      else this.fail();
    });
  }

  override load(url: string, startAt = 0): void {
    if (this.isDestroyed) return;
    // Read when the manifest is in, for the first fragment to fetch.
    if (startAt > 0) this.hls.config.startPosition = startAt;
    // The manifest request goes out first; the media source opens while it is on its way.
    this.hls.loadSource(url);
    this.hls.attachMedia(this.element);
  }

  readonly levels: LevelSwitch = {
    choose: (index) => {
      if (this.isDestroyed) return;
      const level = index >= 0 && index < this.hls.levels.length ? index : -1;
      // `nextLevel` switches from the next fragment without emptying what is buffered, where
      // `currentLevel` would flush and stall.
      this.hls.nextLevel = level;
      this.emitChosen();
    },
    setDataSaver: (isOn) => {
      if (this.isDestroyed || isOn === this.isDataSaverOn) return;
      this.isDataSaverOn = isOn;
      if (isOn) {
        // hls.js' own cap by the player's size would write over the data saver's, which
        // takes the picture's size into account itself.
        this.hls.capLevelToPlayerSize = false;
        if (typeof ResizeObserver === 'function') {
          this.pictureObserver = new ResizeObserver(() => {
            this.capForDataSaver();
          });
          this.pictureObserver.observe(this.element);
        }
        this.capForDataSaver();
      } else {
        this.pictureObserver?.disconnect();
        this.pictureObserver = undefined;
        this.hls.autoLevelCapping = -1;
        this.hls.capLevelToPlayerSize = true;
      }
    },
  };

  protected override networkSpeed(): number {
    return this.hls.bandwidthEstimate;
  }

  protected override liveEdge(): number | undefined {
    if (this.hls.latestLevelDetails?.live !== true) return undefined;
    return this.hls.liveSyncPosition ?? undefined;
  }

  private capForDataSaver(): void {
    if (this.isDestroyed || !this.isDataSaverOn) return;
    this.hls.autoLevelCapping = dataSaverCap(
      streamLevels(this.hls.levels),
      this.element.clientHeight,
    );
  }

  private emitChosen(): void {
    const level = this.hls.autoLevelEnabled ? -1 : this.hls.manualLevel;
    this.onEvent({ type: 'levelChosen', level });
  }

  protected override detachSource(): void {
    this.pictureObserver?.disconnect();
    this.hls.destroy();
    countHlsInstance(-1);
    super.detachSource();
  }
}

function canUseMediaSource(): boolean {
  return typeof MediaSource !== 'undefined' || 'ManagedMediaSource' in globalThis;
}

function needsHlsJs(url: string): boolean {
  return isHlsUrl(url) && canUseMediaSource();
}

const hlsJs = onDemand(() => import('hls.js'), hlsJsAddress);

/** hls.js, fetched once on first need and shared by every engine after. */
function loadHlsJs(): Promise<typeof Hls> {
  // A failed fetch (offline, say) is not kept: the next stream tries again.
  return hlsJs().then((module) => module.default);
}

/**
 * Starts fetching what the engine for `url` will need, so that the engine's creation does not
 * wait on the network. Does nothing for streams the element plays by itself.
 */
export function preloadEngine(url: string | undefined): void {
  const href = networkAddress(url);
  if (href !== undefined && needsHlsJs(href)) loadHlsJs().catch(() => undefined);
}

/**
 * Whether the engine code for `url` is worth fetching before anything asks to play it: only
 * hls.js, for an HLS stream that this browser plays through it (where the element plays HLS by
 * itself, nothing is needed), and never while the data saver is on, when bytes spent on a
 * lesson that may not be opened are what the user asked to be spared.
 */
export function isEngineCodeFetchedAhead(
  url: string | undefined,
  isDataSaverOn: boolean,
  hasMediaSource: boolean = canUseMediaSource(),
): boolean {
  if (isDataSaverOn || !hasMediaSource) return false;
  const href = networkAddress(url);
  return href !== undefined && isHlsUrl(href);
}

/**
 * The default engine for an address: hls.js for an HLS stream where Media Source Extensions
 * serve (loaded on demand, so it stays out of the first load), else the element itself, which
 * plays HLS natively on Safari. The element's own engine is made at once, with no wait.
 */
export function createEngine(url: string, onEvent: EngineEventHandler): Engine | Promise<Engine> {
  if (!needsHlsJs(url)) return new NativeEngine(onEvent);
  return loadHlsJs().then((HlsClass) =>
    HlsClass.isSupported() ? new HlsEngine(HlsClass, onEvent) : new NativeEngine(onEvent),
  );
}
