import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

import { PLACEHOLDER_EXTENT } from './list_geometry';

/** The busy indicators' size and stroke, in pixels. */
const _busySize = 40;
const _busyStroke = 4;

// The busy indicator is the toolkit's indeterminate circular progress, drawn here in its own
// elements and styles: the view box of 44 units, the ring's stroke and radius in those units.
const _ringStroke = (_busyStroke * 44) / _busySize;
// The keyframes' text as the toolkit writes it, so that they keep its animation names.
const _turn = keyframes`
  0% {
    transform: rotate(0deg);
  }

  100% {
    transform: rotate(360deg);
  }
`;
const _dash = keyframes`
  0% {
    stroke-dasharray: 1px, 200px;
    stroke-dashoffset: 0;
  }

  50% {
    stroke-dasharray: 100px, 200px;
    stroke-dashoffset: -15px;
  }

  100% {
    stroke-dasharray: 1px, 200px;
    stroke-dashoffset: -126px;
  }
`;

/** The home screen's busy indicator: the toolkit's indeterminate circular progress. */
export function BusyRing(): ReactNode {
  return (
    <Box
      component="span"
      role="progressbar"
      aria-label="Loading"
      sx={{
        display: 'inline-block',
        color: 'primary.main',
        animation: `${_turn} 1.4s linear infinite`,
        '& > svg': { display: 'block' },
        '& > svg > circle': {
          stroke: 'currentColor',
          strokeDasharray: '80px, 200px',
          strokeDashoffset: 0,
          animation: `${_dash} 1.4s ease-in-out infinite`,
        },
      }}
      style={{ width: _busySize, height: _busySize }}
    >
      <svg viewBox="22 22 44 44">
        <circle cx={44} cy={44} r={(44 - _ringStroke) / 2} fill="none" strokeWidth={_ringStroke} />
      </svg>
    </Box>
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
