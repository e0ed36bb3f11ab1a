import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { PointerEventHandler, MouseEventHandler, ReactNode } from 'react';

import { coverBackground } from './cover_image';
import { useIdleRipple } from './idle_ripple';
import { CARD_STRIP, PLACEHOLDER_EXTENT } from './list_geometry';
import { CARD_NAME, MID_GREY, PICTURE_SURFACE, WHITE } from '../platform/palette';

/** What a card is drawn from, and the tap area's handlers, which only the live card has. */
export interface PicCardViewProps {
  readonly name: string | undefined;
  readonly coverPicUrl: string | undefined;
  readonly onClick?: MouseEventHandler<HTMLButtonElement>;
  readonly onPointerDown?: PointerEventHandler<HTMLButtonElement>;
  readonly onPointerMove?: PointerEventHandler<HTMLButtonElement>;
  readonly onPointerCancel?: PointerEventHandler<HTMLButtonElement>;
}

// flow-root keeps the card's top margin inside the grey box, where it shows as the strip.
const _stripSx = { bgcolor: MID_GREY, display: 'flow-root' } as const;

// The card leaves its content unclipped: the picture keeps its square corners.
const _cardSx = { mt: `${String(CARD_STRIP)}px`, overflow: 'visible' } as const;

const _areaSx = {
  // The dark surface lies under the ripple, which lies under the picture: so the light ripple
  // and the hover layer, both in the text colour, show only where no picture is.
  bgcolor: PICTURE_SURFACE,
  color: WHITE,
} as const;

const _pictureSx = {
  // Above the ripple and the hover layer.
  position: 'relative',
  zIndex: 1,
  height: PLACEHOLDER_EXTENT,
  width: '100%',
  overflow: 'hidden',
  backgroundSize: '100% 100%',
  backgroundPosition: 'top center',
  backgroundRepeat: 'no-repeat',
  // The tap area's own focus layer lies beneath the picture; keyboard focus shows here.
  '.Mui-focusVisible > &': {
    outline: '3px solid',
    outlineColor: 'primary.main',
    outlineOffset: '-3px',
  },
} as const;

const _nameSx = {
  display: 'block',
  fontSize: 22,
  color: CARD_NAME,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
} as const;

/**
 * One unit's card, from its name and cover address alone: the cover across the full width,
 * with the name over it, below a grey strip. The whole card is one tap area with the toolkit's
 * touch ripple, drawn in the idle moments after the press's own work (`idle_ripple.tsx`).
 * Nothing here reads the app's state, so the card can be drawn before the app runs.
 */
export function PicCardView({ name, coverPicUrl, ...handlers }: PicCardViewProps): ReactNode {
  const { ripple, handlers: rippleHandlers } = useIdleRipple();
  return (
    <Box sx={_stripSx}>
      <Card sx={_cardSx}>
        <CardActionArea
          data-testid="pic-card"
          aria-label={name !== undefined && name !== '' ? name : 'Unit'}
          sx={_areaSx}
          disableRipple
          {...rippleHandlers}
          {...handlers}
        >
          <Box
            sx={_pictureSx}
            // The picture alone is set per card, so every card shares one style rule.
            style={{ backgroundImage: coverBackground(coverPicUrl) }}
          >
            {name !== undefined && (
              // The page's body text, but for its size and colour.
              <Typography component="span" variant="body1" sx={_nameSx}>
                {name}
              </Typography>
            )}
          </Box>
          {ripple}
        </CardActionArea>
      </Card>
    </Box>
  );
}
