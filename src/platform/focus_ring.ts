/**
 * The focus ring of the app's own buttons, for the keyboard only (`:focus-visible`): a white
 * ring inside a dark edge, drawn within the button's box, so it shows on grey bars, white discs
 * and any picture alike.
 */
export const FOCUS_RING_SX = {
  '&:focus-visible': {
    outline: '2px solid #fff',
    outlineOffset: '-4px',
    boxShadow: 'inset 0 0 0 2px rgba(0, 0, 0, 0.8)',
  },
} as const;
