import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

import { PLACEHOLDER_EXTENT } from './list_geometry';
import { alignAnimations } from '../platform/animations';

/** The busy indicators' size and stroke, in pixels. */
const _busySize = 40;
const _busyStroke = 4;

function _alignRing(element: HTMLElement | null): void {
  if (element !== null) alignAnimations(element);
}

/**
 * The home screen's busy indicator: the toolkit's indeterminate circular progress.
 *
 * One that takes the place of a ring of the page's first screen turns in step with the
 * document's clock (`isInStep`), as that ring does, so the one goes on from the other without a
 * jump. Reading a ring's animations settles the page's styles, so a ring that takes no one's
 * place (a placeholder that scrolling brings) just starts.
 */
export function BusyRing({ isInStep = false }: { isInStep?: boolean }): ReactNode {
  return (
    <CircularProgress
      aria-label="Loading"
      ref={isInStep ? _alignRing : undefined}
      size={_busySize}
      // The toolkit's thickness is in its view box of 44 units, drawn at the ring's size.
      thickness={(_busyStroke * 44) / _busySize}
    />
  );
}

/**
 * A loading placeholder: one item's extent with a busy indicator in its middle, in step with
 * the document's clock where it takes the place of one of the first screen's (`isInStep`).
 */
export function Placeholder({ isInStep = false }: { isInStep?: boolean }): ReactNode {
  return (
    <Box
      data-testid="placeholder"
      sx={{
        height: PLACEHOLDER_EXTENT,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BusyRing isInStep={isInStep} />
    </Box>
  );
}
