/** What the playback menu's caption entries say, the same words for both caption lines. */

/** The label of the choice that turns captions off, and the value shown while they are. */
export const CAPTIONS_OFF = 'Off';

/** What an entry says of a track some of whose text could not be loaded. */
export const CAPTIONS_FAILED = 'could not be loaded';

/** Under a failed track's choice: choosing it again is the retry. */
export const CAPTIONS_RETRY = 'Could not load. Choose to retry';

/** The value under a caption entry: Off, the track shown, or that its text could not be loaded. */
export function captionEntryValue(
  track: { readonly label: string } | undefined,
  hasFailed: boolean,
): string {
  if (track === undefined) return CAPTIONS_OFF;
  return hasFailed ? `${track.label}: ${CAPTIONS_FAILED}` : track.label;
}
