/**
 * Playback engines: one `<video>` element each, played natively (`src`) or, for HLS streams
 * where Media Source Extensions serve, through hls.js.
 */
import type Hls from 'hls.js';
import { networkAddress } from '../platform/network_address';
import { PLAYER_BLACK } from './colors';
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
  | { type: 'bufferedChanged'; bufferedEnd: number };

/** The one callback an engine reports through. */
export type EngineEventHandler = (event: EngineEvent) => void;

export interface Engine {
  /** The picture surface; made by the engine and owned by it until `destroy`. */
  readonly element: HTMLVideoElement;
  load(url: string): void;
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
  /** Stops playback and frees the element, the network and every listener. */
  destroy(): void;
}

/** Makes the engine for a stream address; may fail or resolve later. */
export type EngineFactory = (url: string, onEvent: EngineEventHandler) => Engine | Promise<Engine>;

let hlsInstances = 0;

/** hls.js instances made and not yet destroyed, for browser tests and benchmarks. */
export function hlsInstanceCount(): number {
  return hlsInstances;
}

/** Whether an address is one that may be handed to an engine: absolute http or https. */
export function isNetworkUrl(url: string | undefined): url is string {
  return networkAddress(url) !== undefined;
}

function isHlsUrl(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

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

function makeVideoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.controls = false;
  // The box offers its own full screen; the browser's picture-in-picture window would outlive
  // the page that owns the controller.
  video.disablePictureInPicture = true;
  video.setAttribute('playsinline', '');
  Object.assign(video.style, {
    display: 'block',
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    background: PLAYER_BLACK,
    pointerEvents: 'none',
  });
  return video;
}

class NativeEngine implements Engine {
  readonly element = makeVideoElement();
  protected isDestroyed = false;
  private hasFailed = false;
  private readonly pendingSeeks = new Set<() => void>();
  private readonly listeners: [string, () => void][];

  constructor(private readonly onEvent: EngineEventHandler) {
    const element = this.element;
    this.listeners = [
      [
        'playing',
        () => {
          this.onEvent({ type: 'playing' });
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
        'emptied',
        () => {
          this.settleSeeks();
        },
      ],
    ];
    for (const [type, handler] of this.listeners) this.element.addEventListener(type, handler);
  }

  load(url: string): void {
    this.element.src = url;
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
    return readVideoInfo(this.element, this.networkSpeed());
  }

  destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    for (const [type, handler] of this.listeners) this.element.removeEventListener(type, handler);
    this.settleSeeks();
    this.element.pause();
    this.detachSource();
    this.element.remove();
  }

  protected networkSpeed(): number {
    return 0;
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

class HlsEngine extends NativeEngine {
  private readonly hls: Hls;

  constructor(HlsClass: typeof Hls, onEvent: EngineEventHandler) {
    super(onEvent);
    // A live stream reports an infinite duration, as native HLS does, rather than the end of
    // its sliding window; the player reads that as a stream without a duration.
    // The first fragment is fetched while the media source is still opening, rather than after.
    this.hls = new HlsClass({ liveDurationInfinity: true, startFragPrefetch: true });
    hlsInstances += 1;
    this.hls.on(HlsClass.Events.ERROR, (_event, data) => {
      // Non-fatal errors are ones hls.js recovers from by itself.
      if (data.fatal) this.fail();
    });
  }

  override load(url: string): void {
    if (this.isDestroyed) return;
    // The manifest request goes out first; the media source opens while it is on its way.
    this.hls.loadSource(url);
    this.hls.attachMedia(this.element);
  }

  protected override networkSpeed(): number {
    return this.hls.bandwidthEstimate;
  }

  protected override detachSource(): void {
    this.hls.destroy();
    hlsInstances -= 1;
    super.detachSource();
  }
}

function canUseMediaSource(): boolean {
  return typeof MediaSource !== 'undefined' || 'ManagedMediaSource' in globalThis;
}

function needsHlsJs(url: string): boolean {
  return isHlsUrl(url) && canUseMediaSource();
}

let hlsModule: Promise<typeof Hls> | undefined;

/** hls.js, fetched once on first need and shared by every engine after. */
function loadHlsJs(): Promise<typeof Hls> {
  hlsModule ??= import('hls.js').then(
    (module) => module.default,
    (error: unknown) => {
      // A failed fetch (offline, say) is not kept: the next stream tries again.
      hlsModule = undefined;
      throw error;
    },
  );
  return hlsModule;
}

/**
 * Starts fetching what the engine for `url` will need, so that the engine's creation does not
 * wait on the network. Does nothing for streams the element plays by itself.
 */
export function preloadEngine(url: string | undefined): void {
  if (isNetworkUrl(url) && needsHlsJs(url)) loadHlsJs().catch(() => undefined);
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
