import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  isStandInShown,
  openWithStandIn,
  PlayPageStandInTemplate,
  STAND_IN_LONGEST_MS,
} from './play_page_stand_in';
import type { StandInOpening } from './play_page_stand_in';
import { MediaController } from '../player/core/media_controller';
import { fakeEngineFactory } from '../player/core/testing/fake_engine';
import type { FakeEngine } from '../player/core/testing/fake_engine';

const videoUrl = 'http://127.0.0.1:9/a.mp4';

function opening(overrides: Partial<StandInOpening> = {}) {
  const { factory, engines } = fakeEngineFactory();
  const controller = new MediaController({ engineFactory: factory });
  const showPage = vi.fn<StandInOpening['showPage']>(() => true);
  const onCancel = vi.fn();
  return {
    engines,
    controller,
    showPage,
    onCancel,
    value: { title: 'Tones', videoUrl, controller, showPage, onCancel, ...overrides },
  };
}

/** Resolves after `ms`: past the task in which the stand-in's copy goes into the document. */
function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function shownLayer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-stand-in="page"]');
}

afterEach(() => {
  shownLayer()?.remove();
});

describe('openWithStandIn', () => {
  // First: the template is drawn once per test file's module, by the tests below.
  it('does nothing before its template is drawn, so the page opens as before', () => {
    const { value, controller } = opening();
    expect(openWithStandIn(value)).toBe(false);
    expect(shownLayer()).toBeNull();
    expect(controller.status).toBe('noSource');
  });

  it("draws the unit's name as text, out of the accessibility tree, with the stream's element", async () => {
    render(<PlayPageStandInTemplate />);
    const { value, controller } = opening({ title: '<b>声调</b> Tones' });
    expect(openWithStandIn(value)).toBe(true);
    await act(() => later(10));

    const layer = shownLayer();
    expect(layer).not.toBeNull();
    expect(layer?.getAttribute('aria-hidden')).toBe('true');
    expect(layer?.querySelector('h1')?.textContent).toBe('<b>声调</b> Tones');
    expect(layer?.querySelector('b')).toBeNull();
    // Nothing a test or a screen reader would take for the page's own parts.
    expect(layer?.querySelector('[data-testid], [role], [aria-label], [id]')).toBeNull();
    expect(layer?.querySelector('button')?.tabIndex).toBe(-1);
    expect(controller.status).not.toBe('noSource');
    expect(controller.surface?.closest('[data-stand-in="host"]')).not.toBeNull();
    expect(isStandInShown()).toBe(true);
    await act(() => controller.release());
  });

  it.each<[string, (engine: FakeEngine) => void, number]>([
    [
      'the stream fails',
      (engine) => {
        engine.emit({ type: 'error' });
      },
      1,
    ],
    ['the longest wait passes', () => undefined, 0],
  ])('asks for the page once when %s', async (_label, trigger, soon) => {
    render(<PlayPageStandInTemplate />);
    const { value, showPage, engines, controller } = opening();
    openWithStandIn(value);
    await act(() => later(10));
    expect(showPage).not.toHaveBeenCalled();
    const engine = engines[0];
    if (!engine) throw new Error('no engine made');
    trigger(engine);
    await act(() => later(20));
    expect(showPage).toHaveBeenCalledTimes(soon);
    // Past the longest wait too, which asks no second time.
    await act(() => later(STAND_IN_LONGEST_MS + 20));
    expect(showPage).toHaveBeenCalledTimes(1);
    await act(() => controller.release());
  });

  it("hands the element to the page's layer in the commit that shows it, and goes", async () => {
    render(<PlayPageStandInTemplate />);
    const pageLayer = document.createElement('div');
    const pageHost = document.createElement('div');
    pageLayer.append(pageHost);
    const { value, controller, onCancel } = opening({
      showPage: (onShown) => {
        document.body.append(pageLayer);
        controller.attachSurfaceHost(pageHost);
        onShown(pageLayer);
        return true;
      },
    });
    openWithStandIn(value);
    await act(() => later(10));
    const surface = controller.surface;
    await act(() => later(STAND_IN_LONGEST_MS + 20));

    expect(shownLayer()).toBeNull();
    expect(isStandInShown()).toBe(false);
    expect(surface?.parentElement).toBe(pageHost);
    expect(onCancel).not.toHaveBeenCalled();
    pageLayer.remove();
    await act(() => controller.release());
  });

  it.each([
    ['its back arrow is pressed', () => shownLayer()?.querySelector('button')?.click()],
    ['the page cannot be shown', () => undefined],
  ])('takes itself away and says so when %s', async (label, press) => {
    render(<PlayPageStandInTemplate />);
    const isRefused = label.includes('cannot');
    const showPage = vi.fn<StandInOpening['showPage']>(() => !isRefused);
    const { value, onCancel, controller } = opening({ showPage });
    openWithStandIn(value);
    await act(() => later(10));
    press();
    await act(() => later(STAND_IN_LONGEST_MS + 20));

    expect(shownLayer()).toBeNull();
    expect(isStandInShown()).toBe(false);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(showPage).toHaveBeenCalledTimes(isRefused ? 1 : 0);
    await act(() => controller.release());
  });
});
