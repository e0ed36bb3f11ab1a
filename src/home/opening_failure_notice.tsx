import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { BOTTOM_BAR_EXTENT } from './list_geometry';
import { retryFailedOpening, useFailedOpening } from '../play/open_unit';

/**
 * What the home screen shows when a tapped card's lesson could not be opened because its code
 * could not be fetched (offline, or a deploy that lacks it): a short message over the list, above
 * the bottom bar, with Retry, which taps the card again. The next tap on any card takes it away.
 */
export function OpeningFailureNotice(): ReactNode {
  const unit = useFailedOpening();
  if (unit === undefined) return null;
  return (
    <Box
      role="alert"
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: `calc(${String(BOTTOM_BAR_EXTENT + 8)}px + env(safe-area-inset-bottom, 0px))`,
        mx: 'auto',
        maxWidth: 560,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        py: 0.75,
        borderRadius: 1,
        boxShadow: 6,
        bgcolor: 'grey.900',
        color: 'common.white',
      }}
    >
      <Typography variant="body2" sx={{ flex: 1 }}>
        Couldn&apos;t open the lesson
      </Typography>
      <Button color="inherit" size="small" onClick={retryFailedOpening}>
        Retry
      </Button>
    </Box>
  );
}
