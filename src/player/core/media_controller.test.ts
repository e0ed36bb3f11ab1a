/*
 * Drives a `MediaController` with a fake engine and compares its status, the statuses it passed
 * through, its snapshot and what the engine recorded. Most cases are rows of one table: a row's
 * `act` works on a fresh harness, then one shared body checks the outcome and releases the
 * controller. The harness holds an engine back until the test delivers it, so a row can act while
 * preparation is pending. A retry that makes an engine is therefore started, delivered and only
 * then awaited; awaited first, it would never finish. Time is a number moved by hand, so half a
 * minute without progress costs no real wait.
 */
import { describe, expect, it } from 'vitest';
import {
  goToLive,
  playFrom,
  replay,
  resume,
  seekByDrag,
  seekToFraction,
  togglePlayback,
} from './commands';
import { MediaController, type Engine, type EngineFactory } from './media_controller';
import { INITIAL_SNAPSHOT, type PlayerStatus } from './player_state';
import { unreleasedControllerRegistry } from './unreleased_controllers';
import { FakeEngine, fakeEngineFactory, makeVideoInfo } from './testing/fake_engine';

/**
 * Already in the form the address check gives back, so rows can compare it directly with the
 * address the factory and the engine received.
 */
const URL_MP4 = 'http://127.0.0.1:9/media/clip.mp4';

/**
 * Listed out of size order: index 0 is the middle size, 640 by 360, and index 1 the smallest. A
 * level number is thus a place in this list and not a rank by size.
 */
const LEVELS = [
  { width: 640, height: 360, bitrate: 430_000 },
  { width: 426, height: 240, bitrate: 263_000 },
  { width: 1280, height: 720, bitrate: 710_000 },
];

/** A factory whose engines arrive only when `deliver` is called, or fail with `failNext`. */
function makeHarness(options: { refusePlay?: boolean } = {}) {
  // Engines in the order they arrived. After a retry or a new data source the last one is the
  // fresh one, which is what `engine()` returns.
  const engines: FakeEngine[] = [];
  // Requests for an engine not answered yet, oldest first. `open`, `deliver` and `failNext` each
  // take one from the front, and do nothing to it where the list is empty.
  const waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // Filled when an engine is asked for, before it arrives or fails, so its length counts attempts,
  // failed ones included. An empty list proves that the address was refused before the factory was
  // reached.
  const urls: string[] = [];
  const factory: EngineFactory = (url, onEvent) => {
    urls.push(url);
    return new Promise<Engine>((resolve, reject) => {
      waiting.push({
        resolve: () => {
          // Made only on delivery. The rows about a nudged position count on the start at 1 s: 1.1
          // to 1.4 s are tenths of a second beyond it.
          const engine = new FakeEngine(onEvent, { position: 1 });
          // Its stream is loaded: the element holds frames, as a playing one does.
          engine.setReadyState(HTMLMediaElement.HAVE_ENOUGH_DATA);
          // Set on every engine delivered, so a refusal the row asks for would hold for a retry's
          // engine too.
          engine.refusePlay = options.refusePlay ?? false;
          engines.push(engine);
          resolve(engine);
        },
        reject,
      });
    });
  };
  // Moves only in `refreshFor`. Real time spent in `flush` or in an await does not count towards
  // the controller's limits.
  const clock = { now: 0 };
  const controller = new MediaController({ engineFactory: factory, now: () => clock.now });
  const history: PlayerStatus[] = [];
  controller.subscribe(() => {
    // Other changes of the snapshot, such as a rate or a buffered end, notify as well; comparing
    // with the last entry keeps them from repeating a status. The subscription starts after the
    // constructor, so the status the controller was made in is not listed.
    if (history.at(-1) !== controller.status) history.push(controller.status);
  });
  // A timer runs as a task of its own, after the microtasks queued by then and those they queue in
  // turn, so promise chains that can settle have done so when this resolves.
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    controller,
    engines,
    urls,
    history,
    // Throws where no engine has arrived, so that a row which forgot to deliver one fails here
    // with a clear message and not later on an undefined value.
    engine: (): FakeEngine => {
      const engine = engines.at(-1);
      if (!engine) throw new Error('no engine made yet');
      return engine;
    },
    /** Sets the source and lets the engine arrive. */
    async open(url: string | undefined = URL_MP4, autoPlay = true) {
      // `done` covers the arrival of the engine and the autoplay after it, so it is held and
      // awaited only once the request has been answered. The default address also replaces an
      // explicit `undefined`.
      const done = controller.setNetworkDataSource(url, { autoPlay });
      await flush();
      waiting.shift()?.resolve();
      await done;
    },
    start(url: string | undefined) {
      // Passes `undefined` on as it is, unlike `open`, and leaves the engine on its way: the
      // caller has to deliver it or fail it.
      return controller.setNetworkDataSource(url, { autoPlay: true });
    },
    // The flush after the engine arrives lets the controller load the address and set the status
    // before the row looks at them.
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
    /** Refreshes the information every 350 ms over `ms` of the controller's clock. */
    async refreshFor(ms: number) {
      // Refreshes at 0, 350, 700 ms and so on up to `ms`, both ends included: 0 gives one refresh,
      // 700 gives three. The clock moves after each refresh, so it ends 350 ms beyond the last
      // one.
      for (let elapsed = 0; elapsed <= ms; elapsed += 350) {
        await controller.refreshVideoInfo();
        clock.now += 350;
      }
    },
    isWaiting: () => controller.getSnapshot().isWaiting,
  };
}

type Harness = ReturnType<typeof makeHarness>;

/**
 * One case of the table. The shared body compares `status` after `act` has settled, `history` only
 * where the row gives one, and runs `check` last, before the controller is released.
 */
interface Row {
  name: string;
  /**
   * May hold expectations of its own, for states that are gone by the time the row ends.
   */
  act: (h: Harness) => Promise<unknown>;
  /**
   * Read when the harness is made, before `act` runs, since it has to be known when the first
   * engine arrives.
   */
  refusePlay?: boolean;
  status: PlayerStatus;
  /** Statuses passed through, in order, after the controller was made. */
  history?: PlayerStatus[];
  /**
   * Runs while the controller still has its engine and surface, as `act` left them.
   */
  check?: (h: Harness) => void;
}

const rows: Row[] = [
  { name: 'made', act: () => Promise.resolve(), status: 'noSource', history: [] },
  {
    name: 'data source set, engine on its way',
    // The promise of `start` is dropped on purpose: this row delivers no engine, so returning it
    // would keep `act` waiting for ever.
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
    act: (h) => h.open(),
    status: 'prepared',
  },
  {
    name: 'play refused by the browser after a pause',
    refusePlay: true,
    // The status turns `playing` at the press and goes back to `paused` when the browser's refusal
    // arrives, which is why both stand at the end of the history.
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
    // `open` ends at `prepared` even with autoplay on; here the engine's own report makes the
    // status `playing`. The next row gets there without a report, by asking for the information.
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'playing' });
    },
    status: 'playing',
    history: ['preparing', 'prepared', 'playing'],
  },
  {
    name: 'video information says it plays',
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
    // An answer that nothing plays leaves `prepared` alone: the stream has not been paused, it has
    // not started.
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
      h.engine().emit({ type: 'playing' });
      await h.controller.pause();
    },
    status: 'paused',
    check: (h) => {
      expect(h.engine().isPlaying).toBe(false);
    },
  },
  {
    name: 'seek carried out',
    // A target before the start is raised to 0 before it reaches the engine. The seek leaves the
    // status at `paused` although the stream was playing.
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'playing' });
      await h.controller.seekTo(-3);
    },
    status: 'paused',
    check: (h) => {
      expect(h.engine().seeks).toEqual([0]);
    },
  },
  {
    name: 'end of the stream',
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'ended' });
    },
    status: 'complete',
  },
  {
    name: 'playback error',
    // A failure passes through `complete` on its way to `error`, so a subscriber must not take
    // `complete` alone as proof that the stream was played to its end.
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'error' });
    },
    status: 'error',
    history: ['preparing', 'prepared', 'complete', 'error'],
  },
  ...(
    [
      [
        'a report that it plays',
        (h) => {
          h.engine().emit({ type: 'playing' });
        },
      ],
      [
        'an answer that it plays',
        (h) => {
          // Makes the answer contradict the error: the refresh would turn the status to `playing`
          // if an error did not hold until a retry or a new data source.
          h.engine().state.isPlaying = true;
          return h.controller.refreshVideoInfo();
        },
      ],
      [
        'a report of the end',
        (h) => {
          h.engine().emit({ type: 'ended' });
        },
      ],
      ['a pause', (h) => h.controller.pause()],
      ['a seek', (h) => h.controller.seekTo(3)],
      [
        'a second error',
        (h) => {
          h.engine().emit({ type: 'error' });
        },
      ],
    ] as const satisfies readonly [string, (h: Harness) => unknown][]
  ).map(([what, after]): Row => ({
    name: `error, then ${what}`,
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'error' });
      await after(h);
      // Gives a retry started in the background the time to ask for an engine, which would then
      // show as a second address below.
      await h.flush();
    },
    status: 'error',
    history: ['preparing', 'prepared', 'complete', 'error'],
    check: (h) => {
      // Nothing retries on its own.
      expect(h.urls).toEqual([URL_MP4]);
    },
  })),
  {
    name: 'the retry loads the same address again',
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'error' });
      const done = h.controller.retry();
      await h.deliver();
      await done;
    },
    status: 'prepared',
    history: ['preparing', 'prepared', 'complete', 'error', 'preparing', 'prepared'],
    // Two addresses mean two requests for an engine: the retry does not load the failed one again
    // but destroys it and makes another, whose element becomes the surface.
    check: (h) => {
      expect(h.urls).toEqual([URL_MP4, URL_MP4]);
      expect(h.engines.map((e) => e.isDestroyed)).toEqual([true, false]);
      expect(h.engine().loadedUrl).toBe(URL_MP4);
      expect(h.controller.surface).toBe(h.engine().element);
    },
  },
  {
    // The system's play action and every press that means "watch" come through `resume`.
    name: 'resume in the error status is the retry',
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'error' });
      const done = resume(h.controller);
      await h.deliver();
      await done;
    },
    status: 'prepared',
    check: (h) => {
      expect(h.urls).toEqual([URL_MP4, URL_MP4]);
    },
  },
  ...(
    [
      ['play', (h) => h.controller.play(), 'error'],
      ['retry', (h) => h.controller.retry(), 'playing'],
    ] as const satisfies readonly [string, (h: Harness) => Promise<void>, PlayerStatus][]
  ).map(([what, act, status]): Row => ({
    // Only a failed stream is set up again, and only by the retry.
    name: `${what} sets up no fresh element where the status is not the retry's`,
    // `status` is both the state to act in and the one expected afterwards: `play` is tried on a
    // failed stream, `retry` on a playing one, and neither may change anything.
    act: async (h) => {
      await h.open();
      if (status === 'error') h.engine().emit({ type: 'error' });
      else await h.controller.play();
      await act(h);
      await h.flush();
    },
    status,
    check: (h) => {
      expect(h.urls).toEqual([URL_MP4]);
      expect(h.engines.map((e) => e.isDestroyed)).toEqual([false]);
    },
  })),
  {
    name: 'retry that plays',
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'error' });
      const done = h.controller.retry();
      await h.deliver();
      await done;
      h.engine().emit({ type: 'playing' });
    },
    status: 'playing',
  },
  {
    name: 'retry that fails again',
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'error' });
      const done = h.controller.retry();
      await h.deliver();
      await done;
      h.engine().emit({ type: 'error' });
    },
    status: 'error',
    history: [
      'preparing',
      'prepared',
      'complete',
      'error',
      'preparing',
      'prepared',
      'complete',
      'error',
    ],
  },
  {
    name: 'retry of an unplayable address',
    // Nothing is delivered here because nothing is asked for: the address is refused again at the
    // retry, so the await ends by itself and the history shows the same three statuses twice.
    act: async (h) => {
      await h.start(undefined);
      await h.flush();
      await h.controller.retry();
      await h.flush();
    },
    status: 'error',
    history: ['preparing', 'complete', 'error', 'preparing', 'complete', 'error'],
    check: (h) => {
      expect(h.urls).toEqual([]);
    },
  },
  {
    name: 'new data source after an error',
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'error' });
      await h.open(URL_MP4, false);
    },
    status: 'prepared',
  },
  {
    name: 'toggle while playing pauses',
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'playing' });
      await togglePlayback(h.controller);
    },
    status: 'paused',
    check: (h) => {
      expect(h.engine().isPlaying).toBe(false);
    },
  },
  {
    name: 'toggle while paused plays, after pausing every other unreleased controller',
    // The expectations on `other` stand in `act` because it is released before the row ends. Left
    // unreleased, it would stay among the controllers that later toggles pause.
    act: async (h) => {
      const { factory, engines } = fakeEngineFactory();
      const other = new MediaController({ engineFactory: factory });
      await other.setNetworkDataSource(URL_MP4, { autoPlay: true });
      await h.open(URL_MP4, false);
      await togglePlayback(h.controller);
      expect(engines[0]?.isPlaying).toBe(false);
      expect(other.status).toBe('paused');
      await other.release();
    },
    status: 'playing',
    check: (h) => {
      expect(h.engine().isPlaying).toBe(true);
    },
  },
  {
    name: 'toggle in the error status is the retry, whatever the failed element says',
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'error' });
      const done = togglePlayback(h.controller);
      await h.deliver();
      await done;
    },
    status: 'prepared',
    history: ['preparing', 'prepared', 'complete', 'error', 'preparing', 'prepared'],
    check: (h) => {
      expect(h.urls).toEqual([URL_MP4, URL_MP4]);
    },
  },
  {
    name: 'seek to a fraction of the stream',
    act: async (h) => {
      await h.open(URL_MP4, false);
      await seekToFraction(h.controller, 0.25);
    },
    status: 'paused',
    // The fake's stream lasts 20 s, so a quarter of it is 5 s. The new position is in `videoInfo`
    // although the row asks for no refresh itself.
    check: (h) => {
      expect(h.engine().seeks).toEqual([5]);
      expect(h.controller.videoInfo?.position).toBe(5);
    },
  },
  {
    name: 'seek to a fraction of a live stream',
    act: async (h) => {
      await h.open();
      // A duration of 0 marks a live stream. A fraction of it names no place, so no seek may reach
      // the engine.
      h.engine().state.duration = 0;
      await seekToFraction(h.controller, 0.25);
    },
    status: 'playing',
    check: (h) => {
      expect(h.engine().seeks).toEqual([]);
    },
  },
  ...(
    [
      ['within the stream plays on', 10, 55, [15.5], 'playing'],
      ['before the start seeks to 0 and plays on', 10, -500, [0], 'playing'],
      ['past the end seeks to the end and ends there', 10, 500, [20], 'complete'],
    ] as const
  ).map(([what, position, dx, seeks, status]): Row => ({
    name: `seek drag ${what}`,
    // A drag of 55 moves the position by 5.5 s, so from 10 s it lands at 15.5. One of -500 would
    // land at -40 and is held at 0, one of 500 would land at 60 and is held at 20, the end. The
    // stream was opened without autoplay, so `playing` comes from the drag.
    act: async (h) => {
      await h.open(URL_MP4, false);
      // The information is handed over as a promise here and as a plain value in the live row
      // below: the drag accepts both.
      await seekByDrag(h.controller, Promise.resolve(makeVideoInfo({ position })), dx);
    },
    status,
    check: (h) => {
      // Rounded to tenths, since a sum of binary fractions need not equal the decimal number
      // exactly.
      expect(h.engine().seeks.map((seconds) => Math.round(seconds * 10) / 10)).toEqual(seeks);
    },
  })),
  {
    name: 'seek drag on a live stream only shows its hint',
    // The status stays `prepared`: without a place to seek to, the drag does not start playback
    // either.
    act: async (h) => {
      await h.open(URL_MP4, false);
      await seekByDrag(h.controller, makeVideoInfo({ duration: 0 }), 123);
    },
    status: 'prepared',
    check: (h) => {
      expect(h.engine().seeks).toEqual([]);
    },
  },
  ...(
    [
      ['a seek to the end', (h) => h.controller.seekTo(20)],
      ['a seek past the end', (h) => h.controller.seekTo(25)],
      ['the bar taken to its end', (h) => seekToFraction(h.controller, 1)],
    ] as const satisfies readonly [string, (h: Harness) => Promise<void>][]
  ).map(([what, seek]): Row => ({
    name: `paused, ${what}: ended, as at a natural end`,
    // The row sends no `ended` report: a seek that reaches the stream's 20 s is enough. A target
    // of 25 s and the fraction 1 come to the same end.
    act: async (h) => {
      await h.open(URL_MP4, false);
      await seek(h);
    },
    status: 'complete',
  })),
  {
    name: 'replay after a seek to the end starts from 0',
    // The record keeps both seeks: the first one completes the stream, and `replay` adds its own
    // back to 0 before it plays.
    act: async (h) => {
      await h.open(URL_MP4, false);
      await h.controller.seekTo(20);
      await replay(h.controller);
    },
    status: 'playing',
    check: (h) => {
      expect(h.engine().seeks).toEqual([20, 0]);
    },
  },
  ...(
    [
      [
        'an error',
        (h) => {
          h.engine().emit({ type: 'error' });
          return Promise.resolve();
        },
      ],
      ['half a minute without progress', (h) => h.refreshFor(30_100)],
    ] as const satisfies readonly [string, (h: Harness) => Promise<void>][]
  ).map(([what, fail]): Row => ({
    name: `retry after ${what} at 12:00 resumes at 12:00`,
    act: async (h) => {
      await h.open();
      await h.refreshFor(0);
      // 720 s is 12:00. The controller learns the position from the refresh that follows, and
      // hands it to the fresh engine as the place to load from.
      h.engine().state.position = 720;
      await h.refreshFor(0);
      await fail(h);
      // Makes sure that the failure has taken hold: a retry in any other status asks for no
      // engine, and the row would then fail for a reason harder to see.
      expect(h.controller.status).toBe('error');
      const done = h.controller.retry();
      await h.deliver();
      await done;
    },
    status: 'prepared',
    check: (h) => {
      expect(h.engine().loadedFrom).toBe(720);
    },
  })),
  {
    name: 'a retry resumes where frames played, not where a swapped media source stood at 0',
    act: async (h) => {
      await h.open();
      await h.refreshFor(0);
      h.engine().state.position = 720;
      await h.refreshFor(0);
      // hls.js' recovery from a media error attaches a fresh media source, at 0 until it seeks.
      h.engine().setReadyState(HTMLMediaElement.HAVE_NOTHING);
      h.engine().state.position = 0;
      // Reads position 0 while the element holds no data. Taken as a place that was played, it
      // would replace 720 and the retry would begin the lesson again.
      await h.refreshFor(0);
      h.engine().emit({ type: 'error' });
      const done = h.controller.retry();
      await h.deliver();
      await done;
    },
    status: 'prepared',
    check: (h) => {
      expect(h.engine().loadedFrom).toBe(720);
    },
  },
  {
    name: 'retry of a stream that never played starts at 0',
    // No refresh and no report of playing come before the error, so there is no place to go back
    // to, whatever position the fake was made with.
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'error' });
      const done = h.controller.retry();
      await h.deliver();
      await done;
    },
    status: 'prepared',
    check: (h) => {
      expect(h.engine().loadedFrom).toBe(0);
    },
  },
  {
    name: 'a retry that fails again before it plays keeps the position to resume at',
    act: async (h) => {
      await h.open();
      await h.refreshFor(0);
      h.engine().state.position = 720;
      await h.refreshFor(0);
      // The second failure comes before any refresh of the fresh engine, so 720 has to survive
      // from the first one. The first engine loaded from 0, both retries from 720.
      for (let attempt = 0; attempt < 2; attempt++) {
        h.engine().emit({ type: 'error' });
        const done = h.controller.retry();
        await h.deliver();
        await done;
      }
    },
    status: 'prepared',
    check: (h) => {
      expect(h.engines.map((e) => e.loadedFrom)).toEqual([0, 720, 720]);
    },
  },
  {
    name: 'a new data source starts at 0 after a failure elsewhere',
    act: async (h) => {
      await h.open();
      await h.refreshFor(0);
      h.engine().state.position = 720;
      await h.refreshFor(0);
      h.engine().emit({ type: 'error' });
      // The remembered 720 belongs to the failed stream. A new data source must drop it, or
      // another video would open twelve minutes in.
      await h.open('https://127.0.0.1:9/b.mp4');
    },
    status: 'prepared',
    check: (h) => {
      expect(h.engine().loadedFrom).toBe(0);
    },
  },
  ...(
    [
      ['a seek', (h) => h.controller.seekTo(8), 'error', 8],
      ['a tap on the bar', (h) => seekToFraction(h.controller, 0.4), 'error', 8],
      // The drag starts playback, which in the error status is the retry.
      [
        'a drag on the picture',
        (h) => seekByDrag(h.controller, makeVideoInfo({ position: 10 }), 50),
        'prepared',
        15,
      ],
      // A transcript line's press plays from its start, which in the error status is the retry.
      ['a press on a transcript line', (h) => playFrom(h.controller, 8), 'prepared', 8],
    ] as const satisfies readonly [string, (h: Harness) => Promise<void>, PlayerStatus, number][]
  ).map(([what, seek, status, target]): Row => ({
    name: `error, then ${what}: the retry lands at its target`,
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'error' });
      // A failed element cannot fetch the target, so its seek never completes.
      h.engine().hangSeeks = true;
      // Held and not awaited at once: the drag and the transcript line include the retry, which
      // waits for the engine delivered next. For the two bare seeks there is no request, and
      // `deliver` only lets pending work run.
      const sought = seek(h);
      await h.deliver();
      await sought;
      expect(h.controller.status).toBe(status);
      // A bare seek keeps its target but leaves the stream failed, so the retry is pressed here.
      // The targets: 0.4 of 20 s is 8 s, and a drag of 50 from 10 s is 15 s.
      if (status === 'error') {
        const done = h.controller.retry();
        await h.deliver();
        await done;
      }
    },
    status: 'prepared',
    check: (h) => {
      expect(h.engines).toHaveLength(2);
      expect(h.engine().loadedFrom).toBe(target);
    },
  })),
  {
    name: 'replay',
    // `replay` seeks to 0 first and plays afterwards; the seek accounts for the `paused` between
    // `complete` and `playing`.
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'ended' });
      await replay(h.controller);
    },
    status: 'playing',
    history: ['preparing', 'prepared', 'complete', 'paused', 'playing'],
    check: (h) => {
      expect(h.engine().seeks).toEqual([0]);
    },
  },
  ...(
    [
      ['the element waits for data', [true], true],
      ['frames move again', [true, false], false],
    ] as const
  ).map(([what, reports, isWaiting]): Row => ({
    name: `playing, ${what}`,
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'playing' });
      for (const report of reports) h.engine().emit({ type: 'waitingChanged', isWaiting: report });
    },
    status: 'playing',
    check: (h) => {
      expect(h.isWaiting()).toBe(isWaiting);
    },
  })),
  {
    name: 'error while waiting shows the error, not the wait',
    // The first report raises a wait, which the error has to clear. The last one comes from the
    // failed element and must not raise it again.
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'waitingChanged', isWaiting: true });
      h.engine().emit({ type: 'error' });
      h.engine().emit({ type: 'waitingChanged', isWaiting: true });
    },
    status: 'error',
    check: (h) => {
      expect(h.isWaiting()).toBe(false);
    },
  },
  ...(
    [
      ['under a second', 700, 'playing', false],
      ['a second', 1_050, 'playing', true],
      ['29 s', 29_000, 'playing', true],
      ['30 s: reported as a failed stream', 30_100, 'error', false],
    ] as const
  ).map(([what, ms, status, isWaiting]): Row => ({
    name: `position still while playing for ${what}`,
    // The last refresh falls on the greatest multiple of 350 ms within the time: 0.7, 1.05, 28.7
    // and 30.1 s. So the wait must show by 1.05 s but not yet at 0.7, and the failure by 30.1 s
    // but not yet at 28.7.
    act: async (h) => {
      await h.open();
      await h.refreshFor(ms);
    },
    status,
    check: (h) => {
      expect(h.isWaiting()).toBe(isWaiting);
      // The watchdog reports; only the user's play press tries again.
      expect(h.urls).toEqual([URL_MP4]);
    },
  })),
  {
    name: 'position moving again after standing still',
    act: async (h) => {
      await h.open();
      await h.refreshFor(20_000);
      // A move of 1.5 s counts as playback and starts the count again. Without that, the two
      // spells of 20 s would add up to more than the half minute and end in `error`.
      h.engine().state.position = 2.5;
      await h.refreshFor(0);
      await h.refreshFor(20_000);
    },
    status: 'playing',
    check: (h) => {
      // Still again for 20 s since it moved: waiting, but the half minute counts afresh.
      expect(h.isWaiting()).toBe(true);
    },
  },
  {
    name: 'position nudged a tenth of a second at a time for half a minute',
    act: async (h) => {
      await h.open();
      // hls.js nudges a stalled position forward; that is no playback.
      for (let step = 1; step <= 4; step++) {
        // Each round makes 23 refreshes and moves the clock by 8,050 ms, so the refresh after the
        // loop comes at 32.2 s, with only 0.4 s gained in all. Were a tenth taken as playback,
        // every round would start the half minute again.
        await h.refreshFor(8_000);
        h.engine().state.position = 1 + step * 0.1;
      }
      await h.refreshFor(0);
    },
    status: 'error',
    check: (h) => {
      expect(h.isWaiting()).toBe(false);
    },
  },
  {
    name: 'position moving after standing still ends the wait',
    act: async (h) => {
      await h.open();
      // The last of these refreshes comes at 1.75 s, past the second after which a still position
      // counts as waiting, so there is a wait for the move to end.
      await h.refreshFor(2_000);
      // Further than a nudge of a stalled position: the element's own report of moving frames
      // ends a wait at once, the refresh only once the position has got on.
      h.engine().state.position = 2.3;
      await h.refreshFor(0);
    },
    status: 'playing',
    check: (h) => {
      expect(h.isWaiting()).toBe(false);
    },
  },
  ...(
    [
      ['stands still', [], true],
      // hls.js nudges a stalled position forward by tenths of a second; that is no playback.
      ['is nudged a tenth of a second', [1.5], true],
      ['moves on by a second', [1.5, 2.5], false],
    ] as const
  ).map(([what, positions, isWaiting]): Row => ({
    name: `element waits after frames since the last refresh, then the position ${what}`,
    act: async (h) => {
      await h.open();
      await h.refreshFor(0);
      // The last frames before the data ran out played after the refresh.
      h.engine().state.position = 1.4;
      h.engine().emit({ type: 'waitingChanged', isWaiting: true });
      // The first of these refreshes finds 1.4 s where the one before the wait found 1 s. Those
      // 0.4 s played before the data ran out and must not end the wait. From 1.4 s, a step to 1.5
      // is still a nudge, one to 2.5 is playback.
      await h.refreshFor(700);
      for (const position of positions) {
        h.engine().state.position = position;
        await h.refreshFor(0);
      }
    },
    status: 'playing',
    check: (h) => {
      expect(h.isWaiting()).toBe(isWaiting);
    },
  })),
  {
    name: 'position still while paused, however long',
    // After 10 s the wait is already showing; the pause has to end it. The minute that follows is
    // twice the limit for a failed stream, but a paused position is meant to stand still.
    act: async (h) => {
      await h.open();
      await h.refreshFor(10_000);
      await h.controller.pause();
      await h.refreshFor(60_000);
    },
    status: 'paused',
    check: (h) => {
      expect(h.isWaiting()).toBe(false);
    },
  },
  {
    name: 'retry after the watchdog loads the address again',
    act: async (h) => {
      await h.open();
      await h.refreshFor(30_100);
      const done = h.controller.retry();
      await h.deliver();
      await done;
      // The stillness counted on the failed engine must not carry over: 5 s more on top of the
      // earlier 30 would otherwise fail the fresh stream at its first refresh.
      await h.refreshFor(5_000);
    },
    status: 'playing',
    check: (h) => {
      expect(h.urls).toEqual([URL_MP4, URL_MP4]);
    },
  },
  {
    name: 'address handed over as the check read it',
    // Written with one slash after the scheme and a step up and down again in its path. The
    // factory and the engine must both get the repaired form, so that what was checked is also
    // what is loaded.
    act: (h) => h.open('http:/127.0.0.1:9/media/../media/clip.mp4'),
    status: 'prepared',
    check: (h) => {
      expect(h.urls).toEqual(['http://127.0.0.1:9/media/clip.mp4']);
      expect(h.engine().loadedUrl).toBe('http://127.0.0.1:9/media/clip.mp4');
    },
  },
  {
    name: 'rate, muting and buffering reported',
    act: async (h) => {
      await h.open(URL_MP4, false);
      h.engine().emit({ type: 'rateChanged', rate: 1.5 });
      h.engine().emit({ type: 'mutedChanged', isMuted: true });
      h.engine().emit({ type: 'bufferedChanged', bufferedEnd: 12 });
    },
    status: 'prepared',
    check: (h) => {
      expect(h.controller.getSnapshot()).toMatchObject({
        rate: 1.5,
        isMuted: true,
        bufferedEnd: 12,
      });
    },
  },
  {
    name: 'speed and muting asked for change the snapshot only when the element reports them',
    act: async (h) => {
      await h.open(URL_MP4, false);
      // Not awaited: the element's report comes a microtask later.
      void h.controller.setRate(1.5);
      void h.controller.setMuted(true);
      // Looked at in the same turn as the two calls: the engine has both values, the snapshot
      // still has the old ones. Awaiting either call would let the reports in and hide the
      // difference.
      expect(h.engine()).toMatchObject({ rate: 1.5, isMuted: true });
      expect(h.controller.getSnapshot()).toMatchObject({ rate: 1, isMuted: false });
      await h.flush();
    },
    status: 'prepared',
    check: (h) => {
      expect(h.controller.getSnapshot()).toMatchObject({ rate: 1.5, isMuted: true });
    },
  },
  ...([0, -1, Number.NaN, Number.POSITIVE_INFINITY] as const).map((rate): Row => ({
    name: `a rate of ${rate} is ignored`,
    act: async (h) => {
      await h.open(URL_MP4, false);
      // The call resolves without an error for a rate the element cannot play at, and the value
      // never reaches the engine.
      await h.controller.setRate(rate);
      await h.flush();
    },
    status: 'prepared',
    check: (h) => {
      expect(h.engine().rate).toBe(1);
      expect(h.controller.getSnapshot().rate).toBe(1);
    },
  })),
  {
    name: 'the retry after an error keeps the chosen speed and muting',
    act: async (h) => {
      await h.open();
      await h.controller.setRate(0.75);
      await h.controller.setMuted(true);
      h.engine().emit({ type: 'error' });
      const done = h.controller.retry();
      await h.deliver();
      await done;
    },
    status: 'prepared',
    check: (h) => {
      expect(h.engines).toHaveLength(2);
      // Looks at the fresh engine as well as at the snapshot: a snapshot kept on its own would
      // show 0.75 while the new element ran at 1.
      expect(h.engine()).toMatchObject({ rate: 0.75, isMuted: true });
      expect(h.controller.getSnapshot()).toMatchObject({ rate: 0.75, isMuted: true });
    },
  },
  {
    name: 'renditions, the one playing and the one asked for follow the engine',
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'levelsChanged', levels: LEVELS });
      h.engine().emit({ type: 'levelSwitched', level: 0 });
      // The choice and the switch are separate steps: this hands index 2 to the engine, and the
      // engine's later report says that it plays.
      await h.controller.chooseLevel(2);
      h.engine().emit({ type: 'levelSwitched', level: 2 });
    },
    status: 'prepared',
    check: (h) => {
      expect(h.engine().chosenLevels).toEqual([2]);
      expect(h.controller.getSnapshot()).toMatchObject({
        levels: LEVELS,
        playingLevel: 2,
        chosenLevel: 2,
      });
    },
  },
  {
    name: 'the retry after an error keeps the rendition chosen, once the fresh engine lists it',
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'levelsChanged', levels: LEVELS });
      await h.controller.chooseLevel(2);
      h.engine().emit({ type: 'error' });
      const done = h.controller.retry();
      await h.deliver();
      await done;
      // Before the fresh engine has listed its renditions, index 2 names nothing there, so the
      // choice is held back. The list that arrives next hands it over.
      expect(h.engine().chosenLevels).toEqual([]);
      h.engine().emit({ type: 'levelsChanged', levels: LEVELS });
    },
    status: 'prepared',
    check: (h) => {
      expect(h.engines.map((engine) => engine.chosenLevels)).toEqual([[2], [2]]);
      expect(h.controller.getSnapshot().chosenLevel).toBe(2);
    },
  },
  {
    name: 'the data saver reaches the engine, and the fresh engine of a retry',
    act: async (h) => {
      await h.open();
      await h.controller.setDataSaver(true);
      h.engine().emit({ type: 'error' });
      const done = h.controller.retry();
      await h.deliver();
      await done;
    },
    status: 'prepared',
    check: (h) => {
      // One entry for each engine: the fresh one is told of the setting once, without being asked
      // again from outside.
      expect(h.engines.map((engine) => engine.dataSaverSettings)).toEqual([[true], [true]]);
    },
  },
  {
    name: 'picture in picture follows the element, and ends with its element',
    act: async (h) => {
      await h.open();
      h.engine().emit({ type: 'pictureInPictureChanged', isPictureInPicture: true });
      expect(h.controller.getSnapshot().isPictureInPicture).toBe(true);
      // No report that picture in picture ended follows the error, so the flag has to be cleared
      // when the element it spoke of is dropped.
      h.engine().emit({ type: 'error' });
      const done = h.controller.retry();
      await h.deliver();
      await done;
    },
    status: 'prepared',
    check: (h) => {
      expect(h.controller.getSnapshot().isPictureInPicture).toBe(false);
    },
  },
  {
    name: 'a paused live stream seeks to where it keeps up, and plays from there',
    act: async (h) => {
      await h.open();
      // A live stream (duration 0) that stands 22 s behind where it keeps up. The one seek
      // expected is to 52, and although paused before, the stream has to play from there.
      h.engine().state = { ...h.engine().state, duration: 0, position: 30, liveEdge: 52 };
      await h.controller.pause();
      await goToLive(h.controller);
    },
    status: 'playing',
    check: (h) => {
      expect(h.engine().seeks).toEqual([52]);
    },
  },
  {
    name: 'a stream with an end has no live edge to go to',
    act: async (h) => {
      await h.open();
      await goToLive(h.controller);
    },
    status: 'playing',
    check: (h) => {
      expect(h.engine().seeks).toEqual([]);
    },
  },
  {
    name: 'new data source starts from the defaults',
    act: async (h) => {
      await h.open();
      // This speed is the element's report and not one asked for with `setRate`, unlike in the row
      // where a retry keeps the chosen speed.
      h.engine().emit({ type: 'rateChanged', rate: 2 });
      h.engine().emit({ type: 'waitingChanged', isWaiting: true });
      await h.controller.refreshVideoInfo();
      await h.open(URL_MP4, false);
    },
    status: 'prepared',
    check: (h) => {
      const { rate, isMuted, bufferedEnd, videoInfo, isWaiting } = h.controller.getSnapshot();
      expect({ rate, isMuted, bufferedEnd, videoInfo, isWaiting }).toEqual({
        rate: INITIAL_SNAPSHOT.rate,
        isMuted: INITIAL_SNAPSHOT.isMuted,
        bufferedEnd: INITIAL_SNAPSHOT.bufferedEnd,
        videoInfo: undefined,
        isWaiting: false,
      });
    },
  },
  ...[undefined, '', 'ftp://127.0.0.1/a.mp4', '/media/a.mp4', 'javascript:alert(1)'].map(
    (url): Row => ({
      name: `unplayable address ${JSON.stringify(url)}`,
      // Uses `start`, since `open` would put the playable default in place of `undefined`. Nothing
      // delivers an engine, so the await ends only because none is asked for.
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
    // The engine's code may fail to load (offline, or a build replaced on the host).
    name: 'engine cannot be made',
    act: async (h) => {
      const done = h.start(URL_MP4);
      await h.failNext();
      // Resolves although the factory rejected: the failure is told by the status alone, and a
      // rejection passed on would fail the row here.
      await done;
    },
    status: 'error',
    history: ['preparing', 'complete', 'error'],
    check: (h) => {
      expect(h.controller.surface).toBeUndefined();
    },
  },
  {
    name: 'the retry after the engine could not be made tries to make it again',
    act: async (h) => {
      const done = h.start(URL_MP4);
      await h.failNext();
      await done;
      const retry = h.controller.retry();
      await h.deliver();
      await retry;
    },
    status: 'prepared',
    check: (h) => {
      expect(h.urls).toEqual([URL_MP4, URL_MP4]);
      expect(h.engine().loadedUrl).toBe(URL_MP4);
    },
  },
  {
    name: 'new data source drops the earlier engine',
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
      h.engine().emit({ type: 'playing' });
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
    act: async (h) => {
      const done = h.start(URL_MP4);
      await h.flush();
      await h.controller.release();
      await h.deliver();
      await done;
    },
    status: 'released',
    history: ['preparing', 'released'],
    // The request cannot be called back, so the late engine is destroyed on arrival and gets no
    // address. Otherwise its element would live on with no controller left to release it.
    check: (h) => {
      expect(h.engines).toHaveLength(1);
      expect(h.engine().isDestroyed).toBe(true);
      expect(h.engine().loadedUrl).toBeUndefined();
    },
  },
  {
    name: 'release during preparation, engine failing afterwards',
    act: async (h) => {
      const done = h.start(URL_MP4);
      // Released in the same turn as the start, before the engine's failure is known. That failure
      // must then not turn `released` into `error`.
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
      h.engine().reportPicture();
    },
    status: 'prepared',
    history: ['preparing', 'prepared'],
    // The information is there without a refresh, and the history shows that the report of the
    // picture does not touch the status.
    check: (h) => {
      expect(h.controller.videoInfo).toEqual(h.engine().info());
    },
  },
  {
    name: 'picture size reported by an engine already replaced',
    act: async (h) => {
      await h.open();
      // Kept before the second `open`, after which `h.engine()` means the new engine. The late
      // report of this one must not fill in the new stream's information.
      const first = h.engine();
      await h.open(URL_MP4, false);
      first.reportPicture();
    },
    status: 'prepared',
    check: (h) => {
      expect(h.controller.videoInfo).toBeUndefined();
    },
  },
  {
    name: 'engine events and commands after release',
    act: async (h) => {
      await h.open();
      const engine = h.engine();
      await h.controller.release();
      engine.emit({ type: 'playing' });
      engine.emit({ type: 'error' });
      engine.emit({ type: 'ended' });
      await h.controller.play();
      await h.controller.retry();
      await h.controller.pause();
      await h.controller.seekTo(3);
      await h.controller.setRate(2);
      await h.controller.setMuted(true);
      // No engine is delivered after this call, so it settles only because a released controller
      // asks for none.
      await h.controller.setNetworkDataSource(URL_MP4, { autoPlay: true });
      expect(await h.controller.refreshVideoInfo()).toBeUndefined();
    },
    status: 'released',
    history: ['preparing', 'prepared', 'released'],
    check: (h) => {
      expect(h.engines).toHaveLength(1);
      expect(h.engine()).toMatchObject({ rate: 1, isMuted: false });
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
    // A controller is in the registry from the moment it is made, before it has any source, until
    // its release; the first row, with no source set, covers that start.
    expect([...unreleasedControllerRegistry].includes(h.controller)).toBe(
      row.status !== 'released',
    );
    // For rows that have released the controller already this is a second release, which must do
    // no harm. For the others it keeps a controller from staying behind for the next row.
    await h.controller.release();
    expect([...unreleasedControllerRegistry]).not.toContain(h.controller);
  });

  it('notifies once per change of the snapshot and not at all when nothing changed', async () => {
    const h = makeHarness();
    await h.open(URL_MP4, false);
    // Counted from after `open`, so the changes on the way to `prepared` do not enter the numbers
    // below.
    let notified = 0;
    h.controller.subscribe(() => {
      notified += 1;
    });
    const before = h.controller.getSnapshot();
    await h.controller.refreshVideoInfo();
    expect(notified).toBe(1);
    const fetched = h.controller.getSnapshot();
    expect(fetched).not.toBe(before);
    // The same information again, a rate that is already the rate: the same snapshot, no call.
    await h.controller.refreshVideoInfo();
    h.engine().emit({ type: 'rateChanged', rate: 1 });
    expect(notified).toBe(1);
    // Compared by identity: a subscriber that tells snapshots apart by reference would take an
    // equal copy for a change.
    expect(h.controller.getSnapshot()).toBe(fetched);
    h.engine().state.position = 2;
    await h.controller.refreshVideoInfo();
    expect(notified).toBe(2);
    await h.controller.release();
  });

  it('hands the surface to the newest attached host and back', async () => {
    const h = makeHarness();
    const page = document.createElement('div');
    const fullScreen = document.createElement('div');
    // Attached before there is an element: the host is remembered and gets the video once the
    // engine arrives.
    const detachPage = h.controller.attachSurfaceHost(page);
    await h.open();
    const video = h.engine().element;
    expect(video.parentElement).toBe(page);
    const detachFullScreen = h.controller.attachSurfaceHost(fullScreen);
    expect(video.parentElement).toBe(fullScreen);
    // Detaching the newest host gives the element back to the one attached before it. With no host
    // left, the element stands outside the document while the controller still holds it.
    detachFullScreen();
    expect(video.parentElement).toBe(page);
    detachPage();
    expect(video.parentElement).toBeNull();
    await h.controller.release();
  });
});

describe('MediaController with an engine made at once', () => {
  it('starts every engine at the speed and data saver it was made with', async () => {
    const { factory, engines } = fakeEngineFactory();
    const controller = new MediaController({
      engineFactory: factory,
      rate: 1.25,
      isDataSaverOn: true,
    });
    await controller.setNetworkDataSource(URL_MP4, { autoPlay: true });
    // The second data source makes a second engine, which shows that both settings belong to the
    // controller and are not used up by the first.
    await controller.setNetworkDataSource(URL_MP4, { autoPlay: true });
    expect(engines.map(({ rate, dataSaverSettings }) => ({ rate, dataSaverSettings }))).toEqual([
      { rate: 1.25, dataSaverSettings: [true] },
      { rate: 1.25, dataSaverSettings: [true] },
    ]);
    await controller.release();
  });

  it('loads the address and hands over the surface before the call returns', async () => {
    const { factory, engines } = fakeEngineFactory();
    const controller = new MediaController({ engineFactory: factory });
    const host = document.createElement('div');
    controller.attachSurfaceHost(host);
    // Not awaited yet: this factory has its engine ready at once, and the expectations below must
    // run before any promise callback can.
    const done = controller.setNetworkDataSource(URL_MP4, { autoPlay: true });
    const made = engines[0];
    // Still inside the caller's turn: no await has let anything else run yet.
    expect(made?.loadedUrl).toBe(URL_MP4);
    expect(host.firstChild).toBe(made?.element);
    // The address is already loaded, yet the status moves on only after this turn, so a subscriber
    // still sees `preparing` first.
    expect(controller.status).toBe('preparing');
    await done;
    expect(made?.isPlaying).toBe(true);
    await controller.release();
  });
});
