/*
 * Checks the second caption line from choice to drawing, with a real `CaptionStore` over a fake
 * feed and a fake element whose position the tests set. The text goes through the real loading
 * path: `serveChinese` puts a playlist and its segment into `files`, and `choose` starts the
 * fetch. That fetch is asynchronous, so tests that need its outcome wait for it before they move
 * the position. Each test gets its own table of files, empty at first, so a text fails to load
 * unless the test serves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptionStore } from './captions';
import { SecondCaptions } from './second_captions';
import { FakeSubtitleFeed, makeRendition } from './testing/fake_engine';
import { makeElement } from './testing/fake_element';
import { serveFiles } from './testing/served_files';

const ENGLISH = makeRendition(0, 'English', 'en');
const CHINESE = makeRendition(1, '中文', 'zh');
/**
 * One segment holds both cues, and they leave a gap from 3 s to 4 s where no line is due.
 */
const PLAYLIST = ['#EXTM3U', '#EXTINF:10,', 'seg0.vtt', '#EXT-X-ENDLIST'].join('\n');
const SEGMENT = [
  'WEBVTT',
  '',
  '00:00:01.000 --> 00:00:03.000',
  '你好',
  '',
  '00:00:04.000 --> 00:00:06.000',
  '再见',
  '',
].join('\n');

let files: Record<string, string> = {};
let unserve = (): void => undefined;

beforeEach(() => {
  // The new table must be made before `serveFiles` takes it: `serveChinese` later writes to this
  // same object.
  files = {};
  unserve = serveFiles(files);
});

afterEach(() => {
  unserve();
});

function serveChinese(): void {
  const url = CHINESE.playlistUrl ?? '';
  files[url] = PLAYLIST;
  // The playlist names its segment relatively, so the name is resolved against the playlist's own
  // address.
  files[new URL('seg0.vtt', url).href] = SEGMENT;
}

function setUp() {
  const captions = new CaptionStore();
  const element = makeElement();
  let shown: HTMLMediaElement | undefined = element;
  const listeners = new Set<() => void>();
  captions.attach(new FakeSubtitleFeed([ENGLISH, CHINESE]), element);
  const second = new SecondCaptions(captions, {
    element: () => shown,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  // `shown` changes before the listeners run, because `SecondCaptions` then compares `element()`
  // with the one it follows; told first, it would see no change.
  const replaceElement = (next: HTMLMediaElement | undefined): void => {
    shown = next;
    for (const listener of listeners) listener();
  };
  return { captions, element, second, replaceElement };
}

/** English captions with Chinese as the second language, its text loaded. */
async function bothChosen() {
  serveChinese();
  const parts = setUp();
  parts.captions.select(0);
  parts.second.choose(1);
  await vi.waitFor(() => {
    expect(parts.second.getSnapshot().cues).toHaveLength(2);
  });
  return parts;
}

describe('SecondCaptions', () => {
  it('draws the chosen track’s line at the position while the captions show another track', async () => {
    const { captions, element, second } = await bothChosen();
    expect(second.getSnapshot()).toMatchObject({ chosenId: 1, language: 'zh', hasFailed: false });
    element.set({ currentTime: 2 });
    expect(second.getSnapshot().text).toBe('你好');
    // 3.5 s lies between the cues (1–3 s and 4–6 s), so the line goes.
    element.set({ currentTime: 3.5 });
    expect(second.getSnapshot().text).toBeUndefined();
    element.set({ currentTime: 5 });
    expect(second.getSnapshot().text).toBe('再见');

    // Captions off, or showing the chosen track itself: no second line, the choice kept.
    for (const id of [undefined, 1]) {
      captions.select(id);
      expect(second.getSnapshot()).toMatchObject({ chosenId: 1, text: undefined });
    }
    // The position is still 5 s, so the second cue's line comes back without a move of the
    // element.
    captions.select(0);
    expect(second.getSnapshot().text).toBe('再见');
    second.choose(undefined);
    expect(second.getSnapshot()).toMatchObject({ chosenId: undefined, text: undefined });
  });

  it('says a text that cannot be loaded has failed, and loads it when chosen again', async () => {
    const { captions, element, second } = setUp();
    captions.select(0);
    second.choose(1);
    await vi.waitFor(() => {
      expect(second.getSnapshot().hasFailed).toBe(true);
    });
    element.set({ currentTime: 2 });
    expect(second.getSnapshot().text).toBeUndefined();

    serveChinese();
    // The same id again is no idle call: `choose` calls `load` each time it finds the track.
    second.choose(1);
    await vi.waitFor(() => {
      expect(second.getSnapshot().cues).toHaveLength(2);
    });
    expect(second.getSnapshot().hasFailed).toBe(false);
    element.set({ currentTime: 2 });
    expect(second.getSnapshot().text).toBe('你好');
  });

  it('follows the element a retry’s fresh engine brings, and no other', async () => {
    const { element, second, replaceElement } = await bothChosen();
    const fresh = makeElement();
    replaceElement(fresh);
    // Were the old element still followed, 2 s would draw the first cue's line.
    element.set({ currentTime: 2 });
    expect(second.getSnapshot().text).toBeUndefined();
    fresh.set({ currentTime: 5 });
    expect(second.getSnapshot().text).toBe('再见');
  });

  it.each([
    ['a track the stream does not have', 7],
    ['no track', undefined],
  ])('turns off for %s', (_case, id) => {
    const { second } = setUp();
    second.choose(id);
    expect(second.getSnapshot().chosenId).toBeUndefined();
  });

  it('tells nothing once disposed', async () => {
    const { captions, element, second } = await bothChosen();
    const listener = vi.fn();
    second.subscribe(listener);
    second.dispose();
    // Before disposal, this move would have drawn a line and told the listener.
    element.set({ currentTime: 2 });
    captions.select(1);
    expect(listener).not.toHaveBeenCalled();
  });
});
