/**
 * The audio renditions of a stream (a narration in each language, say) as the player offers
 * them: what an engine reports of them, the choice it offers between them, and their labels.
 */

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
