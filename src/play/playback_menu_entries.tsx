/**
 * The entries of the play page's playback menu. Each entry is a hook that returns its
 * descriptor (its label, its present value, and its choices or its action), or undefined where
 * the stream has nothing to offer for it, so that the entry is left out. The menu draws the
 * descriptors; an entry never draws itself.
 *
 * A new entry is one more hook here, called in `usePlaybackMenuEntries` at its place in the
 * list (captions and the transcript go after quality).
 */
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import ClosedCaptionIcon from '@mui/icons-material/ClosedCaption';
import DataSaverOnIcon from '@mui/icons-material/DataSaverOn';
import HighQualityIcon from '@mui/icons-material/HighQuality';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import NotesIcon from '@mui/icons-material/Notes';
import PictureInPictureAltIcon from '@mui/icons-material/PictureInPictureAlt';
import SpeedIcon from '@mui/icons-material/Speed';
import { useSyncExternalStore } from 'react';

import { audioLabel, hasAudioChoice } from '../player/core/audio_renditions';
import { transcriptTrack, type CaptionSnapshot, type CaptionTrack } from '../player/core/captions';
import { isBehindLive } from '../player/core/live_edge';
import { goToLive } from '../player/core/commands';
import type { PlayerSnapshot } from '../player/core/player_state';
import {
  SPEED_CHOICES,
  chooseDataSaver,
  chooseRate,
  playbackChoices,
} from '../player/core/playback_choices';
import {
  DATA_SAVER_MAX_HEIGHT,
  autoLabel,
  hasLevelChoice,
  levelLabel,
  levelsByHeight,
} from '../player/core/quality';
import { useCaptionSizeEntry, useSecondLanguageEntry } from './caption_menu_entries';
import type { PlaybackMenuContext, PlaybackMenuEntry } from './playback_menu_entry';
import { CAPTIONS_OFF, CAPTIONS_RETRY, captionEntryValue } from './caption_texts';
import { useCaptionValue } from '../player/use_captions';
import { usePauseAfterEachLineEntry } from './line_study_entry';
import { useControllerValue } from '../player/use_controller';

export type {
  PlaybackMenuChoice,
  PlaybackMenuContext,
  PlaybackMenuEntry,
} from './playback_menu_entry';

/** The text of a speed: "Normal" for 1, else the factor ("1.5×"). */
export function speedText(rate: number): string {
  return rate === 1 ? 'Normal' : `${rate}×`;
}

function selectRate(snapshot: PlayerSnapshot): number {
  return snapshot.rate;
}

function selectLevels(snapshot: PlayerSnapshot): PlayerSnapshot['levels'] {
  return snapshot.levels;
}

function selectPlayingLevel(snapshot: PlayerSnapshot): number {
  return snapshot.playingLevel;
}

function selectChosenLevel(snapshot: PlayerSnapshot): number {
  return snapshot.chosenLevel;
}

function selectIsBehindLive(snapshot: PlayerSnapshot): boolean {
  return isBehindLive(snapshot.videoInfo);
}

function selectSurface(snapshot: PlayerSnapshot): HTMLVideoElement | undefined {
  return snapshot.surface;
}

function selectIsPictureInPicture(snapshot: PlayerSnapshot): boolean {
  return snapshot.isPictureInPicture;
}

function subscribeToChoices(listener: () => void): () => void {
  return playbackChoices.subscribe(listener);
}

function readIsDataSaverOn(): boolean {
  return playbackChoices.isDataSaverOn;
}

/** Whether the run's data saver is on, as switched in the menu or asked by the system. */
function useIsDataSaverOn(): boolean {
  return useSyncExternalStore(subscribeToChoices, readIsDataSaverOn);
}

const DATA_SAVER_DETAIL = `Auto up to ${DATA_SAVER_MAX_HEIGHT}p`;

function useSpeedEntry({ controller, hint }: PlaybackMenuContext): PlaybackMenuEntry {
  const rate = useControllerValue(controller, selectRate);
  return {
    key: 'speed',
    label: 'Speed',
    value: speedText(rate),
    icon: <SpeedIcon fontSize="small" />,
    choices: SPEED_CHOICES.map((choice) => ({
      key: String(choice),
      label: speedText(choice),
      isSelected: choice === rate,
      choose: () => {
        chooseRate(controller, choice);
        hint({ kind: 'rate', rate: choice });
      },
    })),
  };
}

/**
 * Quality, for a stream of several renditions (adaptive HLS): automatic choice, with the
 * rendition now playing, then each rendition, tallest first.
 */
function useQualityEntry({ controller }: PlaybackMenuContext): PlaybackMenuEntry | undefined {
  const levels = useControllerValue(controller, selectLevels);
  const playing = useControllerValue(controller, selectPlayingLevel);
  const chosen = useControllerValue(controller, selectChosenLevel);
  const isDataSaverOn = useIsDataSaverOn();
  if (!hasLevelChoice(levels)) return undefined;
  const auto = autoLabel(levels, playing);
  return {
    key: 'quality',
    label: 'Quality',
    value: chosen === -1 ? auto : levelLabel(levels, chosen),
    icon: <HighQualityIcon fontSize="small" />,
    choices: [
      {
        key: 'auto',
        label: auto,
        ...(isDataSaverOn ? { detail: `Data saver on: up to ${DATA_SAVER_MAX_HEIGHT}p` } : {}),
        isSelected: chosen === -1,
        choose: () => {
          void controller.chooseLevel(-1);
        },
      },
      ...levelsByHeight(levels).map((index) => ({
        key: `level-${String(index)}`,
        label: levelLabel(levels, index),
        isSelected: chosen === index,
        choose: () => {
          void controller.chooseLevel(index);
        },
      })),
    ],
  };
}

function selectAudioTracks(snapshot: PlayerSnapshot): PlayerSnapshot['audioTracks'] {
  return snapshot.audioTracks;
}

function selectAudioTrack(snapshot: PlayerSnapshot): number {
  return snapshot.audioTrack;
}

/**
 * Audio, for a stream of several audio renditions (a narration in each language, say), each by
 * its name, else its language, the one heard checked; left out for one or none (an MP4 file,
 * HLS with its sound in the picture's renditions, HLS the browser plays itself).
 */
function useAudioEntry({ controller }: PlaybackMenuContext): PlaybackMenuEntry | undefined {
  const tracks = useControllerValue(controller, selectAudioTracks);
  const heard = useControllerValue(controller, selectAudioTrack);
  if (!hasAudioChoice(tracks)) return undefined;
  return {
    key: 'audio',
    label: 'Audio',
    value: audioLabel(tracks, heard),
    icon: <AudiotrackIcon fontSize="small" />,
    choices: tracks.map((_track, index) => ({
      key: `audio-${String(index)}`,
      label: audioLabel(tracks, index),
      isSelected: index === heard,
      choose: () => {
        void controller.chooseAudioTrack(index);
      },
    })),
  };
}

/**
 * The data saver, for the run: automatic quality stays low, and a finger resting on a card
 * loads nothing ahead of its tap. Offered for every stream, since the cards warm any kind.
 */
function useDataSaverEntry({ controller }: PlaybackMenuContext): PlaybackMenuEntry {
  const isOn = useIsDataSaverOn();
  return {
    key: 'data-saver',
    label: 'Data saver',
    value: isOn ? 'On' : 'Off',
    icon: <DataSaverOnIcon fontSize="small" />,
    choices: [
      {
        key: 'on',
        label: 'On',
        detail: `${DATA_SAVER_DETAIL}; nothing loads ahead of a tap`,
        isSelected: isOn,
        choose: () => {
          chooseDataSaver(controller, true);
        },
      },
      {
        key: 'off',
        label: 'Off',
        isSelected: !isOn,
        choose: () => {
          chooseDataSaver(controller, false);
        },
      },
    ],
  };
}

/** Go to live, while a live stream plays more than a few seconds behind the broadcast. */
function useGoToLiveEntry({ controller }: PlaybackMenuContext): PlaybackMenuEntry | undefined {
  const isBehind = useControllerValue(controller, selectIsBehindLive);
  if (!isBehind) return undefined;
  return {
    key: 'live',
    label: 'Go to live',
    value: 'Behind the broadcast',
    icon: <LiveTvIcon fontSize="small" />,
    act: () => {
      void goToLive(controller);
    },
  };
}

/** Picture in picture, where the browser offers it for the stream's element. */
function usePictureInPictureEntry({
  controller,
}: PlaybackMenuContext): PlaybackMenuEntry | undefined {
  // Read again when the element changes (a retry makes a new one).
  useControllerValue(controller, selectSurface);
  const isOn = useControllerValue(controller, selectIsPictureInPicture);
  if (!isOn && !controller.canPictureInPicture) return undefined;
  return {
    key: 'picture-in-picture',
    label: 'Picture in picture',
    value: isOn ? 'On' : 'Off',
    icon: <PictureInPictureAltIcon fontSize="small" />,
    act: () => {
      // Called in the press itself: the browser grants the window only to a user's gesture.
      void controller.togglePictureInPicture();
    },
  };
}

function selectFailedIds(snapshot: CaptionSnapshot): readonly number[] {
  return snapshot.failedIds;
}

function selectCaptionTracks(snapshot: CaptionSnapshot): readonly CaptionTrack[] {
  return snapshot.tracks;
}

function selectCaptionId(snapshot: CaptionSnapshot): number | undefined {
  return snapshot.selectedId;
}

/** Captions: off, or one of the stream's subtitle tracks; left out for a stream without any. */
export function useCaptionsEntry({
  controller,
  hint,
}: PlaybackMenuContext): PlaybackMenuEntry | undefined {
  const { captions } = controller;
  const tracks = useCaptionValue(captions, selectCaptionTracks);
  const selectedId = useCaptionValue(captions, selectCaptionId);
  const failedIds = useCaptionValue(captions, selectFailedIds);
  if (tracks.length === 0) return undefined;
  const selected = tracks.find((track) => track.id === selectedId);
  const hasFailed = (track: CaptionTrack): boolean => failedIds.includes(track.id);
  return {
    key: 'captions',
    label: 'Captions',
    value: captionEntryValue(selected, selected !== undefined && hasFailed(selected)),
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
        ...(hasFailed(track) ? { detail: CAPTIONS_RETRY } : {}),
        isSelected: track.id === selectedId,
        choose: () => {
          captions.select(track.id);
          captions.retry(track.id);
          hint({ kind: 'captions', label: track.label });
        },
      })),
    ],
  };
}

/** Transcript: the whole text of a track, in the page's panel; left out where none has one. */
export function useTranscriptEntry({
  controller,
  openTranscript,
}: PlaybackMenuContext): PlaybackMenuEntry | undefined {
  const { captions } = controller;
  // Read for the redraw: the track shown follows the tracks and the captions' choice.
  useCaptionValue(captions, selectCaptionTracks);
  useCaptionValue(captions, selectCaptionId);
  const track = transcriptTrack(captions.getSnapshot(), undefined);
  if (track === undefined || openTranscript === undefined) return undefined;
  return {
    key: 'transcript',
    label: 'Transcript',
    value: track.label,
    icon: <NotesIcon fontSize="small" />,
    act: openTranscript,
  };
}

/** The menu's entries, in the order shown, leaving out those with nothing to offer. */
export function usePlaybackMenuEntries(context: PlaybackMenuContext): readonly PlaybackMenuEntry[] {
  const entries: (PlaybackMenuEntry | undefined)[] = [
    useSpeedEntry(context),
    useQualityEntry(context),
    useDataSaverEntry(context),
    useAudioEntry(context),
    useCaptionsEntry(context),
    useSecondLanguageEntry(context),
    useCaptionSizeEntry(context),
    useTranscriptEntry(context),
    usePauseAfterEachLineEntry(context),
    useGoToLiveEntry(context),
    usePictureInPictureEntry(context),
  ];
  return entries.filter((entry): entry is PlaybackMenuEntry => entry !== undefined);
}
