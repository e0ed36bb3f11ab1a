/*
 * Checks that a card's ripple starts and stops in idle moments after the mouse events, not inside
 * them. Fake timers hold those moments back until `runIdle` lets them come, so the tests can look
 * at the ripple layer on both sides of the wait.
 */
import { touchRippleClasses } from '@mui/material/ButtonBase';
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PicCardView } from './pic_card_view';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The layer is looked up before any press, so a ripple mounted only at the first press would throw
 * here.
 */
function renderCard() {
  const { getByTestId } = render(<PicCardView name="Tones" coverPicUrl={undefined} />);
  const card = getByTestId('pic-card');
  const layer = card.querySelector(`.${touchRippleClasses.root}`);
  if (layer === null) throw new Error('the card has no ripple layer');
  return { card, layer };
}

/** The idle moments the ripple's steps wait for (the next task, where none are offered). */
function runIdle(): void {
  act(() => {
    vi.advanceTimersByTime(1);
  });
}

describe('the card’s ripple', () => {
  it('is mounted with the card and drawn after the press’s own work', () => {
    const { card, layer } = renderCard();
    fireEvent.mouseDown(card, { clientX: 20, clientY: 30 });
    expect(layer.children).toHaveLength(0);
    runIdle();
    expect(layer.children).toHaveLength(1);
    expect(layer.firstElementChild).toHaveClass(touchRippleClasses.rippleVisible);

    fireEvent.mouseUp(card);
    // The release has only queued its stop step, so the ripple is not leaving yet.
    expect(layer.querySelector(`.${touchRippleClasses.childLeaving}`)).toBeNull();
    runIdle();
    expect(layer.querySelector(`.${touchRippleClasses.childLeaving}`)).not.toBeNull();
    // Long enough for the leaving ripple's exit to end, which takes it out of the layer.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(layer.children).toHaveLength(0);
  });

  it('keeps the order of a press and its release that come in one go', () => {
    const { card, layer } = renderCard();
    fireEvent.mouseDown(card);
    fireEvent.mouseUp(card);
    fireEvent.mouseDown(card);
    // One idle moment runs all three queued steps: start, stop, start. Only 1 ms passes, so the
    // first ripple is still in the layer while it leaves.
    runIdle();
    // The first ripple leaves, the second stays while pressed.
    expect(layer.children).toHaveLength(2);
    expect(layer.querySelectorAll(`.${touchRippleClasses.childLeaving}`)).toHaveLength(1);
  });
});
