/**
 * Opening a unit from its card: the play page's code, loaded once, and the tap that opens the
 * page, first as its stand-in with the stream started.
 */
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';

import type { NavigatorHandle } from '../platform/navigator';
import { cardWarmStart, loadWarmStart } from '../player/card_warm_start';
import type { UnitModel } from '../catalogue/server_interface';

type _PlayPageModule = typeof import('./play_page');

let _playPageCode: Promise<_PlayPageModule> | undefined;
let _playPage: _PlayPageModule | undefined;
const _playPageListeners = new Set<() => void>();
/** The names of the cards on screen, for the play page's code to lay out ahead. */
let _namesOnScreen: readonly string[] = [];

/**
 * Loads the play page's code, once: it is not part of the home screen's first load. The list
 * asks for it once the cards have been drawn and the browser is idle, and a finger on a card
 * asks at once, so a tap finds it ready. A load that fails is tried again by the next ask.
 */
export function loadPlayPage(): Promise<_PlayPageModule> {
  // The warm start's code comes with it, so that a finger on a card makes its engine at once.
  _playPageCode ??= Promise.all([import('./play_page'), loadWarmStart()]).then(
    ([code]) => {
      _playPage = code;
      // The page's services come with its first mount: fetched now, they cost the tap nothing.
      code.preloadPageServices();
      code.warmStandInTitles(_namesOnScreen);
      for (const listener of _playPageListeners) listener();
      return code;
    },
    (error: unknown) => {
      _playPageCode = undefined;
      throw error;
    },
  );
  return _playPageCode;
}

/** Notes the names of the cards on screen, for the play page's code to lay out ahead. */
export function noteNamesOnScreen(names: readonly string[]): void {
  _namesOnScreen = names;
  _playPage?.warmStandInTitles(names);
}

function _subscribeToPlayPage(listener: () => void): () => void {
  _playPageListeners.add(listener);
  return () => {
    _playPageListeners.delete(listener);
  };
}

/**
 * Where the play page's stand-in draws its template, once the play page's code is in: mounted
 * once, on the home page.
 */
export function PlayPageStandInSlot(): ReactNode {
  const code = useSyncExternalStore(_subscribeToPlayPage, () => _playPage);
  return code === undefined ? null : <code.PlayPageStandInTemplate />;
}

function _playPageOptions(card: Element) {
  // Back on the list, focus returns to the card (some browsers do not focus a tapped button).
  return { transition: 'platform' as const, returnFocus: () => card };
}

/**
 * Opens the play page of `unit`: at once as its stand-in, with the stream started, and as the
 * page itself once the first frame is on screen; at once as the page where no stand-in can be
 * drawn yet.
 */
function _openPlayPage(
  code: _PlayPageModule,
  unit: UnitModel,
  navigator: NavigatorHandle,
  card: Element,
): void {
  // A page on its way takes no second one (two taps in one go, a key held down), also where
  // both waited for the play page's code.
  if (code.isStandInShown()) return;
  const controller = code.createPlayController(unit.videoUrl);
  const showPage = (onShown?: (layer: HTMLElement) => void): boolean =>
    navigator.push(() => <code.PlayPage unit={unit} controller={controller} />, {
      ..._playPageOptions(card),
      onShown,
    });
  const cancel = (): void => {
    void controller.release();
  };
  const isStandingIn = code.openWithStandIn({
    title: unit.name ?? '',
    videoUrl: unit.videoUrl,
    controller,
    showPage,
    onCancel: cancel,
  });
  if (!isStandingIn && !showPage()) cancel();
}

/** A tap on the card of `unit`: prints its line and opens the unit's play page. */
export function openUnit(unit: UnitModel, navigator: NavigatorHandle, card: Element): void {
  console.log('Card tapped.');
  if (_playPage?.isStandInShown() === true) return;
  // The stream warmed by the finger on this card waits for the play page to take it.
  cardWarmStart.claim(unit.videoUrl);
  if (_playPage !== undefined) {
    _openPlayPage(_playPage, unit, navigator, card);
    return;
  }
  loadPlayPage().then(
    (code) => {
      _openPlayPage(code, unit, navigator, card);
    },
    (error: unknown) => {
      cardWarmStart.cancel();
      console.error('The play page could not be loaded', error);
    },
  );
}
