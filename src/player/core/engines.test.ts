/*
 * Checks how engines are chosen and preloaded, how the element engine turns element events into
 * its own reports, and how hls.js tuning and recovery decide. Everything runs in jsdom: media
 * events are dispatched by hand, missing browser features are put on globals or the element, and
 * hls.js is replaced by a counting mock. State in the engines module outlives a single test: the
 * addresses that failed, the retry counter and the loaded hls.js module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createEngine,
  HlsRecoveryPolicy,
  hlsTuning,
  isEngineCodeFetchedAhead,
  preloadEngine,
  type EngineEvent,
  type EngineEventHandler,
  type HlsRecovery,
} from './engines';

/** How many times the hls.js module has been fetched and evaluated. */
const hlsLoads = vi.hoisted(() => ({ count: 0 }));

// The factory runs when hls.js is first imported, and the evaluated module is then reused, so the
// counter tells a load from no load rather than counting calls.
vi.mock('hls.js', () => {
  hlsLoads.count += 1;
  // Unsupported, so the engine falls back to the element and no real hls.js is needed.
  return { default: { isSupported: () => false } };
});

const listener: EngineEventHandler = () => undefined;

const HLS_URL = 'http://127.0.0.1:9/media/hls/index.m3u8';

/** Lets a dynamic import that has started finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// `canUseMediaSource` looks at the global on each call, so a `MediaSource` stub left behind would
// turn later HLS engines into promises.
afterEach(() => {
  vi.unstubAllGlobals();
});

// The order matters: the module is loaded at most once per file, by the first address that
// needs it.
describe('engines', () => {
  it.each([
    ['an MP4 file', 'http://127.0.0.1:9/media/clip.mp4'],
    ['HLS where the element plays it itself', HLS_URL],
  ])('makes the element engine for %s at once, without a promise', (_name, url) => {
    // jsdom has no Media Source Extensions, so HLS goes to the element as on Safari.
    expect(typeof MediaSource).toBe('undefined');
    const engine = createEngine(url, listener);
    expect(engine).not.toBeInstanceOf(Promise);
    // Only narrows the type for the lines below; a promise has already failed the expectation
    // above.
    if (engine instanceof Promise) return;
    engine.load(url);
    expect(engine.element.getAttribute('src')).toBe(url);
    engine.destroy();
    expect(engine.element.hasAttribute('src')).toBe(false);
  });

  it('loads an address whose stream failed afresh, with the same request', () => {
    const url = 'http://127.0.0.1:9/media/failed.mp4';
    // Plays one failed try. The order counts: `src` is read before `destroy` removes it, and
    // `error` is dispatched while the listeners are still attached, since that event is what
    // records the address as failed.
    const elementAddress = (address: string): string => {
      const engine = createEngine(address, listener);
      if (engine instanceof Promise) throw new Error('the element engine is made at once');
      engine.load(address);
      const src = engine.element.getAttribute('src') ?? '';
      engine.element.dispatchEvent(new Event('error'));
      engine.destroy();
      return src;
    };
    // The first try goes out as the address is; the browser may still hold a failed one's bytes.
    expect(elementAddress(url)).toBe(url);
    // Both retries pass the plain address. `load` remembers the address as given, not the one with
    // the fragment, so the lookup matches each time while the counter moves on: `#attempt=1`, then
    // `#attempt=2`.
    const retries = [elementAddress(url), elementAddress(url)];
    for (const retry of retries) {
      expect(retry).not.toBe(url);
      // A fragment is not sent to the server, so an equal part before `#` means an equal request.
      expect(new URL(retry).href.split('#')[0]).toBe(url);
    }
    expect(retries[0]).not.toBe(retries[1]);
    // A media fragment of the address keeps its meaning.
    elementAddress(`${url}?q=1#t=10`);
    // An existing fragment is extended, not replaced: `#t=10` becomes `#t=10&attempt=3`, the third
    // fresh load in this test.
    expect(new URL(elementAddress(`${url}?q=1#t=10`)).hash).toMatch(/^#t=10&/);
    // Failures are kept per full address, so a different file is still handed over unchanged.
    expect(elementAddress('http://127.0.0.1:9/media/other.mp4')).toBe(
      'http://127.0.0.1:9/media/other.mp4',
    );
  });

  it('preloads hls.js only for an HLS address that needs it', async () => {
    // Without `MediaSource` even the HLS address starts no import; the stub below is what changes
    // the answer for it.
    for (const url of [undefined, 'not an address', 'javascript:x.m3u8', 'http://h/a.mp4', HLS_URL])
      preloadEngine(url);
    await settle();
    expect(hlsLoads.count).toBe(0);

    // Only the existence of the global is checked, so an empty function is enough.
    vi.stubGlobal('MediaSource', function MediaSource() {
      return undefined;
    });
    // The MP4 address goes first, while the count is still 0: once the module is loaded, a
    // needless import would no longer show in the counter.
    preloadEngine('http://h/a.mp4');
    await settle();
    expect(hlsLoads.count).toBe(0);
    preloadEngine(HLS_URL);
    await settle();
    expect(hlsLoads.count).toBe(1);
  });

  // Media source support is passed as an argument here, so these rows need no global stub and load
  // nothing.
  it.each([
    ['an HLS stream that plays through hls.js', HLS_URL, false, true, true],
    ['the same with the data saver on', HLS_URL, true, true, false],
    ['an HLS stream that the element plays itself', HLS_URL, false, false, false],
    ['an MP4 stream', 'http://h/a.mp4', false, true, false],
    ['an address of another scheme', 'javascript:x.m3u8', false, true, false],
    ['no address', undefined, false, true, false],
  ])(
    'decides on fetching engine code ahead for %s',
    (_case, url, isDataSaverOn, hasMediaSource, isFetched) => {
      expect(isEngineCodeFetchedAhead(url, isDataSaverOn, hasMediaSource)).toBe(isFetched);
    },
  );

  it('waits for hls.js where Media Source Extensions serve an HLS address', async () => {
    vi.stubGlobal('MediaSource', function MediaSource() {
      return undefined;
    });
    // The global exists but the mock's `isSupported` returns false, so this takes the path where
    // hls.js is loaded first and the element engine is made after all.
    const made = createEngine(HLS_URL, listener);
    expect(made).toBeInstanceOf(Promise);
    const engine = await made;
    expect(engine.element).toBeInstanceOf(HTMLVideoElement);
    engine.destroy();
  });
});

describe('hlsTuning', () => {
  it.each<[string, number | undefined, number | undefined]>([
    ['seeds the estimate with the downlink the browser gives', 1.5, 1_500_000],
    ["leaves hls.js' own guess where the browser gives none", undefined, undefined],
  ])('%s', (_name, downlinkMbps, estimate) => {
    // 1.5 Mbps becomes 1.5 × 1,000,000 = 1,500,000 bits per second. Passing undefined triggers the
    // parameter's default, so the second row reads the connection hints and relies on jsdom giving
    // no downlink.
    const tuning = hlsTuning(downlinkMbps);
    expect(tuning.abrEwmaDefaultEstimate).toBe(estimate);
    // The estimate, not a test fragment, chooses the first rendition.
    expect(tuning).toMatchObject({ startLevel: -1, testBandwidth: false });
  });
});

describe('the element engine and picture in picture', () => {
  it('closes the picture-in-picture window of its element when it is destroyed', () => {
    const engine = createEngine('http://127.0.0.1:9/media/clip.mp4', listener);
    if (engine instanceof Promise) throw new Error('expected the element engine at once');
    // Has to return a promise, because `destroy` chains a `catch` onto the result.
    const exit = vi.fn(() => Promise.resolve());
    // `destroy` leaves picture in picture only if the document names its own element, so the
    // getter returns this engine's.
    Object.defineProperty(document, 'pictureInPictureElement', {
      get: () => engine.element,
      configurable: true,
    });
    Object.defineProperty(document, 'exitPictureInPicture', { value: exit, configurable: true });
    // The document is shared with the tests that follow, so the two properties are removed even
    // when an expectation fails.
    try {
      expect(engine.element.disablePictureInPicture).toBe(false);
      engine.destroy();
      expect(exit).toHaveBeenCalledTimes(1);
    } finally {
      Reflect.deleteProperty(document, 'pictureInPictureElement');
      Reflect.deleteProperty(document, 'exitPictureInPicture');
    }
  });
});

describe('the element engine and a load', () => {
  it('reports the speed and muting set before the load once the load has begun', () => {
    const events: EngineEvent[] = [];
    const engine = createEngine('http://127.0.0.1:9/media/clip.mp4', (event) => events.push(event));
    if (engine instanceof Promise) throw new Error('the element engine is made at once');
    engine.setRate(1.5);
    engine.setMuted(true);
    engine.load('http://127.0.0.1:9/media/clip.mp4');
    // A real element drops the events queued before the load; jsdom sends none.
    events.length = 0;
    // The handler reads the values from the element at this moment and reports the rate before the
    // muting; the comparison fixes that order too.
    engine.element.dispatchEvent(new Event('loadstart'));
    expect(events).toEqual([
      { type: 'rateChanged', rate: 1.5 },
      { type: 'mutedChanged', isMuted: true },
    ]);
    engine.destroy();
  });
});

describe('HlsRecoveryPolicy', () => {
  // Each row gives the errors as pairs of recovery and position (s), then the expected answers.
  // Positions are remembered per recovery, so `startLoad` at 3 does not block `recoverMediaError`
  // at 3. Going from 3 to 7.5 is at least 1 s and allows another try; from 3 to 3.3 is not.
  it.each<[string, [HlsRecovery | undefined, number][], (HlsRecovery | undefined)[]]>([
    [
      'tries each recovery once',
      [
        ['startLoad', 3],
        ['recoverMediaError', 3],
      ],
      ['startLoad', 'recoverMediaError'],
    ],
    [
      'gives up where the same recovery failed before',
      [
        ['startLoad', 3],
        ['startLoad', 3],
      ],
      ['startLoad', undefined],
    ],
    [
      'tries again once playback got further',
      [
        ['startLoad', 3],
        ['startLoad', 7.5],
        ['startLoad', 7.5],
      ],
      ['startLoad', 'startLoad', undefined],
    ],
    [
      'gives up where the position was only nudged on since the last try',
      [
        ['recoverMediaError', 3],
        ['recoverMediaError', 3.3],
      ],
      ['recoverMediaError', undefined],
    ],
    ['has no recovery for other fatal errors', [[undefined, 0]], [undefined]],
  ])('%s', (_name, errors, expected) => {
    // One policy serves the whole row, as its answers depend on the earlier tries.
    const policy = new HlsRecoveryPolicy();
    expect(errors.map(([kind, position]) => policy.next(kind, position))).toEqual(expected);
  });
});

describe('the element engine reports waiting', () => {
  function engineWith(state: { paused: boolean; readyState: number; currentTime?: number }) {
    const events: EngineEvent[] = [];
    const engine = createEngine('http://127.0.0.1:9/a.mp4', (event) => events.push(event));
    if (engine instanceof Promise) throw new Error('the element engine is made at once');
    for (const [key, value] of Object.entries(state)) {
      // Own properties shadow the prototype's read-only getters; `configurable` lets a test
      // redefine one later.
      Object.defineProperty(engine.element, key, { configurable: true, value });
    }
    // Keeps only the waiting reports, since `playing` for one also sends an event of its own.
    const waits = () =>
      events.flatMap((event) => (event.type === 'waitingChanged' ? [event.isWaiting] : []));
    return { engine, waits };
  }
  // The engine counts data as lacking below `HAVE_FUTURE_DATA`, which is 3, so 2 is dry and 4 is
  // not.
  const HAVE_CURRENT = 2;
  const HAVE_ENOUGH = 4;

  // In the last row the first `timeupdate` does count as a move, the remembered position being
  // NaN, yet the missing data keeps the engine waiting.
  it.each<[string, { paused: boolean; readyState: number }, string[], boolean[]]>([
    ['waiting', { paused: false, readyState: HAVE_CURRENT }, ['waiting'], [true]],
    [
      'stalled with nothing to play on',
      { paused: false, readyState: HAVE_CURRENT },
      ['stalled'],
      [true],
    ],
    ['stalled with data ahead', { paused: false, readyState: HAVE_ENOUGH }, ['stalled'], []],
    ['stalled while paused', { paused: true, readyState: HAVE_CURRENT }, ['stalled'], []],
    [
      'playing after waiting',
      { paused: false, readyState: HAVE_ENOUGH },
      ['waiting', 'playing'],
      [true, false],
    ],
    [
      'canplay after waiting',
      { paused: false, readyState: HAVE_ENOUGH },
      ['waiting', 'canplay'],
      [true, false],
    ],
    [
      'pause after waiting',
      { paused: true, readyState: HAVE_CURRENT },
      ['waiting', 'pause'],
      [true, false],
    ],
    [
      'timeupdate without data',
      { paused: false, readyState: HAVE_CURRENT },
      ['waiting', 'timeupdate'],
      [true],
    ],
  ])('%s', (_name, state, fired, expected) => {
    const { engine, waits } = engineWith(state);
    for (const type of fired) engine.element.dispatchEvent(new Event(type));
    expect(waits()).toEqual(expected);
    engine.destroy();
  });

  it('takes a timeupdate as moving frames only when the position moved', () => {
    const { engine, waits } = engineWith({
      paused: false,
      readyState: HAVE_ENOUGH,
      currentTime: 2,
    });
    // The first position, 2, differs from the initial NaN and reports false. After `waiting`
    // reports true, a second `timeupdate` still at 2 adds nothing.
    engine.element.dispatchEvent(new Event('timeupdate'));
    engine.element.dispatchEvent(new Event('waiting'));
    engine.element.dispatchEvent(new Event('timeupdate'));
    expect(waits()).toEqual([false, true]);
    // Moving from 2 to 2.25 is enough: any change of position, with data present and no pause or
    // seek, ends the wait.
    Object.defineProperty(engine.element, 'currentTime', { configurable: true, value: 2.25 });
    engine.element.dispatchEvent(new Event('timeupdate'));
    expect(waits()).toEqual([false, true, false]);
    engine.destroy();
  });
});
