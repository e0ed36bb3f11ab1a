/*
 * Drives the control overlay with a fake engine and a fake clock, and checks what the bar, the
 * gestures and the hints show. A test changes `engine.state`, then calls `tick` so that a refresh
 * carries the change through the controller to the DOM. Controllers put in `made` are released
 * after the test, once the real clock is back. Profilers count React commits where a refresh has
 * to reach the DOM without a render. Brightness and the current hint live outside the component,
 * so some tests unmount the overlay and look at what it leaves behind.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler, StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBrightness, setBrightness } from '../platform/device';
import { Navigator } from '../platform/navigator';
import { ControlOverlay, REFRESH_INTERVAL_MS } from './control_overlay';
import { currentHint, HintBox } from './hints';
import { MediaController } from './core/media_controller';
import type { VideoInfo } from './core/video_info';
import { PictureLayer } from './picture_layer';
import { fakeEngineFactory, type FakeEngine } from './core/testing/fake_engine';
import { timeText } from './core/time_text';

/**
 * Gives back a paused controller with its source set. The fake engine is made while the source is
 * being set, so `engines[0]` is there only after the await.
 */
async function makeController(
  info: Partial<VideoInfo> = {},
): Promise<{ controller: MediaController; engine: FakeEngine }> {
  const { factory, engines } = fakeEngineFactory({ info });
  const controller = new MediaController({ engineFactory: factory });
  await act(() => controller.setNetworkDataSource('http://127.0.0.1:9/a.mp4', { autoPlay: false }));
  const engine = engines[0];
  if (!engine) throw new Error('the controller made no engine');
  return { controller, engine };
}

/** The overlay as a player view places it; its full-screen page is not under test here. */
function Overlay(props: { controller: MediaController; isFullScreen?: boolean }): ReactNode {
  return (
    <ControlOverlay
      controller={props.controller}
      isFullScreen={props.isFullScreen ?? false}
      renderFullScreenPage={() => null}
    />
  );
}

function renderInNavigator(content: ReactNode) {
  return render(<Navigator home={content} />);
}

/**
 * The async advance lets promises settle between timers, and `act` flushes the React work they
 * cause. `tick(0)` moves no time: it runs what is already due.
 */
async function tick(ms = REFRESH_INTERVAL_MS): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Controllers to release after the test; `splice(0)` empties the list as it hands them over, so
 * none is released again after the next test.
 */
const made: MediaController[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Real timers come back first, so that nothing a release may wait for hangs on a clock that no
  // longer moves.
  vi.useRealTimers();
  await Promise.all(made.splice(0).map((controller) => controller.release()));
});

async function setUp(info: Partial<VideoInfo> = {}, isFullScreen = false) {
  const harness = await makeController(info);
  made.push(harness.controller);
  renderInNavigator(<Overlay controller={harness.controller} isFullScreen={isFullScreen} />);
  return harness;
}

describe('ControlOverlay', () => {
  // Before the first refresh there is no information, the bar's shape is `'none'`, and it renders
  // nothing.
  it('draws the bar only once the first refresh has brought information', async () => {
    await setUp();
    expect(screen.queryByTestId('control-bar')).toBeNull();
    await tick();
    expect(screen.getByTestId('control-bar')).toBeInTheDocument();
  });

  // A duration of 0 marks a live stream: the bar drops both time texts and the slider and keeps
  // its two buttons. The position 65.9 reads 01:05, cut to whole seconds and not held to the
  // duration of 20.
  it.each([
    ['a stream with a duration', 20, ['Play', 'Position', 'Full screen'], true],
    ['a live stream', 0, ['Play', 'Full screen'], false],
  ])('%s shows its items', async (_name, duration, names, hasTimes) => {
    await setUp({ duration, position: 65.9 });
    await tick();
    const bar = screen.getByTestId('control-bar');
    // `querySelectorAll` answers in document order, so comparing the names also checks the order
    // of the controls.
    const controls = [...bar.querySelectorAll('button, [role="slider"]')];
    expect(controls.map((element) => element.getAttribute('aria-label'))).toEqual(names);
    expect(within(bar).queryByText('01:05') !== null).toBe(hasTimes);
  });

  // With no engine there is never any information, so the bar's shape rests on the error status
  // alone: `'untimed'`, which means no time texts and no slider. The button says Play although the
  // source was set with `autoPlay`.
  it('offers play, the retry, when the engine could not be made at all', async () => {
    const controller = new MediaController({
      engineFactory: () => Promise.reject(new Error('the engine code did not load')),
    });
    made.push(controller);
    renderInNavigator(<Overlay controller={controller} />);
    await act(() =>
      controller.setNetworkDataSource('http://127.0.0.1:9/a.m3u8', { autoPlay: true }),
    );
    await tick();
    expect(controller.status).toBe('error');
    const bar = screen.getByTestId('control-bar');
    const controls = [...bar.querySelectorAll('button, [role="slider"]')];
    expect(controls.map((element) => element.getAttribute('aria-label'))).toEqual([
      'Play',
      'Full screen',
    ]);
  });

  // 3725 s is 1 h, 2 min and 5 s, shown as 01:02:05, while a time under an hour has no hours
  // field. 59.999 must stay 00:59: rounding up would show a second the stream has not reached.
  it('keeps the time texts and the slider at most one refresh behind the stream', async () => {
    const { engine } = await setUp({ duration: 3725 });
    await tick();
    engine.state = { ...engine.state, position: 59.999 };
    await tick();
    expect(screen.getByText('00:59')).toBeInTheDocument();
    expect(screen.getByText('01:02:05')).toBeInTheDocument();
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', '59');
  });

  it('draws the played part at each refresh, and at the finger while a drag holds it', async () => {
    const { engine } = await setUp({ duration: 20, position: 5 });
    await tick();
    const played = screen.getByTestId('progress-played');
    // Reads the drawn fraction back from the `scaleX` transform. A transform of another form gives
    // NaN, which fails the comparisons.
    const shownFraction = () => Number(/scaleX\((.*)\)/.exec(played.style.transform)?.[1]);
    expect(shownFraction()).toBe(0.25);
    engine.state = { ...engine.state, position: 10 };
    await tick();
    expect(shownFraction()).toBe(0.5);

    const slider = screen.getByRole('slider');
    // jsdom lays nothing out, so the slider is given its size by hand. At 200 px wide from x 0, a
    // finger at 150 stands for 0.75 and one at 50 for 0.25.
    Object.defineProperty(slider, 'offsetWidth', { value: 200 });
    Object.defineProperty(slider, 'offsetHeight', { value: 22 });
    slider.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 200, height: 22 });
    // jsdom has no pointer capture.
    slider.setPointerCapture = () => undefined;
    const pointer = { pointerId: 1, pointerType: 'touch', button: 0, clientY: 11 };
    fireEvent.pointerDown(slider, { ...pointer, clientX: 150 });
    expect(shownFraction()).toBe(0.75);
    // The stream moves on to 12 during the drag, and the refresh must not pull the bar from under
    // the finger.
    engine.state = { ...engine.state, position: 12 };
    await tick();
    expect(shownFraction()).toBe(0.75);
    fireEvent.pointerMove(slider, { ...pointer, clientX: 50 });
    expect(shownFraction()).toBe(0.25);
    // A cancelled drag returns to the stream's latest position, 12 / 20 = 0.6, not to the 0.5 it
    // started from, and it seeks nowhere.
    fireEvent.pointerCancel(slider, { ...pointer, clientX: 50 });
    expect(shownFraction()).toBe(0.6);
    expect(engine.seeks).toEqual([]);
  });

  // The other controller is never rendered, so pausing it cannot depend on an overlay of its own.
  it('pauses every other unreleased controller before playing, and pauses when playing', async () => {
    const other = await makeController({ isPlaying: true });
    made.push(other.controller);
    const { controller, engine } = await setUp();
    await tick();
    // The click starts an asynchronous command; advancing by 0 inside `act` lets its promises
    // settle before the engine's state is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Play' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(engine.state.isPlaying).toBe(true);
    expect(other.engine.state.isPlaying).toBe(false);
    expect(controller.status).toBe('playing');
    // The button's label follows `isPlaying` in the information, not the status alone, so a
    // refresh is given time to bring it.
    await tick();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(engine.state.isPlaying).toBe(false);
    expect(controller.status).toBe('paused');
  });

  // The arrows step 5 s from position 10, to 15 or 5. An undefined target stands for a key that
  // must cause no seek at all.
  it.each([
    ['ArrowRight', 15],
    ['ArrowLeft', 5],
    ['ArrowUp', undefined],
  ])('%s on the progress bar seeks to %s s', async (key, target) => {
    const { engine } = await setUp({ duration: 20, position: 10 });
    await tick();
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('slider'), { key });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(engine.seeks).toEqual(target === undefined ? [] : [target]);
  });

  it.each([
    [false, 'Full screen'],
    [true, 'Exit full screen'],
  ])('in full screen %s the last button is %s', async (isFullScreen, name) => {
    await setUp({}, isFullScreen);
    await tick();
    expect(screen.getByRole('button', { name })).toBeInTheDocument();
  });

  it('stops refreshing and restores the brightness when it leaves the tree', async () => {
    const harness = await makeController();
    made.push(harness.controller);
    // The spy is in place before the render, so a refresh made while mounting would count too:
    // three calls in three intervals mean that the first one comes an interval after the mount.
    const refresh = vi.spyOn(harness.controller, 'refreshVideoInfo');
    const { unmount } = renderInNavigator(<Overlay controller={harness.controller} />);
    await tick(REFRESH_INTERVAL_MS * 3);
    expect(refresh).toHaveBeenCalledTimes(3);
    setBrightness(0.4);
    unmount();
    await tick(REFRESH_INTERVAL_MS * 3);
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(getBrightness()).toBe(1);
    expect(document.querySelector('[data-testid="brightness-layer"]')).toBeNull();
  });

  it('takes its hint along when it leaves the tree', async () => {
    const harness = await makeController();
    made.push(harness.controller);
    const { unmount } = renderInNavigator(<Overlay controller={harness.controller} />);
    const box = screen.getByTestId('control-overlay');
    const pointer = { pointerId: 1, pointerType: 'touch', button: 0, clientX: 0 };
    fireEvent.pointerDown(box, { ...pointer, clientY: 100 });
    // A vertical move of 40 px at the left edge, x 0, is a brightness gesture and puts up its
    // hint.
    fireEvent.pointerMove(box, { ...pointer, clientY: 140 });
    expect(currentHint()).toMatchObject({ kind: 'brightness' });
    unmount();
    // The hint is read after what is already due has run, so its removal need not happen within
    // the unmount itself.
    await tick(0);
    expect(currentHint()).toBeUndefined();
  });

  it('redraws the bar on each refresh without rendering it or the picture layer', async () => {
    const { controller, engine } = await makeController({ isPlaying: true });
    made.push(controller);
    const commits = { picture: 0, overlay: 0 };
    // The profiler passes its id as a plain string; the check narrows it to the two keys of
    // `commits`.
    const count = (id: string) => {
      if (id === 'picture' || id === 'overlay') commits[id] += 1;
    };
    renderInNavigator(
      <div>
        <Profiler id="picture" onRender={count}>
          <PictureLayer controller={controller} />
        </Profiler>
        <Profiler id="overlay" onRender={count}>
          <Overlay controller={controller} />
        </Profiler>
      </div>,
    );
    await tick();
    // A copy, because `count` goes on changing `commits` itself.
    const before = { ...commits };
    const shown: (string | null)[][] = [];
    for (let step = 1; step <= 4; step++) {
      engine.state = { ...engine.state, position: step * 1.5 };
      await tick();
      shown.push([
        screen.getByTestId('position-text').textContent,
        screen.getByRole('slider').getAttribute('aria-valuenow'),
        screen.getByRole('slider').getAttribute('aria-valuetext'),
      ]);
    }
    // The steps put the position at 1.5, 3, 4.5 and 6, shown as whole seconds 1, 3, 4 and 6. The
    // text and both slider attributes change at each step, so the unchanged commit counts cannot
    // come from a bar that stood still.
    expect(shown).toEqual(
      [1, 3, 4, 6].map((second) => [
        timeText(second),
        String(second),
        `${timeText(second)} of ${timeText(engine.state.duration)}`,
      ]),
    );
    expect(commits).toEqual(before);
  });

  // 10.1, 10.4 and 10.7 fall in the same second, so the time text stays the same while the played
  // part still moves: 0.505, 0.52 and 0.535 of 20 s. Three distinct transforms show that drawing
  // is not held to whole seconds.
  it('moves the played part within a second without rendering the bar', async () => {
    const { controller, engine } = await makeController({ isPlaying: true, duration: 20 });
    made.push(controller);
    let overlayCommits = 0;
    renderInNavigator(
      <Profiler
        id="overlay"
        onRender={() => {
          overlayCommits += 1;
        }}
      >
        <Overlay controller={controller} />
      </Profiler>,
    );
    engine.state = { ...engine.state, position: 10.1 };
    await tick();
    const before = overlayCommits;
    const played = screen.getByTestId('progress-played');
    const shown = [played.style.transform];
    for (const position of [10.4, 10.7]) {
      engine.state = { ...engine.state, position };
      await tick();
      shown.push(played.style.transform);
    }
    expect(new Set(shown).size).toBe(3);
    expect(overlayCommits).toBe(before);
  });
});

describe('HintBox', () => {
  // A seek gesture shows a tenth of its travel in whole seconds: 123 px gives +12s and -40 px
  // gives -4s. A seek shows its target and the distance to it, 100 - 10 = 90 s as +01:30. A
  // brightness of 0.5 reads as 50, and an undefined glyph leaves the glyph unchecked.
  it.each([
    [{ kind: 'seekGesture', dx: 123 } as const, ['+12s'], 'fast_forward'],
    [{ kind: 'seekGesture', dx: -40 } as const, ['-4s'], 'fast_rewind'],
    [{ kind: 'seek', target: 100, position: 10 } as const, ['01:40', '+01:30'], undefined],
    [{ kind: 'volume', level: 0 } as const, ['0'], 'volume_mute'],
    [{ kind: 'volume', level: 40 } as const, ['40'], 'volume_down'],
    [{ kind: 'brightness', value: 0.5 } as const, ['50'], 'brightness_medium'],
  ])('%j shows %j', (content, texts, glyph) => {
    render(<HintBox content={content} turns={0} />);
    const box = screen.getByTestId('hint-box');
    for (const text of texts) expect(within(box).getByText(text)).toBeInTheDocument();
    if (glyph) expect(box.querySelector(`[data-glyph="${glyph}"]`)).not.toBeNull();
  });
});

describe('ControlOverlay under development remounts', () => {
  // Strict mode runs effects, cleans them up and runs them again on mount. A cleanup that reset
  // the brightness for good would turn 0.4 into 1 here, so the restoration has to tell a remount
  // from a real removal.
  it('keeps the brightness through a remount and restores it when it really leaves', async () => {
    const { controller } = await makeController();
    made.push(controller);
    setBrightness(0.4);
    const { unmount } = render(
      <StrictMode>
        <Navigator home={<Overlay controller={controller} />} />
      </StrictMode>,
    );
    // Gives a restoration left pending by the first cleanup its chance to run; 0.4 must survive
    // that as well.
    await tick(0);
    expect(getBrightness()).toBe(0.4);
    unmount();
    await tick(0);
    expect(getBrightness()).toBe(1);
  });
});
