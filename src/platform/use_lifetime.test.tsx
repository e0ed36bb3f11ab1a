/*
 * Runs the same cases against both lifetime hooks, logging starts and stops to show that a
 * StrictMode remount or a redraw stays within one life. Stops are decided in a microtask after
 * React's cleanup, so the tests await a resolved promise before they look for one.
 */
import { act, render } from '@testing-library/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { useLayoutLifetime, useLifetime } from './use_lifetime';

describe.each([
  ['useLifetime', useLifetime],
  ['useLayoutLifetime', useLayoutLifetime],
])('%s', (_name, useHook) => {
  it('starts once and stops once per life, also under StrictMode', async () => {
    const log: string[] = [];
    function View({ label }: { label: string }): ReactNode {
      useHook(() => {
        log.push(`start ${label}`);
        return () => {
          log.push(`stop ${label}`);
        };
      });
      return label;
    }
    let rerender: (label: string) => void = () => undefined;
    function Host(): ReactNode {
      const [label, setLabel] = useState('a');
      // Hands the setter out so that the test can redraw `View` with a new label, and thus with a
      // new start closure.
      rerender = setLabel;
      return <View label={label} />;
    }
    const view = render(
      <StrictMode>
        <Host />
      </StrictMode>,
    );
    await act(() => Promise.resolve());
    // A redraw with a new start step is the same life: neither start nor stop.
    act(() => {
      rerender('b');
    });
    await act(() => Promise.resolve());
    expect(log).toEqual(['start a']);

    view.unmount();
    // The cleanup has only marked the stop as pending. It later logs `stop a`, not `stop b`,
    // because the first closure is kept.
    expect(log).toEqual(['start a']);
    await act(() => Promise.resolve());
    expect(log).toEqual(['start a', 'stop a']);
  });

  it('starts a new life for a view inserted again after it left', async () => {
    let starts = 0;
    function View(): ReactNode {
      useHook(() => {
        starts += 1;
        return undefined;
      });
      return null;
    }
    const first = render(<View />);
    first.unmount();
    await act(() => Promise.resolve());
    render(<View />);
    expect(starts).toBe(2);
  });
});
