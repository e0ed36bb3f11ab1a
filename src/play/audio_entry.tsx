/**
 * The playback menu's Audio entry: the stream's audio renditions (a narration in each language,
 * say), each by its name, else its language; left out where the stream has one or none (an MP4
 * file, HLS with its sound in the picture's renditions, HLS the browser plays itself).
 */
import AudiotrackIcon from '@mui/icons-material/Audiotrack';

import { audioLabel, hasAudioChoice } from '../player/core/audio_renditions';
import type { PlayerSnapshot } from '../player/core/media_controller';
import { useControllerValue } from '../player/use_controller';
import type { PlaybackMenuContext, PlaybackMenuEntry } from './playback_menu_entries';

function selectAudioTracks(snapshot: PlayerSnapshot): PlayerSnapshot['audioTracks'] {
  return snapshot.audioTracks;
}

function selectAudioTrack(snapshot: PlayerSnapshot): number {
  return snapshot.audioTrack;
}

/** Audio, for a stream of several audio renditions: the one heard is checked. */
export function useAudioEntry({ controller }: PlaybackMenuContext): PlaybackMenuEntry | undefined {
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
