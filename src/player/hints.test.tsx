/*
 * Exercises the shared hint store through its two outlets: the box that a portal draws on the
 * body, and the live region that speaks the hint. Both subscribe to the same module-level state,
 * so a hint shown in one test would still be there in the next unless it is hidden. Store changes
 * made while a portal is mounted run inside `act`, so that React has redrawn before the
 * assertions.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { announceHints, hintSpeech } from './hint_speech';
import {
  HintPortal,
  currentHint,
  hideHint,
  hideHintLater,
  showHint,
  type HintContent,
} from './hints';

afterEach(() => {
  act(() => {
    // Also cancels a pending delayed hide, so it runs before the real timers come back, while the
    // clock that made the timer is still installed.
    hideHint();
  });
  vi.useRealTimers();
});

describe('the shared hint', () => {
  it('is drawn once, on the body, by the overlay that showed it, and a new hint replaces it', () => {
    const first = Symbol('first');
    const second = Symbol('second');
    render(
      <div data-testid="overlays">
        <HintPortal owner={first} />
        <HintPortal owner={second} />
      </div>,
    );
    act(() => {
      showHint(first, { kind: 'volume', level: 40 });
    });
    expect(screen.getAllByTestId('hint-box')).toHaveLength(1);
    expect(screen.getByTestId('hint-box').parentElement).toBe(document.body);
    expect(screen.getByTestId('hint-box')).toHaveTextContent('40');
    act(() => {
      // Both portals stay mounted, but only the owner's draws. One quarter turn becomes 90
      // degrees.
      showHint(second, { kind: 'seekGesture', dx: 123 }, 1);
    });
    expect(screen.getAllByTestId('hint-box')).toHaveLength(1);
    expect(screen.getByTestId('hint-box')).toHaveTextContent('+12s');
    expect(screen.getByTestId('hint-box').style.transform).toContain('rotate(90deg)');
    expect(screen.getByTestId('hint-box')).toHaveStyle({ pointerEvents: 'none' });
  });

  it('hides again later, unless a newer hint came in the meantime', () => {
    vi.useFakeTimers();
    const owner = Symbol('overlay');
    showHint(owner, { kind: 'brightness', value: 0.5 });
    hideHint();
    // Arms the timer even though no hint is shown; the next `showHint` cancels it, so the new hint
    // outlives the 2500 ms.
    hideHintLater(2000);
    showHint(owner, { kind: 'brightness', value: 0.47 });
    vi.advanceTimersByTime(2500);
    expect(currentHint()).toEqual({ kind: 'brightness', value: 0.47 });
    hideHintLater(2000);
    vi.advanceTimersByTime(1999);
    expect(currentHint()).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(currentHint()).toBeUndefined();
  });

  it('goes away with the overlay that showed it', () => {
    const owner = Symbol('overlay');
    const { unmount } = render(<HintPortal owner={owner} />);
    act(() => {
      showHint(owner, { kind: 'volume', level: 0 });
    });
    expect(screen.getByTestId('hint-box')).toBeInTheDocument();
    // Only the box goes: the store keeps the hint until the cleanup hides it.
    unmount();
    expect(screen.queryByTestId('hint-box')).toBeNull();
  });
});

describe('the hints in words', () => {
  it.each<[HintContent, string]>([
    [{ kind: 'seek', target: 65, position: 55 }, '01:05, +00:10'],
    [{ kind: 'seek', target: 65.4, position: 65 }, '01:05, 0s'],
    [{ kind: 'seekGesture', dx: -123 }, '-12s'],
    [{ kind: 'volume', level: 40 }, 'Volume 40'],
    [{ kind: 'brightness', value: 0.5 }, 'Brightness 50'],
    [{ kind: 'rate', rate: 1.5 }, 'Speed 1.5×'],
  ])('%j says %j', (content, words) => {
    expect(hintSpeech(content)).toBe(words);
  });

  it('are said by one polite live region that outlasts the hint', () => {
    announceHints();
    // The second call returns early because the region already exists.
    announceHints();
    const regions = screen.getAllByRole('status');
    expect(regions).toHaveLength(1);
    act(() => {
      // No portal has this owner, so no box is drawn, yet the region speaks every owner's hints.
      showHint(Symbol('overlay'), { kind: 'rate', rate: 0.75 });
    });
    expect(regions[0]).toHaveTextContent('Speed 0.75×');
    act(() => {
      hideHint();
    });
    expect(regions[0]).toHaveTextContent('Speed 0.75×');
  });

  it('shows the speed in the box as the number with ×', () => {
    const owner = Symbol('overlay');
    render(<HintPortal owner={owner} />);
    act(() => {
      showHint(owner, { kind: 'rate', rate: 1.25 });
    });
    expect(screen.getByTestId('hint-box')).toHaveTextContent('1.25×');
  });
});
