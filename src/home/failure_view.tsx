import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

import { CatalogueConnectionError } from '../catalogue/server_interface';

/** Why a request gave no catalogue, in the words shown under the failure message. */
export function failureDetail(outcome: { status: number } | { error: unknown }): string {
  if ('status' in outcome) return `Status ${String(outcome.status)}`;
  return outcome.error instanceof CatalogueConnectionError ? 'no connection' : 'unreadable answer';
}

function _Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The failure view's Retry: the toolkit's outlined, medium, primary button, written out on its
 * base (ripple, focus ripple and focus class included), so that the button's whole variant
 * table is not part of the home screen's code.
 */
const _retryButtonSx = (theme: Theme) => {
  const main = theme.palette.primary.main;
  return {
    ...theme.typography.button,
    minWidth: 64,
    padding: '5px 15px',
    border: '1px solid',
    borderColor: theme.alpha(main, 0.5),
    borderRadius: `${String(theme.shape.borderRadius)}px`,
    color: main,
    transition: theme.transitions.create(
      ['background-color', 'box-shadow', 'border-color', 'color'],
      {
        duration: theme.transitions.duration.short,
      },
    ),
    '&:hover': { textDecoration: 'none' },
    '@media (hover: hover)': {
      '&:hover': {
        borderColor: main,
        backgroundColor: theme.alpha(main, theme.palette.action.hoverOpacity),
      },
    },
  };
};

/**
 * What stands in place of the list when a request brought no cards: why it gave no catalogue,
 * or, for a catalogue without units, that there are none yet, which is an answer rather than a
 * failure (a status, not an alert). Either way Retry runs the whole request again.
 */
export function FailureView({
  detail,
  onRetry,
  isEmptyAnswer = false,
}: {
  detail?: string;
  onRetry: () => void;
  isEmptyAnswer?: boolean;
}): ReactNode {
  // The two lines in the body styles of the toolkit's Typography, as paragraphs.
  return (
    <_Centred>
      <Box role={isEmptyAnswer ? 'status' : 'alert'} sx={{ mb: 2 }}>
        <Box component="p" sx={{ m: 0, typography: 'body1' }}>
          {isEmptyAnswer ? 'No lessons yet' : "Couldn't load the lessons"}
        </Box>
        <Box component="p" sx={{ m: 0, typography: 'body2', color: 'text.secondary' }}>
          {isEmptyAnswer ? 'Check back later' : detail}
        </Box>
      </Box>
      <ButtonBase focusRipple onClick={onRetry} sx={_retryButtonSx}>
        Retry
      </ButtonBase>
    </_Centred>
  );
}
