import { FOCUS_RING_EDGE, WHITE } from './palette';

/**
 * The focus ring of the app's own buttons, for the keyboard only (`:focus-visible`): a white
 * ring inside a dark edge, drawn within the button's box, so it shows on grey bars, white discs
 * and any picture alike.
 */
export const FOCUS_RING_SX = {
  '&:focus-visible': {
    outline: `2px solid ${WHITE}`,
    outlineOffset: '-4px',
    boxShadow: `inset 0 0 0 2px ${FOCUS_RING_EDGE}`,
  },
} as const;
