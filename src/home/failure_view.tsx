import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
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
  return (
    <_Centred>
      <Box role={isEmptyAnswer ? 'status' : 'alert'} sx={{ mb: 2 }}>
        <Typography variant="body1">
          {isEmptyAnswer ? 'No lessons yet' : "Couldn't load the lessons"}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {isEmptyAnswer ? 'Check back later' : detail}
        </Typography>
      </Box>
      <Button variant="outlined" onClick={onRetry}>
        Retry
      </Button>
    </_Centred>
  );
}
