/**
 * The playback menu's "Pause after each line", a switch: playback pauses at the end of every
 * line of the lesson, and Play, Space or the next line goes on. Left out where the lesson has
 * no line to study.
 */
import PauseCircleOutlinedIcon from '@mui/icons-material/PauseCircleOutlined';

import type { MediaController } from '../player/core/media_controller';
import { LINE_STUDY_NAMES } from '../player/line_keys';
import { useLineStudy } from '../player/use_line_study';

/** The entry as the menu's entries describe one (its type is theirs, which import this). */
export function usePauseAfterEachLineEntry({ controller }: { controller: MediaController }) {
  const { study, snapshot } = useLineStudy(controller);
  if (!snapshot.canStudy) return undefined;
  const isOn = snapshot.isPausingAfterEachLine;
  return {
    key: 'pause-after-each-line',
    label: LINE_STUDY_NAMES.pauseAfterEachLine,
    value: isOn ? 'On' : 'Off',
    icon: <PauseCircleOutlinedIcon fontSize="small" />,
    isOn,
    act: () => {
      study.setPausingAfterEachLine(!isOn);
    },
  };
}
