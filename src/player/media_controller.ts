/**
 * The media controller: owns one engine (a `<video>` element, native or through hls.js), turns
 * its reports into a status and hands the element to whichever player view shows it.
 * Plain TypeScript; React reads it through `subscribe` and its getters.
 */
import { registerMediaElement } from '../platform/device';
import {
  createEngine,
  hlsInstanceCount,
  isNetworkUrl,
  type Engine,
  type EngineFactory,
  type EngineListener,
} from './engines';
import type { VideoInfo } from './video_info';

export type { VideoInfo } from './video_info';
export type { Engine, EngineFactory, EngineListener } from './engines';

export type PlayerStatus =
  'noSource' | 'preparing' | 'prepared' | 'playing' | 'paused' | 'complete' | 'error' | 'released';

/** The player volume of every controller: full, on the 0..100 scale. */
const PLAYER_VOLUME = 100;

const registry = new Set<MediaController>();

/** Every controller made in this process and not yet released, oldest first. */
export function liveControllers(): readonly MediaController[] {
  return [...registry];
}

function isRefusedStart(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

export class MediaController {
  private currentStatus: PlayerStatus = 'noSource';
  private info: VideoInfo | undefined;
  private engine: Engine | undefined;
  private unregisterVolume: (() => void) | undefined;
  /** Bumped by every new data source and by release, so late steps of an old one stand down. */
  private generation = 0;
  private readonly listeners = new Set<() => void>();
  private readonly hosts: HTMLElement[] = [];
  private readonly engineFactory: EngineFactory;

  constructor(options?: { engineFactory?: EngineFactory }) {
    this.engineFactory = options?.engineFactory ?? createEngine;
    registry.add(this);
  }

  get status(): PlayerStatus {
    return this.currentStatus;
  }

  /** The latest fetched video information; undefined before the first fetch. */
  get videoInfo(): VideoInfo | undefined {
    return this.info;
  }

  /** The picture surface, once an engine has handed it over. */
  get surface(): HTMLVideoElement | undefined {
    return this.engine?.element;
  }

  get isReleased(): boolean {
    return this.currentStatus === 'released';
  }

  /** Calls `listener` on any change of status, video information or surface. */
  subscribe(listener: () => void): () => void {
    if (this.isReleased) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Points the controller at a stream, dropping any earlier engine. An address that is not an
   * absolute http or https URL (an absent one included) is never handed to an engine: it fails
   * the way an unplayable stream does.
   */
  async setNetworkDataSource(
    url: string | undefined,
    options: { autoPlay: boolean },
  ): Promise<void> {
    if (!this.setStatus('preparing')) return;
    const generation = ++this.generation;
    this.dropEngine();
    this.info = undefined;
    this.notify();

    if (!isNetworkUrl(url)) {
      await Promise.resolve();
      if (generation === this.generation) this.reportError();
      else if (this.isReleased) void this.release();
      return;
    }

    let engine: Engine;
    try {
      const made = this.engineFactory(url, this.listenerFor(generation));
      // An engine made at once is loaded at once: waiting a turn would only delay the request.
      engine = made instanceof Promise ? await made : made;
    } catch {
      // A failed creation is silent: the box stays black with no control bar.
      if (generation === this.generation) this.setStatus('noSource');
      else if (this.isReleased) void this.release();
      return;
    }
    if (generation !== this.generation) {
      // Released or re-pointed while the engine was on its way: it must not stay alive.
      engine.destroy();
      if (this.isReleased) void this.release();
      return;
    }

    this.engine = engine;
    this.unregisterVolume = registerMediaElement(engine.element, PLAYER_VOLUME);
    this.placeSurface();
    engine.load(url);
    // The address goes to the element at once, so the request is not held up; the status moves
    // on as a later step, so that every subscriber has seen the preparation first.
    await Promise.resolve();
    if (generation !== this.generation) {
      if (this.isReleased) void this.release();
      return;
    }
    this.setStatus('prepared');
    if (options.autoPlay) {
      try {
        await engine.play();
      } catch (error) {
        // A refused autoplay (no user gesture) leaves the status at prepared so the play button
        // shows; any other refusal is reported by the element's own error event.
        if (!isRefusedStart(error)) return;
      }
    }
  }

  /** Starts playback. A start the browser refuses restores the status it had before. */
  async play(): Promise<void> {
    const before = this.currentStatus;
    if (!this.setStatus('playing')) return;
    const engine = this.engine;
    if (!engine) return;
    try {
      await engine.play();
    } catch (error) {
      if (isRefusedStart(error) && this.engine === engine && this.currentStatus === 'playing') {
        this.setStatus(before);
      }
      // Other refusals (AbortError when the source changes) are followed by their own event.
    }
  }

  pause(): Promise<void> {
    if (this.setStatus('paused')) this.engine?.pause();
    return Promise.resolve();
  }

  /** Seeks to `seconds` (clamped at 0); the status is paused once the seek is carried out. */
  async seekTo(seconds: number): Promise<void> {
    if (this.isReleased) {
      await this.release();
      return;
    }
    const engine = this.engine;
    if (!engine) return;
    await engine.seek(Number.isFinite(seconds) ? Math.max(0, seconds) : 0);
    if (this.engine === engine) this.setStatus('paused');
  }

  /** Fetches fresh video information from the engine and stores it. */
  async refreshVideoInfo(): Promise<VideoInfo | undefined> {
    if (this.isReleased) {
      await this.release();
      return undefined;
    }
    const engine = this.engine;
    if (!engine) return this.info;
    const info = engine.info();
    this.info = info;
    // Only an answer that it plays changes the status; one that it does not leaves it be.
    if (info.isPlaying && this.currentStatus !== 'playing') this.setStatus('playing');
    else this.notify();
    return info;
  }

  /**
   * Ends the controller for good: frees the engine and its element, leaves the registry and
   * closes notifications. Safe to call again; every later attempt to change the status does.
   */
  release(): Promise<void> {
    const wasReleased = this.isReleased;
    this.generation += 1;
    this.dropEngine();
    registry.delete(this);
    if (!wasReleased) {
      this.currentStatus = 'released';
      this.notify();
      this.listeners.clear();
      this.hosts.length = 0;
    }
    return Promise.resolve();
  }

  /**
   * Makes `host` the element that holds the picture surface. The newest attached host holds it;
   * detaching hands it back to the newest host still attached. Moving the element keeps it
   * playing, so playback goes on across full screen.
   */
  attachSurfaceHost(host: HTMLElement): () => void {
    this.hosts.push(host);
    this.placeSurface();
    return () => {
      const index = this.hosts.lastIndexOf(host);
      if (index < 0) return;
      this.hosts.splice(index, 1);
      const surface = this.surface;
      if (surface?.parentElement === host) surface.remove();
      this.placeSurface();
    };
  }

  private placeSurface(): void {
    const surface = this.surface;
    const host = this.hosts.at(-1);
    if (surface && host && surface.parentElement !== host) host.appendChild(surface);
  }

  private listenerFor(generation: number): EngineListener {
    const isCurrent = (): boolean => generation === this.generation;
    return {
      onPlaying: () => {
        if (isCurrent()) this.setStatus('playing');
      },
      onEnded: () => {
        if (isCurrent()) this.setStatus('complete');
      },
      onError: () => {
        if (isCurrent()) this.reportError();
      },
      onPictureChanged: () => {
        // The picture's shape is read at once rather than at the next refresh, so that the
        // first frame is already fitted to it.
        const engine = this.engine;
        if (!isCurrent() || !engine || this.isReleased) return;
        this.info = engine.info();
        this.notify();
      },
    };
  }

  private reportError(): void {
    if (this.setStatus('complete')) this.setStatus('error');
  }

  private dropEngine(): void {
    const engine = this.engine;
    if (!engine) return;
    this.engine = undefined;
    this.unregisterVolume?.();
    this.unregisterVolume = undefined;
    engine.destroy();
    this.notify();
  }

  /** Returns false when released: then the attempt has run the release again instead. */
  private setStatus(status: PlayerStatus): boolean {
    if (this.isReleased) {
      void this.release();
      return false;
    }
    if (status !== this.currentStatus) {
      this.currentStatus = status;
      this.notify();
    }
    return true;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

// Test hooks for browser tests and benchmarks; they only read counts.
if (typeof window !== 'undefined') {
  const existing: unknown = Reflect.get(window, '__lessonApp');
  Reflect.set(window, '__lessonApp', {
    ...(typeof existing === 'object' ? existing : undefined),
    liveControllerCount: () => registry.size,
    hlsInstanceCount,
  });
}
