/**
 * The audio renditions hls.js lists from a playlist's `#EXT-X-MEDIA:TYPE=AUDIO` lines: reported
 * as engine events, and chosen between.
 */
import type Hls from 'hls.js';
import type { MediaPlaylist } from 'hls.js';
import type { AudioEvent, AudioRendition, AudioSwitch } from '../audio_renditions';

function renditionsOf(playlists: readonly MediaPlaylist[]): AudioRendition[] {
  return playlists.map((playlist) => ({ name: playlist.name, language: playlist.lang ?? '' }));
}

/**
 * Reports the renditions that `hls` lists and the one it plays, and chooses between them. Reports
 * stop once `isDestroyed` says so: a destroyed instance may still call back.
 */
export function hlsAudioSwitch(
  hls: Hls,
  Events: typeof Hls.Events,
  onEvent: (event: AudioEvent) => void,
  isDestroyed: () => boolean,
): AudioSwitch {
  hls.on(Events.AUDIO_TRACKS_UPDATED, (_event, data) => {
    if (!isDestroyed())
      onEvent({ type: 'audioTracksChanged', tracks: renditionsOf(data.audioTracks) });
  });
  hls.on(Events.AUDIO_TRACK_SWITCHED, (_event, data) => {
    if (!isDestroyed()) onEvent({ type: 'audioTrackSwitched', track: data.id });
  });
  return {
    choose: (index) => {
      if (isDestroyed() || !Number.isInteger(index)) return;
      if (index < 0 || index >= hls.audioTracks.length || index === hls.audioTrack) return;
      // `audioTrack`, not `nextAudioTrack`: the learner asked to hear the other language now,
      // so what is buffered of the old one goes at once and the picture plays on.
      hls.audioTrack = index;
    },
    prefer: ({ name, language }) => {
      if (isDestroyed() || (name === '' && language === '')) return;
      // Taken as the playlist's default when hls.js first lists the renditions: a switch at
      // that point would instead flush the sound while the start position is still to be
      // reached, and the picture would start from 0.
      hls.config.audioPreference = {
        ...(name === '' ? {} : { name }),
        ...(language === '' ? {} : { lang: language }),
      };
    },
  };
}
