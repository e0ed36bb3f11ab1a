/**
 * The playback menu's entries for how captions read: a second language under the captions,
 * and the captions' size. Both are left out for a stream without subtitle renditions (and the
 * second language for one with a single rendition).
 */
import FormatSizeIcon from '@mui/icons-material/FormatSize';
import TranslateIcon from '@mui/icons-material/Translate';
import { useSyncExternalStore } from 'react';

import { CAPTION_SIZES, captionSize, captionSizeLabel } from '../player/core/caption_size';
import type { CaptionSnapshot, CaptionTrack } from '../player/core/captions';
import type { SecondCaptionSnapshot } from '../player/core/second_captions';
import { useCaptionValue } from '../player/use_captions';
import { CAPTIONS_OFF, CAPTIONS_RETRY, captionEntryValue } from './caption_texts';
import type { PlaybackMenuContext, PlaybackMenuEntry } from './playback_menu_entry';

function selectTracks(snapshot: CaptionSnapshot): readonly CaptionTrack[] {
  return snapshot.tracks;
}

function selectShownId(snapshot: CaptionSnapshot): number | undefined {
  return snapshot.selectedId;
}

function useSecondValue<T>(
  { controller }: PlaybackMenuContext,
  select: (snapshot: SecondCaptionSnapshot) => T,
): T {
  const second = controller.secondCaptions;
  return useSyncExternalStore(second.subscribe, () => select(second.getSnapshot()));
}

/**
 * Second language: off, or a track other than the one the captions show, drawn under them
 * and beside each line of the transcript.
 */
export function useSecondLanguageEntry(
  context: PlaybackMenuContext,
): PlaybackMenuEntry | undefined {
  const { captions, secondCaptions } = context.controller;
  const tracks = useCaptionValue(captions, selectTracks);
  const shownId = useCaptionValue(captions, selectShownId);
  const chosenId = useSecondValue(context, (snapshot) => snapshot.chosenId);
  const hasFailed = useSecondValue(context, (snapshot) => snapshot.hasFailed);
  const offered = tracks.filter((track) => track.hasTranscript);
  if (offered.length < 2) return undefined;
  const chosen = offered.find((track) => track.id === chosenId);
  return {
    key: 'second-language',
    label: 'Second language',
    value: captionEntryValue(chosen, hasFailed),
    icon: <TranslateIcon fontSize="small" />,
    choices: [
      {
        key: 'off',
        label: CAPTIONS_OFF,
        isSelected: chosen === undefined,
        choose: () => {
          secondCaptions.choose(undefined);
        },
      },
      ...offered
        .filter((track) => track.id !== shownId || track.id === chosen?.id)
        .map((track) => ({
          key: `track-${track.id}`,
          label: track.label,
          ...(track.id === chosen?.id && hasFailed ? { detail: CAPTIONS_RETRY } : {}),
          isSelected: track.id === chosen?.id,
          choose: () => {
            secondCaptions.choose(track.id);
          },
        })),
    ],
  };
}

/** Caption size: small, normal or large, for the run, on both caption lines. */
export function useCaptionSizeEntry({
  controller,
}: PlaybackMenuContext): PlaybackMenuEntry | undefined {
  const tracks = useCaptionValue(controller.captions, selectTracks);
  const size = useSyncExternalStore(captionSize.subscribe, captionSize.get);
  if (tracks.length === 0) return undefined;
  return {
    key: 'caption-size',
    label: 'Caption size',
    value: captionSizeLabel(size),
    icon: <FormatSizeIcon fontSize="small" />,
    choices: CAPTION_SIZES.map((choice) => ({
      key: choice.size,
      label: choice.label,
      isSelected: choice.size === size,
      choose: () => {
        captionSize.set(choice.size);
      },
    })),
  };
}
