/**
 * The media controller: owns one engine (a `<video>` element, native or through hls.js) through
 * the life of its data source, carries out the simple commands on it, and turns what the engine
 * reports and what it is asked into the snapshot of `player_state.ts`. The user-level commands
 * built on these are in `commands.ts`. Plain TypeScript; React reads the snapshot through
 * `subscribe` and `getSnapshot`.
 */
import { registerMediaElement } from '../../platform/device';
import { networkAddress } from '../../platform/network_address';
import { SnapshotStore } from '../../platform/snapshot_store';
import {
  createEngine,
  holdsFrame,
  type Engine,
  type EngineEventHandler,
  type EngineFactory,
} from './engines';
import { CaptionStore } from './captions';
import { EngineChoices } from './engine_choices';
import {
  INITIAL_SNAPSHOT,
  transition,
  type ControllerEvent,
  type PlayerSnapshot,
  type PlayerStatus,
} from './player_state';
import { ProgressWatch } from './progress_watch';
import { SecondCaptions } from './second_captions';
import { canPictureInPicture, SurfaceHosts, togglePictureInPicture } from './surface';
import { unreleasedControllerRegistry } from './unreleased_controllers';
import type { VideoInfo } from './video_info';

export type { Engine, EngineEvent, EngineEventHandler, EngineFactory } from './engines';

export class MediaController {
  /** The captions of the controller's streams; they end with it. */
  readonly captions = new CaptionStore();
  private readonly store = new SnapshotStore<PlayerSnapshot>(INITIAL_SNAPSHOT);
  private engine: Engine | undefined;
  private unregisterVolume: (() => void) | undefined;
  /** The address of the latest data source, for the user's retry after an error. */
  private source: string | undefined;
  /**
   * Where the user's retry starts (s): the last position that played, or the target of a seek
   * since. A new data source starts at 0.
   */
  private resumeAt = 0;
  /** The speed, muting, data saver and rendition chosen, handed to every engine made. */
  private readonly choices: EngineChoices;
  /** Bumped by every new data source and by release, so late steps of an old one stand down. */
  private generation = 0;
  private readonly hosts = new SurfaceHosts(() => this.surface);
  private readonly engineFactory: EngineFactory;
  private readonly now: () => number;
  private readonly progress = new ProgressWatch();
  /** The second caption language, over the captions' tracks and this controller's element. */
  readonly secondCaptions = new SecondCaptions(this.captions, {
    element: () => this.surface,
    subscribe: (listener) => this.subscribe(listener),
  });

  /**
   * `now` is the clock (ms) the refresh measures a stuck position by; `rate` the speed every
   * engine starts at (the speed chosen for the lesson before, say); `isDataSaverOn` whether
   * the data saver caps automatic choice of a rendition from the start.
   */
  constructor(options?: {
    engineFactory?: EngineFactory;
    now?: () => number;
    rate?: number;
    isDataSaverOn?: boolean;
  }) {
    this.engineFactory = options?.engineFactory ?? createEngine;
    this.now = options?.now ?? (() => performance.now());
    this.choices = new EngineChoices(options?.rate, options?.isDataSaverOn ?? false);
    unreleasedControllerRegistry.add(this);
  }

  /** The present snapshot; the same object until something changes. */
  getSnapshot(): PlayerSnapshot {
    return this.store.get();
  }

  get status(): PlayerStatus {
    return this.getSnapshot().status;
  }

  /** The latest fetched video information; undefined before the first fetch. */
  get videoInfo(): VideoInfo | undefined {
    return this.getSnapshot().videoInfo;
  }

  /** The picture surface, once an engine has handed it over. */
  get surface(): HTMLVideoElement | undefined {
    return this.getSnapshot().surface;
  }

  /** The speed last asked for (1 at first); the snapshot's `rate` is the one the element reports. */
  get requestedRate(): number {
    return this.choices.rate;
  }

  get isReleased(): boolean {
    return this.status === 'released';
  }

  /** Calls `listener` once after each change of the snapshot. */
  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  /**
   * Points the controller at a stream, dropping any earlier engine. An address that is not an
   * absolute http or https URL (an absent one too) fails as an unplayable stream does; the
   * engine gets the normalised absolute URL, never the raw text the page would resolve.
   */
  setNetworkDataSource(url: string | undefined, options: { autoPlay: boolean }): Promise<void> {
    if (!this.isReleased) {
      this.resumeAt = 0;
      // Another stream has renditions of its own.
      this.choices.level = -1;
      this.choices.audio = undefined;
    }
    return this.openSource(url, options.autoPlay, 0);
  }

  /** Sets up a fresh engine for `url` that starts at `startAt` (s). */
  private async openSource(
    url: string | undefined,
    autoPlay: boolean,
    startAt: number,
  ): Promise<void> {
    if (this.isReleased) return this.release();
    const generation = ++this.generation;
    this.source = url;
    this.dropEngine();
    this.progress.reset();
    this.commit({ type: 'sourceSet' });

    const href = networkAddress(url);
    if (href === undefined) {
      await Promise.resolve();
      if (this.isCurrent(generation)) this.reportError();
      return;
    }

    let engine: Engine;
    try {
      const made = this.engineFactory(href, this.handlerFor(generation));
      // An engine made at once is loaded at once: waiting a turn would only delay the request.
      engine = made instanceof Promise ? await made : made;
    } catch {
      // The engine's code could not be fetched (offline, or a build replaced on the host): the
      // error glyph shows, and the retry fetches it again.
      if (this.isCurrent(generation)) this.reportError();
      return;
    }
    if (!this.isCurrent(generation)) {
      // Released or re-pointed while the engine was on its way: it must not stay alive.
      engine.destroy();
      return;
    }

    this.engine = engine;
    // A retry's fresh element keeps the speed, muting and rendition of the one it replaces.
    this.choices.handTo(engine);
    this.unregisterVolume = registerMediaElement(engine.element);
    this.captions.attach(engine.subtitles, engine.element);
    this.commit({ type: 'surfaceReady', surface: engine.element });
    this.hosts.place();
    engine.load(href, startAt);
    // The address goes to the element at once, so the request is not held up; the status moves
    // on as a later step, so that every subscriber has seen the preparation first.
    await Promise.resolve();
    if (!this.isCurrent(generation) || !this.commit({ type: 'addressHanded' })) return;
    // A refused autoplay (no user gesture) leaves the status at prepared so the play button
    // shows; any other refusal is reported by the element's own error event.
    if (autoPlay) await engine.play().catch(() => undefined);
  }

  /**
   * After an error, sets the same address again with a fresh element and plays it from the last
   * position that played (or a seek's target since); in any other status nothing is done.
   */
  async retry(): Promise<void> {
    if (this.isReleased) return this.release();
    if (this.status !== 'error') return;
    await this.openSource(this.source, true, this.resumeAt);
  }

  /**
   * Starts playback. A start the browser refuses restores the status it had before. A failed
   * stream does not start again this way, only by `retry`.
   */
  async play(): Promise<void> {
    if (this.status === 'error') return;
    const before = this.status;
    if (!this.commit({ type: 'playRequested' })) return;
    const engine = this.engine;
    if (!engine) return;
    try {
      await engine.play();
    } catch (error) {
      // A start refused for want of a user gesture; other refusals (AbortError when the source
      // changes) are followed by their own event.
      const isRefused = error instanceof DOMException && error.name === 'NotAllowedError';
      if (isRefused && this.engine === engine)
        this.commit({ type: 'playRefused', restore: before });
    }
  }

  /** Pauses every other controller not yet released, so that only one plays at a time. */
  pauseOthers(): Promise<void> {
    const others = [...unreleasedControllerRegistry].filter((other) => other !== this);
    return Promise.all(others.map((other) => other.pause())).then(() => undefined);
  }

  pause(): Promise<void> {
    if (this.commit({ type: 'pauseRequested' })) this.engine?.pause();
    return Promise.resolve();
  }

  /**
   * Seeks to `seconds` (clamped at 0); the status is paused once the seek is carried out, or
   * complete when it landed at the end. In the error status the target is where the retry
   * starts: the failed element is asked to show it but not waited for, as it may never fetch it.
   */
  async seekTo(seconds: number): Promise<void> {
    if (this.isReleased) return this.release();
    const target = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
    this.resumeAt = target;
    this.progress.noteSeek(target);
    const engine = this.engine;
    if (!engine) return;
    if (this.status === 'error') {
      void engine.seek(target);
      return;
    }
    await engine.seek(target);
    if (this.engine !== engine) return;
    this.commit({ type: 'seeked' });
    // A paused element reports no end of its own when a seek lands there.
    const info = engine.info();
    if (!info.isPlaying && info.duration > 0 && info.position >= info.duration) {
      this.commit({ type: 'ended' });
    }
  }

  /**
   * Asks for a playback rate (1 is normal speed); the snapshot's `rate` follows once the element
   * reports it. A rate that is not a positive finite number is ignored.
   */
  setRate(rate: number): Promise<void> {
    return this.unlessReleased(() => {
      this.choices.setRate(rate, this.engine);
    });
  }

  /** Mutes or unmutes; the snapshot's `isMuted` follows once the element reports it. */
  setMuted(isMuted: boolean): Promise<void> {
    return this.unlessReleased(() => {
      this.choices.setMuted(isMuted, this.engine);
    });
  }

  /**
   * Plays rendition `index` of the snapshot's `levels` from the next fragment on, keeping what
   * is buffered; -1 goes back to automatic choice. The snapshot's `chosenLevel` follows once
   * the engine has taken it; a stream without renditions ignores it.
   */
  chooseLevel(index: number): Promise<void> {
    const { levels } = this.getSnapshot();
    return this.unlessReleased(() => {
      this.choices.chooseLevel(index, levels.length, this.engine);
    });
  }

  /**
   * Plays audio rendition `index` of the snapshot's `audioTracks` from the position on; the
   * picture plays on. The snapshot's `audioTrack` follows once the engine hears it; a stream
   * without such renditions, or an index out of the list, is ignored. A retry's fresh engine
   * starts with the same rendition.
   */
  chooseAudioTrack(index: number): Promise<void> {
    const { audioTracks } = this.getSnapshot();
    return this.unlessReleased(() => {
      this.choices.chooseAudio(index, audioTracks, this.engine);
    });
  }

  /** Caps automatic choice of a rendition for data use, or lifts the cap; later engines too. */
  setDataSaver(isOn: boolean): Promise<void> {
    return this.unlessReleased(() => {
      this.choices.setDataSaver(isOn, this.engine);
    });
  }

  /** Whether picture in picture can be asked for: the browser offers it, the element allows it. */
  get canPictureInPicture(): boolean {
    return canPictureInPicture(this.surface);
  }

  /** Moves the picture into picture in picture or back; the snapshot follows the element. */
  async togglePictureInPicture(): Promise<void> {
    if (this.isReleased) await this.release();
    else await togglePictureInPicture(this.surface);
  }

  /**
   * Fetches fresh video information from the engine and stores it. It also watches the
   * position: one that stands still while playback is wanted shows as waiting, and one that
   * has stood still for half a minute is reported as a failed stream (an element whose
   * connection stays open with nothing on it may not report an error for minutes).
   */
  async refreshVideoInfo(): Promise<VideoInfo | undefined> {
    if (this.isReleased) return this.release().then(() => undefined);
    const engine = this.engine;
    if (!engine) return this.videoInfo;
    const info = engine.info();
    this.commit({ type: 'infoFetched', info });
    if (this.status === 'error') return info;
    const verdict = this.progress.observe(info.position, info.isPlaying, this.now());
    // An element without a frame is between media sources (hls.js' recovery from a media error
    // attaches a fresh one, at 0 until it seeks back): that is no position that played.
    if (verdict.hasMoved && info.isPlaying && holdsFrame(engine.element)) {
      this.resumeAt = info.position;
    }
    if (verdict.hasGivenUp) this.reportError();
    else if (verdict.wait !== undefined) this.setWaiting(verdict.wait, info.position);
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
    unreleasedControllerRegistry.delete(this);
    this.secondCaptions.dispose();
    this.captions.dispose();
    if (!wasReleased) {
      this.write({ type: 'released' });
      this.store.close();
      this.hosts.clear();
    }
    return Promise.resolve();
  }

  /** Makes `host` hold the picture surface until the returned function detaches it. */
  attachSurfaceHost(host: HTMLElement): () => void {
    return this.hosts.attach(host);
  }

  private handlerFor(generation: number): EngineEventHandler {
    return (event) => {
      if (generation !== this.generation) return;
      if (event.type === 'error') this.reportError();
      else if (event.type === 'waitingChanged') {
        this.setWaiting(event.isWaiting, this.engine?.info().position ?? 0);
      } else {
        this.commit(event);
        // A fresh engine learns its renditions only from the stream: the choice goes to it then.
        if (event.type === 'levelsChanged') {
          this.choices.handLevel(this.engine, event.levels.length, this.getSnapshot().chosenLevel);
        }
      }
    };
  }

  /** Starts or ends a wait for data, `position` being where the picture stands. */
  private setWaiting(isWaiting: boolean, position: number): void {
    this.progress.noteWait(isWaiting, position, this.getSnapshot().isWaiting);
    this.commit({ type: 'waitingChanged', isWaiting });
  }

  /** Carries out `act`, unless the controller is released: then the release runs again. */
  private unlessReleased(act: () => void): Promise<void> {
    if (this.isReleased) return this.release();
    act();
    return Promise.resolve();
  }

  /**
   * Whether `generation` is still the controller's own; a late step of a released controller
   * runs the release once more instead.
   */
  private isCurrent(generation: number): boolean {
    if (generation === this.generation) return true;
    if (this.isReleased) void this.release();
    return false;
  }

  private reportError(): void {
    if (this.commit({ type: 'ended' })) this.commit({ type: 'error' });
    // A failed element that still wants to play (a stalled connection) would keep the bar's
    // pause glyph and its download; paused, the bar offers play, which retries.
    this.engine?.pause();
  }

  private dropEngine(): void {
    const engine = this.engine;
    if (!engine) return;
    this.engine = undefined;
    this.unregisterVolume?.();
    this.unregisterVolume = undefined;
    this.captions.detach();
    engine.destroy();
    this.write({ type: 'surfaceDropped' });
  }

  /**
   * The one way events change the snapshot. Returns false when released: then the attempt has
   * run the release again instead.
   */
  private commit(event: ControllerEvent): boolean {
    if (this.isReleased) {
      void this.release();
      return false;
    }
    this.write(event);
    return true;
  }

  /** Applies `event` by the table; the store tells its listeners once, if anything changed. */
  private write(event: ControllerEvent): void {
    this.store.set(transition(this.store.get(), event));
  }
}
