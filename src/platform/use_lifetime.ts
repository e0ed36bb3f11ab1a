/**
 * "Once per life of the view": a start step that runs when a component is first inserted and a
 * stop step that runs when it really leaves the tree. React's development double mount (and
 * StrictMode's replay of effects) unmounts and mounts again at once; that is the same life, so
 * it neither stops nor starts again.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';

/** What `start` returns: the stop step, or nothing to stop. */
export type LifetimeStart = () => (() => void) | undefined;

type EffectHook = typeof useEffect;

function makeLifetimeHook(useSomeEffect: EffectHook) {
  return function useLifetimeWith(start: LifetimeStart): void {
    // Only the first `start` counts: the life begins once.
    const startRef = useRef(start);
    const life = useRef<{ stop: ReturnType<LifetimeStart>; isStopPending: boolean } | null>(null);
    useSomeEffect(() => {
      const current = life.current;
      if (current?.isStopPending) {
        // Unmounted and mounted again in one go: the same life goes on.
        current.isStopPending = false;
      } else {
        life.current = { stop: startRef.current(), isStopPending: false };
      }
      return () => {
        const ending = life.current;
        if (!ending) return;
        ending.isStopPending = true;
        // Checked a moment later: a development remount mounts again before this runs.
        queueMicrotask(() => {
          if (!ending.isStopPending || life.current !== ending) return;
          life.current = null;
          if (typeof ending.stop === 'function') ending.stop();
        });
      };
    }, []);
  };
}

/**
 * Runs `start` once when the component is first inserted and the function it returns once
 * when the component leaves the tree for good (a microtask after React's cleanup), also under
 * React's development double mount. Later values of `start` are ignored.
 */
export const useLifetime: (start: LifetimeStart) => void = makeLifetimeHook(useEffect);

/**
 * As {@link useLifetime}, with `start` run in the insertion's commit itself (a layout effect),
 * before the browser lays out and paints the new view.
 */
export const useLayoutLifetime: (start: LifetimeStart) => void = makeLifetimeHook(useLayoutEffect);
