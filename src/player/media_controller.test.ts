/*
 * A table of scenarios is run through `MediaController`, each checked for its final status and,
 * where the row gives one, for the exact order of statuses on the way. `makeHarness` holds engines
 * back until a row delivers or fails them, which lets a row release or re-point the controller in
 * between. The fake engine never calls its listener, so a row raises engine events by hand. After
 * the table come tests for moving the surface between hosts and for a factory that returns its
 * engine without a promise.
 */
import { describe, expect, it } from 'vitest';
import {
  liveControllers,
  MediaController,
  type Engine,
  type EngineFactory,
  type EngineListener,
  type PlayerStatus,
  type VideoInfo,
} from './media_controller';

const URL_MP4 = 'http://127.0.0.1:9/media/clip.mp4';

/**
 * Commands are only recorded and no event follows them. A status of playing therefore comes from
 * the controller's own `play`, from a refresh, or from a row calling `listener.onPlaying`.
 */
class FakeEngine implements Engine {
  readonly element = document.createElement('video');
  loadedUrl: string | undefined;
  isPlaying = false;
  isDestroyed = false;
  seekedTo: number | undefined;
  refusePlay = false;

  constructor(readonly listener: EngineListener) {}

  load(url: string): void {
    this.loadedUrl = url;
  }
  play(): Promise<void> {
    // Both the `DOMException` type and this name matter: the controller treats only that pair as a
    // refused start and restores the earlier status.
    if (this.refusePlay) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    this.isPlaying = true;
    return Promise.resolve();
  }
  pause(): void {
    this.isPlaying = false;
  }
  seek(seconds: number): Promise<void> {
    this.seekedTo = seconds;
    return Promise.resolve();
  }
  /**
   * A new object is built on each call, so rows compare it by value. `isPlaying` follows the last
   * command, which is what lets a refresh move the status to playing.
   */
  info(): VideoInfo {
    return {
      width: 640,
      height: 360,
      duration: 20,
      position: 1,
      isPlaying: this.isPlaying,
      rotation: 0,
      networkSpeed: 0,
    };
  }
  destroy(): void {
    this.isDestroyed = true;
  }
}

/** A factory whose engines arrive only when `deliver` is called, or fail with `failNext`. */
function makeHarness(options: { refusePlay?: boolean } = {}) {
  const engines: FakeEngine[] = [];
  const waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const urls: string[] = [];
  // The address is noted when the controller asks, but the engine is built only on delivery.
  // `urls` thus counts requests and `engines` counts arrivals.
  const factory: EngineFactory = (url, listener) => {
    urls.push(url);
    return new Promise<Engine>((resolve, reject) => {
      waiting.push({
        resolve: () => {
          const engine = new FakeEngine(listener);
          engine.refusePlay = options.refusePlay ?? false;
          engines.push(engine);
          resolve(engine);
        },
        reject,
      });
    });
  };
  const controller = new MediaController({ engineFactory: factory });
  const history: PlayerStatus[] = [];
  controller.subscribe(() => {
    // Subscribers are also told of new video information and surface changes, so a repeated status
    // is dropped. Notification is synchronous, so even a status replaced at once, such as complete
    // before error, is caught. The initial noSource is missing because nothing is notified on
    // construction.
    if (history.at(-1) !== controller.status) history.push(controller.status);
  });
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    controller,
    engines,
    urls,
    history,
    engine: (): FakeEngine => {
      const engine = engines.at(-1);
      if (!engine) throw new Error('no engine made yet');
      return engine;
    },
    /** Sets the source and lets the engine arrive. */
    async open(url: string | undefined = URL_MP4, autoPlay = true) {
      // The call is awaited only after the engine has been delivered; awaiting it here would hang,
      // since it waits for that engine itself. Passing `undefined` would select the default
      // address, so rows for an absent address use `start`.
      const done = controller.setNetworkDataSource(url, { autoPlay });
      await flush();
      waiting.shift()?.resolve();
      await done;
    },
    start(url: string | undefined) {
      return controller.setNetworkDataSource(url, { autoPlay: true });
    },
    async deliver() {
      await flush();
      waiting.shift()?.resolve();
      await flush();
    },
    async failNext() {
      await flush();
      waiting.shift()?.reject(new Error('cannot make the engine'));
      await flush();
    },
    flush,
  };
}

type Harness = ReturnType<typeof makeHarness>;

/**
 * A row without `history` has only its final status checked. `check` runs before the shared test
 * releases the controller, so it can still look at a live engine and surface.
 */
interface Row {
  name: string;
  act: (h: Harness) => Promise<unknown>;
  refusePlay?: boolean;
  status: PlayerStatus;
  /** Statuses passed through, in order, after the controller was made. */
  history?: PlayerStatus[];
  check?: (h: Harness) => void;
}

const rows: Row[] = [
  { name: 'made', act: () => Promise.resolve(), status: 'noSource', history: [] },
  {
    name: 'data source set, engine on its way',
    // The call is deliberately not awaited: no engine is ever delivered in this row, so the
    // promise would not settle.
    act: (h) => h.flush().then(() => void h.start(URL_MP4)),
    status: 'preparing',
  },
  {
    name: 'address handed over, autoplay not yet reported',
    act: (h) => h.open(URL_MP4, false),
    status: 'prepared',
    history: ['preparing', 'prepared'],
    check: (h) => {
      expect(h.engine().loadedUrl).toBe(URL_MP4);
      expect(h.controller.surface).toBe(h.engine().element);
    },
  },
  {
    name: 'autoplay refused by the browser',
    refusePlay: true,
    // The status is already prepared when autoplay is tried, and a refusal changes nothing, so no
    // playing status appears.
    act: (h) => h.open(),
    status: 'prepared',
  },
  {
    name: 'play refused by the browser after a pause',
    refusePlay: true,
    // `play` sets playing before the engine answers, then goes back to the status it started from
    // when the start is refused. That is why the history holds a short playing between two paused
    // entries.
    act: async (h) => {
      await h.open();
      await h.controller.pause();
      await h.controller.play();
    },
    status: 'paused',
    history: ['preparing', 'prepared', 'paused', 'playing', 'paused'],
  },
  {
    name: 'engine reports that it plays',
    // Autoplay alone leaves the status at prepared; it is the engine's report that moves it to
    // playing.
    act: async (h) => {
      await h.open();
      h.engine().listener.onPlaying();
    },
    status: 'playing',
    history: ['preparing', 'prepared', 'playing'],
  },
  {
    name: 'video information says it plays',
    // Autoplay has set the fake engine playing but no event was raised, so the refresh is what
    // discovers it.
    act: async (h) => {
      await h.open();
      await h.controller.refreshVideoInfo();
    },
    status: 'playing',
    check: (h) => {
      expect(h.controller.videoInfo).toMatchObject({ width: 640, height: 360, isPlaying: true });
    },
  },
  {
    name: 'video information says it does not play',
    act: async (h) => {
      await h.open(URL_MP4, false);
      await h.controller.refreshVideoInfo();
    },
    status: 'prepared',
  },
  {
    name: 'play from the status display',
    act: async (h) => {
      await h.open(URL_MP4, false);
      await h.controller.play();
    },
    status: 'playing',
    check: (h) => {
      expect(h.engine().isPlaying).toBe(true);
    },
  },
  {
    name: 'pause',
    act: async (h) => {
      await h.open();
      h.engine().listener.onPlaying();
      await h.controller.pause();
    },
    status: 'paused',
    check: (h) => {
      expect(h.engine().isPlaying).toBe(false);
    },
  },
  {
    name: 'seek carried out',
    // The target -3 is clamped to 0, and a finished seek sets paused even though playback was
    // under way.
    act: async (h) => {
      await h.open();
      h.engine().listener.onPlaying();
      await h.controller.seekTo(-3);
    },
    status: 'paused',
    check: (h) => {
      expect(h.engine().seekedTo).toBe(0);
    },
  },
  {
    name: 'end of the stream',
    act: async (h) => {
      await h.open();
      h.engine().listener.onEnded();
    },
    status: 'complete',
  },
  {
    name: 'playback error',
    // An error is reported as two statuses in a row, complete and then error, and subscribers see
    // both.
    act: async (h) => {
      await h.open();
      h.engine().listener.onError();
    },
    status: 'error',
    history: ['preparing', 'prepared', 'complete', 'error'],
  },
  ...[undefined, '', 'ftp://127.0.0.1/a.mp4', '/media/a.mp4', 'javascript:alert(1)'].map(
    (url): Row => ({
      name: `unplayable address ${JSON.stringify(url)}`,
      // No engine is requested for these addresses, so there is nothing to deliver and the call
      // settles by itself. The empty `urls` shows that the address was turned down before the
      // factory was called.
      act: async (h) => {
        await h.start(url);
        await h.flush();
      },
      status: 'error',
      history: ['preparing', 'complete', 'error'],
      check: (h) => {
        expect(h.urls).toEqual([]);
      },
    }),
  ),
  {
    name: 'engine cannot be made',
    // The controller swallows the factory's failure, so `done` resolves. The status falls back to
    // noSource instead of error.
    act: async (h) => {
      const done = h.start(URL_MP4);
      await h.failNext();
      await done;
    },
    status: 'noSource',
    history: ['preparing', 'noSource'],
    check: (h) => {
      expect(h.controller.surface).toBeUndefined();
    },
  },
  {
    name: 'new data source drops the earlier engine',
    // The first engine is destroyed as soon as the second source is set, before its replacement
    // has arrived.
    act: async (h) => {
      await h.open();
      await h.open('https://127.0.0.1:9/b.m3u8');
    },
    status: 'prepared',
    check: (h) => {
      expect(h.engines.map((e) => e.isDestroyed)).toEqual([true, false]);
    },
  },
  {
    name: 'release while playing',
    act: async (h) => {
      await h.open();
      h.engine().listener.onPlaying();
      await h.controller.release();
    },
    status: 'released',
    check: (h) => {
      expect(h.engine().isDestroyed).toBe(true);
      expect(h.controller.surface).toBeUndefined();
    },
  },
  {
    name: 'release during preparation, engine arriving afterwards',
    // Release bumps the generation, so the late engine no longer matches the call that asked for
    // it. It is destroyed without being given the address, which the undefined `loadedUrl`
    // confirms.
    act: async (h) => {
      const done = h.start(URL_MP4);
      await h.flush();
      await h.controller.release();
      await h.deliver();
      await done;
    },
    status: 'released',
    history: ['preparing', 'released'],
    check: (h) => {
      expect(h.engines).toHaveLength(1);
      expect(h.engine().isDestroyed).toBe(true);
      expect(h.engine().loadedUrl).toBeUndefined();
    },
  },
  {
    name: 'release during preparation, engine failing afterwards',
    // The late failure must not put noSource over released, so the catch branch compares
    // generations before it sets a status.
    act: async (h) => {
      const done = h.start(URL_MP4);
      await h.controller.release();
      await h.failNext();
      await done;
    },
    status: 'released',
  },
  {
    name: 'picture size reported before any refresh',
    act: async (h) => {
      await h.open(URL_MP4, false);
      h.engine().listener.onPictureChanged();
    },
    status: 'prepared',
    history: ['preparing', 'prepared'],
    check: (h) => {
      expect(h.controller.videoInfo).toEqual(h.engine().info());
    },
  },
  {
    name: 'picture size reported by an engine already replaced',
    // The first engine's listener is bound to an older generation. Setting the second source
    // cleared the video information, and the stale event must not fill it in again.
    act: async (h) => {
      await h.open();
      const { listener } = h.engine();
      await h.open(URL_MP4, false);
      listener.onPictureChanged();
    },
    status: 'prepared',
    check: (h) => {
      expect(h.controller.videoInfo).toBeUndefined();
    },
  },
  {
    name: 'engine events and commands after release',
    // Events are dropped because release moved the generation on, and commands stop at the
    // released status. The new source needs no delivery, as the call returns before it reaches the
    // factory.
    act: async (h) => {
      await h.open();
      const { listener } = h.engine();
      await h.controller.release();
      listener.onPlaying();
      listener.onError();
      listener.onEnded();
      await h.controller.play();
      await h.controller.pause();
      await h.controller.seekTo(3);
      await h.controller.setNetworkDataSource(URL_MP4, { autoPlay: true });
      expect(await h.controller.refreshVideoInfo()).toBeUndefined();
    },
    status: 'released',
    history: ['preparing', 'prepared', 'released'],
    check: (h) => {
      expect(h.engines).toHaveLength(1);
    },
  },
];

describe('MediaController', () => {
  it.each(rows)('$name -> $status', async (row) => {
    const h = makeHarness({ refusePlay: row.refusePlay });
    await row.act(h);
    expect(h.controller.status).toBe(row.status);
    if (row.history) expect(h.history).toEqual(row.history);
    row.check?.(h);
    // The registry is shared by the whole module, so membership is checked for this controller and
    // not by count. The release below also runs for rows that already released, which shows that
    // repeating it does no harm.
    expect(liveControllers().includes(h.controller)).toBe(row.status !== 'released');
    await h.controller.release();
    expect(liveControllers()).not.toContain(h.controller);
  });

  it('hands the surface to the newest attached host and back', async () => {
    const h = makeHarness();
    const page = document.createElement('div');
    const fullScreen = document.createElement('div');
    // No engine exists yet, so attaching only records the host; the element is placed when the
    // engine arrives.
    const detachPage = h.controller.attachSurfaceHost(page);
    await h.open();
    const video = h.engine().element;
    expect(video.parentElement).toBe(page);
    const detachFullScreen = h.controller.attachSurfaceHost(fullScreen);
    expect(video.parentElement).toBe(fullScreen);
    // Detaching the newest host gives the element back to the one attached before it. Once the
    // last host goes, the element is left without a parent.
    detachFullScreen();
    expect(video.parentElement).toBe(page);
    detachPage();
    expect(video.parentElement).toBeNull();
    await h.controller.release();
  });
});

describe('MediaController with an engine made at once', () => {
  it('loads the address and hands over the surface before the call returns', async () => {
    let made: FakeEngine | undefined;
    const controller = new MediaController({
      // The assignment yields the engine itself and not a promise, so the controller skips its
      // await and loads within the same turn.
      engineFactory: (_url, listener) => (made = new FakeEngine(listener)),
    });
    const host = document.createElement('div');
    controller.attachSurfaceHost(host);
    const done = controller.setNetworkDataSource(URL_MP4, { autoPlay: true });
    // Still inside the caller's turn: no await has let anything else run yet.
    expect(made?.loadedUrl).toBe(URL_MP4);
    expect(host.firstChild).toBe(made?.element);
    // Prepared is set one promise step after the load, so subscribers get to see the preparation
    // even when the engine is there at once.
    expect(controller.status).toBe('preparing');
    await done;
    expect(made?.isPlaying).toBe(true);
    await controller.release();
  });
});
