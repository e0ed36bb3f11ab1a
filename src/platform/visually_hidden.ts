/**
 * Style that keeps an element's text for screen readers and out of sight; strings only, so it
 * serves React's `style` and `Object.assign(element.style, …)` alike.
 */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  border: '0',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
