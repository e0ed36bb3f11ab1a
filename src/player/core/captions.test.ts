/*
 * Checks CaptionStore against a fake subtitle feed and a fake media element. The feed lists
 * renditions, delivers cues and reports failures, while the element supplies the position and
 * playing state; the store combines them into one snapshot, which the tests read. What the store
 * asks in return is read from the feed's recorded selections and reloads. Time is faked, so cue
 * edges pass only when a test advances the clock, except in the nested retry group, which uses
 * real timers and a replaced `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptionStore } from './captions';
import type { SubtitleCue } from './subtitle_feed';
import { FakeSubtitleFeed as FakeFeed, makeRendition as rendition } from './testing/fake_engine';
import { makeElement } from './testing/fake_element';

/**
 * One track for each way to a label: the first has a name, the second only a language, and the
 * third a blank name and no language, so its id 2 becomes "Track 3".
 */
const TRACKS = [rendition(0, 'English', 'en'), rendition(1, '', 'zh'), rendition(2, ' ', '')];

/**
 * The gap from 3 to 4 seconds lets the tests see the text disappear between cues. The second cue
 * carries a tag and an entity, which must come out as plain text.
 */
const CUES: SubtitleCue[] = [
  { start: 1, end: 3, text: 'Hello' },
  { start: 4, end: 6, text: '<i>Fish</i> &amp; chips\nsecond line' },
];

describe('CaptionStore', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each call makes a new store, feed and element, so the selections and reloads recorded in one
  // test cannot reach another.
  function attached(renditions = TRACKS, state: Partial<HTMLMediaElement> = {}) {
    const store = new CaptionStore();
    const feed = new FakeFeed(renditions);
    const element = makeElement(state);
    store.attach(feed, element);
    return { store, feed, element };
  }

  it('lists the tracks by name, else language, else place, and starts off', () => {
    const { store, feed } = attached();
    expect(store.getSnapshot().tracks.map((track) => track.label)).toEqual([
      'English',
      'zh',
      'Track 3',
    ]);
    expect(store.getSnapshot().selectedId).toBeUndefined();
    // The engine is told to show nothing, whatever the stream marks as its default.
    expect(feed.selections).toEqual([undefined]);
  });

  it('has no tracks for an engine without subtitles', () => {
    const store = new CaptionStore();
    store.attach(undefined, makeElement());
    expect(store.getSnapshot()).toEqual({
      tracks: [],
      selectedId: undefined,
      text: undefined,
      failedIds: [],
    });
    expect(store.toggle()).toBeUndefined();
  });

  it('shows the text of the cue at the position, as plain text, and moves on at its edges', () => {
    const { store, feed, element } = attached();
    store.select(0);
    expect(feed.selections.at(-1)).toBe(0);
    feed.deliver(0, CUES);
    // A cue that runs across a segment's edge comes again with the next segment.
    feed.deliver(0, CUES.slice(0, 1), 2);
    expect(store.getSnapshot().text).toBeUndefined();

    element.set({ currentTime: 1.5 });
    expect(store.getSnapshot().text).toBe('Hello');

    // While it plays, the cue edges come on time, not only at the element's next report.
    element.set({ paused: false, currentTime: 2.9 }, 'playing');
    // Assigned directly instead of through `set`, so the store has to notice by its own timer.
    // From 2.9 the cue's end at 3 is 100 ms away, which 110 ms covers; from 3.001 the next start
    // at 4 is 999 ms away, which 1010 ms covers.
    element.currentTime = 3.001;
    vi.advanceTimersByTime(110);
    expect(store.getSnapshot().text).toBeUndefined();
    element.currentTime = 4.001;
    vi.advanceTimersByTime(1010);
    expect(store.getSnapshot().text).toBe('Fish & chips\nsecond line');

    // Seeking back lands before the first cue, so the text of the cue left behind must go.
    element.set({ currentTime: 0 }, 'seeked');
    expect(store.getSnapshot().text).toBeUndefined();
  });

  it('sets no timer while the element waits for data or is paused', () => {
    const { store, feed, element } = attached();
    store.select(0);
    feed.deliver(0, CUES);
    // With HAVE_CURRENT_DATA there is nothing to play beyond the current position, so the position
    // stands still although `paused` is false. A timer set now would fire for an edge the video
    // has not reached.
    element.set({ paused: false, readyState: HTMLMediaElement.HAVE_CURRENT_DATA }, 'waiting');
    expect(vi.getTimerCount()).toBe(0);
    element.set({ readyState: HTMLMediaElement.HAVE_ENOUGH_DATA }, 'playing');
    expect(vi.getTimerCount()).toBe(1);
    element.set({ paused: true }, 'pause');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps each track its own cues and hides the text when turned off', () => {
    const { store, feed, element } = attached();
    // Delivered while no track is selected: the cues are kept under their track's id, yet no text
    // shows at 2 seconds until one is chosen.
    feed.deliver(0, CUES);
    feed.deliver(1, [{ start: 1, end: 3, text: '你好' }]);
    element.set({ currentTime: 2 });
    expect(store.getSnapshot().text).toBeUndefined();
    store.select(1);
    expect(store.getSnapshot().text).toBe('你好');
    store.select(0);
    expect(store.getSnapshot().text).toBe('Hello');
    store.select(undefined);
    expect(store.getSnapshot()).toMatchObject({ selectedId: undefined, text: undefined });
  });

  it('drops cues whose times or text are unusable', () => {
    const { store, feed, element } = attached();
    store.select(0);
    // The last cue does cover 2 seconds, but nothing is left of its text once the tags are gone,
    // so the snapshot must hold undefined and not an empty string.
    feed.deliver(0, [
      { start: Number.NaN, end: 3, text: 'no start' },
      { start: 2, end: 1, text: 'backwards' },
      { start: 1, end: 3, text: '<b></b>' },
    ]);
    element.set({ currentTime: 2 });
    expect(store.getSnapshot().text).toBeUndefined();
  });

  it('toggles between off and the track last chosen, the first one at first', () => {
    const { store } = attached();
    // `toggle` returns the track now shown, or undefined when it turned the captions off. Here
    // that gives 0 then undefined; after track 1 is selected, the next two give undefined and then
    // 1, not 0, because the last choice is remembered.
    const steps = [store.toggle(), store.toggle()].map((track) => track?.id);
    store.select(1);
    steps.push(store.toggle()?.id, store.toggle()?.id);
    expect(steps).toEqual([0, undefined, undefined, 1]);
  });

  it.each([
    ['a track of the stream', 1, 1],
    ['a track the stream lacks', 7, undefined],
  ])('selecting %s shows %s', (_case, id, shown) => {
    const { store } = attached();
    store.select(id);
    expect(store.getSnapshot().selectedId).toBe(shown);
  });

  it('keeps the chosen track across a new engine of the same stream, not onto one without it', () => {
    const { store } = attached();
    store.select(1);
    const transcript = store.transcript(1);
    expect(transcript).toBeDefined();
    // While the new engine is on its way, the track and its transcript stay.
    store.detach();
    expect(store.transcript(1)).toBe(transcript);
    expect(store.getSnapshot().selectedId).toBe(1);
    const fresh = new FakeFeed(TRACKS);
    store.attach(fresh, makeElement());
    expect(store.getSnapshot().selectedId).toBe(1);
    expect(fresh.selections.at(-1)).toBe(1);

    // This stream has no track 1, so the selection is cleared instead of falling to another track.
    const other = new FakeFeed([rendition(0, 'English', 'en')]);
    store.attach(other, makeElement());
    expect(store.getSnapshot().selectedId).toBeUndefined();
  });

  it('shows the chosen track again once a retry’s fresh engine lists it, not while it lists none', () => {
    const { store, feed } = attached();
    store.select(1);
    feed.fail(1, 'segment');
    const fresh = new FakeFeed([]);
    store.attach(fresh, makeElement());
    // An empty list hides the selection but does not forget it: the choice of track 1 takes effect
    // again as soon as the renditions arrive below.
    expect(store.getSnapshot().selectedId).toBeUndefined();
    // The fresh engine asks for the track's files anew.
    expect(store.getSnapshot().failedIds).toEqual([]);
    fresh.setRenditions(TRACKS);
    expect(store.getSnapshot().selectedId).toBe(1);
    expect(fresh.selections.at(-1)).toBe(1);
    // Turned off by the learner, it stays off on the next engine.
    store.select(undefined);
    // Track 1 is listed here, so only the learner's turning it off can keep it unselected.
    const next = new FakeFeed(TRACKS);
    store.attach(next, makeElement());
    expect(store.getSnapshot().selectedId).toBeUndefined();
  });

  it('lists a track whose playlist failed until the learner’s retry, which asks the engine again', () => {
    const { store, feed } = attached();
    store.select(0);
    feed.fail(0, 'playlist');
    feed.fail(2, 'playlist');
    // A second failure of the same track must not list it twice: the result is 0 and 2, once each.
    feed.fail(0, 'playlist');
    expect(store.getSnapshot().failedIds).toEqual([0, 2]);
    // Track 1 has not failed, so its retry must not reach the engine.
    store.retry(1);
    expect(feed.reloads).toEqual([]);
    store.retry(0);
    expect(store.getSnapshot().failedIds).toEqual([2]);
    expect(feed.reloads).toEqual([0]);
    // A second retry of a track that has not failed again asks nothing.
    store.retry(0);
    expect(feed.reloads).toEqual([0]);
  });

  describe('a retry after a failed segment', () => {
    const originalFetch = globalThis.fetch;
    let files: Record<string, string> = {};
    beforeEach(() => {
      // The outer hook runs first and installs fake timers; this undoes it, so the fetches and the
      // polling below run on the real clock.
      vi.useRealTimers();
      files = {};
      // Looks in `files` at the time of each call, so a test can fill it after this hook. An
      // address without an entry answers 404, which is how the missing segment is played.
      globalThis.fetch = ((url: string) =>
        Promise.resolve(
          files[url] === undefined ? new Response('', { status: 404 }) : new Response(files[url]),
        )) as typeof fetch;
    });
    // `fetch` is global, so a replacement left in place would reach the tests that run afterwards.
    afterEach(() => {
      globalThis.fetch = originalFetch;
    });

    const playlistUrl = TRACKS[0]?.playlistUrl ?? '';
    // The playlist names its segment relative to itself, so the key must be the resolved address
    // for the replaced `fetch` to find it.
    const segmentUrl = new URL('seg0.vtt', playlistUrl).href;
    const playlist = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:4',
      '#EXTINF:4,',
      'seg0.vtt',
      '#EXT-X-ENDLIST',
    ].join('\n');
    const segment = ['WEBVTT', '', '00:00:01.000 --> 00:00:03.000', 'Hello', ''].join('\n');

    it.each([
      ['every file answers', true, []],
      ['its segment is still missing', false, [0]],
    ])('fills the gap from the whole text when %s', async (_case, hasSegment, failedIds) => {
      files[playlistUrl] = playlist;
      if (hasSegment) files[segmentUrl] = segment;
      const { store, feed, element } = attached();
      store.select(0);
      feed.fail(0, 'segment');
      store.retry(0);
      // The retry clears the failure at once, before any file has answered; if the segment is
      // still missing, the track is listed again afterwards.
      expect(store.getSnapshot().failedIds).toEqual([]);
      // The transcript becomes ready in both cases, so readiness alone does not mean that every
      // segment arrived; the failed ids tell the two apart.
      await expect.poll(() => store.transcript(0)?.getSnapshot().status).toBe('ready');
      element.set({ currentTime: 2 });
      expect(store.getSnapshot().text).toBe(hasSegment ? 'Hello' : undefined);
      expect(store.getSnapshot().failedIds).toEqual(failedIds);
      // Only the playlist's fault asks the engine again.
      expect(feed.reloads).toEqual([]);
    });
  });

  it('follows renditions that become known after the engine is attached', () => {
    const { store, feed } = attached([]);
    expect(store.getSnapshot().tracks).toEqual([]);
    feed.setRenditions(TRACKS);
    expect(store.getSnapshot().tracks).toHaveLength(3);
  });

  it('stops listening and notifying once disposed', () => {
    const { store, feed, element } = attached();
    const listener = vi.fn();
    store.subscribe(listener);
    store.dispose();
    // Clears the calls made up to and including `dispose`, so that only later ones would fail the
    // test.
    listener.mockClear();
    store.select(0);
    element.set({ currentTime: 2 });
    expect(feed.isListened).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    // Unlike `detach`, which keeps a track's transcript for the next engine, `dispose` lets it go.
    expect(store.transcript(0)).toBeUndefined();
  });
});
