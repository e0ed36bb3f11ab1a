/**
 * A layer over a page (a menu, a sheet) that the browser's and the phone's back action close
 * rather than the page beneath: while the layer is open it has a history entry of its own, on
 * the page's own depth, so the navigator sees no change of page when it goes.
 */
import { useLayoutEffect, useRef } from 'react';

import { useLifetime } from './use_lifetime';

/** The member of `history.state` that names the layer an entry belongs to. */
const _layerKey = 'lessonAppLayer';

let _nextLayer = 1;

function _layerOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[_layerKey]
    : undefined;
}

/**
 * For a component mounted while its layer is open: a history entry for the layer from its
 * mount, and `close` called when the back action leaves that entry. A layer closed another way
 * (a choice, Escape) takes its entry back out, so the next back leaves the page as it should.
 */
export function useBackCloses(close: () => void): void {
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  useLifetime(() => {
    const layer = _nextLayer++;
    const base: unknown = history.state;
    history.pushState(
      { ...(typeof base === 'object' && base !== null ? base : {}), [_layerKey]: layer },
      '',
    );
    let isEntryOurs = true;
    const onPopState = (): void => {
      if (_layerOf(history.state) === layer) return;
      isEntryOurs = false;
      window.removeEventListener('popstate', onPopState);
      closeRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (isEntryOurs && _layerOf(history.state) === layer) history.back();
    };
  });
}

/** How long a layer that closes is given to take its history entry out (ms). */
const _LAYER_EXIT_WAIT_MS = 500;

/**
 * Runs `open` once the layer whose entry is current (a menu closing after a choice) has taken
 * its entry back out, so that a layer opened from another one gets its own entry on the page's,
 * rather than being closed by the first one's going. Runs it at once where no layer's entry is
 * current.
 */
export function afterLayerCloses(open: () => void): void {
  if (_layerOf(history.state) === undefined) {
    open();
    return;
  }
  let isDone = false;
  const run = (): void => {
    if (isDone) return;
    isDone = true;
    window.removeEventListener('popstate', run);
    clearTimeout(timer);
    open();
  };
  window.addEventListener('popstate', run);
  // A layer that keeps its entry (the back action came first) sends no popstate of its own.
  const timer = setTimeout(run, _LAYER_EXIT_WAIT_MS);
}
