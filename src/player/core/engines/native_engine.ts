/**
 * The element's own engine: the `<video>` element plays the address itself (`src`), as it does
 * files everywhere and HLS on Safari. The hls.js engine builds on it.
 */
import { readVideoInfo, type VideoInfo } from '../video_info';
import {
  bufferedEnd,
  lacksData,
  makeVideoElement,
  type Engine,
  type EngineEventHandler,
  type EngineMaker,
} from './engine';
import { addressForElement, noteFailedAddress } from './failed_addresses';

export class NativeEngine implements Engine {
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
    if (this.url !== undefined) noteFailedAddress(this.url);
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

/** The element's own engine, made at once: the element needs no code fetched first. */
export const nativeEngineMaker: EngineMaker = {
  create: (onEvent) => new NativeEngine(onEvent),
  preload: () => undefined,
};
