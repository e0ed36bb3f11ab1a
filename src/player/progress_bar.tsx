/**
 * The progress bar of the control bar. The played part moves on every refresh, so it is drawn
 * outside React: a subscription writes its scale straight to the element, a change the
 * compositor carries out without a render, a layout or a paint. The slider's value, whole
 * seconds of the position, is written the same way, so the bar renders only for a new
 * duration or a drag.
 */
import {
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { toBoxPoint } from './core/gestures';
import { HintPortal, ViewTurnContext, hideHint, showHint } from './hints';
import { WHITE, TRACK_GREY } from '../platform/palette';
import { seekToFraction } from './core/commands';
import type { MediaController } from './core/media_controller';
import type { VideoInfo } from './core/video_info';
import { progressFraction } from './core/seek_steps';
import { timeText } from './core/time_text';
import { useInfoDrawing, useInfoValue } from './use_controller';

/** Seconds a key press on the focused bar moves the position. */
const KEY_SEEK_SECONDS = 5;

const STRIP_HEIGHT = 22;

const STRIP_STYLE: CSSProperties = {
  position: 'relative',
  flex: '1 1 auto',
  minWidth: 0,
  height: STRIP_HEIGHT,
  cursor: 'pointer',
  touchAction: 'none',
  outlineOffset: 2,
};

const TRACK_STYLE: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: `${100 / 3}%`,
  height: `${100 / 3}%`,
  background: TRACK_GREY,
};

// The whole track's width, scaled from the left edge by `usePlayedPart`, which alone owns the
// transform; its own layer, so that a new scale is only a compositor update.
const PLAYED_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: WHITE,
  transformOrigin: 'left center',
  willChange: 'transform',
};

function wholePosition(info: VideoInfo | undefined): number {
  return Math.trunc(info?.position ?? 0);
}

function wholeDuration(info: VideoInfo | undefined): number {
  return Math.trunc(info?.duration ?? 0);
}

/** Writes the slider's value and its text for `info` to `slider`, where they changed. */
function writeSliderValue(slider: HTMLElement, info: VideoInfo | undefined): void {
  const position = wholePosition(info);
  const text = `${timeText(position)} of ${timeText(wholeDuration(info))}`;
  if (slider.getAttribute('aria-valuetext') === text) return;
  slider.setAttribute('aria-valuenow', String(position));
  slider.setAttribute('aria-valuetext', text);
}

function scalePlayed(element: HTMLElement, fraction: number): void {
  element.style.transform = `scaleX(${String(fraction)})`;
}

/**
 * Keeps the played part at the latest position, or at `dragFraction` while a drag holds it,
 * without rendering: the scale is written to `played` only when it changes.
 */
function usePlayedPart(
  controller: MediaController,
  played: RefObject<HTMLDivElement | null>,
  dragFraction: number | undefined,
): void {
  useLayoutEffect(() => {
    const element = played.current;
    if (!element) return;
    let shownFraction: number | undefined;
    const draw = (): void => {
      const info = controller.videoInfo;
      const fraction = dragFraction ?? progressFraction(info?.position ?? 0, info?.duration ?? 0);
      if (fraction === shownFraction) return;
      shownFraction = fraction;
      scalePlayed(element, fraction);
    };
    draw();
    // While a drag holds the played part, a refresh has nothing to change in it.
    if (dragFraction !== undefined) return;
    return controller.subscribe(draw);
  }, [controller, played, dragFraction]);
}

export function ProgressBar({ controller }: { controller: MediaController }): ReactNode {
  const duration = useInfoValue(controller, wholeDuration);
  const turns = useContext(ViewTurnContext);
  const [dragFraction, setDragFraction] = useState<number | undefined>(undefined);
  const dragPointer = useRef<number | undefined>(undefined);
  const [owner] = useState(() => Symbol('progress bar'));
  const played = useRef<HTMLDivElement>(null);
  usePlayedPart(controller, played, dragFraction);
  const strip = useRef<HTMLDivElement>(null);
  const drawValue = useCallback((info: VideoInfo | undefined) => {
    if (strip.current !== null) writeSliderValue(strip.current, info);
  }, []);
  useInfoDrawing(controller, drawValue);
  // The same elements on every render, so the once-a-second render of the slider's values
  // stops at the strip.
  const inside = useMemo(
    () => (
      <>
        <div style={TRACK_STYLE}>
          <div ref={played} data-testid="progress-played" style={PLAYED_STYLE} />
        </div>
        <HintPortal owner={owner} />
      </>
    ),
    [owner],
  );

  function fractionAt(event: PointerEvent<HTMLDivElement>): number {
    const strip = event.currentTarget;
    const point = toBoxPoint(
      { x: event.clientX, y: event.clientY },
      strip.getBoundingClientRect(),
      { width: strip.offsetWidth, height: strip.offsetHeight },
      turns,
    );
    return progressFraction(point.x, strip.offsetWidth);
  }

  function showSeekHint(fraction: number): void {
    const info = controller.videoInfo;
    if (!info) return;
    showHint(
      owner,
      { kind: 'seek', target: fraction * info.duration, position: info.position },
      turns,
    );
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    // The overlay beneath must not take this press for a tap or a drag of its own.
    event.stopPropagation();
    if (
      dragPointer.current !== undefined ||
      (event.pointerType === 'mouse' && event.button !== 0)
    ) {
      return;
    }
    dragPointer.current = event.pointerId;
    event.currentTarget.setPointerCapture(event.pointerId);
    const fraction = fractionAt(event);
    setDragFraction(fraction);
    showSeekHint(fraction);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>): void {
    if (event.pointerId !== dragPointer.current) return;
    event.stopPropagation();
    const fraction = fractionAt(event);
    setDragFraction(fraction);
    showSeekHint(fraction);
  }

  function endDrag(event: PointerEvent<HTMLDivElement>, shouldSeek: boolean): void {
    if (event.pointerId !== dragPointer.current) return;
    event.stopPropagation();
    dragPointer.current = undefined;
    const fraction = dragFraction ?? fractionAt(event);
    setDragFraction(undefined);
    hideHint();
    if (shouldSeek) void seekToFraction(controller, fraction);
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    const info = controller.videoInfo;
    if (!info || !(info.duration > 0)) return;
    const fraction = {
      ArrowLeft: progressFraction(info.position - KEY_SEEK_SECONDS, info.duration),
      ArrowRight: progressFraction(info.position + KEY_SEEK_SECONDS, info.duration),
      Home: 0,
      End: 1,
    }[event.key];
    if (fraction === undefined) return;
    event.preventDefault();
    void seekToFraction(controller, fraction);
  }

  return (
    <div
      ref={strip}
      role="slider"
      tabIndex={0}
      aria-label="Position"
      aria-valuemin={0}
      aria-valuemax={duration}
      data-testid="progress-bar"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => {
        endDrag(event, true);
      }}
      onPointerCancel={(event) => {
        endDrag(event, false);
      }}
      onKeyDown={onKeyDown}
      style={STRIP_STYLE}
    >
      {inside}
    </div>
  );
}
