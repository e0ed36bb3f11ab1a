/*
 * Checks the history entry an open layer keeps, by mounting a component that does nothing but call
 * the hook. Each step back through history finishes later, in a popstate event, so the tests start
 * listening first and then await it inside `act`. The history is shared by the whole file, so
 * tests set the current entry's state or unmount their layers as they go.
 */
import { act, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { afterLayerCloses, useBackCloses } from './back_closes';

function Layer({ onClose }: { onClose: () => void }): ReactNode {
  useBackCloses(onClose);
  return null;
}

/** Resolves after the browser's traversal of history (a task) and its popstate. */
function popped(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener(
      'popstate',
      () => {
        resolve();
      },
      { once: true },
    );
  });
}

describe('useBackCloses', () => {
  // StrictMode runs mount effects twice in development, yet the length may grow by only one entry.
  it('gives the open layer a history entry that the back action closes, once, also under StrictMode', async () => {
    const before = history.length;
    const onClose = vi.fn();
    const { unmount } = render(
      <StrictMode>
        <Layer onClose={onClose} />
      </StrictMode>,
    );
    await act(() => Promise.resolve());
    expect(history.length).toBe(before + 1);

    // The layer's own popstate listener was added earlier and runs first, so `onClose` has been
    // called once this promise resolves.
    const back = popped();
    history.back();
    await act(() => back);
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    await act(() => Promise.resolve());
  });

  it('takes its entry out when the layer closes another way, and keeps what the entry below held', async () => {
    history.replaceState({ lessonAppDepth: 1 }, '');
    const onClose = vi.fn();
    const { unmount } = render(<Layer onClose={onClose} />);
    // The pushed state spreads the one below it, so the depth is still there beside the layer's
    // number.
    expect(history.state).toMatchObject({ lessonAppDepth: 1 });

    const back = popped();
    unmount();
    await act(() => back);
    // An exact match: the layer's number went with its entry.
    expect(history.state).toEqual({ lessonAppDepth: 1 });
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('afterLayerCloses', () => {
  it('opens a second layer only once the first has taken its entry out, so it stays open', async () => {
    history.replaceState({ lessonAppDepth: 1 }, '');
    const first = render(<Layer onClose={vi.fn()} />);
    const onSecondClose = vi.fn();
    let second: ReturnType<typeof render> | undefined;
    // The first layer's entry is current, so the callback waits for a popstate.
    afterLayerCloses(() => {
      second = render(<Layer onClose={onSecondClose} />);
    });
    expect(second).toBeUndefined();

    const back = popped();
    first.unmount();
    await act(() => back);
    expect(second).toBeDefined();
    // Leaves time for a late popstate, which would close the second layer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(onSecondClose).not.toHaveBeenCalled();
    const state = history.state as Record<string, unknown>;
    expect(state.lessonAppDepth).toBe(1);
    expect(typeof state.lessonAppLayer).toBe('number');
    // The traversal is a later task, so listening after the unmount still catches it.
    second?.unmount();
    await act(() => popped());
  });

  it('opens at once when no layer is open', () => {
    history.replaceState({ lessonAppDepth: 1 }, '');
    const open = vi.fn();
    afterLayerCloses(open);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
