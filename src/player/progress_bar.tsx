/**
 * The progress bar of the control bar. It subscribes to the played part alone, so a refresh redraws this leaf and
 * nothing around it.
 */
import {
  useContext,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { toBoxPoint } from './core/gestures';
import { HintPortal, ViewTurnContext, hideHint, showHint } from './hints';
import { WHITE, TRACK_GREY } from '../platform/palette';
import type { MediaController } from './core/media_controller';
import { progressFraction } from './core/seek_steps';
import { timeText } from './core/time_text';
import { useInfoValue } from './use_controller';

/** Seconds a key press on the focused bar moves the position. */
const KEY_SEEK_SECONDS = 5;

const STRIP_HEIGHT = 22;

export function ProgressBar({ controller }: { controller: MediaController }): ReactNode {
  const played = useInfoValue(controller, (info) =>
    progressFraction(info?.position ?? 0, info?.duration ?? 0),
  );
  const position = useInfoValue(controller, (info) => Math.trunc(info?.position ?? 0));
  const duration = useInfoValue(controller, (info) => Math.trunc(info?.duration ?? 0));
  const turns = useContext(ViewTurnContext);
  const [dragFraction, setDragFraction] = useState<number | undefined>(undefined);
  const dragPointer = useRef<number | undefined>(undefined);
  const [owner] = useState(() => Symbol('progress bar'));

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
    if (shouldSeek) void controller.seekToFraction(fraction);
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
    void controller.seekToFraction(fraction);
  }

  const shownFraction = dragFraction ?? played;
  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label="Position"
      aria-valuemin={0}
      aria-valuemax={duration}
      aria-valuenow={position}
      aria-valuetext={`${timeText(position)} of ${timeText(duration)}`}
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
      style={{
        position: 'relative',
        flex: '1 1 auto',
        minWidth: 0,
        height: STRIP_HEIGHT,
        cursor: 'pointer',
        touchAction: 'none',
        outlineOffset: 2,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: `${100 / 3}%`,
          height: `${100 / 3}%`,
          background: TRACK_GREY,
        }}
      >
        <div
          data-testid="progress-played"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: `${shownFraction * 100}%`,
            background: WHITE,
          }}
        />
      </div>
      <HintPortal owner={owner} />
    </div>
  );
}
