/**
 * The table of an opening's transitions, from the tap to its end: where each event takes an
 * opening and what it does on the way. The store that carries the effects out is
 * `unit_opening.ts`; the table alone has no state and no browser in it.
 */

/** Where one opening stands. `closed` is its end: it holds nothing any more. */
export type OpeningState = 'loading' | 'standIn' | 'mounting' | 'page' | 'closed';

export type OpeningEvent =
  /** The play page's code is in. */
  | 'codeIn'
  /** The play page's code could not be loaded. */
  | 'codeFailed'
  /** No stand-in could be drawn (no template yet): the page is drawn at once. */
  | 'noStandIn'
  /** The stand-in has done its part (a first frame, a status only the page shows, its wait). */
  | 'pageDue'
  /** The page is in the commit that shows it. */
  | 'shown'
  /** The page could not be drawn on its entry, or no entry could be added. */
  | 'refused'
  /** The stand-in's back arrow: going back in history, which pops the entry. */
  | 'leave'
  /** The page's entry has left history (any back action). */
  | 'back';

export type OpeningEffect =
  | 'makeController'
  | 'drawStandIn'
  | 'showPage'
  | 'handOver'
  | 'removeStandIn'
  | 'releaseController'
  | 'cancelWarm'
  | 'leaveEntry'
  | 'reportFailure';

export interface OpeningTransition {
  readonly to: OpeningState;
  readonly effects: readonly OpeningEffect[];
}

/** Everything an opening holds before its page does; a warm not yet taken goes with it. */
const _letGo: readonly OpeningEffect[] = ['removeStandIn', 'releaseController', 'cancelWarm'];

/**
 * Every transition, by state and event; an event a state has no row for changes nothing (a
 * second tap, a back after the end, a late code). Once shown, the page owns the controller and
 * releases it on its removal, so its back takes nothing.
 */
const _transitions: Readonly<
  Record<OpeningState, Partial<Record<OpeningEvent, OpeningTransition>>>
> = {
  loading: {
    codeIn: { to: 'standIn', effects: ['makeController', 'drawStandIn'] },
    codeFailed: { to: 'closed', effects: ['cancelWarm', 'leaveEntry', 'reportFailure'] },
    refused: { to: 'closed', effects: ['cancelWarm'] },
    back: { to: 'closed', effects: ['cancelWarm'] },
  },
  standIn: {
    noStandIn: { to: 'mounting', effects: ['showPage'] },
    pageDue: { to: 'mounting', effects: ['showPage'] },
    leave: { to: 'standIn', effects: ['leaveEntry'] },
    back: { to: 'closed', effects: _letGo },
  },
  mounting: {
    shown: { to: 'page', effects: ['handOver'] },
    refused: { to: 'closed', effects: [..._letGo, 'leaveEntry'] },
    leave: { to: 'mounting', effects: ['leaveEntry'] },
    back: { to: 'closed', effects: _letGo },
  },
  page: {
    back: { to: 'closed', effects: [] },
  },
  closed: {},
};

/** Where `event` takes an opening at `state`, and what it does on the way; undefined for none. */
export function openingTransition(
  state: OpeningState,
  event: OpeningEvent,
): OpeningTransition | undefined {
  return _transitions[state][event];
}
