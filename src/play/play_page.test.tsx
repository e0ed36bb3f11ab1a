/*
 * Mounts the page under a real Navigator, once plainly and once in StrictMode, and follows its
 * controller through the registry of unreleased controllers: mounting adds one entry, and
 * unmounting releases it and takes it out again.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { PlayPage } from './play_page';
import { Navigator } from '../platform/navigator';
import { unreleasedControllerRegistry } from '../player/core/unreleased_controllers';
import { UnitModel } from '../catalogue/server_interface';

describe('PlayPage', () => {
  it.each([
    { mode: 'plain', wrap: (node: React.ReactNode) => node },
    { mode: 'strict', wrap: (node: React.ReactNode) => <StrictMode>{node}</StrictMode> },
  ])('owns one controller from insertion to removal ($mode)', async ({ wrap }) => {
    // No video address: the controller fails it as unplayable without making an engine.
    const unit = UnitModel.fromJson({ name: 'Tones', desc: 'mā má mǎ mà' });
    // The registry outlives a single test, so what it holds now is the baseline: with 2 entries
    // here, `slice(2)` leaves just those this render added.
    const before = [...unreleasedControllerRegistry].length;
    const view = render(wrap(<Navigator home={<PlayPage unit={unit} />} />));
    await act(() => Promise.resolve());

    const made = [...unreleasedControllerRegistry].slice(before);
    // StrictMode repeats the render and the effects in development; a second controller made by
    // the repeat and never released would make this 2.
    expect(made).toHaveLength(1);
    expect(made[0]?.status).toBe('error');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Tones');
    const box = screen.getByTestId('player-box');
    expect(box).toHaveStyle({ height: '240px', width: '100%' });
    // The description comes a frame after the picture, after the player box in the same body.
    const info = await screen.findByTestId('unit-info');
    expect(box.nextElementSibling).toBe(info);
    expect(screen.getByRole('img', { name: 'Playback error' })).toBeInTheDocument();

    view.unmount();
    // The page starts the release without awaiting it, so promise callbacks get a turn before the
    // checks.
    await act(() => Promise.resolve());
    expect(made[0]?.isReleased).toBe(true);
    expect([...unreleasedControllerRegistry]).toHaveLength(before);
  });
});
