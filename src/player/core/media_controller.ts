/**
 * The media controller: owns one engine (a `<video>` element, native or through hls.js), turns
 * what the engine reports and what it is asked into one immutable snapshot, and hands the
 * element to whichever player view shows it. Plain TypeScript; React reads the snapshot through
 * `subscribe` and `getSnapshot`.
 */
import { registerMediaElement } from '../../platform/device';
import { networkAddress } from '../../platform/network_address';
import {
  createEngine,
  type Engine,
  type EngineEvent,
  type EngineEventHandler,
  type EngineFactory,
} from './engines';
import { CaptionStore } from './captions';
import { liveControllerRegistry } from './live_controllers';
import { PROGRESS_S, ProgressWatch } from './progress_watch';
import type { StreamLevel } from './quality';
import { dragSeekTarget } from './seek_steps';
import type { VideoInfo } from './video_info';

export type { VideoInfo } from './video_info';
export type { Engine, EngineEvent, EngineEventHandler, EngineFactory } from './engines';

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
 * new data source or the user's play press (which sets the source again) leaves it.
 */
function unlessError(snapshot: PlayerSnapshot, status: PlayerStatus): Partial<PlayerSnapshot> {
  return snapshot.status === 'error' ? {} : { status };
}

/**
 * The one table from event to change. A released controller takes no event at all (see
 * `commit`), so no row needs to guard against it.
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
  // The status display shows complete first, then at once error (see `reportError`).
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
function transition(snapshot: PlayerSnapshot, event: ControllerEvent): PlayerSnapshot {
  const row = TRANSITIONS[event.type] as (
    s: PlayerSnapshot,
    e: ControllerEvent,
  ) => Partial<PlayerSnapshot>;
  return applyChange(snapshot, row(snapshot, event));
}

const registry = liveControllerRegistry;

/** Every controller made in this process and not yet released, oldest first. */
export function liveControllers(): readonly MediaController[] {
  return [...registry].filter((entry) => entry instanceof MediaController);
}

function isRefusedStart(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

export class MediaController {
  /** The captions of the controller's streams; they end with it. */
  readonly captions = new CaptionStore();
  private snapshot: PlayerSnapshot = INITIAL_SNAPSHOT;
  private engine: Engine | undefined;
  private unregisterVolume: (() => void) | undefined;
  /** The address of the latest data source, for the user's retry after an error. */
  private source: string | undefined;
  /**
   * Where the user's retry starts (s): the last position that played, or the target of a seek
   * since. A new data source starts at 0.
   */
  private resumeAt = 0;
  /** The position at which the present wait for data began; undefined while none is on. */
  private waitFrom: number | undefined;
  /** The speed and muting the user chose, handed to every engine of this controller. */
  private chosenRate = 1;
  private isMuteChosen = false;
  /** The data saver as last set, handed to every engine of this controller. */
  private isDataSaverOn = false;
  /** The rendition the user chose (-1: automatic), handed to every engine once it lists them. */
  private chosenLevel = -1;
  /** Bumped by every new data source and by release, so late steps of an old one stand down. */
  private generation = 0;
  private readonly listeners = new Set<() => void>();
  private readonly hosts: HTMLElement[] = [];
  private readonly engineFactory: EngineFactory;
  private readonly now: () => number;
  private readonly progress = new ProgressWatch();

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
    this.isDataSaverOn = options?.isDataSaverOn ?? false;
    const rate = options?.rate;
    if (rate !== undefined && rate > 0 && Number.isFinite(rate)) this.chosenRate = rate;
    registry.add(this);
  }

  /** The present snapshot; the same object until something changes. */
  getSnapshot(): PlayerSnapshot {
    return this.snapshot;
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
    return this.chosenRate;
  }

  get isReleased(): boolean {
    return this.status === 'released';
  }

  /** Calls `listener` once after each change of the snapshot. */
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
   * the way an unplayable stream does. The engine gets the address as the check read it (the
   * normalised absolute URL), never the raw text, which the element would resolve against
   * the page.
   */
  setNetworkDataSource(url: string | undefined, options: { autoPlay: boolean }): Promise<void> {
    if (!this.isReleased) {
      this.resumeAt = 0;
      // Another stream has renditions of its own.
      this.chosenLevel = -1;
    }
    return this.openSource(url, options.autoPlay, 0);
  }

  /** Sets up a fresh engine for `url` that starts at `startAt` (s). */
  private async openSource(
    url: string | undefined,
    autoPlay: boolean,
    startAt: number,
  ): Promise<void> {
    if (this.isReleased) {
      await this.release();
      return;
    }
    const generation = ++this.generation;
    this.source = url;
    this.dropEngine();
    this.progress.reset();
    this.waitFrom = undefined;
    this.commit({ type: 'sourceSet' });

    const href = networkAddress(url);
    if (href === undefined) {
      await Promise.resolve();
      if (generation === this.generation) this.reportError();
      else this.standDown();
      return;
    }

    let engine: Engine;
    try {
      const made = this.engineFactory(href, this.handlerFor(generation));
      // An engine made at once is loaded at once: waiting a turn would only delay the request.
      engine = made instanceof Promise ? await made : made;
    } catch {
      // The engine's code could not be fetched (offline, or a build replaced on the host): the
      // error glyph shows, and the play press that retries fetches it again.
      if (generation === this.generation) this.reportError();
      else this.standDown();
      return;
    }
    if (generation !== this.generation) {
      // Released or re-pointed while the engine was on its way: it must not stay alive.
      engine.destroy();
      this.standDown();
      return;
    }

    this.engine = engine;
    // A retry's fresh element keeps the speed, muting and rendition of the one it replaces.
    if (this.chosenRate !== 1) engine.setRate(this.chosenRate);
    if (this.isMuteChosen) engine.setMuted(true);
    if (this.isDataSaverOn) engine.levels?.setDataSaver(true);
    this.unregisterVolume = registerMediaElement(engine.element);
    this.captions.attach(engine.subtitles, engine.element);
    this.commit({ type: 'surfaceReady', surface: engine.element });
    this.placeSurface();
    engine.load(href, startAt);
    // The address goes to the element at once, so the request is not held up; the status moves
    // on as a later step, so that every subscriber has seen the preparation first.
    await Promise.resolve();
    if (generation !== this.generation) {
      this.standDown();
      return;
    }
    if (!this.commit({ type: 'addressHanded' })) return;
    if (autoPlay) {
      try {
        await engine.play();
      } catch (error) {
        // A refused autoplay (no user gesture) leaves the status at prepared so the play button
        // shows; any other refusal is reported by the element's own error event.
        if (!isRefusedStart(error)) return;
      }
    }
  }

  /**
   * Starts playback. A start the browser refuses restores the status it had before. In the
   * error status this is the user's retry: the same address is set again, with a fresh element,
   * from the last position that played (or the target of a seek made since).
   */
  async play(): Promise<void> {
    if (this.status === 'error') {
      await this.openSource(this.source, true, this.resumeAt);
      return;
    }
    const before = this.status;
    if (!this.commit({ type: 'playRequested' })) return;
    const engine = this.engine;
    if (!engine) return;
    try {
      await engine.play();
    } catch (error) {
      if (isRefusedStart(error) && this.engine === engine) {
        this.commit({ type: 'playRefused', restore: before });
      }
      // Other refusals (AbortError when the source changes) are followed by their own event.
    }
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
    if (this.isReleased) {
      await this.release();
      return;
    }
    const target = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
    this.resumeAt = target;
    if (this.waitFrom !== undefined) this.waitFrom = target;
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
    if (!(rate > 0 && Number.isFinite(rate))) return Promise.resolve();
    if (this.isReleased) return this.release();
    this.chosenRate = rate;
    this.engine?.setRate(rate);
    return Promise.resolve();
  }

  /** Mutes or unmutes; the snapshot's `isMuted` follows once the element reports it. */
  setMuted(isMuted: boolean): Promise<void> {
    if (this.isReleased) return this.release();
    this.isMuteChosen = isMuted;
    this.engine?.setMuted(isMuted);
    return Promise.resolve();
  }

  /**
   * Plays rendition `index` of the snapshot's `levels` from the next fragment on, keeping what
   * is buffered; -1 goes back to automatic choice. The snapshot's `chosenLevel` follows once
   * the engine has taken it; a stream without renditions ignores it.
   */
  chooseLevel(index: number): Promise<void> {
    if (this.isReleased) return this.release();
    if (!Number.isInteger(index)) return Promise.resolve();
    this.chosenLevel = index >= 0 && index < this.snapshot.levels.length ? index : -1;
    this.engine?.levels?.choose(index);
    return Promise.resolve();
  }

  /** Caps automatic choice of a rendition for data use, or lifts the cap; later engines too. */
  setDataSaver(isOn: boolean): Promise<void> {
    if (this.isReleased) return this.release();
    this.isDataSaverOn = isOn;
    this.engine?.levels?.setDataSaver(isOn);
    return Promise.resolve();
  }

  /**
   * Whether picture in picture can be asked for: the browser offers it and the element does
   * not refuse it.
   */
  get canPictureInPicture(): boolean {
    const surface = this.surface;
    return (
      typeof document !== 'undefined' &&
      document.pictureInPictureEnabled &&
      surface !== undefined &&
      !surface.disablePictureInPicture &&
      typeof surface.requestPictureInPicture === 'function'
    );
  }

  /**
   * Moves the picture into the browser's picture-in-picture window, or back out of it. The
   * snapshot's `isPictureInPicture` follows the element's report.
   */
  async togglePictureInPicture(): Promise<void> {
    if (this.isReleased) {
      await this.release();
      return;
    }
    const surface = this.surface;
    if (!surface) return;
    try {
      if (document.pictureInPictureElement === surface) await document.exitPictureInPicture();
      else if (this.canPictureInPicture) await surface.requestPictureInPicture();
    } catch {
      // Refused: no user gesture (a system action while the page is hidden), or no picture
      // yet. The picture stays where it is.
    }
  }

  /**
   * Seeks a live stream to where it keeps up with the broadcast, and plays it from there (a
   * paused one too: going to live is going to watch it); a stream with an end stays.
   */
  async seekToLiveEdge(): Promise<void> {
    const info = await this.refreshVideoInfo();
    if (info?.liveEdge === undefined) return;
    await this.seekTo(info.liveEdge);
    await this.play();
  }

  /**
   * Fetches fresh video information from the engine and stores it. It also watches the
   * position: one that stands still while playback is wanted shows as waiting, and one that
   * has stood still for half a minute is reported as a failed stream (an element whose
   * connection stays open with nothing on it may not report an error for minutes).
   */
  async refreshVideoInfo(): Promise<VideoInfo | undefined> {
    if (this.isReleased) {
      await this.release();
      return undefined;
    }
    const engine = this.engine;
    if (!engine) return this.videoInfo;
    const info = engine.info();
    this.commit({ type: 'infoFetched', info });
    if (this.status === 'error') return info;
    const verdict = this.progress.observe(info.position, info.isPlaying, this.now());
    if (verdict.hasMoved && info.isPlaying) this.resumeAt = info.position;
    if (verdict.hasGivenUp) this.reportError();
    else if (verdict.isStuck) this.setWaiting(true, info.position);
    else if (verdict.hasMoved && this.isWaitOn() && this.hasMovedSinceWaitBegan(info.position)) {
      this.setWaiting(false, info.position);
    }
    return info;
  }

  /**
   * The play/pause button's press: fresh information decides. A playing stream pauses; any
   * other starts, after every other live controller has been paused so only one plays at a
   * time. In the error status it is the retry, whatever the failed element says.
   */
  async togglePlayback(): Promise<void> {
    const info = await this.refreshVideoInfo();
    if (info?.isPlaying && this.status !== 'error') {
      await this.pause();
      return;
    }
    await Promise.all(
      liveControllers()
        .filter((other) => other !== this)
        .map((other) => other.pause()),
    );
    await this.play();
  }

  /**
   * Seeks to a fraction (0..1) of the stream: fresh information first, so the fraction applies
   * to the duration as it is now, then a refresh so the bar shows where playback went.
   */
  async seekToFraction(fraction: number): Promise<void> {
    const info = await this.refreshVideoInfo();
    if (!info || !(info.duration > 0)) return;
    await this.seekTo(fraction * info.duration);
    await this.refreshVideoInfo();
  }

  /**
   * The seek gesture's end: from the position at the drag's start plus the drag of `dx`
   * pixels, kept within the stream; playback goes on unless the target is the end. A stream
   * without a duration (live) has nothing to seek within. `start` is the information fetched
   * when the drag began (or its fetch still on its way).
   */
  async seekByDrag(
    start: VideoInfo | Promise<VideoInfo | undefined> | undefined,
    dx: number,
  ): Promise<void> {
    const info = (await start) ?? this.videoInfo;
    if (!info || !(info.duration > 0)) return;
    const target = dragSeekTarget(info.position, dx, info.duration);
    await this.seekTo(target);
    await this.refreshVideoInfo();
    if (target < info.duration) await this.play();
  }

  /** The replay button's press: back to the start, then playback. */
  async replay(): Promise<void> {
    await this.seekTo(0);
    await this.play();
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
    this.captions.dispose();
    if (!wasReleased) {
      this.write(transition(this.snapshot, { type: 'released' }));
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

  private handlerFor(generation: number): EngineEventHandler {
    return (event) => {
      if (generation !== this.generation) return;
      if (event.type === 'error') this.reportError();
      else if (event.type === 'waitingChanged') {
        // The element says that it waits for nothing on every step of playback: news only
        // while a wait is on.
        if (event.isWaiting || this.isWaitOn()) {
          this.setWaiting(event.isWaiting, this.engine?.info().position ?? 0);
        }
      } else {
        this.commit(event);
        // A fresh engine learns its renditions only from the stream: the choice goes to it then.
        if (event.type === 'levelsChanged' && this.chosenLevel >= 0) {
          this.takeChosenLevel(event.levels.length);
        }
      }
    };
  }

  private takeChosenLevel(levelCount: number): void {
    const engine = this.engine;
    if (!engine?.levels || this.chosenLevel >= levelCount) return;
    if (this.snapshot.chosenLevel !== this.chosenLevel) engine.levels.choose(this.chosenLevel);
  }

  /**
   * Whether the position has got on since the wait began: frames that played between the last
   * refresh and the element's report of the wait are no sign that it is over, nor is hls.js'
   * nudge of a stalled position by tenths of a second. Frames that move again end the wait at
   * once through the element's own reports.
   */
  private hasMovedSinceWaitBegan(position: number): boolean {
    return this.waitFrom === undefined || Math.abs(position - this.waitFrom) >= PROGRESS_S;
  }

  /** Starts or ends a wait for data, `position` being where the picture stands. */
  /** Whether a wait for data shows, or has begun since the last time one ended. */
  private isWaitOn(): boolean {
    return this.snapshot.isWaiting || this.waitFrom !== undefined;
  }

  private setWaiting(isWaiting: boolean, position: number): void {
    // A wait that the status or a pause ended in between begins afresh.
    if (!isWaiting) this.waitFrom = undefined;
    else if (!this.snapshot.isWaiting || this.waitFrom === undefined) this.waitFrom = position;
    this.commit({ type: 'waitingChanged', isWaiting });
  }

  /** A late step of a released controller runs the release once more instead. */
  private standDown(): void {
    if (this.isReleased) void this.release();
  }

  private reportError(): void {
    if (this.commit({ type: 'ended' })) this.commit({ type: 'error' });
    // A failed element that still wants to play (a stalled connection) would keep the bar's
    // pause glyph and its download; paused, the bar offers play, which is the retry.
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
    this.write(transition(this.snapshot, { type: 'surfaceDropped' }));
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
    this.write(transition(this.snapshot, event));
    return true;
  }

  /** Stores `next` and notifies once, unless it is the snapshot already held. */
  private write(next: PlayerSnapshot): void {
    if (next === this.snapshot) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
