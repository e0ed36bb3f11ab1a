/**
 * The playback menu's caption entries: Captions (off, or one of the stream's subtitle tracks)
 * and Transcript (the whole text of a track, in a panel). Both are left out for a stream without
 * subtitle tracks.
 */
import ClosedCaptionIcon from '@mui/icons-material/ClosedCaption';
import NotesIcon from '@mui/icons-material/Notes';

import type { CaptionSnapshot, CaptionStore, CaptionTrack } from '../player/core/captions';
import { useCaptionValue } from '../player/use_captions';
import type { PlaybackMenuContext, PlaybackMenuEntry } from './playback_menu_entries';

/** The label of the choice that turns captions off, and the value shown while they are. */
export const CAPTIONS_OFF = 'Off';

function selectTracks(snapshot: CaptionSnapshot): readonly CaptionTrack[] {
  return snapshot.tracks;
}

function selectSelectedId(snapshot: CaptionSnapshot): number | undefined {
  return snapshot.selectedId;
}

/**
 * The track a transcript opened now shows: the one the captions show, else the one chosen last
 * for a transcript, else the first track that has one.
 */
export function transcriptTrack(
  captions: CaptionStore,
  lastShownId: number | undefined,
): CaptionTrack | undefined {
  const { tracks, selectedId } = captions.getSnapshot();
  const withText = tracks.filter((track) => track.hasTranscript);
  return (
    withText.find((track) => track.id === selectedId) ??
    withText.find((track) => track.id === lastShownId) ??
    withText[0]
  );
}

export function useCaptionsEntry({
  controller,
  hint,
}: PlaybackMenuContext): PlaybackMenuEntry | undefined {
  const { captions } = controller;
  const tracks = useCaptionValue(captions, selectTracks);
  const selectedId = useCaptionValue(captions, selectSelectedId);
  if (tracks.length === 0) return undefined;
  const selected = tracks.find((track) => track.id === selectedId);
  return {
    key: 'captions',
    label: 'Captions',
    value: selected?.label ?? CAPTIONS_OFF,
    icon: <ClosedCaptionIcon fontSize="small" />,
    choices: [
      {
        key: 'off',
        label: CAPTIONS_OFF,
        isSelected: selected === undefined,
        choose: () => {
          captions.select(undefined);
          hint({ kind: 'captions', label: undefined });
        },
      },
      ...tracks.map((track) => ({
        key: `track-${track.id}`,
        label: track.label,
        isSelected: track.id === selectedId,
        choose: () => {
          captions.select(track.id);
          hint({ kind: 'captions', label: track.label });
        },
      })),
    ],
  };
}

export function useTranscriptEntry({
  controller,
  openTranscript,
}: PlaybackMenuContext): PlaybackMenuEntry | undefined {
  const { captions } = controller;
  // Read for the redraw: the track shown follows the tracks and the captions' choice.
  useCaptionValue(captions, selectTracks);
  useCaptionValue(captions, selectSelectedId);
  const track = transcriptTrack(captions, undefined);
  if (track === undefined || openTranscript === undefined) return undefined;
  return {
    key: 'transcript',
    label: 'Transcript',
    value: track.label,
    icon: <NotesIcon fontSize="small" />,
    act: openTranscript,
  };
}
