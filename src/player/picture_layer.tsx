import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { fitPicture } from './core/fit';
import type { PictureFit } from './core/fit';
import type { MediaController } from './core/media_controller';
import { useControllerValue, useSurface } from './use_controller';

interface BoxSize {
  width: number;
  height: number;
}

function useBoxSize(ref: React.RefObject<HTMLElement | null>): BoxSize {
  const [size, setSize] = useState<BoxSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const apply = (width: number, height: number): void => {
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    // Measured at once, in the commit that inserts the layer: a picture that is already playing
    // when it moves in (from the tap's stand-in) is then fitted in every frame from its first,
    // at the price of a synchronous layout. It is the layout size, which the quarter turn of
    // full screen and the page transitions' scaling leave alone.
    apply(element.clientWidth, element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return undefined;
    // The observer follows later changes; its reports come after the browser's own layout and
    // before paint, so rendering the fit at once there puts it in that very frame.
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (!entry) return;
      const { width, height } = entry.contentRect;
      flushSync(() => {
        apply(width, height);
      });
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
  return size;
}

/** The layer that holds the picture: the whole box, clipped. */
export const PICTURE_LAYER_STYLE = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
  // Its own compositing layer, so redraws of the overlays above leave the picture alone.
  willChange: 'transform',
  contain: 'strict',
} as const;

/** Where the surface's host lies in the layer, for a picture fitted as `fit` says. */
export function surfaceHostStyle(fit: PictureFit, hasSurface: boolean) {
  return {
    position: 'absolute',
    left: fit.left,
    top: fit.top,
    width: fit.width,
    height: fit.height,
    transform: fit.quarterTurns ? `rotate(${fit.quarterTurns * 90}deg)` : undefined,
    transformOrigin: 'center',
    visibility: hasSurface ? 'visible' : 'hidden',
  } as const;
}

/**
 * The picture: the controller's `<video>` element, moved into this layer's host by the
 * controller (React never renders it), fitted and turned to the box. It reads only the shape of
 * the video, never the time, so the overlay's refresh does not redraw it.
 */
export const PictureLayer = memo(function PictureLayer({
  controller,
}: {
  controller: MediaController;
}): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const box = useBoxSize(boxRef);
  const surface = useSurface(controller);
  const width = useControllerValue(controller, (s) => s.videoInfo?.width ?? 0);
  const height = useControllerValue(controller, (s) => s.videoInfo?.height ?? 0);
  const rotation = useControllerValue(controller, (s) => s.videoInfo?.rotation ?? 0);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    return controller.attachSurfaceHost(host);
  }, [controller]);

  const fit = fitPicture(box, { width, height, rotation });
  return (
    <div ref={boxRef} data-testid="picture-layer" style={PICTURE_LAYER_STYLE}>
      <div
        ref={hostRef}
        data-has-surface={surface ? 'true' : 'false'}
        style={surfaceHostStyle(fit, surface !== undefined)}
      />
    </div>
  );
});
