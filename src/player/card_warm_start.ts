/**
 * What the cards of the home screen ask of the warm start (`warm_start.ts`), in the first load.
 *
 * The warm start's own code and the engines' are not part of the first load: they come with the
 * play page's code, which the list fetches once the page has loaded and the browser is idle, long
 * before a finger usually lands. From then on every call goes straight to the app's one warm
 * start, so a finger on a card makes its engine at once. A finger that lands before the code is
 * in warms nothing: its tap opens the play page, which makes its own engine.
 */
import { preconnect } from 'react-dom';

import { whenIdle } from '../platform/idle';
import { onDemand } from '../platform/on_demand';
import { networkAddress } from '../platform/network_address';
import { engineKindFor } from './core/engines/engine_kinds';
import type { EngineFactory } from './core/media_controller';
import type { PointerSample, WarmStart } from './core/warm_start';
import warmStartAddress from './core/warm_start?chunk-address';

type _WarmStartCode = typeof import('./core/warm_start');

const _importWarmStart = onDemand(() => import('./core/warm_start'), warmStartAddress);

let _warmStart: WarmStart | undefined;
let _warmStartCode: Promise<_WarmStartCode> | undefined;

/** Loads the warm start's code, once; a load that fails is tried again by the next ask. */
export function loadWarmStart(): Promise<_WarmStartCode> {
  _warmStartCode ??= _importWarmStart().then(
    (code) => {
      _warmStart = code.warmStart;
      return code;
    },
    (error: unknown) => {
      _warmStartCode = undefined;
      throw error;
    },
  );
  return _warmStartCode;
}

/**
 * The engine factory of the app's warm start, which hands a stream warmed for the same address
 * over as it is; undefined until the warm start's code is in (the play page's code comes with
 * it). Taken from here rather than imported, so that no chunk imports the warm start's own: it
 * is loaded by an address of its own after a failure (`on_demand.ts`).
 */
export function warmEngineFactory(): EngineFactory | undefined {
  return _warmStart?.engineFactory();
}

/** The app's warm start as the cards see it: each call is passed on once its code is in. */
export const cardWarmStart = {
  /** The address being warmed, if any. */
  get warmedUrl(): string | undefined {
    return _warmStart?.warmedUrl;
  },
  pointerDown(url: string | undefined, pointer: PointerSample): void {
    _warmStart?.pointerDown(url, pointer);
  },
  pointerMove(pointer: PointerSample): void {
    _warmStart?.pointerMove(pointer);
  },
  pointerCancel(pointer: Pick<PointerSample, 'pointerId'>): void {
    _warmStart?.pointerCancel(pointer);
  },
  listScrolled(): void {
    _warmStart?.listScrolled();
  },
  claim(url: string | undefined): boolean {
    return _warmStart?.claim(url) ?? false;
  },
  cancel(): void {
    _warmStart?.cancel();
  },
};

/**
 * Opens a connection ahead of a tap to the origin of the stream of a card on screen, where that
 * is not the page's own, of the kind its engine's requests use (the kinds table says): hls.js
 * fetches in CORS mode, on an anonymous connection, the element itself with credentials, on
 * another. Nothing of the stream is fetched.
 */
export function preconnectStream(url: string | undefined): void {
  const href = networkAddress(url);
  if (href === undefined) return;
  const { origin } = new URL(href);
  if (origin === location.origin) return;
  const { crossOrigin } = engineKindFor(href);
  preconnect(origin, crossOrigin === undefined ? undefined : { crossOrigin });
}

let _isEngineCodeAsked = false;

/**
 * Fetches the engine code that warming the stream of a card on screen will need (hls.js, for an
 * HLS stream where the element cannot play it itself: the kinds table says which), once the page
 * has loaded and the browser is idle: it stays out of the first load, and a finger on the card can
 * then ask for the stream itself at once rather than first for the code. Nothing is fetched while
 * the data saver is on (`prefetchEngine` decides, when the moment comes); a catalogue with no
 * lesson of such a kind on screen never asks.
 */
export function prefetchEngineCode(url: string | undefined): void {
  const href = networkAddress(url);
  if (_isEngineCodeAsked || href === undefined || !engineKindFor(href).isCodeFetchedAhead) return;
  _isEngineCodeAsked = true;
  const load = (): void => {
    loadWarmStart().then(
      (code) => {
        code.prefetchEngine(href);
      },
      () => undefined,
    );
  };
  const loadWhenIdle = (): void => {
    whenIdle(load, 2000);
  };
  if (document.readyState === 'complete') loadWhenIdle();
  else window.addEventListener('load', loadWhenIdle, { once: true });
}
