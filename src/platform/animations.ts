/**
 * Puts the running animations of `element` and everything in it in step with the document's
 * clock, as if each had started when the document did. Two copies of one looping animation, the
 * page's early busy indicator and the app's that takes its place, then show the same moment of
 * it, so the hand-over from one to the other does not make it jump back to its start.
 */
export function alignAnimations(element: Element): void {
  // Reading the animations settles the element's styles; where the browser has no Web
  // Animations API (old engines, jsdom), the animations start as they would anyway.
  if (typeof element.getAnimations !== 'function') return;
  for (const animation of element.getAnimations({ subtree: true })) {
    if (animation.playState === 'running') animation.startTime = 0;
  }
}
