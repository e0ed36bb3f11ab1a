/**
 * The control overlay: covers the whole player box, takes its taps and drags, keeps the video
 * information fresh while the surface is known, and holds the control bar. Its own state (the
 * bar's visibility, the gesture in progress) never changes on a refresh; only the bar's leaves
 * do.
 */
import { useContext, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import {
  getBrightness,
  lowerVolume,
  raiseVolume,
  resetBrightness,
  setBrightness,
  setStatusBarHidden,
} from '../platform/device';
import { useNavigator } from '../platform/navigator';
import { ControlBar } from './control_bar';
import { FullScreenPage } from './full_screen_page';
import {
  IDLE,
  gestureStep,
  toBoxPoint,
  type GestureIntent,
  type GestureState,
  type PointerInput,
} from './gestures';
import { HintPortal, ViewTurnContext, hideHint, hideHintLater, showHint } from './hints';
import type { MediaController, VideoInfo } from './media_controller';
import { dragSeekTarget, isLandscape, steppedBrightness } from './time_text';
import { useSurface } from './use_controller';

/** How often the overlay fetches the video information while the surface is known (ms). */
export const REFRESH_INTERVAL_MS = 350;

/** After a volume or brightness drag the hint is hidden at once and once more this much later. */
const ADJUST_HINT_LINGER_MS = 2000;

function useRefreshWhileSurfaceKnown(controller: MediaController): void {
  const surface = useSurface(controller);
  useEffect(() => {
    if (!surface) return;
    const timer = setInterval(() => {
      void controller.refreshVideoInfo();
    }, REFRESH_INTERVAL_MS);
    return () => {
      clearInterval(timer);
    };
  }, [controller, surface]);
}

/**
 * The seek gesture's end: from the position at the drag's start plus the drag, kept within the
 * stream; playback goes on unless the target is the end. A stream without a duration (live)
 * has nothing to seek within, so the drag only shows its hint.
 */
async function finishSeekDrag(
  controller: MediaController,
  start: Promise<VideoInfo | undefined>,
  dx: number,
): Promise<void> {
  const info = (await start) ?? controller.videoInfo;
  if (!info || !(info.duration > 0)) return;
  const target = dragSeekTarget(info.position, dx, info.duration);
  await controller.seekTo(target);
  await controller.refreshVideoInfo();
  if (target < info.duration) await controller.play();
}

export function ControlOverlay({
  controller,
  isFullScreen,
}: {
  controller: MediaController;
  isFullScreen: boolean;
}): ReactNode {
  const navigator = useNavigator();
  const turns = useContext(ViewTurnContext);
  const [isBarShown, setIsBarShown] = useState(true);
  const [owner] = useState(() => Symbol('control overlay'));
  const boxRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<GestureState>(IDLE);
  const activePointer = useRef<number | undefined>(undefined);
  const seekStart = useRef<Promise<VideoInfo | undefined> | undefined>(undefined);
  const isOpeningFullScreen = useRef(false);
  const isMounted = useRef(false);

  useRefreshWhileSurfaceKnown(controller);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      // Leaving the tree gives the screen its own brightness back and takes any hint along.
      // Checked a moment later: React's development remount runs this cleanup and mounts
      // again at once, and that is no leaving.
      queueMicrotask(() => {
        if (isMounted.current) return;
        resetBrightness();
        hideHint();
      });
    };
  }, []);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // Browsers without `touch-action` support would still scroll the page under a drag.
    const preventScroll = (event: TouchEvent): void => {
      if (event.cancelable) event.preventDefault();
    };
    box.addEventListener('touchmove', preventScroll, { passive: false });
    return () => {
      box.removeEventListener('touchmove', preventScroll);
    };
  }, []);

  function carryOut(intent: GestureIntent): void {
    switch (intent.type) {
      case 'toggleBar':
        setIsBarShown(!isBarShown);
        // The bar comes back with fresh values rather than those of the moment it was hidden.
        if (!isBarShown) void controller.refreshVideoInfo();
        return;
      case 'seekStart':
        seekStart.current = controller.refreshVideoInfo();
        showHint(owner, { kind: 'seekGesture', dx: intent.dx }, turns);
        return;
      case 'seekMove':
        showHint(owner, { kind: 'seekGesture', dx: intent.dx }, turns);
        return;
      case 'seekEnd': {
        hideHint();
        const start = seekStart.current ?? Promise.resolve(controller.videoInfo);
        seekStart.current = undefined;
        void finishSeekDrag(controller, start, intent.dx);
        return;
      }
      case 'seekCancel':
        seekStart.current = undefined;
        hideHint();
        return;
      case 'adjustStep':
        if (intent.target === 'volume') {
          const level = intent.isDown ? lowerVolume() : raiseVolume();
          showHint(owner, { kind: 'volume', level }, turns);
        } else {
          setBrightness(steppedBrightness(getBrightness(), intent.isDown));
          showHint(owner, { kind: 'brightness', value: getBrightness() }, turns);
        }
        return;
      case 'adjustEnd':
        hideHint();
        hideHintLater(ADJUST_HINT_LINGER_MS);
        return;
    }
  }

  function feed(event: PointerEvent<HTMLDivElement>, phase: PointerInput['phase']): void {
    const box = event.currentTarget;
    const size = { width: box.offsetWidth, height: box.offsetHeight };
    const point = toBoxPoint(
      { x: event.clientX, y: event.clientY },
      box.getBoundingClientRect(),
      size,
      turns,
    );
    const step = gestureStep(gesture.current, { phase, point, time: event.timeStamp }, size.width);
    gesture.current = step.state;
    step.intents.forEach(carryOut);
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    if (activePointer.current !== undefined) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // The bar's buttons take their own presses.
    if (event.target instanceof Element && event.target.closest('button, [role="slider"]')) return;
    activePointer.current = event.pointerId;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone (lifted in the same frame) cannot be captured.
    }
    feed(event, 'down');
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>): void {
    if (event.pointerId !== activePointer.current) return;
    feed(event, 'move');
  }

  function endPointer(event: PointerEvent<HTMLDivElement>, phase: 'up' | 'cancel'): void {
    if (event.pointerId !== activePointer.current) return;
    activePointer.current = undefined;
    feed(event, phase);
  }

  function onFullScreen(): void {
    if (isFullScreen) {
      navigator.pop();
      return;
    }
    // A second press while the first is still on its way would open a second page.
    if (isOpeningFullScreen.current) return;
    isOpeningFullScreen.current = true;
    // Asked for at once, while the press still counts as a user gesture for the browser.
    void setStatusBarHidden(true);
    void (async () => {
      try {
        const info = await controller.refreshVideoInfo();
        const isLandscapeShaped = isLandscape(info ?? { width: 0, height: 0, rotation: 0 });
        navigator.push(
          () => <FullScreenPage controller={controller} isLandscape={isLandscapeShaped} />,
          { transition: 'fade' },
        );
      } finally {
        isOpeningFullScreen.current = false;
      }
    })();
  }

  return (
    <div
      ref={boxRef}
      data-testid="control-overlay"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => {
        endPointer(event, 'up');
      }}
      onPointerCancel={(event) => {
        endPointer(event, 'cancel');
      }}
      onLostPointerCapture={(event) => {
        endPointer(event, 'cancel');
      }}
      style={{
        position: 'absolute',
        inset: 0,
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {isBarShown && (
        <ControlBar
          controller={controller}
          isFullScreen={isFullScreen}
          onFullScreen={onFullScreen}
        />
      )}
      <HintPortal owner={owner} />
    </div>
  );
}
