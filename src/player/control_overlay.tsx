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
import { useIsTopPage, useNavigator } from '../platform/navigator';
import { useLifetime } from '../platform/use_lifetime';
import { CaptionLayer } from './caption_layer';
import { ControlBar } from './control_bar';
import { isLandscape } from './core/display_choice';
import {
  IDLE,
  gestureStep,
  toBoxPoint,
  type GestureIntent,
  type GestureState,
  type PointerInput,
} from './core/gestures';
import { HintPortal, ViewTurnContext, hideHint, hideHintLater, showHint } from './hints';
import { seekByDrag } from './core/commands';
import type { MediaController } from './core/media_controller';
import type { VideoInfo } from './core/video_info';
import { steppedBrightness } from './core/seek_steps';
import { useSurface } from './use_controller';
import { usePlayerKeys } from './use_page_services';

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

export interface ControlOverlayProps {
  controller: MediaController;
  isFullScreen: boolean;
  /**
   * The full-screen page to push when the full-screen button is pressed in the page, given
   * whether the picture is landscape-shaped. Its opener provides it, so that the overlay knows
   * nothing of the views above it.
   */
  renderFullScreenPage: (isLandscape: boolean) => ReactNode;
}

type _KeyContext = Parameters<typeof usePlayerKeys>[1];

/**
 * The player's keys, only on the top page's overlay: the play page under its full-screen page
 * stays quiet. Its own component, so that a page becoming the top one draws only this again.
 */
function PlayerKeys({ context }: { context: _KeyContext }): ReactNode {
  usePlayerKeys(useIsTopPage(), context);
  return null;
}

export function ControlOverlay({
  controller,
  isFullScreen,
  renderFullScreenPage,
}: ControlOverlayProps): ReactNode {
  const navigator = useNavigator();
  const turns = useContext(ViewTurnContext);
  const [isBarShown, setIsBarShown] = useState(true);
  const [owner] = useState(() => Symbol('control overlay'));
  const boxRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<GestureState>(IDLE);
  const activePointer = useRef<number | undefined>(undefined);
  const seekStart = useRef<Promise<VideoInfo | undefined> | undefined>(undefined);
  const isOpeningFullScreen = useRef(false);
  const fullScreenButton = useRef<HTMLButtonElement>(null);

  useRefreshWhileSurfaceKnown(controller);

  // Leaving the tree gives the screen its own brightness back and takes any hint along.
  useLifetime(() => () => {
    resetBrightness();
    hideHint();
  });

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
        const start = seekStart.current;
        seekStart.current = undefined;
        void seekByDrag(controller, start, intent.dx);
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
        navigator.push(() => renderFullScreenPage(isLandscapeShaped), {
          transition: 'fade',
          returnFocus: () => fullScreenButton.current,
        });
      } finally {
        isOpeningFullScreen.current = false;
      }
    })();
  }

  const keys: _KeyContext = {
    controller,
    owner,
    turns,
    isFullScreen,
    toggleFullScreen: onFullScreen,
    goBack: () => {
      navigator.pop();
    },
  };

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
      <PlayerKeys context={keys} />
      <CaptionLayer
        captions={controller.captions}
        second={controller.secondCaptions}
        isLifted={isBarShown}
      />
      {isBarShown && (
        <ControlBar
          controller={controller}
          isFullScreen={isFullScreen}
          onFullScreen={onFullScreen}
          fullScreenButtonRef={fullScreenButton}
        />
      )}
      <HintPortal owner={owner} />
    </div>
  );
}
