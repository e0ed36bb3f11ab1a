import { useCallback, useSyncExternalStore } from 'react';
import type { MediaController, PlayerStatus } from './media_controller';

/**
 * Reads one value of a controller and re-renders only when that value changes. `select` must
 * return a primitive or a reference the controller keeps, so equal snapshots compare equal.
 */
export function useControllerValue<T>(
  controller: MediaController,
  select: (controller: MediaController) => T,
): T {
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => select(controller));
}

function selectStatus(controller: MediaController): PlayerStatus {
  return controller.status;
}

function selectSurface(controller: MediaController): HTMLVideoElement | undefined {
  return controller.surface;
}

/** The controller's status. */
export function useStatus(controller: MediaController): PlayerStatus {
  return useControllerValue(controller, selectStatus);
}

/** The picture surface, once the engine has handed it over. */
export function useSurface(controller: MediaController): HTMLVideoElement | undefined {
  return useControllerValue(controller, selectSurface);
}
