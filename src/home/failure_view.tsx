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

/** Says that the request gave no catalogue, and why, over a Retry that asks again. */
export function FailureView({
  detail,
  onRetry,
}: {
  detail: string;
  onRetry: () => void;
}): ReactNode {
  return (
    <_Centred>
      <Box role="alert" sx={{ mb: 2 }}>
        <Typography variant="body1">Couldn&apos;t load the lessons</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {detail}
        </Typography>
      </Box>
      <Button variant="outlined" onClick={onRetry}>
        Retry
      </Button>
    </_Centred>
  );
}
