import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MediaController, type PlayerStatus } from './media_controller';
import { StatusDisplay } from './status_display';

/** A controller whose status is set directly and whose commands are recorded. */
class ScriptedController extends MediaController {
  scripted: PlayerStatus = 'noSource';
  readonly calls: string[] = [];
  override get status(): PlayerStatus {
    return this.scripted;
  }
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
  it.each<{ status: PlayerStatus; shows: string | undefined; tap: string[] }>([
    { status: 'noSource', shows: undefined, tap: [] },
    { status: 'preparing', shows: 'progressbar', tap: [] },
    { status: 'prepared', shows: 'Play', tap: ['play'] },
    { status: 'playing', shows: undefined, tap: [] },
    { status: 'paused', shows: 'Play', tap: ['play'] },
    { status: 'complete', shows: 'Replay', tap: ['seek 0', 'play'] },
    { status: 'error', shows: 'Playback error', tap: [] },
    { status: 'released', shows: undefined, tap: [] },
  ])('$status shows $shows', async ({ status, shows, tap }) => {
    const controller = new ScriptedController();
    controller.scripted = status;
    render(<StatusDisplay controller={controller} />);
    const display = screen.getByTestId('status-display');
    if (shows === undefined) {
      expect(display).toBeEmptyDOMElement();
    } else if (shows === 'progressbar') {
      const spinner = screen.getByRole('progressbar');
      expect(spinner).toHaveStyle({ width: '60px', height: '60px' });
      // The drawn stroke is 2 px: thickness in view-box units times 60/44.
      const circle = spinner.querySelector('circle');
      const thickness = Number(circle?.getAttribute('stroke-width'));
      expect((thickness * 60) / 44).toBeCloseTo(2);
    } else {
      const target =
        shows === 'Playback error'
          ? screen.getByRole('img', { name: shows })
          : screen.getByRole('button', { name: shows });
      fireEvent.click(target);
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(controller.calls).toEqual(tap);
    await controller.release();
  });
});
