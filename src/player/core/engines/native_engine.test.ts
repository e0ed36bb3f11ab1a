/*
 * Drives the element engine without real playback: media events are dispatched by hand, and
 * element state is faked where a case needs it. What the engine reports is collected through the
 * handler given to its constructor, or read from its element. Failed addresses are remembered
 * beyond a single engine, so the order of loads in the first test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EngineEvent, EngineEventHandler } from './engine';
import { NativeEngine } from './native_engine';

const listener: EngineEventHandler = () => undefined;

describe('the element engine and a failed address', () => {
  it('loads an address whose stream failed afresh, with the same request', () => {
    const url = 'http://127.0.0.1:9/media/failed.mp4';
    const elementAddress = (address: string): string => {
      const engine = new NativeEngine(listener);
      engine.load(address);
      const src = engine.element.getAttribute('src') ?? '';
      // The error has to come before `destroy`, which removes the listeners; `fail` then notes the
      // address for the engines made after this one.
      engine.element.dispatchEvent(new Event('error'));
      engine.destroy();
      return src;
    };
    // The first try goes out as the address is; the browser may still hold a failed one's bytes.
    expect(elementAddress(url)).toBe(url);
    // Each retry fails as well, so the second one needs an address that differs from the first
    // retry's too.
    const retries = [elementAddress(url), elementAddress(url)];
    for (const retry of retries) {
      expect(retry).not.toBe(url);
      // The difference sits behind the `#`, which browsers do not send, so the server sees the
      // same request.
      expect(new URL(retry).href.split('#')[0]).toBe(url);
    }
    expect(retries[0]).not.toBe(retries[1]);
    // A media fragment of the address keeps its meaning.
    elementAddress(`${url}?q=1#t=10`);
    // The call before this one made the address fail; the retry's addition follows `t=10` after an
    // `&` instead of replacing it.
    expect(new URL(elementAddress(`${url}?q=1#t=10`)).hash).toMatch(/^#t=10&/);
    expect(elementAddress('http://127.0.0.1:9/media/other.mp4')).toBe(
      'http://127.0.0.1:9/media/other.mp4',
    );
  });
});

describe('the element engine and picture in picture', () => {
  it('closes the picture-in-picture window of its element when it is destroyed', () => {
    const engine = new NativeEngine(listener);
    // It must return a promise, since `destroy` calls `catch` on the result.
    const exit = vi.fn(() => Promise.resolve());
    // `destroy` closes the window only if this property is its own element, so a getter returns
    // exactly that one.
    Object.defineProperty(document, 'pictureInPictureElement', {
      get: () => engine.element,
      configurable: true,
    });
    Object.defineProperty(document, 'exitPictureInPicture', { value: exit, configurable: true });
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
    const engine = new NativeEngine((event) => events.push(event));
    engine.setRate(1.5);
    engine.setMuted(true);
    engine.load('http://127.0.0.1:9/media/clip.mp4');
    // A real element drops the events queued before the load; jsdom sends none.
    events.length = 0;
    engine.element.dispatchEvent(new Event('loadstart'));
    // Both values are read back from the element by the `loadstart` handler, speed first, so the
    // order of the two events is fixed.
    expect(events).toEqual([
      { type: 'rateChanged', rate: 1.5 },
      { type: 'mutedChanged', isMuted: true },
    ]);
    engine.destroy();
  });
});

describe('the element engine reports waiting', () => {
  function engineWith(state: { paused: boolean; readyState: number; currentTime?: number }) {
    const events: EngineEvent[] = [];
    const engine = new NativeEngine((event) => events.push(event));
    // Own properties hide the element's read-only getters such as `paused` and `readyState`; being
    // configurable, they can be defined again in mid-test.
    for (const [key, value] of Object.entries(state)) {
      Object.defineProperty(engine.element, key, { configurable: true, value });
    }
    // Other events are dropped here, such as the `playing` sent just before the waiting flag is
    // cleared.
    const waits = () =>
      events.flatMap((event) => (event.type === 'waitingChanged' ? [event.isWaiting] : []));
    return { engine, waits };
  }
  // `readyState` values of the HTML standard: at 2 there is data for the current position only, at
  // 4 enough to play on.
  const HAVE_CURRENT = 2;
  const HAVE_ENOUGH = 4;

  // In the last row the position does count as moved, as no earlier one is known; the lack of data
  // alone keeps the engine waiting.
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
    engine.element.dispatchEvent(new Event('timeupdate'));
    engine.element.dispatchEvent(new Event('waiting'));
    engine.element.dispatchEvent(new Event('timeupdate'));
    // The last position starts as NaN, so the first `timeupdate` at 2 counts as moved and reports
    // false. After `waiting` reports true, the second one, still at 2, reports nothing.
    expect(waits()).toEqual([false, true]);
    // A step from 2 to 2.25 is enough: the handler compares for inequality, with no minimum
    // distance.
    Object.defineProperty(engine.element, 'currentTime', { configurable: true, value: 2.25 });
    engine.element.dispatchEvent(new Event('timeupdate'));
    expect(waits()).toEqual([false, true, false]);
    engine.destroy();
  });
});
