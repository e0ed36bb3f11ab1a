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

/** The home screen's busy indicator: the toolkit's indeterminate circular progress. */
export function BusyRing(): ReactNode {
  return (
    <CircularProgress
      aria-label="Loading"
      // In step with the document's clock, as the page's early ring is: the one takes the
      // other's place without a jump.
      ref={_alignRing}
      size={_busySize}
      // The toolkit's thickness is in its view box of 44 units, drawn at the ring's size.
      thickness={(_busyStroke * 44) / _busySize}
    />
  );
}

/** A loading placeholder: one item's extent with a busy indicator in its middle. */
export function Placeholder(): ReactNode {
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
      <BusyRing />
    </Box>
  );
}
