/*
 * Checks that the picture layer hosts the controller's video element, sizes that host to its box,
 * and sits out changes that leave the picture's shape alone. Each test drives a real controller
 * over a fake engine, then judges the layer by the host's inline style or by counted renders and
 * snapshot reads. The box size comes from mocked client sizes or a scripted resize observer, put
 * in place before rendering because the layer measures itself as it is inserted.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MediaController } from './core/media_controller';
import { PictureLayer } from './picture_layer';
import { fakeEngineFactory } from './core/testing/fake_engine';

describe('PictureLayer', () => {
  it('holds the surface, fits it to the shape, and ignores time-only changes', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(240);
    const { factory, engines } = fakeEngineFactory({
      info: { width: 0, height: 0, isPlaying: true },
    });
    const controller = new MediaController({ engineFactory: factory });
    const onRender = vi.fn();
    render(
      <Profiler id="picture" onRender={onRender}>
        <PictureLayer controller={controller} />
      </Profiler>,
    );
    await act(() =>
      controller.setNetworkDataSource('http://127.0.0.1:9/a.mp4', { autoPlay: false }),
    );
    const video = controller.surface;
    const host = video?.parentElement;
    expect(screen.getByTestId('picture-layer')).toContainElement(video ?? null);
    // 16:9 while the shape is unknown: full width, centred vertically.
    expect(host).toHaveStyle({ width: '400px', height: '225px', top: '7.5px', left: '0px' });

    // Counted after the first fit has settled, so the renders of mounting and loading don't blur
    // the comparison below.
    const rendersBefore = onRender.mock.calls.length;
    const engine = engines[0];
    if (!engine) throw new Error('the controller made no engine');
    // Only the position differs between these states. The layer selects width, height and
    // rotation, which stay equal, so the refreshes must cause no commit inside the Profiler.
    for (const position of [0.35, 0.7, 1.05]) {
      engine.state = { ...engine.state, position };
      await act(() => controller.refreshVideoInfo());
    }
    expect(onRender.mock.calls.length).toBe(rendersBefore);

    // A portrait shape in the 400 by 240 box is limited by height: 240 * 360 / 640 = 135 wide,
    // leaving (400 - 135) / 2 = 132.5 on the left.
    engine.state = { ...engine.state, width: 360, height: 640 };
    await act(() => controller.refreshVideoInfo());
    expect(onRender.mock.calls.length).toBeGreaterThan(rendersBefore);
    expect(host).toHaveStyle({ width: '135px', height: '240px', left: '132.5px', top: '0px' });

    await act(() => controller.release());
  });

  it('fits to its layout size on insertion, then to the sizes the resize observer reports', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(240);
    const callbacks: ResizeObserverCallback[] = [];
    // Stubbed before rendering, since the layer's effect looks for a global ResizeObserver once,
    // on insertion, and otherwise settles for its first measurement.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          callbacks.push(callback);
        }
        /**
         * Unlike a browser's observer, this one reports nothing when observation starts, so the
         * first expectation sees the measured client size alone.
         */
        observe = vi.fn();
        disconnect = vi.fn();
      },
    );
    const { factory } = fakeEngineFactory({ info: { isPlaying: true } });
    const controller = new MediaController({ engineFactory: factory });
    render(<PictureLayer controller={controller} />);
    await act(async () => {
      await controller.setNetworkDataSource('http://127.0.0.1:9/a.mp4', { autoPlay: false });
      await controller.refreshVideoInfo();
    });
    const host = controller.surface?.parentElement;
    // Before any report: the layer's own size, so a picture that moves in is fitted at once.
    expect(host).toHaveStyle({ width: '320px', height: '180px', top: '30px', left: '0px' });
    // The layer reads just the last entry's contentRect, so the rest of the entry and the observer
    // argument can be empty casts.
    const report = (width: number, height: number): void => {
      const entry = { contentRect: DOMRect.fromRect({ width, height }) } as ResizeObserverEntry;
      for (const callback of callbacks) callback([entry], {} as ResizeObserver);
    };
    act(() => {
      report(300, 240);
    });
    expect(host).toHaveStyle({ width: '300px', height: '168.75px', top: '35.625px', left: '0px' });
    act(() => {
      // This box is wider than 16:9, so height now limits the picture: 396 * 16 / 9 = 704 wide,
      // with (880 - 704) / 2 = 88 on each side.
      report(880, 396);
    });
    expect(host).toHaveStyle({ width: '704px', height: '396px', left: '88px', top: '0px' });
    await act(() => controller.release());
    vi.unstubAllGlobals();
  });

  it('stays out of the redraws of the view around it', async () => {
    const { factory } = fakeEngineFactory({ info: { isPlaying: true } });
    const controller = new MediaController({ engineFactory: factory });
    await controller.setNetworkDataSource('http://127.0.0.1:9/a.mp4', { autoPlay: false });
    await controller.refreshVideoInfo();
    // Replaced on every render of Around, so that it closes over the current count.
    let redraw: () => void = () => undefined;
    /** Redraws on command, as a page or the full-screen page does on its own changes. */
    function Around(): ReactNode {
      const [count, setCount] = useState(0);
      redraw = () => {
        setCount(count + 1);
      };
      return (
        <div data-redraws={count}>
          <PictureLayer controller={controller} />
        </div>
      );
    }
    const commits = vi.fn();
    render(
      <Profiler id="around" onRender={commits}>
        <Around />
      </Profiler>,
    );
    // The picture layer reads the controller's snapshot whenever it renders; nothing else here
    // does.
    const reads = vi.spyOn(controller, 'getSnapshot');
    const commitsBefore = commits.mock.calls.length;
    for (let i = 0; i < 4; i++) {
      // One act per redraw lets Around render and renew the function before the next call; four
      // calls within one act would all set the same count.
      act(() => {
        redraw();
      });
    }
    expect(reads).not.toHaveBeenCalled();
    // Shows that the surrounding view did redraw four times, without which the absence of reads
    // would prove nothing.
    expect(commits.mock.calls.length - commitsBefore).toBe(4);
    await act(() => controller.release());
  });
});
