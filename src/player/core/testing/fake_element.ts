/** A stand-in for a media element, for tests of what follows an element's position. */

/** A media element whose position and playing state the test sets. */
export function makeElement(state: Partial<HTMLMediaElement> = {}): HTMLMediaElement & {
  set(change: Partial<HTMLMediaElement>, event?: string): void;
} {
  const element = Object.assign(new EventTarget(), {
    currentTime: 0,
    paused: true,
    seeking: false,
    readyState: HTMLMediaElement.HAVE_ENOUGH_DATA,
    playbackRate: 1,
    ...state,
    set(change: Partial<HTMLMediaElement>, event = 'timeupdate') {
      Object.assign(element, change);
      element.dispatchEvent(new Event(event));
    },
  });
  return element as unknown as HTMLMediaElement & typeof element;
}
