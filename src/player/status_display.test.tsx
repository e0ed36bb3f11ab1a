/*
 * Renders the status display over a controller with a forced status and checks what it shows, what
 * its live region says and which commands a click sends. Two tables drive the cases: the first
 * goes through the statuses with the initial snapshot's other fields, the second repeats most of
 * them with `isWaiting` set. Each case sets the snapshot before rendering and releases its
 * controller at the end.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MediaController } from './core/media_controller';
import { INITIAL_SNAPSHOT, type PlayerSnapshot, type PlayerStatus } from './core/player_state';
import { StatusDisplay } from './status_display';

/** A controller whose status is set directly and whose commands are recorded. */
class ScriptedController extends MediaController {
  /**
   * Set this before rendering: a plain assignment notifies no subscriber, so a display already
   * drawn would not follow it.
   */
  scripted: PlayerSnapshot = INITIAL_SNAPSHOT;
  readonly calls: string[] = [];
  override getSnapshot(): PlayerSnapshot {
    return this.scripted;
  }
  /**
   * Neither command calls the base class, so a click leaves only its entry in `calls` and the
   * scripted status stays as it was.
   */
  override play(): Promise<void> {
    this.calls.push('play');
    return Promise.resolve();
  }
  override seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    return Promise.resolve();
  }
}

describe('StatusDisplay', () => {
  // `tap` lists the commands in the order they must arrive; an empty list also proves that
  // clicking the error glyph sends none.
  it.each<{ status: PlayerStatus; shows: string | undefined; tap: string[]; says: string }>([
    { status: 'noSource', shows: undefined, tap: [], says: '' },
    { status: 'preparing', shows: 'progressbar', tap: [], says: 'Loading' },
    { status: 'prepared', shows: 'Play', tap: ['play'], says: 'Paused' },
    { status: 'playing', shows: undefined, tap: [], says: '' },
    { status: 'paused', shows: 'Play', tap: ['play'], says: 'Paused' },
    { status: 'complete', shows: 'Replay', tap: ['seek 0', 'play'], says: 'Ended' },
    { status: 'error', shows: 'Playback error', tap: [], says: 'Playback error' },
    { status: 'released', shows: undefined, tap: [], says: '' },
  ])('$status shows $shows and says "$says"', async ({ status, shows, tap, says }) => {
    const controller = new ScriptedController();
    controller.scripted = { ...INITIAL_SNAPSHOT, status };
    render(<StatusDisplay controller={controller} />);
    const display = screen.getByTestId('status-display');
    const liveRegion = screen.getByRole('status');
    expect(liveRegion.textContent).toBe(says);
    if (shows === undefined) {
      // Nothing but the live region, which is out of sight.
      expect([...display.children]).toEqual([liveRegion]);
    } else if (shows === 'progressbar') {
      const spinner = screen.getByRole('progressbar');
      expect(spinner).toHaveStyle({ width: '60px', height: '60px' });
      // The drawn stroke is 2 px: the circle's stroke in units of the drawing's own view box,
      // scaled by the drawn size over the view box's width.
      const viewBox = spinner.querySelector('svg')?.getAttribute('viewBox')?.split(' ');
      // The third number of the view box is its width. With a stroke of 2 * 44 / 60, about 1.467
      // units, a width of 44 and a drawn size of 60, the result is 1.467 * 60 / 44 = 2 px.
      const viewBoxWidth = Number(viewBox?.[2]);
      const stroke = Number(spinner.querySelector('circle')?.getAttribute('stroke-width'));
      const drawnSize = Number.parseFloat(getComputedStyle(spinner).width);
      expect((stroke * drawnSize) / viewBoxWidth).toBeCloseTo(2);
    } else {
      const target =
        shows === 'Playback error'
          ? screen.getByRole('img', { name: shows })
          : screen.getByRole('button', { name: shows });
      fireEvent.click(target);
      // The click handler does not wait for its command, and a replay sends two in turn; these
      // turns of the microtask queue let the later one be recorded before the comparison.
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(controller.calls).toEqual(tap);
    await controller.release();
  });

  // `preparing` spins by its status alone, while `prepared`, `playing` and `paused` do so only
  // because of `isWaiting`.
  it.each<{ status: PlayerStatus; spins: boolean }>([
    { status: 'prepared', spins: true },
    { status: 'playing', spins: true },
    { status: 'paused', spins: true },
    { status: 'preparing', spins: true },
    { status: 'complete', spins: false },
    { status: 'error', spins: false },
    { status: 'noSource', spins: false },
  ])('a picture waiting for data in $status: spinner $spins', async ({ status, spins }) => {
    const controller = new ScriptedController();
    controller.scripted = { ...INITIAL_SNAPSHOT, status, isWaiting: true };
    render(<StatusDisplay controller={controller} />);
    expect(screen.queryAllByRole('progressbar')).toHaveLength(spins ? 1 : 0);
    // The spinner stands in for the play button; the error and replay glyphs stay.
    if (spins) expect(screen.queryByRole('button')).toBeNull();
    if (status === 'error')
      expect(screen.getByRole('img', { name: 'Playback error' })).toBeVisible();
    await controller.release();
  });
});
