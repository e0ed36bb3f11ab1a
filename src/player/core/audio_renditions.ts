/**
 * The audio renditions of a stream (a narration in each language, say) as the player offers
 * them: what the engine reports of them, their labels, and the choice between them through
 * hls.js, which lists them from the playlist's `#EXT-X-MEDIA:TYPE=AUDIO` lines.
 */
import type Hls from 'hls.js';
import type { MediaPlaylist } from 'hls.js';

/** One audio rendition, as the stream's playlist names it. */
export interface AudioRendition {
  /** The playlist's `NAME`; "" where it gives none. */
  readonly name: string;
  /** The playlist's `LANGUAGE` (a BCP 47 tag); "" where it gives none. */
  readonly language: string;
}

/** What an engine with a choice of audio renditions reports, as engine events. */
export type AudioEvent =
  /** The stream's audio renditions are known or have changed. */
  | { type: 'audioTracksChanged'; tracks: readonly AudioRendition[] }
  /** The rendition now heard, an index of the tracks. */
  | { type: 'audioTrackSwitched'; track: number };

/** An engine's choice between audio renditions; what it does is reported through its events. */
export interface AudioSwitch {
  /** Plays rendition `index` from the position on; an index out of the list is ignored. */
  choose(index: number): void;
  /**
   * The rendition to start with in place of the stream's default, asked before `load`: the one
   * that matches its name and language, where the stream has one.
   */
  prefer(rendition: AudioRendition): void;
}

/** Whether there is anything to choose: two renditions or more. */
export function hasAudioChoice(tracks: readonly AudioRendition[]): boolean {
  return tracks.length > 1;
}

/** The label of `tracks[index]`: its name, else its language, else its place ("Track 2"). */
export function audioLabel(tracks: readonly AudioRendition[], index: number): string {
  const track = tracks[index];
  if (track === undefined) return '';
  return track.name.trim() || track.language.trim() || `Track ${String(index + 1)}`;
}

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
