import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { platformTraits } from './platform/target_platform';
import type { UnitModel } from './server_interface';

/**
 * The panel's live state holds nothing of its own: every render reads `desc` of the unit it is
 * given at that moment.
 */
function _UnitInfoState({ unitInfo }: { unitInfo: UnitModel }): ReactNode {
  const desc = unitInfo.desc;
  return (
    <Box data-testid="unit-info" sx={{ width: '100%', backgroundColor: '#9E9E9E' }}>
      {/* Given unlimited height inside the page's list, this scroll view never scrolls. */}
      <Box sx={{ overflowY: 'auto' }}>
        <Box
          dir="ltr"
          sx={{
            // The platform's plain text style, not the surrounding typography: only colour and
            // size are set, the rest is reset to the text system's defaults.
            all: 'initial',
            display: 'block',
            fontFamily: platformTraits().fontFamily,
            fontSize: 18,
            fontWeight: 400,
            color: '#000000',
            textAlign: 'left',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            // An empty text is still one line high, as an empty paragraph is.
            '&:empty::before': { content: '"\\200B"' },
          }}
        >
          {desc ? <span>{desc}</span> : null}
        </Box>
      </Box>
    </Box>
  );
}

/** The description of a unit, black on grey, as high as its text. */
export function UnitInfo(props: { unitInfo: UnitModel }): ReactNode {
  return <_UnitInfoState {...props} />;
}
