/**
 * Follows an element's position over a list of cues and tells the text at it: on the element's
 * own events, and by a timer aimed at the next cue edge, since `timeupdate` comes only every
 * quarter second or so.
 */
import { msPastEdge, nextEdge, textAt } from './cues';
import type { SubtitleCue } from './subtitle_feed';

/** The element events after which the text at the position may have changed. */
const TIME_EVENTS = [
  'timeupdate',
  'seeking',
  'seeked',
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'ratechange',
  'emptied',
] as const;

export interface CueClock {
  /** Reads the text at the position again (after the cues changed). */
  sync(): void;
  /** Stops following the element; nothing is told after it. */
  stop(): void;
}

/**
 * Tells `onText` the text of `cues()` at `element`'s position whenever it may have changed
 * (undefined where no cue holds it, or `cues()` gives none), starting at once.
 */
export function followCues(
  element: HTMLMediaElement,
  cues: () => readonly SubtitleCue[] | undefined,
  onText: (text: string | undefined) => void,
): CueClock {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let isStopped = false;
  const clear = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const sync = (): void => {
    clear();
    if (isStopped) return;
    const list = cues();
    if (!list) {
      onText(undefined);
      return;
    }
    const time = element.currentTime;
    onText(textAt(list, time));
    const rate = element.playbackRate;
    const edge = nextEdge(list, time);
    // An element that waits for data holds its position: its `playing` or `canplay` resyncs.
    const isMoving =
      !element.paused &&
      !element.seeking &&
      element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
    if (edge === undefined || !isMoving || !(rate > 0)) return;
    timer = setTimeout(sync, msPastEdge(edge, time, rate));
  };
  for (const type of TIME_EVENTS) element.addEventListener(type, sync);
  sync();
  return {
    sync,
    stop: () => {
      isStopped = true;
      clear();
      for (const type of TIME_EVENTS) element.removeEventListener(type, sync);
    },
  };
}
