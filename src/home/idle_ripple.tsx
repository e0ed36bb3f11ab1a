/**
 * The toolkit's touch ripple for a tap area whose press has work of its own to do first.
 *
 * The toolkit's button mounts its ripple at the first press and draws every step of it within
 * the press's own events. A card's press starts the unit's stream and its click opens the page,
 * and the stream's first steps wait for those events' task to end: the ripple's drawing (its
 * mount, its styles, a layout to measure the press) made them wait several milliseconds more.
 * Here the same ripple (`TouchRipple`: its look, its timing, its wait before a finger's ripple)
 * is mounted with the area, and each step that the toolkit's button takes on an event runs in
 * the first idle moment after it, in order, and at the latest `RIPPLE_LATEST_MS` after it. The
 * area itself is given `disableRipple`.
 */
import TouchRippleRender from '@mui/material/ButtonBase/TouchRipple';
import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { useState } from 'react';
import type { ComponentType, ReactNode, Ref, SyntheticEvent } from 'react';

import { whenIdle } from '../platform/idle';

// The toolkit declares the component as the render function it wraps.
const TouchRipple = TouchRippleRender as unknown as ComponentType<
  TouchRippleProps & { ref?: Ref<TouchRippleActions> }
>;

/** The longest a ripple's step waits for an idle moment after its event. */
export const RIPPLE_LATEST_MS = 100;

/** The events on which the toolkit's button starts and stops its ripple. */
const _stepOn = {
  onMouseDown: 'start',
  onTouchStart: 'start',
  onMouseUp: 'stop',
  onMouseLeave: 'stop',
  onContextMenu: 'stop',
  onDragLeave: 'stop',
  onTouchEnd: 'stop',
  onTouchMove: 'stop',
  onBlur: 'stop',
} as const;

export type IdleRippleHandlers = {
  readonly [Name in keyof typeof _stepOn]: (event: SyntheticEvent) => void;
};

/** Runs the ripple's steps, each in the first idle moment after its event, in order. */
class _IdleSteps {
  private actions: TouchRippleActions | null = null;
  private queue: (() => void)[] = [];
  private cancel: (() => void) | undefined;

  readonly handlers = Object.fromEntries(
    Object.entries(_stepOn).map(([name, step]) => [
      name,
      (event: SyntheticEvent) => {
        this.later(() => {
          this.actions?.[step](event);
        });
      },
    ]),
  ) as IdleRippleHandlers;

  readonly setActions = (actions: TouchRippleActions | null): void => {
    this.actions = actions;
    if (actions === null) this.drop();
  };

  private later(step: () => void): void {
    this.queue.push(step);
    this.cancel ??= whenIdle(() => {
      this.cancel = undefined;
      for (const next of this.queue.splice(0)) next();
    }, RIPPLE_LATEST_MS);
  }

  private drop(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.queue = [];
  }
}

/** The ripple to put last in the tap area, and the area's handlers that drive it. */
export function useIdleRipple(): { ripple: ReactNode; handlers: IdleRippleHandlers } {
  const [{ handlers, setActions }] = useState(() => new _IdleSteps());
  return { ripple: <TouchRipple ref={setActions} />, handlers };
}
