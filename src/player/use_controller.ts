import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import type { MediaController } from './core/media_controller';
import type { PlayerSnapshot, PlayerStatus } from './core/player_state';
import type { VideoInfo } from './core/video_info';

/**
 * Reads one value of a controller's snapshot and re-renders only when that value changes.
 * `select` must return a primitive or a reference the snapshot keeps, so equal values compare
 * equal. A `select` defined once (not inline) also spares each render the effect React runs to
 * take up a new one.
 */
export function useControllerValue<T>(
  controller: MediaController,
  select: (snapshot: PlayerSnapshot) => T,
): T {
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const read = useCallback(() => select(controller.getSnapshot()), [controller, select]);
  return useSyncExternalStore(subscribe, read);
}

/**
 * One value of the latest video information; re-renders only when that value changes, so
 * `select` must return a primitive.
 */
export function useInfoValue<T>(
  controller: MediaController,
  select: (info: VideoInfo | undefined) => T,
): T {
  const selectInSnapshot = useCallback(
    (snapshot: PlayerSnapshot) => select(snapshot.videoInfo),
    [select],
  );
  return useControllerValue(controller, selectInSnapshot);
}

/**
 * Hands every new video information to `draw`, at once and after each refresh that brings one,
 * outside React: for a part of the DOM that a refresh changes, which is then written without a
 * render. `draw` must be stable (defined once, or memoised) and leave alone what React renders.
 */
export function useInfoDrawing(
  controller: MediaController,
  draw: (info: VideoInfo | undefined) => void,
): void {
  useLayoutEffect(() => {
    let shown = controller.videoInfo;
    draw(shown);
    return controller.subscribe(() => {
      const info = controller.videoInfo;
      if (info === shown) return;
      shown = info;
      draw(info);
    });
  }, [controller, draw]);
}

function selectStatus(snapshot: PlayerSnapshot): PlayerStatus {
  return snapshot.status;
}

function selectSurface(snapshot: PlayerSnapshot): HTMLVideoElement | undefined {
  return snapshot.surface;
}

/** The controller's status. */
export function useStatus(controller: MediaController): PlayerStatus {
  return useControllerValue(controller, selectStatus);
}

/** The picture surface, once the engine has handed it over. */
export function useSurface(controller: MediaController): HTMLVideoElement | undefined {
  return useControllerValue(controller, selectSurface);
}
