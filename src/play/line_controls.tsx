/**
 * The buttons that study a lesson line by line, over the transcript's list: previous line,
 * replay line, next line, loop line (a toggle) and the line again slower. Each is at least
 * 48 px square, a finger's target on a phone.
 */
import RepeatOneIcon from '@mui/icons-material/RepeatOne';
import ReplayIcon from '@mui/icons-material/Replay';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import SlowMotionVideoIcon from '@mui/icons-material/SlowMotionVideo';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

import type { LineStudy } from '../player/core/line_study';
import type { MediaController } from '../player/core/media_controller';
import { LINE_STUDY_NAMES } from '../player/line_keys';
import { useLineStudy } from '../player/use_line_study';

/** The least size of a button (px): a finger's target. */
export const LINE_CONTROL_PX = 48;

const buttonSx = {
  width: LINE_CONTROL_PX,
  height: LINE_CONTROL_PX,
  '&[aria-pressed="true"]': { color: 'primary.main', bgcolor: 'action.selected' },
  // On the panel's own surface the player's white ring would not show.
  '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '-2px' },
} as const;

function LineButton({
  name,
  keyName,
  isPressed,
  onPress,
  children,
}: {
  name: string;
  /** The key that does the same, shown in the tooltip. */
  keyName: string;
  isPressed?: boolean;
  onPress: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <Tooltip title={`${name} (${keyName})`} describeChild>
      <IconButton aria-label={name} aria-pressed={isPressed} onClick={onPress} sx={buttonSx}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The buttons in their order: the action's name, its key, its glyph and what it does. */
const BUTTONS = [
  ['previous', 'A', SkipPreviousIcon, (study: LineStudy) => study.step('previous')],
  ['replay', 'R', ReplayIcon, (study: LineStudy) => study.step('replay')],
  ['next', 'D', SkipNextIcon, (study: LineStudy) => study.step('next')],
  ['loop', 'O', RepeatOneIcon, (study: LineStudy) => study.toggleLoop()],
  ['slow', 'S', SlowMotionVideoIcon, (study: LineStudy) => study.slowLine()],
] as const;

/** The line controls for `controller`'s lesson; nothing where it has no line to study. */
export function LineControls({ controller }: { controller: MediaController }): ReactNode {
  const { study, snapshot } = useLineStudy(controller);
  if (!snapshot.canStudy) return null;
  return (
    <Box
      role="toolbar"
      aria-label="Study line by line"
      sx={{
        display: 'flex',
        justifyContent: 'center',
        gap: 0.5,
        px: 1,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      {BUTTONS.map(([action, keyName, Glyph, run]) => (
        <LineButton
          key={action}
          name={LINE_STUDY_NAMES[action]}
          keyName={keyName}
          // Only the loop is a toggle; the others act once.
          isPressed={action === 'loop' ? snapshot.loop !== undefined : undefined}
          onPress={() => {
            void run(study);
          }}
        >
          <Glyph />
        </LineButton>
      ))}
    </Box>
  );
}
