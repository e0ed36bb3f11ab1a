import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { fitPicture } from './fit';
import type { MediaController } from './media_controller';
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
    const measure = (): void => {
      // The layout size, which the quarter turn of full screen and the page transitions'
      // scaling leave alone; the bounding box on the screen would be turned and scaled.
      const rect = element.getBoundingClientRect();
      const width = element.offsetWidth || rect.width;
      const height = element.offsetHeight || rect.height;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
  return size;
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
  const width = useControllerValue(controller, (c) => c.videoInfo?.width ?? 0);
  const height = useControllerValue(controller, (c) => c.videoInfo?.height ?? 0);
  const rotation = useControllerValue(controller, (c) => c.videoInfo?.rotation ?? 0);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    return controller.attachSurfaceHost(host);
  }, [controller]);

  const fit = fitPicture(box, { width, height, rotation });
  return (
    <div
      ref={boxRef}
      data-testid="picture-layer"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        // Its own compositing layer, so redraws of the overlays above leave the picture alone.
        willChange: 'transform',
        contain: 'strict',
      }}
    >
      <div
        ref={hostRef}
        data-has-surface={surface ? 'true' : 'false'}
        style={{
          position: 'absolute',
          left: fit.left,
          top: fit.top,
          width: fit.width,
          height: fit.height,
          transform: fit.quarterTurns ? `rotate(${fit.quarterTurns * 90}deg)` : undefined,
          transformOrigin: 'center',
          visibility: surface ? 'visible' : 'hidden',
        }}
      />
    </div>
  );
});
