import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineEventHandler } from './engine';
import { createEngine, isEngineCodeFetchedAhead, preloadEngine } from './engine_choice';

/** How many times the hls.js module has been fetched and evaluated. */
const hlsLoads = vi.hoisted(() => ({ count: 0 }));

vi.mock('hls.js', () => {
  hlsLoads.count += 1;
  // Unsupported, so the engine falls back to the element and no real hls.js is needed.
  return { default: { isSupported: () => false } };
});

const listener: EngineEventHandler = () => undefined;

const HLS_URL = 'http://127.0.0.1:9/media/hls/index.m3u8';

/** Lets a dynamic import that has started finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
    if (engine instanceof Promise) return;
    engine.load(url);
    expect(engine.element.getAttribute('src')).toBe(url);
    engine.destroy();
    expect(engine.element.hasAttribute('src')).toBe(false);
  });

  it('preloads hls.js only for an HLS address that needs it', async () => {
    for (const url of [undefined, 'not an address', 'javascript:x.m3u8', 'http://h/a.mp4', HLS_URL])
      preloadEngine(url);
    await settle();
    expect(hlsLoads.count).toBe(0);

    vi.stubGlobal('MediaSource', function MediaSource() {
      return undefined;
    });
    preloadEngine('http://h/a.mp4');
    await settle();
    expect(hlsLoads.count).toBe(0);
    preloadEngine(HLS_URL);
    await settle();
    expect(hlsLoads.count).toBe(1);
  });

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
    const made = createEngine(HLS_URL, listener);
    expect(made).toBeInstanceOf(Promise);
    const engine = await made;
    expect(engine.element).toBeInstanceOf(HTMLVideoElement);
    engine.destroy();
  });
});
