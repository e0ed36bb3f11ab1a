// The client's resource dispatcher serves `preconnect` outside a render, as it does in the app.
import 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Engine, EngineFactory } from './engines';
import { MediaController } from './media_controller';
import type { PlayerStatus } from './player_state';
import { FakeEngine, fakeEngineFactory, makeVideoInfo } from './testing/fake_engine';
import { CLAIMED_EXPIRY_MS, SCROLL_SETTLE_MS, WARM_EXPIRY_MS, WarmStart } from './warm_start';
import { TAP_SLOP_PX } from './gestures';
import { preconnectStream } from '../card_warm_start';

const URL_A = 'http://127.0.0.1:9/media/a.mp4';
const URL_B = 'http://127.0.0.1:9/media/b.mp4';

/** A finger at (x, y), pointer 1. */
function finger(x = 100, y = 100) {
  return { pointerId: 1, clientX: x, clientY: y, button: 0 };
}

/** A warm start over fake engines, with a clock the test moves, and a fallback factory. */
function makeHarness({ isSparingData = false }: { isSparingData?: boolean } = {}) {
  // Feeds just the check on how recently the list scrolled. The expiry of a warm runs on
  // `setTimeout`, so tests of it need fake timers instead of `advance`.
  let clock = 1000;
  // Two separate factories let a test tell an adopted engine from a fallback one by the list it
  // appears in.
  const warmed = fakeEngineFactory();
  const fresh = fakeEngineFactory();
  const loads: string[] = [];
  const counting: EngineFactory = (url, onEvent) => {
    const engine = warmed.factory(url, onEvent) as FakeEngine;
    // Bound before the method is replaced, so the wrapper below calls the original and not itself.
    // `loads` then records the calls that reach the warmed engine, not those the adopting wrapper
    // swallows.
    const load = engine.load.bind(engine);
    engine.load = (loaded) => {
      loads.push(loaded);
      load(loaded);
    };
    return engine;
  };
  const warm = new WarmStart(
    counting,
    () => clock,
    () => isSparingData,
  );
  // Every engine this controller asks for goes through `take` first, and the fresh factory answers
  // when nothing warmed fits the address.
  const controller = new MediaController({ engineFactory: warm.engineFactory(fresh.factory) });
  const statuses: PlayerStatus[] = [];
  controller.subscribe(() => {
    // Notifications that leave the status as it was add nothing, so the list reads as a plain
    // sequence of transitions.
    if (statuses.at(-1) !== controller.status) statuses.push(controller.status);
  });
  return {
    warm,
    controller,
    statuses,
    loads,
    warmedEngines: warmed.engines,
    freshEngines: fresh.engines,
    advance(ms: number) {
      clock += ms;
    },
  };
}

afterEach(() => {
  // Runs even after a failed assertion, so fake timers from one test cannot stall the next one's
  // awaits.
  vi.useRealTimers();
});

describe('WarmStart', () => {
  it('loads the stream when the finger lands, and the controller plays that very engine', async () => {
    const h = makeHarness();
    h.warm.pointerDown(URL_A, finger());
    expect(h.loads).toEqual([URL_A]);
    expect(h.warmedEngines[0]?.isPlaying).toBe(false);

    // The claim keeps the warm in place and restarts its expiry; the engine changes hands later,
    // when the controller's factory calls `take`.
    h.warm.claim(URL_A);
    await h.controller.setNetworkDataSource(URL_A, { autoPlay: true });

    const engine = h.warmedEngines[0];
    expect(h.controller.surface).toBe(engine?.element);
    // Loaded once, by the warm: the controller's own load of the same address is not repeated.
    expect(h.loads).toEqual([URL_A]);
    expect(engine?.isPlaying).toBe(true);
    expect(h.freshEngines).toHaveLength(0);
    // Emitted after the handover, so it goes straight to the controller's handler instead of being
    // kept for a replay.
    engine?.emit({ type: 'playing' });
    expect(h.statuses).toEqual(['preparing', 'prepared', 'playing']);
    expect(h.warm.warmedUrl).toBeUndefined();
  });

  it('warms nothing while the data saver is on: the tap plays a stream of its own', async () => {
    const h = makeHarness({ isSparingData: true });
    h.warm.pointerDown(URL_A, finger());
    expect(h.loads).toEqual([]);
    expect(h.warm.warmedUrl).toBeUndefined();

    // With nothing warmed the claim changes nothing, and `take` returns undefined, which sends the
    // controller to the fallback factory.
    h.warm.claim(URL_A);
    await h.controller.setNetworkDataSource(URL_A, { autoPlay: true });
    expect(h.freshEngines).toHaveLength(1);
    expect(h.controller.surface).toBe(h.freshEngines[0]?.element);
  });

  it("hands the stream's choice of renditions and of its sound over with the engine", async () => {
    const h = makeHarness();
    h.warm.pointerDown(URL_A, finger());
    const narrations = [
      { name: '中文', language: 'zh' },
      { name: 'English', language: 'en' },
    ];
    // No controller has the engine yet, so the event waits in the warm's kept reports and reaches
    // the controller through the replay in `take`.
    h.warmedEngines[0]?.emit({ type: 'audioTracksChanged', tracks: narrations });
    await h.controller.setNetworkDataSource(URL_A, { autoPlay: true });
    await h.controller.chooseLevel(2);
    await h.controller.chooseAudioTrack(1);
    // The choices arrive on the inner engine because the adopted one passes its `levels` and
    // `audio` through.
    expect(h.warmedEngines[0]?.chosenLevels).toEqual([2]);
    expect(h.warmedEngines[0]?.chosenAudioTracks).toEqual([1]);
  });

  it('hands over what the engine reported before it was taken', async () => {
    const h = makeHarness();
    h.warm.pointerDown(URL_A, finger());
    h.warmedEngines[0]?.reportPicture();
    h.warmedEngines[0]?.emit({ type: 'bufferedChanged', bufferedEnd: 1 });
    // Kept reports are keyed by event type, so this one replaces the report of 1 and the replay
    // gives the controller just 3.
    h.warmedEngines[0]?.emit({ type: 'bufferedChanged', bufferedEnd: 3 });

    await h.controller.setNetworkDataSource(URL_A, { autoPlay: false });

    expect(h.controller.videoInfo).toEqual(makeVideoInfo());
    expect(h.controller.getSnapshot().bufferedEnd).toBe(3);
    expect(h.controller.status).toBe('prepared');
  });

  // Each action follows a press on the first card at (100, 100) by pointer 1, and must destroy
  // that press's engine.
  it.each([
    [
      'the browser takes the pointer over',
      (w: WarmStart) => {
        w.pointerCancel(finger());
      },
    ],
    [
      'the finger moves past the slop',
      (w: WarmStart) => {
        w.pointerMove(finger(100, 111));
      },
    ],
    [
      'the finger moves exactly the slop, where a drag on the player starts',
      (w: WarmStart) => {
        w.pointerMove(finger(100 + TAP_SLOP_PX, 100));
      },
    ],
    [
      'the list scrolls',
      (w: WarmStart) => {
        // This drops the warm because the landed pointer is still remembered; a claim would have
        // cleared it.
        w.listScrolled();
      },
    ],
    [
      'another card is pressed',
      (w: WarmStart) => {
        // `warm` cancels the old stream before it makes the new engine, so the first card's engine
        // is still at index 0.
        w.pointerDown(URL_B, finger());
      },
    ],
    [
      'another card is clicked',
      (w: WarmStart) => {
        w.claim(URL_B);
      },
    ],
    [
      'it is dropped',
      (w: WarmStart) => {
        w.cancel();
      },
    ],
  ])('drops the warmed engine when %s', async (_case, act) => {
    const h = makeHarness();
    h.warm.pointerDown(URL_A, finger());
    act(h.warm);

    expect(h.warmedEngines[0]?.isDestroyed).toBe(true);
    // No warm for this address is left to take. Where the other card was pressed, its warm is
    // still current, and `take` drops that one too before the fallback runs.
    await h.controller.setNetworkDataSource(URL_A, { autoPlay: true });
    expect(h.controller.surface).toBe(h.freshEngines[0]?.element);
  });

  it.each<[string, (h: ReturnType<typeof makeHarness>) => void, boolean]>([
    ['holds its first frame', () => undefined, true],
    [
      'has only its metadata',
      (h) => {
        h.warmedEngines[0]?.setReadyState(HTMLMediaElement.HAVE_METADATA);
      },
      false,
    ],
    [
      'has failed',
      (h) => {
        // The element keeps its ready state, so the false answer comes from the warm's failure
        // mark and not from a missing frame.
        h.warmedEngines[0]?.emit({ type: 'error' });
      },
      false,
    ],
  ])('says at the claim whether the warmed stream %s', (_case, arrange, holdsFrame) => {
    const h = makeHarness();
    h.warm.pointerDown(URL_A, finger());
    // Set before `arrange`, which may lower it again; the first case leaves it alone and so claims
    // a stream with a frame.
    h.warmedEngines[0]?.setReadyState(HTMLMediaElement.HAVE_CURRENT_DATA);
    arrange(h);
    expect(h.warm.claim(URL_A)).toBe(holdsFrame);
  });

  it('claims the warm by its address as read, and says no frame where nothing is warmed', async () => {
    const h = makeHarness();
    expect(h.warm.claim(URL_A)).toBe(false);
    h.warm.pointerDown(URL_A, finger());
    // The catalogue's text of the same address, before it is read.
    h.warm.claim(URL_A.replace('http://', 'HTTP://'));
    // The claim normalised its address before comparing. Had it compared the raw text, the
    // upper-case scheme would have counted as another card, and the fresh factory would have been
    // used.
    await h.controller.setNetworkDataSource(URL_A, { autoPlay: true });
    expect(h.controller.surface).toBe(h.warmedEngines[0]?.element);
    expect(h.freshEngines).toHaveLength(0);
  });

  it('keeps the warm through a small wobble of the finger and a move of another pointer', () => {
    const h = makeHarness();
    h.warm.pointerDown(URL_A, finger());
    // The two offsets add up to exactly the slop, a distance that drops the warm when it lies
    // along one axis. The warm survives here, so the axes are not simply summed.
    h.warm.pointerMove(finger(100 + TAP_SLOP_PX - 3, 100 + 3));
    // Far beyond the slop, but ignored, since its id is not that of the pointer that landed.
    h.warm.pointerMove({ ...finger(400, 400), pointerId: 2 });
    h.warm.pointerCancel({ pointerId: 2 });
    expect(h.warmedEngines[0]?.isDestroyed).toBe(false);
    expect(h.warm.warmedUrl).toBe(URL_A);
  });

  it('holds at most one stream: a second card replaces the first', async () => {
    const h = makeHarness();
    h.warm.pointerDown(URL_A, finger());
    h.warm.pointerDown(URL_B, finger());
    h.warm.claim(URL_B);
    await h.controller.setNetworkDataSource(URL_B, { autoPlay: true });

    expect(h.warmedEngines.map((engine) => engine.isDestroyed)).toEqual([true, false]);
    expect(h.controller.surface).toBe(h.warmedEngines[1]?.element);
  });

  it('warms nothing for a finger that stops a fling, nor for another mouse button', () => {
    const h = makeHarness();
    h.warm.listScrolled();
    // The scroll was at 1000 and the press comes at 1149. That is 149 ms later, inside the 150 ms
    // settle time, so the press warms nothing.
    h.advance(SCROLL_SETTLE_MS - 1);
    h.warm.pointerDown(URL_A, finger());
    h.warm.pointerDown(URL_A, { ...finger(), button: 2 });
    expect(h.warmedEngines).toHaveLength(0);

    // The clock is now 1151, which is 151 ms after the scroll, so the same press is accepted.
    h.advance(2);
    h.warm.pointerDown(URL_A, finger());
    expect(h.warmedEngines).toHaveLength(1);
  });

  it.each([undefined, '', 'javascript:alert(1)', 'file:///etc/passwd'])(
    'warms nothing for the address %j',
    (url) => {
      const h = makeHarness();
      h.warm.pointerDown(url, finger());
      // The address check yields undefined for each of these, so `warm` returns before it calls
      // the factory.
      expect(h.warmedEngines).toHaveLength(0);
      expect(h.warm.warmedUrl).toBeUndefined();
    },
  );

  it('drops a press that gives no click within its time, and a claimed one the page never takes', () => {
    // Must come before the first press, or the expiry would be set on a real timer that
    // `advanceTimersByTime` does not move.
    vi.useFakeTimers();
    const h = makeHarness();
    h.warm.pointerDown(URL_A, finger());
    vi.advanceTimersByTime(WARM_EXPIRY_MS);
    expect(h.warmedEngines[0]?.isDestroyed).toBe(true);

    h.warm.pointerDown(URL_B, finger());
    // The claim comes at 990 ms, just before the press would expire. At 1990 ms the engine still
    // lives, which shows that the claim replaced the first timer and did not merely add a second.
    vi.advanceTimersByTime(WARM_EXPIRY_MS - 10);
    h.warm.claim(URL_B);
    vi.advanceTimersByTime(WARM_EXPIRY_MS);
    expect(h.warmedEngines[1]?.isDestroyed).toBe(false);
    // A claimed warm is no longer a finger on the list: the list's scrolling leaves it be.
    h.warm.listScrolled();
    expect(h.warmedEngines[1]?.isDestroyed).toBe(false);
    // Now 11,000 ms past the claim, beyond the 10,000 ms a claimed stream waits.
    vi.advanceTimersByTime(CLAIMED_EXPIRY_MS);
    expect(h.warmedEngines[1]?.isDestroyed).toBe(true);
  });

  it('does not hand over a warm that failed: the controller gets a fresh engine and its failure', async () => {
    const h = makeHarness();
    h.warm.pointerDown(URL_A, finger());
    // Without a handler an error is not kept for replay; it marks the warm as failed, and `take`
    // then destroys the engine and returns undefined.
    h.warmedEngines[0]?.emit({ type: 'error' });

    await h.controller.setNetworkDataSource(URL_A, { autoPlay: true });

    expect(h.warmedEngines[0]?.isDestroyed).toBe(true);
    expect(h.controller.surface).toBe(h.freshEngines[0]?.element);
    h.freshEngines[0]?.emit({ type: 'error' });
    expect(h.controller.status).toBe('error');
  });

  it('hands an engine still being made over once it arrives, and destroys one dropped meanwhile', async () => {
    // Holds each engine with its resolver, so the test decides when the engine arrives.
    const pending: { engine: FakeEngine; resolve: (engine: Engine) => void }[] = [];
    const slow: EngineFactory = (_url, onEvent) =>
      new Promise<Engine>((resolve) => {
        pending.push({ engine: new FakeEngine(onEvent), resolve });
      });
    const fresh = fakeEngineFactory();
    const warm = new WarmStart(slow);

    warm.warm(URL_A);
    const dropped = pending[0];
    warm.cancel();
    // `cancel` had no engine to destroy yet. The warm is marked as dropped, and the engine is
    // destroyed on arrival, before any load; the two awaits let that callback run.
    dropped?.resolve(dropped.engine);
    await Promise.resolve();
    await Promise.resolve();
    expect(dropped?.engine.isDestroyed).toBe(true);
    expect(dropped?.engine.loadedUrl).toBeUndefined();

    warm.warm(URL_A);
    const controller = new MediaController({ engineFactory: warm.engineFactory(fresh.factory) });
    // Not awaited yet: the start waits for the pending engine, so awaiting it before the resolve
    // below would never finish.
    const started = controller.setNetworkDataSource(URL_A, { autoPlay: true });
    const arriving = pending[1];
    arriving?.resolve(arriving.engine);
    await started;
    expect(controller.surface).toBe(arriving?.engine.element);
    expect(arriving?.engine.loadedUrl).toBe(URL_A);
    expect(arriving?.engine.isPlaying).toBe(true);
    expect(fresh.engines).toHaveLength(0);

    // Released: the adopted engine goes with the controller.
    await controller.release();
    expect(arriving?.engine.isDestroyed).toBe(true);
  });

  it('makes a fresh engine for the user retry after the warmed one failed', async () => {
    const h = makeHarness();
    h.warm.pointerDown(URL_A, finger());
    await h.controller.setNetworkDataSource(URL_A, { autoPlay: true });
    // The controller owns the engine by now, so the error reaches it directly and shows in its
    // status.
    h.warmedEngines[0]?.emit({ type: 'error' });
    expect(h.controller.status).toBe('error');

    // A warm is handed over once, so `take` finds nothing this time and the fallback makes the
    // engine.
    await h.controller.retry();
    expect(h.warmedEngines[0]?.isDestroyed).toBe(true);
    expect(h.controller.surface).toBe(h.freshEngines[0]?.element);
    expect(h.freshEngines[0]?.loadedUrl).toBe(URL_A);
    expect(h.freshEngines[0]?.isPlaying).toBe(true);
  });
});

describe('preconnectStream', () => {
  // Pairs of origin and `crossorigin` value: null means the attribute is absent, so credentials
  // are sent, while an empty string means an anonymous connection.
  const preconnects = () =>
    [...document.head.querySelectorAll('link[rel="preconnect"]')].map((link) => [
      link.getAttribute('href'),
      link.getAttribute('crossorigin'),
    ]);

  afterEach(() => {
    // The document outlives each test, so links left in its head would show up in the next test's
    // list.
    for (const link of document.head.querySelectorAll('link[rel="preconnect"]')) link.remove();
    vi.unstubAllGlobals();
  });

  it('connects ahead to a stream origin other than the page own, anonymously for HLS', () => {
    vi.stubGlobal('MediaSource', function MediaSource() {
      return undefined;
    });
    preconnectStream('https://media.example/lessons/one.mp4');
    preconnectStream('https://hls.example/lessons/two/index.m3u8');
    // The page's own origin adds no link, and neither do the two addresses below, so two entries
    // remain.
    preconnectStream(`${location.origin}/media/three.mp4`);
    preconnectStream('javascript:alert(1)');
    preconnectStream(undefined);
    expect(preconnects()).toEqual([
      ['https://media.example', null],
      ['https://hls.example', ''],
    ]);
  });

  it('connects ahead with credentials for HLS that the element plays itself', () => {
    // jsdom has no Media Source Extensions: the element fetches the playlist, as on Safari.
    preconnectStream('https://hls.example/lessons/two/index.m3u8');
    expect(preconnects()).toEqual([['https://hls.example', null]]);
  });
});

describe('cardWarmStart', () => {
  it('warms nothing before the warm-start code is in, and makes the engine at once after', async () => {
    // A fresh copy of the modules: the warm start's code not yet loaded.
    vi.resetModules();
    // Imported after the reset, so this copy is separate from the modules loaded at the top, whose
    // warm-start code is already in.
    const cards = await import('../card_warm_start');

    cards.cardWarmStart.pointerDown(URL_A, finger());
    expect(cards.cardWarmStart.warmedUrl).toBeUndefined();

    const code = await cards.loadWarmStart();
    cards.cardWarmStart.pointerDown(URL_A, finger());
    expect(cards.cardWarmStart.warmedUrl).toBe(URL_A);
    // Taken from the loaded module's own `warmStart`, the same instance that the card side has
    // just warmed.
    const taken = code.warmStart.take(URL_A, () => undefined);
    expect(taken).not.toBeInstanceOf(Promise);
    expect((taken as Engine | undefined)?.element.src).toBe(URL_A);
    // `take` passed ownership to the caller and cleared the expiry timer, so nothing else would
    // destroy this engine.
    (taken as Engine | undefined)?.destroy();
  });
});
