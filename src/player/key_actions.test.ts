/*
 * Real keydown events go through `listenForKeys` to a `MediaController` running on a fake engine,
 * and the outcome is read from the engine's records, the controller's snapshots and the current
 * hint. `setUp` builds one controller with its key listener and a `press` helper that waits for
 * the work a key starts. The listener sits on the shared document and the hint is module state, so
 * every test has to stop its own setup; most leave that to `afterEach` by pushing `stop` to
 * `stops`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { volumeLevel, raiseVolume } from '../platform/device';
import { currentHint, hideHint, type HintContent } from './hints';
import { listenForKeys, type KeyContext } from './key_actions';
import { MediaController } from './core/media_controller';
import { playbackChoices } from './core/playback_choices';
import { FakeSubtitleFeed, fakeEngineFactory, makeRendition } from './core/testing/fake_engine';

/**
 * The key handler starts its work without returning a promise. A timer fires only after the queued
 * promise steps have run, so a seek, which awaits a refresh before it moves, is finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Position 65 and duration 200 are the figures that the seek targets below are worked out from.
 * The source is awaited with autoplay on, so a test starts with a playing engine.
 */
async function setUp(isFullScreen = false, subtitles?: () => FakeSubtitleFeed) {
  const { factory, engines } = fakeEngineFactory({
    info: { duration: 200, position: 65 },
    subtitles,
  });
  const controller = new MediaController({ engineFactory: factory });
  await controller.setNetworkDataSource('http://127.0.0.1:9/a.mp4', { autoPlay: true });
  const engine = engines[0];
  if (!engine) throw new Error('no engine made');
  const toggleFullScreen = vi.fn();
  const goBack = vi.fn();
  const context: KeyContext = {
    controller,
    owner: Symbol('overlay'),
    turns: 0,
    isFullScreen,
    toggleFullScreen,
    goBack,
  };
  const stopKeys = listenForKeys(() => context);
  const stop = () => {
    // Without this the listener would stay on the document and answer the next test's keys with
    // this controller.
    stopKeys();
    void controller.release();
  };
  const press = async (key: string, target: EventTarget = document.body) => {
    // The event has to bubble, as the listener is on the document and the target is the body or an
    // element in it. It has to be cancelable, or `defaultPrevented` would stay false after
    // `preventDefault`.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    await flush();
    return event;
  };
  return { controller, engine, calls: { toggleFullScreen, goBack }, stop, stopKeys, press };
}

let stops: (() => void)[] = [];
// Cleanup runs here so that a failed assertion cannot leave a listener behind for the next test.
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  hideHint();
});

describe('listenForKeys', () => {
  // From 65, ArrowRight gives 65 + 5 = 70 and J gives 65 - 10 = 55; the digit 5 is half of 200,
  // and End is all of it. The hint's position stays 65 because it is taken before the seek is
  // carried out.
  it.each<[string, number[], HintContent]>([
    ['ArrowRight', [70], { kind: 'seek', target: 70, position: 65 }],
    ['j', [55], { kind: 'seek', target: 55, position: 65 }],
    ['5', [100], { kind: 'seek', target: 100, position: 65 }],
    ['End', [200], { kind: 'seek', target: 200, position: 65 }],
  ])('%s seeks to %j and shows the seek hint', async (key, seeks, hint) => {
    const { engine, stop, press } = await setUp();
    stops.push(stop);
    const event = await press(key);
    expect(engine.seeks).toEqual(seeks);
    expect(currentHint()).toEqual(hint);
    // The page does not scroll as well.
    expect(event.defaultPrevented).toBe(true);
  });

  it('plays and pauses with Space and K', async () => {
    const { engine, stop, press } = await setUp();
    stops.push(stop);
    expect(engine.isPlaying).toBe(true);
    await press(' ');
    expect(engine.isPlaying).toBe(false);
    await press('k');
    expect(engine.isPlaying).toBe(true);
  });

  it('steps the speed and shows it', async () => {
    const { controller, engine, stop, press } = await setUp();
    stops.push(stop);
    await press('>');
    await press('>');
    expect(engine.rate).toBe(1.5);
    expect(controller.getSnapshot().rate).toBe(1.5);
    expect(currentHint()).toEqual({ kind: 'rate', rate: 1.5 });
    for (let i = 0; i < 6; i++) await press('<');
    expect(engine.rate).toBe(0.5);
  });

  it('toggles and steps from what was asked, before the element has reported it', async () => {
    const { engine, stop } = await setUp();
    stops.push(stop);
    // Two presses in one turn: the element reports neither yet.
    for (const key of ['m', 'm', '>', '>']) {
      // There is no flush between the presses. The second M must flip the muting the first one
      // asked for: false to true, then back to false. Working from an unreported state, both would
      // ask for true and leave the engine muted.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    expect(engine.isMuted).toBe(false);
    expect(engine.rate).toBe(1.5);
  });

  it('steps from a speed chosen another way (the menu), and keeps it for the next lesson', async () => {
    const { controller, engine, stop, press } = await setUp();
    stops.push(stop);
    await press('>');
    // This changes the speed without a key, so the next step down must start from 2 and give 1.75,
    // not from the speed the earlier key chose.
    await controller.setRate(2);
    await press('<');
    expect(engine.rate).toBe(1.75);
    expect(playbackChoices.getSnapshot().rate).toBe(1.75);
  });

  it('mutes with the hint at 0 and unmutes with the level restored', async () => {
    const { engine, stop, press } = await setUp();
    stops.push(stop);
    // Muting leaves the device level alone, so the hint on unmuting must show this same value
    // again.
    const level = volumeLevel();
    await press('m');
    expect(engine.isMuted).toBe(true);
    expect(currentHint()).toEqual({ kind: 'volume', level: 0 });
    await press('M');
    expect(engine.isMuted).toBe(false);
    expect(currentHint()).toEqual({ kind: 'volume', level });
  });

  it('changes the volume a step and unmutes, so the level shown is heard', async () => {
    const { engine, stop, press } = await setUp();
    stops.push(stop);
    await press('m');
    await press('ArrowDown');
    const lowered = volumeLevel();
    expect(currentHint()).toEqual({ kind: 'volume', level: lowered });
    expect(engine.isMuted).toBe(false);
    await press('ArrowUp');
    expect(volumeLevel()).toBeGreaterThan(lowered);
    raiseVolume();
  });

  it('turns captions on and off with C, showing which track, and says nothing without tracks', async () => {
    const tracks = [makeRendition(0, 'English', 'en'), makeRendition(1, '中文', 'zh')];
    const { controller, stop, press } = await setUp(false, () => new FakeSubtitleFeed(tracks));
    stops.push(stop);
    // The second track is chosen so that turning captions back on shows the selection was
    // remembered, not just that the first track was taken.
    controller.captions.select(1);
    await press('c');
    expect(controller.captions.getSnapshot().selectedId).toBeUndefined();
    expect(currentHint()).toEqual({ kind: 'captions', label: undefined });
    await press('C');
    expect(controller.captions.getSnapshot().selectedId).toBe(1);
    expect(currentHint()).toEqual({ kind: 'captions', label: '中文' });

    // The first listener must go before the second setup. It would handle C first and prevent the
    // default, and the second listener skips such events. The old hint is cleared so that the
    // final `undefined` can only mean that no new one was shown.
    stop();
    hideHint();
    const bare = await setUp();
    stops.push(bare.stop);
    await bare.press('c');
    expect(currentHint()).toBeUndefined();
  });

  it.each<[boolean, 'goBack' | 'toggleFullScreen']>([
    [false, 'goBack'],
    [true, 'toggleFullScreen'],
  ])('Escape in full screen %s calls %s; F toggles full screen', async (isFullScreen, action) => {
    const { calls, stop, press } = await setUp(isFullScreen);
    stops.push(stop);
    await press('Escape');
    expect(calls[action]).toHaveBeenCalledTimes(1);
    await press('f');
    // F adds one toggle to whatever Escape did: 1 + 1 = 2 in full screen, 0 + 1 = 1 on the page.
    // Nothing is in browser full screen here, so Escape takes the `toggleFullScreen` branch.
    expect(calls.toggleFullScreen).toHaveBeenCalledTimes(action === 'toggleFullScreen' ? 2 : 1);
  });

  it('leaves keys to a focused text field and slider, and to the browser once stopped', async () => {
    const { engine, stop, stopKeys, press } = await setUp();
    const input = document.createElement('input');
    const slider = document.createElement('div');
    slider.setAttribute('role', 'slider');
    // The elements must be in the document, or their events would never reach the listener and the
    // test would pass for the wrong reason.
    document.body.append(input, slider);
    await press('k', input);
    await press('ArrowRight', slider);
    expect(engine.isPlaying).toBe(true);
    expect(engine.seeks).toEqual([]);
    // Only the listener is removed. The controller stays alive, so an engine still playing after K
    // shows that the key was ignored.
    stopKeys();
    await press('k');
    expect(engine.isPlaying).toBe(true);
    stop();
    input.remove();
    slider.remove();
  });
});
