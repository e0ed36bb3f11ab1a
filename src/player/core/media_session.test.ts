/*
 * Runs the media session against a real `MediaController` whose engine is a fake, with a fake
 * session put on `navigator`. `setUp` starts the session before it sets a source, so the session
 * follows the controller from no source to playback. From there the tests work in two directions:
 * they change the controller or engine and read what the fake session was told, or they call a
 * session action and read what the engine did. Each test ends by stopping the session and
 * releasing its controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaController } from './media_controller';
import { SESSION_POSITION_DRIFT_S, SESSION_SEEK_SECONDS, startMediaSession } from './media_session';
import { fakeEngineFactory } from './testing/fake_engine';

/** A stand-in for `navigator.mediaSession` that keeps what the page sets. */
class FakeMediaSession {
  metadata: { title: string; artwork: { src: string }[] } | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<string, MediaSessionActionHandler>();
  /**
   * A cleared position is recorded too, as an `undefined` entry, so the length counts every call.
   */
  readonly positions: (MediaPositionState | undefined)[] = [];
  setActionHandler(action: string, handler: MediaSessionActionHandler | null): void {
    // `setHandler` catches this throw, so `seekto` never enters the map while the other actions
    // still do.
    if (action === 'seekto' && this.lacksSeekTo) throw new TypeError('unknown action');
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  setPositionState(state?: MediaPositionState): void {
    this.positions.push(state);
  }
  lacksSeekTo = false;
  call(
    action: MediaSessionAction | 'enterpictureinpicture',
    details: Partial<MediaSessionActionDetails> = {},
  ): void {
    this.handlers.get(action)?.({ action: action as MediaSessionAction, ...details });
  }
}

class FakeMetadata {
  title: string;
  artwork: { src: string }[];
  constructor(init: { title: string; artwork: { src: string }[] }) {
    this.title = init.title;
    this.artwork = init.artwork;
  }
}

/**
 * Session handlers return nothing to await; a zero timeout runs after the promise steps already
 * queued, so their effects can be read.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
let session: FakeMediaSession;

beforeEach(() => {
  session = new FakeMediaSession();
  // It must be configurable, or `afterEach` could not delete it and the next definition would
  // fail.
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  vi.stubGlobal('MediaMetadata', FakeMetadata);
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaSession');
  vi.unstubAllGlobals();
});

/**
 * Passing `undefined` for `coverUrl` selects the default cover. `now` is the session's clock in
 * ms; the controller keeps its own.
 */
async function setUp(
  duration = 200,
  coverUrl: string | undefined = 'https://x.test/c.jpg',
  now?: () => number,
) {
  const { factory, engines } = fakeEngineFactory({ info: { duration, position: 65 } });
  const controller = new MediaController({ engineFactory: factory });
  const stop = startMediaSession(controller, { title: 'Lesson 1', coverUrl }, now);
  await controller.setNetworkDataSource('http://127.0.0.1:9/a.mp4', { autoPlay: true });
  const engine = engines[0];
  if (!engine) throw new Error('no engine made');
  // The session takes duration and position from the snapshot's `videoInfo`, which this refresh
  // fills.
  await controller.refreshVideoInfo();
  return { controller, engine, stop };
}

describe('startMediaSession', () => {
  it('shows the unit and keeps the position and state current', async () => {
    const { controller, stop } = await setUp();
    expect(session.metadata).toEqual({
      title: 'Lesson 1',
      artwork: [{ src: 'https://x.test/c.jpg' }],
    });
    expect(session.playbackState).toBe('playing');
    expect(session.positions.at(-1)).toEqual({ duration: 200, position: 65, playbackRate: 1 });
    await controller.setRate(1.5);
    // The snapshot's rate changes only once the element reports it, and that change is what makes
    // the session be told again.
    await flush();
    expect(session.positions.at(-1)).toEqual({ duration: 200, position: 65, playbackRate: 1.5 });
    await controller.pause();
    expect(session.playbackState).toBe('paused');
    stop();
    await controller.release();
  });

  // The columns after the name are whether the session is told, whether it plays, the seconds
  // elapsed and the seconds the position moved. With a drift limit of 0.5, the stall expects 65 +
  // 1 = 66 but finds 65.1; 0.9 is over the limit, so it is told. While paused the expected
  // position stays at 65, however long the pause.
  it.each([
    ['steady playback', false, true, 0.35, 0.35],
    ['playback a little behind the clock', false, true, 0.35, 0.35 - SESSION_POSITION_DRIFT_S / 2],
    ['a stall for most of the period', true, true, 2 * SESSION_POSITION_DRIFT_S, 0.1],
    ['a seek forward', true, true, 0.35, 30],
    ['a seek back', true, true, 0.35, -30],
    ['a pause that stays', false, false, 5, 0],
    ['a seek while paused', true, false, 0.35, 30],
  ] as const)(
    'a refresh after %s tells the session the position anew: %s',
    async (_case, isTold, isPlaying, elapsedS, movedS) => {
      let clock = 1000;
      const { controller, engine, stop } = await setUp(200, undefined, () => clock);
      if (!isPlaying) await controller.pause();
      // Counted after the pause, which is itself told as a change of playback state.
      const toldBefore = session.positions.length;
      clock += elapsedS * 1000;
      engine.state = { ...engine.state, position: engine.state.position + movedS };
      await controller.refreshVideoInfo();
      expect(session.positions.slice(toldBefore)).toEqual(
        isTold ? [{ duration: 200, position: 65 + movedS, playbackRate: 1 }] : [],
      );
      stop();
      await controller.release();
    },
  );

  // Every case starts at 65 s. Going back 100 would give -35, and the seek lands at 0 instead.
  it.each([
    ['play', {}, 'play'],
    ['pause', {}, 'pause'],
    ['seekbackward', {}, 65 - SESSION_SEEK_SECONDS],
    ['seekforward', {}, 65 + SESSION_SEEK_SECONDS],
    ['seekforward', { seekOffset: 30 }, 95],
    ['seekbackward', { seekOffset: 100 }, 0],
    ['seekto', { seekTime: 120 }, 120],
  ] as const)('%s %j reaches the controller: %s', async (action, details, effect) => {
    const { controller, engine, stop } = await setUp();
    // Paused first, so that `play` has something to change; the `pause` case starts playback
    // again.
    await controller.pause();
    if (effect === 'pause') await controller.play();
    session.call(action, details);
    await flush();
    if (typeof effect === 'number') expect(engine.seeks).toEqual([effect]);
    else expect(engine.isPlaying).toBe(effect === 'play');
    stop();
    await controller.release();
  });

  it('asks for picture in picture on enterpictureinpicture, where the browser offers it', async () => {
    Object.defineProperty(document, 'pictureInPictureEnabled', { value: true, configurable: true });
    try {
      const { controller, engine, stop } = await setUp();
      const request = vi.fn(() => Promise.resolve({} as PictureInPictureWindow));
      engine.element.requestPictureInPicture = request;
      session.call('enterpictureinpicture');
      await flush();
      expect(request).toHaveBeenCalledTimes(1);
      stop();
      await controller.release();
    } finally {
      Reflect.deleteProperty(document, 'pictureInPictureEnabled');
    }
  });

  it('clears the position of a live stream and shows no cover that is not an http address', async () => {
    const { controller, stop } = await setUp(0, 'javascript:alert(1)');
    expect(session.metadata?.artwork).toEqual([]);
    expect(session.positions.at(-1)).toBeUndefined();
    stop();
    await controller.release();
  });

  it('clears the metadata, the handlers and the state when it stops', async () => {
    // Set before `setUp`, because the handlers are registered as the session starts.
    session.lacksSeekTo = true;
    const { controller, stop } = await setUp();
    expect([...session.handlers.keys()]).toEqual([
      'play',
      'pause',
      'seekbackward',
      'seekforward',
      'enterpictureinpicture',
    ]);
    stop();
    expect(session.metadata).toBeNull();
    expect(session.handlers.size).toBe(0);
    expect(session.playbackState).toBe('none');
    expect(session.positions.at(-1)).toBeUndefined();
    await controller.release();
  });

  it('does nothing where the browser has no Media Session', async () => {
    Reflect.deleteProperty(navigator, 'mediaSession');
    const { controller, stop } = await setUp();
    stop();
    // `session` still points at the fake taken off `navigator`, so its untouched fields show that
    // nothing reached it.
    expect(session.metadata).toBeNull();
    expect(session.positions).toEqual([]);
    await controller.release();
  });
});
