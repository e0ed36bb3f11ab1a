/**
 * What the home screen reaches of the play feature: the tap that opens a unit, what a finger on
 * a card and the list's scrolling tell the warm start, the play page's code asked for ahead, and
 * the slot where the stand-in's template is drawn. The opening itself is `unit_opening.ts`.
 */
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';

import type { NavigatorHandle } from '../platform/navigator';
import { cardWarmStart } from '../player/card_warm_start';
import type { PointerSample } from '../player/core/warm_start';
import type { UnitModel } from '../catalogue/server_interface';
import { unitOpenings } from './unit_opening';

export { prefetchEngineCode, preconnectStream } from '../player/card_warm_start';

/**
 * Loads the play page's code, once: it is not part of the home screen's first load. The list
 * asks for it once the cards have been drawn and the browser is idle, and a finger on a card
 * asks at once, so a tap finds it ready. A load that fails is tried again by the next ask.
 */
export function loadPlayPage(): Promise<unknown> {
  return unitOpenings.loadCode();
}

/** Notes the names of the cards on screen, for the play page's code to lay out ahead. */
export function noteNamesOnScreen(names: readonly string[]): void {
  unitOpenings.noteNamesOnScreen(names);
}

/** What a finger on a card and the list's scrolling tell the warm start. */
export const cardFinger = {
  /** A pointer lands on the card of a stream: the stream starts loading, and the page's code. */
  down(url: string | undefined, pointer: PointerSample): void {
    cardWarmStart.pointerDown(url, pointer);
    void loadPlayPage().catch(() => undefined);
  },
  move(pointer: PointerSample): void {
    cardWarmStart.pointerMove(pointer);
  },
  cancel(pointer: Pick<PointerSample, 'pointerId'>): void {
    cardWarmStart.pointerCancel(pointer);
  },
  listScrolled(): void {
    cardWarmStart.listScrolled();
  },
};

const _code = (): typeof unitOpenings.code => unitOpenings.code;

const _failedUnit = (): UnitModel | undefined => unitOpenings.failedUnit;

/**
 * The unit whose tap found no play page's code (a broken deploy, or offline), until the next tap
 * or `retryFailedOpening`; undefined while there is none.
 */
export function useFailedOpening(): UnitModel | undefined {
  return useSyncExternalStore(unitOpenings.subscribe, _failedUnit, () => undefined);
}

/** Taps the failed unit again: its code is asked for anew, by an address not yet tried. */
export function retryFailedOpening(): void {
  unitOpenings.retryFailed();
}

/**
 * Where the play page's stand-in draws its template, once the play page's code is in: mounted
 * once, on the home page.
 */
export function PlayPageStandInSlot(): ReactNode {
  // No code on the server, where the build draws the home screen.
  const code = useSyncExternalStore(unitOpenings.subscribe, _code, () => undefined);
  return code === undefined ? null : (
    <code.PlayPageStandInTemplate
      onDrawn={unitOpenings.noteTemplate}
      onTitleFaceIn={unitOpenings.noteTitleFaceIn}
    />
  );
}

/**
 * A tap on the card of `unit`: prints its line and opens the unit's play page, its history
 * entry at once. Back on the list, focus returns to the card (some browsers do not focus a
 * tapped button).
 */
export function openUnit(unit: UnitModel, navigator: NavigatorHandle, card: Element): void {
  console.log('Card tapped.');
  unitOpenings.open(unit, {
    reserve: (onPopped) => {
      const entry = navigator.reserve({
        transition: 'platform',
        returnFocus: () => card,
        onPopped,
      });
      if (entry === undefined) return undefined;
      return {
        show: (controller, onShown) => {
          const code = unitOpenings.code;
          if (code === undefined) return false;
          return entry.show(() => <code.PlayPage unit={unit} controller={controller} />, onShown);
        },
        leave: () => {
          entry.leave();
        },
      };
    },
  });
}
