/*
 * Tests the audio switch against a real hls.js instance whose track list and current track are
 * mocked. Events triggered on the instance run through the switch's listeners into `events`, while
 * indexes the switch assigns land in `asked`, so both directions can be read without a stream.
 * `afterEach` destroys the instances that a test made.
 */
import Hls, { type MediaPlaylist } from 'hls.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioEvent } from '../audio_renditions';
import { hlsAudioSwitch } from './hls_audio';

const NARRATIONS = [
  { name: '中文', language: 'zh' },
  { name: 'English', language: 'en' },
];

describe('hlsAudioSwitch', () => {
  const instances: Hls[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the instances over, so none is destroyed twice.
    for (const hls of instances.splice(0)) hls.destroy();
  });

  /** hls.js listing `playlists`, playing `playing`; every index set on `audioTrack` is kept. */
  function makeHls(playlists: Partial<MediaPlaylist>[], playing: number) {
    // Without hls.js' own audio controllers, which would take these fragments of playlists for
    // whole ones: only what the switch does is under test.
    const hls = new Hls({ audioStreamController: undefined, audioTrackController: undefined });
    instances.push(hls);
    const asked: number[] = [];
    vi.spyOn(hls, 'audioTracks', 'get').mockReturnValue(playlists as MediaPlaylist[]);
    // The getter keeps returning `playing` even after a switch is asked for, since the mocked
    // setter only records the index.
    vi.spyOn(hls, 'audioTrack', 'get').mockReturnValue(playing);
    vi.spyOn(hls, 'audioTrack', 'set').mockImplementation((index: number) => {
      asked.push(index);
    });
    const events: AudioEvent[] = [];
    // The switch reads this through its callback at each call, so `destroy` takes effect on a
    // switch already built.
    let isDestroyed = false;
    const audio = hlsAudioSwitch(
      hls,
      Hls.Events,
      (event) => events.push(event),
      () => isDestroyed,
    );
    return {
      hls,
      audio,
      asked,
      events,
      destroy: () => {
        isDestroyed = true;
      },
    };
  }

  const PLAYLISTS = [
    { id: 0, name: '中文', lang: 'zh' },
    { id: 1, name: 'English', lang: 'en' },
    { id: 2, name: 'Commentary' },
  ];

  it('reports the renditions hls.js lists and the one it switched to', () => {
    const { hls, events } = makeHls(PLAYLISTS, 0);
    hls.trigger(Hls.Events.AUDIO_TRACKS_UPDATED, { audioTracks: PLAYLISTS as MediaPlaylist[] });
    hls.trigger(Hls.Events.AUDIO_TRACK_SWITCHED, PLAYLISTS[1] as MediaPlaylist);
    expect(events).toEqual([
      {
        type: 'audioTracksChanged',
        tracks: [...NARRATIONS, { name: 'Commentary', language: '' }],
      },
      { type: 'audioTrackSwitched', track: 1 },
    ]);
  });

  it('switches at once to a rendition in the list, and to nothing else', () => {
    const { audio, asked } = makeHls(PLAYLISTS, 0);
    // With 0 playing and three playlists, 3 and -1 fall outside the list, 1.5 and NaN are no
    // integers, and 1 and 2 pass.
    for (const index of [1, 0, 3, -1, 1.5, Number.NaN, 2]) audio.choose(index);
    // 0 plays already: asking for it again would flush what is buffered for nothing.
    expect(asked).toEqual([1, 2]);
  });

  it.each([
    ['its name and language', NARRATIONS[1], { name: 'English', lang: 'en' }],
    ['its language, where it has no name', { name: '', language: 'en' }, { lang: 'en' }],
    ['nothing, where it has neither', { name: '', language: '' }, undefined],
  ])('asks hls.js to start with a rendition by %s', (_case, rendition, preference) => {
    const { hls, audio } = makeHls(PLAYLISTS, -1);
    audio.prefer(rendition ?? { name: '', language: '' });
    // With neither name nor language, `prefer` returns before it writes, so the preference stays
    // unset.
    expect(hls.config.audioPreference).toEqual(preference);
  });

  it('reports and switches nothing once destroyed', () => {
    const { hls, audio, asked, events, destroy } = makeHls(PLAYLISTS, 0);
    // Only the flag changes; the hls.js instance still lives and its listeners are still attached,
    // so the trigger below does reach the switch.
    destroy();
    hls.trigger(Hls.Events.AUDIO_TRACKS_UPDATED, { audioTracks: PLAYLISTS as MediaPlaylist[] });
    audio.choose(1);
    expect([events, asked]).toEqual([[], []]);
  });
});
