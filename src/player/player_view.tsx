import type { ReactNode } from 'react';
import { BLACK } from '../platform/palette';
import { ControlOverlay } from './control_overlay';
import { FullScreenPage } from './full_screen_page';
import type { MediaController } from './core/media_controller';
import { fitPicture } from './core/fit';
import { PICTURE_LAYER_STYLE, PictureLayer, surfaceHostStyle } from './picture_layer';
import { STATUS_DISPLAY_STYLE, Spinner, StatusDisplay } from './status_display';

/** The view's box: black, filling its parent. */
export const PLAYER_VIEW_STYLE = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  background: BLACK,
} as const;

/**
 * A black box filling its parent that shows a controller's picture, with the control overlay
 * and the status display over it. It only uses the controller; whoever made it releases it.
 * `hasControlOverlay` false leaves the control overlay out: a page that opens draws its first frame
 * with the picture and the status display, and adds the overlay right after.
 */
export function PlayerView({
  controller,
  isFullScreen = false,
  hasControlOverlay = true,
  fullScreenSettings,
}: {
  controller: MediaController;
  isFullScreen?: boolean;
  hasControlOverlay?: boolean;
  /** The settings control of the full-screen page this view opens, if it has one. */
  fullScreenSettings?: ReactNode;
}): ReactNode {
  return (
    <div data-testid="player-view" style={PLAYER_VIEW_STYLE}>
      <PictureLayer controller={controller} />
      {hasControlOverlay && (
        <ControlOverlay
          controller={controller}
          isFullScreen={isFullScreen}
          renderFullScreenPage={(isLandscape) => (
            <FullScreenPage isLandscape={isLandscape} settings={fullScreenSettings}>
              <PlayerView controller={controller} isFullScreen />
            </FullScreenPage>
          )}
        />
      )}
      <StatusDisplay controller={controller} />
    </div>
  );
}

/**
 * What the view draws while its stream starts, with no controller: the black box, the picture's
 * layer with an empty host for the surface, and the spinner. The play page's stand-in is a copy
 * of it; its parts are marked for the copy to find.
 */
export function PlayerViewTemplate(): ReactNode {
  return (
    <div style={PLAYER_VIEW_STYLE}>
      <div data-stand-in="picture" style={PICTURE_LAYER_STYLE}>
        <div
          data-stand-in="host"
          style={surfaceHostStyle(fitPicture({ width: 0, height: 0 }, {}), false)}
        />
      </div>
      <div data-stand-in="status" style={STATUS_DISPLAY_STYLE}>
        <Spinner />
      </div>
    </div>
  );
}
