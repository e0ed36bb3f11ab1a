import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  openWithStandIn,
  PlayPageStandInTemplate,
  STAND_IN_LONGEST_MS,
} from './play_page_stand_in';
import type { StandIn, StandInCalls, StandInOpening } from './play_page_contract';
import { MediaController } from '../player/core/media_controller';
import { fakeEngineFactory } from '../player/core/testing/fake_engine';
import type { FakeEngine } from '../player/core/testing/fake_engine';

const videoUrl = 'http://127.0.0.1:9/a.mp4';

/** Draws the template as the slot does, and gives its latest copy. */
function drawnTemplate(): HTMLElement {
  let template: HTMLElement | undefined;
  render(
    <PlayPageStandInTemplate
      onDrawn={(drawn) => {
        template = drawn;
      }}
      onTitleFaceIn={() => undefined}
    />,
  );
  // `render` flushes effects before it returns, so a template drawn on mounting is already here;
  // the check also narrows the type for the return.
  if (template === undefined) throw new Error('no template drawn');
  return template;
}

/** An opening whose engine's element stands at `readyState` (as far as the stream has loaded). */
function opening(
  overrides: Partial<StandInOpening> = {},
  readyState: number = HTMLMediaElement.HAVE_NOTHING,
) {
  const { factory, engines } = fakeEngineFactory();
  const controller = new MediaController({
    engineFactory: (url, onEvent) => {
      const engine = factory(url, onEvent) as FakeEngine;
      // Set before the controller receives the engine, so the first look at the element already
      // finds this state.
      engine.setReadyState(readyState);
      return engine;
    },
  });
  // `satisfies` checks the shape but keeps the mock types, which `mockImplementation` below needs.
  const calls = { onPageDue: vi.fn(), onBack: vi.fn() } satisfies StandInCalls;
  return {
    engines,
    controller,
    calls,
    value: { title: 'Tones', videoUrl, controller, ...overrides },
  };
}

/** Resolves after `ms`: past the task in which the stand-in's copy goes into the document. */
function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Searches the document only, so a layer that is built but not yet inserted gives null.
 */
function shownLayer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-stand-in="page"]');
}

// Testing Library unmounts only what `render` drew. A layer left standing by one test would be the
// first match for `shownLayer` in the next.
afterEach(() => {
  for (const layer of document.querySelectorAll('[data-stand-in="page"]')) layer.remove();
});

describe('openWithStandIn', () => {
  it('does nothing with a template that is not its own, so the page opens as before', () => {
    const { value, controller, calls } = opening();
    expect(openWithStandIn(document.createElement('div'), value, calls)).toBeUndefined();
    expect(shownLayer()).toBeNull();
    // Still `noSource`, which is the condition on which the page itself points the controller at
    // the video when it mounts.
    expect(controller.status).toBe('noSource');
  });

  it("draws the unit's name as text, out of the accessibility tree, with the stream's element", async () => {
    const template = drawnTemplate();
    const { value, controller, calls } = opening({ title: '<b>声调</b> Tones' });
    expect(openWithStandIn(template, value, calls)).toBeDefined();
    await act(() => later(10));

    const layer = shownLayer();
    expect(layer).not.toBeNull();
    expect(layer?.getAttribute('aria-hidden')).toBe('true');
    // The tags come back as literal characters and no `b` element exists, so the title was set as
    // text and not parsed as markup.
    expect(layer?.querySelector('h1')?.textContent).toBe('<b>声调</b> Tones');
    expect(layer?.querySelector('b')).toBeNull();
    // Nothing a test or a screen reader would take for the page's own parts.
    expect(layer?.querySelector('[data-testid], [role], [aria-label], [id]')).toBeNull();
    // The layer is hidden from assistive technology, so keyboard focus must not be able to land
    // inside it.
    expect(layer?.querySelector('button')?.tabIndex).toBe(-1);
    expect(controller.status).not.toBe('noSource');
    expect(controller.surface?.closest('[data-stand-in="host"]')).not.toBeNull();
    await act(() => controller.release());
  });

  // The number is how many calls are expected about 20 ms after the trigger: 1 for a failure, 0
  // when only the wait can ask. Both rows end at 1 in all. The 0 holds only while
  // `STAND_IN_LONGEST_MS` is longer than the roughly 30 ms spent by then.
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
    const template = drawnTemplate();
    const { value, calls, engines, controller } = opening();
    openWithStandIn(template, value, calls);
    await act(() => later(10));
    // Nothing has asked yet, so a call counted after the trigger belongs to the trigger.
    expect(calls.onPageDue).not.toHaveBeenCalled();
    const engine = engines[0];
    if (!engine) throw new Error('no engine made');
    trigger(engine);
    await act(() => later(20));
    expect(calls.onPageDue).toHaveBeenCalledTimes(soon);
    // Past the longest wait too, which asks no second time.
    await act(() => later(STAND_IN_LONGEST_MS + 20));
    expect(calls.onPageDue).toHaveBeenCalledTimes(1);
    await act(() => controller.release());
  });

  it("hands the element to the page's layer when asked, and goes", async () => {
    const template = drawnTemplate();
    const pageLayer = document.createElement('div');
    const pageHost = document.createElement('div');
    pageLayer.append(pageHost);
    const { value, controller, calls } = opening();
    const shown: { standIn?: StandIn } = {};
    calls.onPageDue.mockImplementation(() => {
      // As the page does in the commit that shows it.
      document.body.append(pageLayer);
      controller.attachSurfaceHost(pageHost);
      shown.standIn?.handOver(pageLayer);
    });
    shown.standIn = openWithStandIn(template, value, calls);
    await act(() => later(10));
    // Kept from before the hand-over, so the check on its parent shows that this same element
    // moved and was not replaced by a new one.
    const surface = controller.surface;
    expect(shownLayer()).not.toBeNull();
    // This test emits no engine event, so it is the longest wait that calls `onPageDue`.
    await act(() => later(STAND_IN_LONGEST_MS + 20));

    expect(shownLayer()).toBeNull();
    expect(surface?.parentElement).toBe(pageHost);
    expect(calls.onBack).not.toHaveBeenCalled();
    pageLayer.remove();
    await act(() => controller.release());
  });

  it('says when its back arrow is pressed, and goes only when taken away', async () => {
    const template = drawnTemplate();
    const { value, controller, calls } = opening();
    const standIn = openWithStandIn(template, value, calls);
    await act(() => later(10));
    shownLayer()?.querySelector('button')?.click();
    expect(calls.onBack).toHaveBeenCalledTimes(1);
    // The arrow only reports. In the opening's table `leave` stays at `standIn`, and the layer
    // goes on the `back` that follows once the entry has left history.
    expect(shownLayer()).not.toBeNull();

    standIn?.remove();
    expect(shownLayer()).toBeNull();
    // Gone for good: its wait runs out without asking for the page.
    await act(() => later(STAND_IN_LONGEST_MS + 20));
    expect(calls.onPageDue).not.toHaveBeenCalled();
    await act(() => controller.release());
  });

  // The rows place the limit between `HAVE_METADATA` (1), where no picture can be drawn yet, and
  // `HAVE_CURRENT_DATA` (2), where the current frame is available.
  it.each<[string, number, boolean]>([
    [
      'holds its first frame (warmed by a press held down)',
      HTMLMediaElement.HAVE_CURRENT_DATA,
      true,
    ],
    ['has only its metadata', HTMLMediaElement.HAVE_METADATA, false],
    ['has nothing yet', HTMLMediaElement.HAVE_NOTHING, false],
  ])(
    'goes into the document with the element in the same task where the stream %s, else in the next',
    async (_label, readyState, isInAtOnce) => {
      const template = drawnTemplate();
      const { value, controller, calls } = opening({}, readyState);
      openWithStandIn(template, value, calls);
      // Starts from the surface and goes up, so it is true only when the element is in the layer
      // and the layer is in the document; a missing surface gives false.
      const isIn = (): boolean =>
        controller.surface?.closest('[data-stand-in="page"]')?.isConnected === true;
      // There is no await since the opening, so true here means that the insertion happened
      // synchronously.
      expect(isIn()).toBe(isInAtOnce);
      await act(() => later(10));
      expect(isIn()).toBe(true);
      await act(() => controller.release());
    },
  );

  it('never goes into the document when taken away before its insertion', async () => {
    const template = drawnTemplate();
    const { value, controller, calls } = opening();
    // The stream has nothing loaded, so the insertion is still waiting for its task when `remove`
    // runs; removal has to call off both that task and the longest wait.
    openWithStandIn(template, value, calls)?.remove();
    await act(() => later(STAND_IN_LONGEST_MS + 20));
    expect(shownLayer()).toBeNull();
    expect(calls.onPageDue).not.toHaveBeenCalled();
    await act(() => controller.release());
  });
});
