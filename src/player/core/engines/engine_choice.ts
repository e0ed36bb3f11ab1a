/**
 * The choice of engine for a stream address, by the kinds table (`engine_kinds.ts`): what makes
 * each kind's engine, and what its code costs ahead of a stream.
 */
import { networkAddress } from '../../../platform/network_address';
import type { Engine, EngineEventHandler, EngineMaker } from './engine';
import { engineKindFor, type EngineKindName } from './engine_kinds';
import { hlsEngineMaker } from './hls_engine';
import { nativeEngineMaker } from './native_engine';

/** The maker of each kind's engine, one for every row of the kinds table. */
const _MAKERS: Readonly<Record<EngineKindName, EngineMaker>> = {
  hls: hlsEngineMaker,
  native: nativeEngineMaker,
};

/**
 * Starts fetching what the engine for `url` will need, so that the engine's creation does not
 * wait on the network. Does nothing for streams the element plays by itself.
 */
export function preloadEngine(url: string | undefined): void {
  const href = networkAddress(url);
  if (href !== undefined) _MAKERS[engineKindFor(href).name].preload();
}

/**
 * Whether the engine code for `url` is worth fetching before anything asks to play it: only for
 * a kind whose code the table says is fetched ahead, as this browser plays it (hls.js, for an
 * HLS stream that plays through it; where the element plays HLS by itself, nothing is needed),
 * and never while the data saver is on, when bytes spent on a lesson that may not be opened are
 * what the user asked to be spared.
 */
export function isEngineCodeFetchedAhead(
  url: string | undefined,
  isDataSaverOn: boolean,
  hasMediaSource?: boolean,
): boolean {
  if (isDataSaverOn) return false;
  const href = networkAddress(url);
  return href !== undefined && engineKindFor(href, hasMediaSource).isCodeFetchedAhead;
}

/**
 * The default engine for an address, of the kind the table gives it: hls.js for an HLS stream
 * where Media Source Extensions serve (loaded on demand, so it stays out of the first load), else
 * the element itself, which plays HLS natively on Safari. The element's own engine is made at
 * once, with no wait.
 */
export function createEngine(url: string, onEvent: EngineEventHandler): Engine | Promise<Engine> {
  return _MAKERS[engineKindFor(url).name].create(onEvent);
}
