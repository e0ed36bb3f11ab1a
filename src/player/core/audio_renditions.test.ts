/*
 * Checks how audio renditions are labelled and offered, and how a MediaController carries them
 * between its engine and its snapshot. The label helpers are called directly on short lists. The
 * controller runs on fake engines: emitted events play the stream's reports, and the recorded
 * choices and preferences show what the controller asked for. A choice lives on in its controller,
 * so each controller test opens its own and releases it at the end.
 */
import { describe, expect, it } from 'vitest';
import { audioLabel, hasAudioChoice } from './audio_renditions';
import { MediaController } from './media_controller';
import { fakeEngineFactory } from './testing/fake_engine';

const NARRATIONS = [
  { name: '中文', language: 'zh' },
  { name: 'English', language: 'en' },
];

describe('audioLabel', () => {
  it.each([
    ['its name', { name: 'English', language: 'en' }, 'English'],
    ['its language, where it has no name', { name: ' ', language: 'en' }, 'en'],
    ['its place, where it has neither', { name: '', language: '' }, 'Track 2'],
  ])('names a rendition by %s', (_case, rendition, label) => {
    // The rendition under test sits at index 1, so the fallback to its place gives 1 + 1, "Track
    // 2". A name of a single space counts as no name, because the label is trimmed before it is
    // tested.
    expect(audioLabel([NARRATIONS[0] ?? rendition, rendition], 1)).toBe(label);
  });

  it('names no rendition outside the list', () => {
    expect(audioLabel(NARRATIONS, 2)).toBe('');
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('offers a choice among %i renditions: %s', (count, isChoice) => {
    expect(hasAudioChoice(NARRATIONS.slice(0, count))).toBe(isChoice);
  });
});

describe('the controller and the audio renditions', () => {
  const URL_HLS = 'https://example.com/lesson/index.m3u8';
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  async function open() {
    const { factory, engines } = fakeEngineFactory();
    const controller = new MediaController({ engineFactory: factory });
    await controller.setNetworkDataSource(URL_HLS, { autoPlay: true });
    // Looked up at each call, because a retry adds another engine to the list and a value kept
    // from here would still point at the first.
    const engine = () => engines.at(-1) ?? expect.unreachable('no engine made');
    return { controller, engines, engine };
  }

  it('carries the renditions and the one heard, and chooses through the engine', async () => {
    const { controller, engine } = await open();
    engine().emit({ type: 'audioTracksChanged', tracks: NARRATIONS });
    engine().emit({ type: 'audioTrackSwitched', track: 0 });
    expect(controller.getSnapshot()).toMatchObject({ audioTracks: NARRATIONS, audioTrack: 0 });
    await controller.chooseAudioTrack(1);
    // Index 2 is past the two renditions, so it must neither reach the engine nor move the
    // snapshot off 1.
    await controller.chooseAudioTrack(2);
    expect(engine().chosenAudioTracks).toEqual([1]);
    expect(controller.getSnapshot().audioTrack).toBe(1);
    await controller.release();
  });

  it('has the fresh engine of a retry start with the rendition chosen, before it loads', async () => {
    const { controller, engines, engine } = await open();
    engine().emit({ type: 'audioTracksChanged', tracks: NARRATIONS });
    engine().emit({ type: 'audioTrackSwitched', track: 0 });
    await controller.chooseAudioTrack(1);
    engine().emit({ type: 'error' });
    await controller.retry();
    expect(engines).toHaveLength(2);
    // One entry per engine, in the order they were made: the first was given no preference, the
    // second the rendition at index 1, with `isLoaded` false because it was asked for before the
    // load.
    expect(engines.map((each) => each.preferredAudio)).toEqual([
      [],
      [{ rendition: NARRATIONS[1], isLoaded: false }],
    ]);
    // The fresh engine switches nothing: it starts with that rendition.
    expect(engine().chosenAudioTracks).toEqual([]);
    // The fresh engine has emitted nothing yet, so the snapshot holds no tracks and -1 for the one
    // heard.
    expect(controller.getSnapshot()).toMatchObject({ audioTracks: [], audioTrack: -1 });
    await controller.release();
  });

  it('forgets the choice for another lesson', async () => {
    const { controller, engine } = await open();
    engine().emit({ type: 'audioTracksChanged', tracks: NARRATIONS });
    await controller.chooseAudioTrack(1);
    // The same address is opened again, so it is the new call that drops the choice, not a
    // difference in the URL.
    await controller.setNetworkDataSource(URL_HLS, { autoPlay: true });
    await flush();
    expect(engine().preferredAudio).toEqual([]);
    await controller.release();
  });
});
