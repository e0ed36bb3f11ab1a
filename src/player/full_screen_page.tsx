/**
 * The full-screen page: a black page over the window around what its opener gives it (a second
 * player view for the same controller). A landscape picture on an upright screen is shown turned a quarter clockwise, so
 * that the phone held sideways shows it large; the screen's own orientation is never changed.
 * The opener may give a settings control too, which stands in the view's top right corner,
 * outside the player box's bar, and turns with the view; what it opens goes into the view
 * ({@link FullScreenLayerContext}), so it shows in full screen and turns along.
 */
import { createContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { setStatusBarHidden } from '../platform/device';
import { useIsTopPage, useNavigator } from '../platform/navigator';
import { Z_INDEX } from '../platform/stacking';
import { useLifetime } from '../platform/use_lifetime';
import { BLACK } from '../platform/palette';
import { ViewTurnContext } from './hints';

/**
 * The element of the full-screen view that menus and sheets opened from it are drawn in; null
 * outside a full-screen page.
 */
export const FullScreenLayerContext = createContext<HTMLElement | null>(null);

/** The settings control's corner: clear of the picture's edge, and of a phone's rounded one. */
const SETTINGS_STYLE = { position: 'absolute', top: 8, right: 8 } as const;

/** Full-screen pages in the tree; the status bar comes back once there are none. */
let openPages = 0;

function isViewportUpright(): boolean {
  return window.innerHeight > window.innerWidth;
}

function useIsViewportUpright(): boolean {
  const [isUpright, setIsUpright] = useState(isViewportUpright);
  useEffect(() => {
    const update = (): void => {
      setIsUpright(isViewportUpright());
    };
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
    };
  }, []);
  return isUpright;
}

/**
 * Pops the page when the browser leaves full screen by itself (Escape, the system's own
 * gesture), so the app never shows its full-screen page in a window with the browser's chrome.
 */
function usePopOnFullscreenExit(): void {
  const navigator = useNavigator();
  const isTop = useIsTopPage();
  // One pop per page: the change event of the entry can come after the browser has already left
  // again (a quick Escape), and the exit's own event follows it; a second pop would close the
  // play page below as well.
  const hasPopped = useRef(false);
  useEffect(() => {
    if (!isTop) return;
    const onChange = (): void => {
      if (document.fullscreenElement || hasPopped.current) return;
      hasPopped.current = true;
      navigator.pop();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
    };
  }, [isTop, navigator]);
}

export function FullScreenPage({
  isLandscape,
  settings,
  children,
}: {
  /** Whether the picture is landscape-shaped, as decided when full screen was asked for. */
  isLandscape: boolean;
  /** A control drawn in the view's top right corner, over the player view; none if absent. */
  settings?: ReactNode;
  /** The player view to show, turned with the page where the picture asks for it. */
  children: ReactNode;
}): ReactNode {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  const isUpright = useIsViewportUpright();
  const isTurned = isLandscape && isUpright;
  usePopOnFullscreenExit();

  // Once per life, so that React's development remount does not leave browser full screen
  // (and so pop the page).
  useLifetime(() => {
    openPages += 1;
    return () => {
      openPages -= 1;
      if (openPages === 0) void setStatusBarHidden(false);
    };
  });

  return (
    <div
      data-testid="full-screen-page"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: Z_INDEX.fullScreenPage,
        background: BLACK,
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          // Container units let the turned view take the area's height as its width.
          containerType: 'size',
        }}
      >
        <div
          ref={setLayer}
          data-testid="full-screen-player"
          data-turned={isTurned ? 'true' : 'false'}
          style={{
            ...(isTurned
              ? {
                  position: 'absolute',
                  left: '50%',
                  top: '50%',
                  width: '100cqh',
                  height: '100cqw',
                  transform: 'translate(-50%, -50%) rotate(90deg)',
                }
              : { position: 'absolute', inset: 0 }),
            // What opens in the view measures itself by the view, turned or not.
            containerType: 'size',
          }}
        >
          <ViewTurnContext value={isTurned ? 1 : 0}>
            {children}
            {settings !== undefined && (
              <FullScreenLayerContext value={layer}>
                <div style={SETTINGS_STYLE}>{settings}</div>
              </FullScreenLayerContext>
            )}
          </ViewTurnContext>
        </div>
      </div>
    </div>
  );
}
