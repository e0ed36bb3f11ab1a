import { useCallback, useSyncExternalStore } from 'react';
import type { CaptionSnapshot, CaptionStore } from './core/captions';

/**
 * Reads one value of a caption store and re-renders only when that value changes; `select`
 * must return a primitive or a reference the snapshot keeps.
 */
export function useCaptionValue<T>(
  captions: CaptionStore,
  select: (snapshot: CaptionSnapshot) => T,
): T {
  const subscribe = useCallback((listener: () => void) => captions.subscribe(listener), [captions]);
  return useSyncExternalStore(subscribe, () => select(captions.getSnapshot()));
}
