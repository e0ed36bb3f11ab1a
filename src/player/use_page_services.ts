/**
 * The hooks that start a play page's services. The services' code comes in its own chunk, asked
 * for when a play page first mounts, so that the home screen's first load does not carry it.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { onDemand } from '../platform/on_demand';
import { useLifetime } from '../platform/use_lifetime';
import type { MediaController } from './core/media_controller';
import type { SessionUnit } from './core/media_session';
import type { KeyContext } from './page_services';
import pageServicesAddress from './page_services?chunk-address';

type PageServices = typeof import('./page_services');

/** A failed fetch (offline) is not kept, so the next page tries again. */
const loadPageServices: () => Promise<PageServices> = onDemand(
  () => import('./page_services'),
  pageServicesAddress,
);

/** Starts fetching the services' code ahead of the first play page; a failure is left to it. */
export function preloadPageServices(): void {
  loadPageServices().catch(() => undefined);
}

/** Runs `start` with the services once they are loaded, unless `isCancelled` by then. */
function withServices(start: (services: PageServices) => () => void): () => void {
  let stop: (() => void) | undefined;
  let isCancelled = false;
  loadPageServices().then(
    (services) => {
      if (!isCancelled) stop = start(services);
    },
    () => {
      // The chunk could not be fetched: the page plays on without keys and media controls.
    },
  );
  return () => {
    isCancelled = true;
    stop?.();
  };
}

/**
 * For the life of a play page: `unit` in the system's media controls, their actions on
 * `controller`, and the screen kept on while it plays.
 */
export function usePageServices(controller: MediaController, unit: SessionUnit): void {
  useLifetime(() => withServices((services) => services.startPageServices(controller, unit)));
}

/** The player's keys on `context`'s controller while `isActive` (the page is on top). */
export function usePlayerKeys(isActive: boolean, context: KeyContext): void {
  const latest = useRef(context);
  useLayoutEffect(() => {
    latest.current = context;
  });
  useEffect(() => {
    if (!isActive) return;
    return withServices((services) => services.listenForKeys(() => latest.current));
  }, [isActive]);
}
