/**
 * Warm start: when a finger comes to rest on a card, the engine for the card's stream is made
 * and starts loading at once, so that by the time the tap's click opens the play page the first
 * frame is on its way. The play page's controller then adopts that engine instead of making its
 * own. A touch that turns into a scroll, a finger that moves off, or a press that gives no tap
 * drops the engine again, so only one stream is ever warmed, and never for long.
 *
 * The warmed engine does not play: it only loads (its element's `preload` is `auto`). What it
 * reports before a controller takes it is kept, the latest of each kind, and handed over with
 * it; a warm that has failed is not handed over, so the controller makes a fresh engine and sees
 * the failure for itself.
 *
 * This code and the engines' are not part of the home screen's first load: they come with the
 * play page's code (see `card_warm_start.ts`, which the cards talk to).
 */
import { networkAddress } from '../../platform/network_address';
import { createEngine, holdsFrame, isEngineCodeFetchedAhead, preloadEngine } from './engines';
import type {
  Engine,
  EngineEvent,
  EngineEventHandler,
  EngineFactory,
  LevelSwitch,
} from './engines';
import { isBeyondTapSlop } from './gestures';
import { playbackChoices } from './playback_choices';

/**
 * Fetches the engine code for `url` ahead of any stream, where that is worth it for the stream
 * and the data saver as it now stands (`isEngineCodeFetchedAhead`).
 */
export function prefetchEngine(url: string | undefined): void {
  if (isEngineCodeFetchedAhead(url, playbackChoices.isDataSaverOn)) preloadEngine(url);
}

/** How long a warmed stream waits for the tap's click before it is dropped. */
export const WARM_EXPIRY_MS = 1000;
/** How long a claimed stream (the click came) waits for the play page to take it. */
export const CLAIMED_EXPIRY_MS = 10_000;
/** A finger that lands while the list still scrolls (or just stopped) stops a fling: no tap. */
export const SCROLL_SETTLE_MS = 150;

/** What the gesture handlers read of a pointer event. */
export interface PointerSample {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  /** 0 for a touch, a pen's contact and the main mouse button. */
  readonly button: number;
}

interface _Warm {
  readonly url: string;
  /** The engine once made; its creation may still be on its way. */
  engine: Engine | undefined;
  made: Promise<Engine | undefined>;
  /** Where reports go once a controller has taken the engine; until then they are kept. */
  handler: EngineEventHandler | undefined;
  readonly kept: Map<EngineEvent['type'], EngineEvent>;
  hasFailed: boolean;
  isDropped: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A warmed engine as its controller sees it: the same engine, except that the controller's first
 * `load` of the warmed address is already done and so is not done again.
 */
class _AdoptedEngine implements Engine {
  constructor(
    private readonly inner: Engine,
    private loadedUrl: string | undefined,
  ) {}

  get element(): HTMLVideoElement {
    return this.inner.element;
  }

  get subtitles(): Engine['subtitles'] {
    return this.inner.subtitles;
  }

  get levels(): LevelSwitch | undefined {
    return this.inner.levels;
  }

  get audio(): Engine['audio'] {
    return this.inner.audio;
  }

  load(url: string, startAt = 0): void {
    if (url === this.loadedUrl && startAt === 0) {
      this.loadedUrl = undefined;
      return;
    }
    this.loadedUrl = undefined;
    this.inner.load(url, startAt);
  }

  play(): Promise<void> {
    return this.inner.play();
  }

  pause(): void {
    this.inner.pause();
  }

  seek(seconds: number): Promise<void> {
    return this.inner.seek(seconds);
  }

  setRate(rate: number): void {
    this.inner.setRate(rate);
  }

  setMuted(isMuted: boolean): void {
    this.inner.setMuted(isMuted);
  }

  info(): ReturnType<Engine['info']> {
    return this.inner.info();
  }

  destroy(): void {
    this.inner.destroy();
  }
}

export class WarmStart {
  private current: _Warm | undefined;
  /** The pointer whose landing warmed the current stream, and where it landed. */
  private pointer: { id: number; x: number; y: number } | undefined;
  private lastScrollAt = Number.NEGATIVE_INFINITY;

  /** `isSparingData` says whether the data saver is on: then a finger on a card warms nothing. */
  constructor(
    private readonly makeEngine: EngineFactory = createEngine,
    private readonly now: () => number = () => performance.now(),
    private readonly isSparingData: () => boolean = () => playbackChoices.isDataSaverOn,
  ) {}

  /** The address being warmed, if any. */
  get warmedUrl(): string | undefined {
    return this.current?.url;
  }

  /**
   * Starts loading `url`, dropping any stream warmed before. An address that may not be handed
   * to an engine warms nothing.
   */
  warm(address: string | undefined): void {
    this.cancel();
    // The checked, normalised address: the one the controller hands its engine.
    const url = networkAddress(address);
    if (url === undefined) return;
    const warm: _Warm = {
      url,
      engine: undefined,
      made: Promise.resolve(undefined),
      handler: undefined,
      kept: new Map(),
      hasFailed: false,
      isDropped: false,
      timer: undefined,
    };
    const onEvent: EngineEventHandler = (event) => {
      if (warm.handler) warm.handler(event);
      else if (event.type === 'error') warm.hasFailed = true;
      else warm.kept.set(event.type, event);
    };
    const started = (engine: Engine): Engine | undefined => {
      if (warm.isDropped) {
        engine.destroy();
        return undefined;
      }
      warm.engine = engine;
      engine.load(url);
      return engine;
    };
    let made: Engine | Promise<Engine>;
    try {
      made = this.makeEngine(url, onEvent);
    } catch {
      return;
    }
    warm.made =
      made instanceof Promise
        ? made.then(started, () => {
            warm.hasFailed = true;
            return undefined;
          })
        : Promise.resolve(started(made));
    this.current = warm;
    this.expireIn(warm, WARM_EXPIRY_MS);
  }

  /**
   * The tap's click came for `url`: the warmed stream waits for the play page to take it. A
   * stream warmed for another address is dropped. True where the claimed stream holds its first
   * frame already (a press held long enough to load it): no step of its start is left to run.
   */
  claim(url: string | undefined): boolean {
    const warm = this.current;
    if (!warm) return false;
    // The address as the warm and the controller read it, not the catalogue's raw text.
    if (warm.url !== networkAddress(url)) {
      this.cancel();
      return false;
    }
    this.pointer = undefined;
    this.expireIn(warm, CLAIMED_EXPIRY_MS);
    return !warm.hasFailed && warm.engine !== undefined && holdsFrame(warm.engine.element);
  }

  /** Drops the warmed stream, if any: its engine is destroyed, which ends its download. */
  cancel(): void {
    const warm = this.current;
    this.current = undefined;
    this.pointer = undefined;
    if (!warm) return;
    warm.isDropped = true;
    clearTimeout(warm.timer);
    warm.engine?.destroy();
    warm.engine = undefined;
  }

  /**
   * The warmed engine for `url`, handed over once, with what it has reported so far replayed to
   * `onEvent`; undefined when there is none for that address (a stream warmed for another one
   * is dropped) or the warm has failed.
   */
  take(url: string, onEvent: EngineEventHandler): Promise<Engine | undefined> | Engine | undefined {
    const warm = this.current;
    if (!warm) return undefined;
    if (warm.url !== url || warm.hasFailed) {
      this.cancel();
      return undefined;
    }
    this.current = undefined;
    this.pointer = undefined;
    clearTimeout(warm.timer);
    const adopt = (engine: Engine | undefined): Engine | undefined => {
      if (!engine || warm.hasFailed) {
        engine?.destroy();
        return undefined;
      }
      for (const event of warm.kept.values()) onEvent(event);
      warm.kept.clear();
      warm.handler = onEvent;
      return new _AdoptedEngine(engine, url);
    };
    if (warm.engine) return adopt(warm.engine);
    return warm.made.then(adopt);
  }

  /**
   * An engine factory for a controller: the warmed engine for its address, once, else a fresh
   * one from `fallback`.
   */
  engineFactory(fallback: EngineFactory = createEngine): EngineFactory {
    return (url, onEvent) => {
      const taken = this.take(url, onEvent);
      if (taken === undefined) return fallback(url, onEvent);
      if (!(taken instanceof Promise)) return taken;
      return taken.then((engine) => engine ?? fallback(url, onEvent));
    };
  }

  /**
   * A pointer lands on a card for `url`: the stream is warmed, unless the list is still moving
   * (the finger stops a fling), it is not the main button, or the data saver is on (a touch
   * that turns into a scroll would have fetched part of a stream for nothing).
   */
  pointerDown(url: string | undefined, pointer: PointerSample): void {
    if (pointer.button !== 0 || this.isSparingData()) return;
    if (this.now() - this.lastScrollAt < SCROLL_SETTLE_MS) {
      this.cancel();
      return;
    }
    this.warm(url);
    if (this.current) {
      this.pointer = { id: pointer.pointerId, x: pointer.clientX, y: pointer.clientY };
    }
  }

  /** The pointer that warmed the stream moved: far enough, and it is no tap. */
  pointerMove(pointer: PointerSample): void {
    const landed = this.pointer;
    if (landed?.id !== pointer.pointerId) return;
    if (isBeyondTapSlop(pointer.clientX - landed.x, pointer.clientY - landed.y)) this.cancel();
  }

  /** The browser took the pointer over (a scroll began): no tap. */
  pointerCancel(pointer: Pick<PointerSample, 'pointerId'>): void {
    if (this.pointer?.id === pointer.pointerId) this.cancel();
  }

  /** The list scrolled: whatever was warmed is no tap, and a finger landing now stops a fling. */
  listScrolled(): void {
    this.lastScrollAt = this.now();
    if (this.pointer) this.cancel();
  }

  private expireIn(warm: _Warm, ms: number): void {
    clearTimeout(warm.timer);
    warm.timer = setTimeout(() => {
      if (this.current === warm) this.cancel();
    }, ms);
  }
}

/** The app's one warm start: the cards warm through it, the play page's controller takes. */
export const warmStart = new WarmStart();
