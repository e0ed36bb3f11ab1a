/*
 * Drives the page stack from outside React and checks the drawn pages, the depth kept in
 * history.state and the focus against each other. CounterPage hands its navigator out through the
 * shared `handle`, which renderStack reads once the home page is up. Pushes are visible as soon as
 * act returns, but going back through history is reported by a later popstate event, so those
 * tests wait for its outcome.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Navigator, pageAnimation, useIsTopPage, useNavigator } from './navigator';
import type { NavigatorHandle, PageEntry, PageTransition } from './navigator';
import type { TargetPlatform } from './target_platform';

/**
 * Written by an effect of CounterPage and cleared before each test, so that a navigator left over
 * from an earlier test is not mistaken for the current one.
 */
let handle: NavigatorHandle | undefined;

/** A page with a counter, so that a test can see whether its state survives. */
function CounterPage({ label }: { label: string }) {
  const navigator = useNavigator();
  useEffect(() => {
    handle = navigator;
  }, [navigator]);
  const isTop = useIsTopPage();
  const [count, setCount] = useState(0);
  return (
    <div>
      <button
        onClick={() => {
          setCount((value) => value + 1);
        }}
      >
        {`${label} ${count}`}
      </button>
      <span data-testid={`${label}-position`}>{isTop ? 'top' : 'below'}</span>
    </div>
  );
}

/**
 * Climbs from the page's position marker to the layer that carries depth, inert and visibility.
 * The lookup is by test id because that also finds covered pages, which a role query passes over;
 * labels must be unique among the mounted pages.
 */
function pageLayer(label: string): HTMLElement {
  const layer = screen.getByTestId(`${label}-position`).closest('[data-page-depth]');
  if (!(layer instanceof HTMLElement)) throw new Error(`no page layer for ${label}`);
  return layer;
}

/**
 * Undefined when the entry holds no depth at all, which is distinct from the 0 that the Navigator
 * writes for home.
 */
function depthInHistory(): unknown {
  return (history.state as Record<string, unknown> | null)?.lessonAppDepth;
}

/**
 * Testing Library's render runs inside act, so the effect that fills `handle` has run by the time
 * it is read here.
 */
function renderStack() {
  render(<Navigator home={<CounterPage label="home" />} />);
  const navigator = handle;
  if (navigator === undefined) throw new Error('the home page did not render');
  return navigator;
}

/**
 * When act returns, the page is committed and its effects have run, so a following push is no
 * longer refused as one too many on its way.
 */
function push(navigator: NavigatorHandle, label: string, transition?: PageTransition) {
  act(() => {
    navigator.push(() => <CounterPage label={label} />, { transition });
  });
}

beforeEach(() => {
  handle = undefined;
  // History outlives a test, so the state of its current entry is cleared here. The entries
  // themselves stay, which is why tests compare history.length with a value taken beforehand.
  history.replaceState(null, '');
});

describe('Navigator', () => {
  it('keeps the page below mounted, inert and hidden with its state, and takes the top off on back', async () => {
    const navigator = renderStack();
    // Raises the counter to 1. Finding `home 1` after the pop then proves that the page kept its
    // state; a remounted one would say `home 0`.
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    const lengthBefore = history.length;

    push(navigator, 'detail');
    expect(history.length).toBe(lengthBefore + 1);
    expect(depthInHistory()).toBe(1);
    expect(screen.getByTestId('home-position')).toHaveTextContent('below');
    expect(screen.getByTestId('detail-position')).toHaveTextContent('top');
    expect(pageLayer('home')).toHaveAttribute('inert');
    expect(pageLayer('detail')).not.toHaveAttribute('inert');
    // The page below still shows while the new one comes in, and is hidden once it is in.
    expect(pageLayer('home')).toHaveStyle({ visibility: 'visible' });
    // The event has to be sent to the layer itself: the handler ignores animation ends that bubble
    // up from inside the page.
    fireEvent.animationEnd(pageLayer('detail'));
    expect(pageLayer('home')).toHaveStyle({ visibility: 'hidden' });

    act(() => {
      navigator.pop();
    });
    // history.back() returns before the move is made, so the page is still there when act ends and
    // goes only with the popstate event.
    await waitFor(() => {
      expect(screen.queryByTestId('detail-position')).toBeNull();
    });
    expect(depthInHistory()).toBe(0);
    // A role query skips hidden and aria-hidden elements, so this also shows that home is open to
    // assistive technology again.
    expect(screen.getByRole('button', { name: 'home 1' })).toBeInTheDocument();
    expect(pageLayer('home')).not.toHaveAttribute('inert');
    expect(pageLayer('home')).toHaveStyle({ visibility: 'visible' });
  });

  it('hides the page below even where no animation runs', () => {
    // Has to come before the push, so that the fallback timer the page starts is a fake one.
    vi.useFakeTimers();
    try {
      const navigator = renderStack();
      push(navigator, 'detail');
      expect(pageLayer('home')).toHaveStyle({ visibility: 'visible' });
      act(() => {
        // 1000 ms is past the 600 ms after which a page counts as entered without an end event.
        vi.advanceTimersByTime(1000);
      });
      expect(pageLayer('home')).toHaveStyle({ visibility: 'hidden' });
    } finally {
      // Restored even when an expectation fails, since later tests wait on real events and timers.
      vi.useRealTimers();
    }
  });

  it('pops to the depth of the history entry the browser goes back to', async () => {
    const navigator = renderStack();
    push(navigator, 'first');
    push(navigator, 'second');
    expect(depthInHistory()).toBe(2);
    act(() => {
      // A jump of two entries gives one popstate, with depth 0. The stack is cut to that depth, so
      // both pages go at once.
      history.go(-2);
    });
    await waitFor(() => {
      expect(screen.queryByTestId('first-position')).toBeNull();
    });
    expect(screen.queryByTestId('second-position')).toBeNull();
    expect(screen.getByTestId('home-position')).toHaveTextContent('top');
  });

  it('takes one push of several made before the first is drawn, and the next one after', () => {
    const navigator = renderStack();
    const taken: boolean[] = [];
    // Both pushes share one act, so no commit comes between them and the first is still on its way
    // when the second is made.
    act(() => {
      taken.push(navigator.push(() => <CounterPage label="first" />));
      taken.push(navigator.push(() => <CounterPage label="second" />));
    });
    expect(taken).toEqual([true, false]);
    expect(screen.getByTestId('first-position')).toHaveTextContent('top');
    expect(screen.queryByTestId('second-position')).toBeNull();
    // The refused push must leave history alone too: a depth of 2 here would mean an entry without
    // a page.
    expect(depthInHistory()).toBe(1);
    push(navigator, 'third');
    expect(screen.getByTestId('third-position')).toHaveTextContent('top');
    expect(depthInHistory()).toBe(2);
  });

  it('does not go back in history at home, where going back would leave the app', () => {
    const back = vi.spyOn(history, 'back');
    const navigator = renderStack();
    act(() => {
      navigator.pop();
    });
    expect(back).not.toHaveBeenCalled();
  });

  it('starts afresh at home after a reload of a deeper entry', () => {
    // Stands for a reload three pages deep. The stack starts empty, so 3 has to become 0, while
    // members that others put in the state are kept.
    history.replaceState({ lessonAppDepth: 3, other: 'kept' }, '');
    renderStack();
    expect(depthInHistory()).toBe(0);
    expect((history.state as Record<string, unknown>).other).toBe('kept');
    expect(screen.getByTestId('home-position')).toHaveTextContent('top');
  });

  it('rewrites an entry deeper than the stack instead of losing track of it', () => {
    const navigator = renderStack();
    push(navigator, 'detail');
    act(() => {
      // The event says depth 4 while the stack holds one page. Nothing is taken off, and the
      // entry's depth is set back to 1.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { lessonAppDepth: 4 } }));
    });
    expect(screen.getByTestId('detail-position')).toHaveTextContent('top');
    expect(depthInHistory()).toBe(1);
  });

  it('asks for a Navigator above its user', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<CounterPage label="alone" />)).toThrow(/Navigator/);
  });
});

describe('a reserved entry', () => {
  it('is in history at once and draws its page on it later, without a second entry', () => {
    const navigator = renderStack();
    const lengthBefore = history.length;
    let entry: PageEntry | undefined;
    act(() => {
      entry = navigator.reserve();
    });
    expect(history.length).toBe(lengthBefore + 1);
    expect(depthInHistory()).toBe(1);
    // Nothing drawn yet: home is still the top page.
    expect(screen.getByTestId('home-position')).toHaveTextContent('top');
    // One page on its way at a time.
    expect(navigator.reserve()).toBeUndefined();

    const onShown = vi.fn();
    act(() => {
      expect(entry?.show(() => <CounterPage label="detail" />, onShown)).toBe(true);
    });
    // Checked after act, because the callback belongs to the commit that draws the page and
    // receives that page's layer.
    expect(onShown).toHaveBeenCalledWith(pageLayer('detail'));
    expect(history.length).toBe(lengthBefore + 1);
    expect(screen.getByTestId('detail-position')).toHaveTextContent('top');
    // An entry takes a single page, so showing a second one on it is refused.
    expect(entry?.show(() => <CounterPage label="again" />)).toBe(false);
  });

  it.each([
    ['before its page is drawn', false],
    ['after its page is drawn', true],
  ])('says when a back action takes it off %s, and draws nothing after', async (_l, isDrawn) => {
    const navigator = renderStack();
    const onPopped = vi.fn();
    let entry: PageEntry | undefined;
    act(() => {
      entry = navigator.reserve({ onPopped });
      // Without this the entry stays blank, so the same back action is tried on both an empty and
      // a drawn entry.
      if (isDrawn) entry?.show(() => <CounterPage label="detail" />);
    });
    act(() => {
      history.back();
    });
    await waitFor(() => {
      expect(onPopped).toHaveBeenCalledTimes(1);
    });
    expect(depthInHistory()).toBe(0);
    expect(screen.queryByTestId('detail-position')).toBeNull();
    // Content that turns up after the user has gone back must not open a page: show answers false
    // and draws nothing.
    expect(entry?.show(() => <CounterPage label="late" />)).toBe(false);
    expect(screen.queryByTestId('late-position')).toBeNull();
    // The next opening is taken.
    push(navigator, 'next');
    expect(screen.getByTestId('next-position')).toHaveTextContent('top');
  });

  it('takes off a page popped before its first commit, and says so', async () => {
    const navigator = renderStack();
    const onPopped = vi.fn();
    const onShown = vi.fn();
    // The page asked for, and the back action's event, in one go before React commits.
    const entry = navigator.reserve({ onPopped });
    entry?.show(() => <CounterPage label="detail" />, onShown);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lessonAppDepth: 0 } }));
    await waitFor(() => {
      expect(onPopped).toHaveBeenCalledTimes(1);
    });
    expect(screen.queryByTestId('detail-position')).toBeNull();
    expect(screen.getByTestId('home-position')).toHaveTextContent('top');
    // The callback is tied to the page's first commit as the top one, which this page never
    // reaches.
    expect(onShown).not.toHaveBeenCalled();
  });

  it('leaves by going back in history, as the back arrow does', async () => {
    const navigator = renderStack();
    const onPopped = vi.fn();
    let entry: PageEntry | undefined;
    act(() => {
      entry = navigator.reserve({ onPopped });
    });
    act(() => {
      entry?.leave();
    });
    await waitFor(() => {
      expect(onPopped).toHaveBeenCalledTimes(1);
    });
    expect(depthInHistory()).toBe(0);
  });
});

describe('pageAnimation', () => {
  // The platform is passed in, so the expected timings do not depend on the machine that runs the
  // tests.
  it.each<[PageTransition, TargetPlatform, RegExp]>([
    ['fade', 'android', /300ms linear/],
    ['fade', 'ios', /300ms linear/],
    ['platform', 'android', /300ms/],
    ['platform', 'fuchsia', /300ms/],
    ['platform', 'ios', /400ms/],
    ['platform', 'macos', /400ms/],
  ])('%s on %s', (transition, platform, timing) => {
    expect(pageAnimation(transition, platform)).toMatch(timing);
  });

  it.each<[PageTransition, TargetPlatform, RegExp]>([
    ['fade', 'android', /from\s*\{\s*opacity:\s*0/],
    ['platform', 'android', /scale\(0\.85\)/],
    ['platform', 'ios', /translateX\(100%\)/],
  ])('%s on %s uses its own keyframes', (transition, platform, frames) => {
    // The text of an Emotion keyframes object contains its rules, so their contents can be matched
    // within the animation string.
    expect(pageAnimation(transition, platform)).toMatch(frames);
  });
});

describe('focus across page changes', () => {
  it('puts focus on a pushed page itself, not on a control of it, and returns it on the pop', async () => {
    const navigator = renderStack();
    const opener = screen.getByRole('button', { name: 'home 0' });
    // push remembers the element focused at that moment as the place to return to, so the opener
    // needs focus first.
    opener.focus();
    push(navigator, 'second');
    // The page's keys work at once (a focused button would take Space for itself), and its
    // first control stays the first stop of Tab.
    expect(document.activeElement).toBe(pageLayer('second'));
    // With -1 a script can focus the layer, but Tab does not stop on it.
    expect(pageLayer('second').tabIndex).toBe(-1);
    act(() => {
      navigator.pop();
    });
    await waitFor(() => {
      expect(document.activeElement).toBe(opener);
    });
  });

  it('returns focus where the push said, or to the first control when that is gone', async () => {
    const navigator = renderStack();
    // Placed outside the Navigator, so that focus can reach it only through returnFocus.
    const target = document.createElement('button');
    document.body.append(target);
    act(() => {
      navigator.push(() => <CounterPage label="second" />, { returnFocus: () => target });
    });
    act(() => {
      navigator.pop();
    });
    await waitFor(() => {
      expect(document.activeElement).toBe(target);
    });
    // returnFocus still hands this button back, but it is out of the document and cannot take
    // focus, so home's first control gets it.
    target.remove();
    act(() => {
      navigator.push(() => <CounterPage label="third" />, { returnFocus: () => target });
    });
    act(() => {
      navigator.pop();
    });
    await waitFor(() => {
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'home 0' }));
    });
  });
});
